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
}
