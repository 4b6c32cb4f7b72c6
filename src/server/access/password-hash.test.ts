import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password-hash.js';

describe('hashPassword', () => {
  it('writes a self-describing scrypt text that never holds the password', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^scrypt\$N=32768,r=8,p=1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(stored).not.toContain('correct horse');
  });

  it('salts every hash, so the same password gives two different texts', async () => {
    const [first, second] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(first).not.toBe(second);
    expect(await verifyPassword('same', first)).toBe(true);
    expect(await verifyPassword('same', second)).toBe(true);
  });
});

describe('verifyPassword', () => {
  it.each([
    ['the same text', 'Secret pass', 'Secret pass', true],
    ['another letter case', 'Secret pass', 'secret pass', false],
    ['a trailing space', 'Secret pass', 'Secret pass ', false],
    ['the empty password', '', '', true],
    ['a text for the empty password', '', ' ', false],
    ['the empty text for a password', 'x', '', false],
    ['non-ASCII text', 'contraseña 🔑', 'contraseña 🔑', true],
  ])('%s', async (_name, password, typed, expected) => {
    expect(await verifyPassword(typed, await hashPassword(password))).toBe(expected);
  });

  it.each([
    ['the password as typed', 'hunter2'],
    ['the empty text', ''],
    ['another scheme', 'bcrypt$N=32768,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['missing parts', 'scrypt$N=32768,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA=='],
    [
      'N not a power of two',
      'scrypt$N=1000,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '=',
    ],
    [
      'a cost beyond the bounds',
      'scrypt$N=16777216,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '=',
    ],
    [
      'a salt that is not Base64',
      'scrypt$N=32768,r=8,p=1$!!!!AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '=',
    ],
  ])('matches nothing against %s', async (_name, stored) => {
    expect(await verifyPassword('hunter2', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('refuses a hash whose last byte was changed', async () => {
    const stored = await hashPassword('pw');
    const bytes = Buffer.from(stored.split('$')[3] ?? '', 'base64');
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
    const tampered = stored.replace(/[^$]+$/, bytes.toString('base64'));
    expect(await verifyPassword('pw', tampered)).toBe(false);
  });
});
