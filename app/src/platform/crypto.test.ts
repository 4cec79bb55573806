/*
 * Checks encrypt and decrypt against the openssl command line, so an error that both share would
 * still show. Each sample text goes both ways: openssl reads what encrypt wrote, and decrypt reads
 * what openssl wrote. The other cases cover line-wrapped input, the salt and input that must
 * throw. The openssl command has to be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { decrypt, encrypt } from './crypto';

const passphrase = 'k3v9q2m8x7w1z5t0r4y6u8p2ab';

function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', ...args, '-pass', 'env:VM_PASS'], {
    input,
    // openssl warns about the MD5 key derivation on stderr; that derivation is the point here
    stdio: ['pipe', 'pipe', 'ignore'],
    env: { ...process.env, VM_PASS: passphrase },
  }).toString('utf8');
}

/**
 * Padding adds 1 to 16 bytes: the 16-byte text encrypts to 32 bytes and the empty text to 16,
 * which with the 16-byte header makes exactly the 32 bytes decrypt demands at least.
 */
const texts = [
  ['a credentials record', JSON.stringify({ userName: '11010519491231002X', pwd: '12345678' })],
  ['an empty password', JSON.stringify({ userName: '11010519491231002X', pwd: '' })],
  ['Chinese text', '正在申请相机权限，用于拍摄紧急情况图片'],
  ['exactly one AES block', '0123456789abcdef'],
  ['the empty text', ''],
];

describe('salted AES-256-CBC', () => {
  it.each(texts)('openssl decrypts what we encrypt: %s', (_, plain) => {
    expect(openssl(['-d', '-a', '-A'], encrypt(plain, passphrase) + '\n')).toBe(plain);
  });

  it.each(texts)('we decrypt what openssl encrypts: %s', (_, plain) => {
    expect(decrypt(openssl(['-a', '-A'], plain), passphrase)).toBe(plain);
  });

  it('reads Base64 wrapped in lines, as openssl writes without -A', () => {
    // 300 bytes of UTF-8 pad to 304; with the 16-byte header that is 428 Base64 characters, so
    // seven lines.
    const plain = '很长的记录'.repeat(20);
    const wrapped = openssl(['-a'], plain);
    expect(wrapped.trim().split('\n').length).toBeGreaterThan(1);
    expect(decrypt(wrapped, passphrase)).toBe(plain);
  });

  it('uses a fresh salt each time', () => {
    expect(encrypt('same', passphrase)).not.toBe(encrypt('same', passphrase));
  });

  // The truncated record keeps 30 Base64 characters, which are 22 bytes, and fails decrypt's
  // minimum of 32.
  it.each([
    [
      'a wrong passphrase',
      () => decrypt(encrypt('{"userName":"x","pwd":"y"}', passphrase), 'wrong-passphrase-000000000'),
    ],
    ['text without the salt header', () => decrypt(btoa('plain text that is long enough'), passphrase)],
    ['text that is not Base64', () => decrypt('%%% not base64 %%%', passphrase)],
    ['a truncated record', () => decrypt(encrypt('hello world', passphrase).slice(0, 30), passphrase)],
  ])('throws on %s', (_, run) => {
    expect(run).toThrow();
  });
});
