// The remembered credentials (`userapp`): {userName, pwd} as JSON, encrypted under the build's passphrase.
import type { Cipher, KeyValueStore } from '../platform/types';
import type { AppConfig } from './config';

export const CREDENTIALS_KEY = 'userapp';

export interface Credentials {
  userName: string;
  pwd: string;
}

interface CredentialDeps {
  storage: KeyValueStore;
  cipher: Cipher;
  config: AppConfig;
}

/** The stored record, or null when there is none or it cannot be read: an unreadable record counts as absent. */
export function readCredentials({ storage, cipher, config }: CredentialDeps): Credentials | null {
  const stored = storage.get(CREDENTIALS_KEY);
  if (!stored) return null;
  try {
    const value: unknown = JSON.parse(cipher.decrypt(stored, config.credentialPassphrase));
    if (value === null || typeof value !== 'object') return null;
    const { userName, pwd } = value as Record<string, unknown>;
    if (typeof userName !== 'string') return null;
    return { userName, pwd: typeof pwd === 'string' ? pwd : '' };
  } catch (error) {
    console.warn('credentials.ts: the remembered credentials could not be read', error);
    return null;
  }
}

export function writeCredentials({ storage, cipher, config }: CredentialDeps, credentials: Credentials): void {
  const plain = JSON.stringify({ userName: credentials.userName, pwd: credentials.pwd });
  storage.set(CREDENTIALS_KEY, cipher.encrypt(plain, config.credentialPassphrase));
}

/**
 * After sign-out or a password change: keep the user name, drop the password. Missing or unreadable
 * credentials are written afresh with `userName`, so the login screen still shows the user name.
 */
export function forgetPassword(deps: CredentialDeps, userName: string | undefined): void {
  const name = readCredentials(deps)?.userName ?? userName;
  if (name) writeCredentials(deps, { userName: name, pwd: '' });
}

/** After closing the account: nothing of it stays on the device. */
export function forgetCredentials({ storage }: CredentialDeps): void {
  storage.remove(CREDENTIALS_KEY);
}
