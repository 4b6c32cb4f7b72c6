import { describe, expect, it } from 'vitest';
import { legacyPasswordHash } from '../../../test/support/legacy-password-hash.js';
import { verifyPassword } from './password-hash.js';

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
    expect(await verifyPassword(typed, await legacyPasswordHash(password))).toBe(expected);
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
    const stored = await legacyPasswordHash('pw');
    const bytes = Buffer.from(stored.split('$')[3] ?? '', 'base64');
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
    const tampered = stored.replace(/[^$]+$/, bytes.toString('base64'));
    expect(await verifyPassword('pw', tampered)).toBe(false);
  });
});
