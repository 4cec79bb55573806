/*
 * Checks which saved server addresses are accepted and what applying one does to the store. The
 * first suite calls `baseAddressOf` directly with host and port pairs; the second goes through
 * storage, so parsing of the stored text is covered too. An unusable record must leave the default
 * base in place.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/fakePlatform';
import { applySavedServerAddress, baseAddressOf } from './serverAddress';

describe('baseAddressOf', () => {
  // The port is appended before parsing, so a host ending in /path yields the pathname
  // '/path:8085/', which is not '/' and gives null. Port 70000 has five digits but exceeds 65535.
  it.each([
    ['https://hospital.example', '8085', 'https://hospital.example:8085/'],
    ['http://localhost', '8085', 'http://localhost:8085/'],
    ['http://127.0.0.1', '8085', 'http://127.0.0.1:8085/'],
    ['http://[::1]', '8085', 'http://[::1]:8085/'],
    ['http://hospital.example', '8085', null], // plain http off the device
    ['http://192.168.1.20', '8085', null],
    ['http://localhost.evil.example', '8085', null],
    ['ftp://hospital.example', '21', null],
    ['https://hospital.example/path', '8085', null],
    ['https://user@hospital.example', '8085', null],
    ['https://hospital.example', '', null],
    ['https://hospital.example', '80a', null],
    ['https://hospital.example', '70000', null],
    ['hospital.example', '8085', null],
  ])('of %s and %j is %j', (dataip, dataport, expected) => {
    expect(baseAddressOf({ dataip, dataport })).toBe(expected);
  });
});

describe('applySavedServerAddress', () => {
  it.each([
    ['nothing stored', null, 'https://app.velmora.test/'],
    ['a usable address', JSON.stringify({ dataip: 'https://h.example', dataport: '9443' }), 'https://h.example:9443/'],
    ['a numeric port', JSON.stringify({ dataip: 'https://h.example', dataport: 9443 }), 'https://h.example:9443/'],
    ['plain http', JSON.stringify({ dataip: 'http://h.example', dataport: '80' }), 'https://app.velmora.test/'],
    ['no JSON', 'https://h.example:9443', 'https://app.velmora.test/'],
  ])('with %s leaves the base at the right address', (_, stored, base) => {
    const t = createTestContext();
    if (stored !== null) t.storage.set('setports', stored);
    const applied = applySavedServerAddress(t.ctx);
    expect(t.ctx.store.state.FormalUrl).toBe(base);
    // The returned record and the changed base must agree: non-null exactly when the store left
    // its default.
    expect(applied !== null).toBe(base !== 'https://app.velmora.test/');
  });
});
