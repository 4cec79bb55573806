// Settings of the build (Vite env, prefix VELMORA_), with the defaults the app ships with.
export interface AppConfig {
  /** Built-in server base address, ending with "/". */
  apiBase: string;
  /** Passphrase of the remembered credentials; changing it makes earlier records unreadable. */
  credentialPassphrase: string;
  /** Content server origin (scheme and host) and port, the login screen's `dataip` / `dataport`. */
  contentOrigin: string;
  contentPort: string;
  /** Addresses the mine tab's footer links hand to the link opener. */
  serviceAgreementUrl: string;
  privacyAgreementUrl: string;
  /** Network time-out for requests and uploads. */
  timeoutMs: number;
  /** The release: its name as users see it and the number that orders releases. */
  versionName: string;
  versionCode: number;
}

export const VERSION_NAME = '1.0.17';
export const VERSION_CODE = 117;

// Kept fixed: remembered credentials written by earlier builds must still decrypt.
const DEFAULT_CREDENTIAL_PASSPHRASE = 'v3lm0rak7q2xw9hb4tn8cj5pdz';
const DEFAULT_CONTENT_ORIGIN = 'https://content.velmora.example';
const DEFAULT_CONTENT_PORT = '8082';
const PASSPHRASE_FORM = /^[a-z0-9]{26}$/;

function setting(env: Record<string, string | undefined>, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The build settings from Vite's env (`import.meta.env`), falling back to the shipped defaults. */
export function defaultConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  const site = origin.replace(/\/+$/, '');
  let apiBase = setting(env, 'VELMORA_API_BASE') ?? `${site}/`;
  if (!apiBase.endsWith('/')) apiBase += '/';

  let credentialPassphrase = setting(env, 'VELMORA_CREDENTIAL_PASSPHRASE') ?? DEFAULT_CREDENTIAL_PASSPHRASE;
  if (!PASSPHRASE_FORM.test(credentialPassphrase)) {
    console.error(
      'config.ts: VELMORA_CREDENTIAL_PASSPHRASE must be 26 lower-case letters and digits; using the default',
    );
    credentialPassphrase = DEFAULT_CREDENTIAL_PASSPHRASE;
  }

  let contentOrigin = setting(env, 'VELMORA_CONTENT_ORIGIN') ?? DEFAULT_CONTENT_ORIGIN;
  if (contentOrigin.length < 10) {
    console.error('config.ts: VELMORA_CONTENT_ORIGIN is shorter than 10 characters; using the default');
    contentOrigin = DEFAULT_CONTENT_ORIGIN;
  }

  return {
    apiBase,
    credentialPassphrase,
    contentOrigin,
    contentPort: setting(env, 'VELMORA_CONTENT_PORT') ?? DEFAULT_CONTENT_PORT,
    serviceAgreementUrl: setting(env, 'VELMORA_SERVICE_AGREEMENT_URL') ?? `${site}/agreement/service.html`,
    privacyAgreementUrl: setting(env, 'VELMORA_PRIVACY_AGREEMENT_URL') ?? `${site}/agreement/privacy.html`,
    timeoutMs: 60000,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
  };
}
