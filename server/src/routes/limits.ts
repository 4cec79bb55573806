// Request rate limits per client address; RATE_LIMIT=off drops them all.
import type { Config } from '../config.js';

export function rateLimited(
  config: Config,
  max: number,
  timeWindow = '1 minute',
): { rateLimit?: { max: number; timeWindow: string } } {
  return config.rateLimit ? { rateLimit: { max, timeWindow } } : {};
}

/** the public lists of the registration screen and the agreements */
export const PUBLIC_LIST_LIMIT = 60;
/** login and registration requests */
export const SIGN_IN_LIMIT = 20;
/** uploads of photos and videos: a record takes up to a dozen at once */
export const UPLOAD_LIMIT = 60;
