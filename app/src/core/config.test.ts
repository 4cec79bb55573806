/*
 * Checks how `defaultConfig` combines build settings, the serving origin and built-in defaults,
 * passing the settings as plain objects so no real build environment is involved.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from './config';

describe('defaultConfig', () => {
  it('defaults to the serving origin', () => {
    const config = defaultConfig({}, 'https://velmora.example:8085');
    expect(config.apiBase).toBe('https://velmora.example:8085/');
    expect(config.serviceAgreementUrl).toBe('https://velmora.example:8085/agreement/service.html');
    expect(config.privacyAgreementUrl).toBe('https://velmora.example:8085/agreement/privacy.html');
    // Tests the form the passphrase must have, not its value.
    expect(config.credentialPassphrase).toMatch(/^[a-z0-9]{26}$/);
    expect(config.contentOrigin.length).toBeGreaterThanOrEqual(10);
    expect(config.contentPort).toBe('8082');
    expect(config.timeoutMs).toBe(60000);
    // Both constants are pinned here, so a new release has to change this line too.
    expect([config.versionName, config.versionCode]).toEqual(['1.0.17', 117]);
  });

  it('takes the build settings, adding the closing "/" to the base', () => {
    const config = defaultConfig(
      {
        VELMORA_API_BASE: 'https://api.example:8085',
        VELMORA_CREDENTIAL_PASSPHRASE: 'abcdefghijklmnopqrstuvwxyz',
        VELMORA_CONTENT_PORT: '9000',
      },
      'https://ignored.example',
    );
    // A configured base wins over the origin and gets the missing slash.
    expect(config.apiBase).toBe('https://api.example:8085/');
    expect(config.credentialPassphrase).toBe('abcdefghijklmnopqrstuvwxyz');
    expect(config.contentPort).toBe('9000');
  });

  // 'Short' breaks the rule twice, by its capital letter and its length. The expected value is
  // read from a call without settings, so the default is not repeated here.
  it('keeps the default passphrase when the setting has the wrong form', () => {
    const fallback = defaultConfig({}, 'https://a.example').credentialPassphrase;
    expect(defaultConfig({ VELMORA_CREDENTIAL_PASSPHRASE: 'Short' }, 'https://a.example').credentialPassphrase).toBe(
      fallback,
    );
  });
});
