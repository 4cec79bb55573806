// The remembered credentials are written in the form `openssl enc -aes-256-cbc -md md5 -a` reads and writes,
// so records made by earlier builds (and by the command line) stay readable.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Cipher } from './types';

const MAGIC = utf8ToBytes('Salted__');

/** EVP_BytesToKey with MD5 and one iteration: 32 key bytes, then 16 IV bytes. */
function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = utf8ToBytes(passphrase);
  let block = new Uint8Array(0);
  let out = new Uint8Array(0);
  while (out.length < 48) {
    block = md5(concatBytes(block, pass, salt));
    out = concatBytes(out, block);
  }
  return { key: out.slice(0, 32), iv: out.slice(32, 48) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // openssl without -A wraps its output in 64-character lines
  const binary = atob(text.replace(/\s+/g, ''));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export function encrypt(plain: string, passphrase: string): string {
  const salt = randomBytes(8);
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  return toBase64(concatBytes(MAGIC, salt, cbc(key, iv).encrypt(utf8ToBytes(plain))));
}

export function decrypt(base64: string, passphrase: string): string {
  const raw = fromBase64(base64);
  if (raw.length < 32 || !MAGIC.every((b, i) => raw[i] === b)) throw new Error('not a salted OpenSSL record');
  const { key, iv } = deriveKeyAndIv(passphrase, raw.subarray(8, 16));
  // a wrong passphrase mostly fails the padding check; the strict UTF-8 decode catches most of the rest
  const plain = cbc(key, iv).decrypt(raw.subarray(16));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export const cipher: Cipher = { encrypt, decrypt };
