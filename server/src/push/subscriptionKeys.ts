// A browser's subscription keys, checked when they are stored: a key that cannot encrypt fails every later send.
import { ECDH } from 'node:crypto';

/** the uncompressed P-256 point a browser's `p256dh` holds */
const POINT_BYTES = 65;
const AUTH_BYTES = 16;

const bytesOf = (text: string) => Buffer.from(text, 'base64url');

/** true when `p256dh` is a point on P-256 (a 65-byte point off the curve fails) and `auth` is 16 bytes. */
export function validSubscriptionKeys(keys: { p256dh: string; auth: string }): boolean {
  if (bytesOf(keys.auth).length !== AUTH_BYTES) return false;
  const point = bytesOf(keys.p256dh);
  if (point.length !== POINT_BYTES) return false;
  try {
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}
