/*
 * Checks that a wrapped data key comes back only for the right secret and unchanged parameters,
 * and that decodeSeal rejects seals outside its limits. A seal is built by sealWithPassword,
 * optionally extended by withFingerprint, and then either unwrapped directly or passed through
 * encodeSeal and decodeSeal first. A failed unwrap gives null, while a failed decode throws.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decodeSeal,
  encodeSeal,
  newDataKey,
  sealCost,
  sealWithPassword,
  unwrapWithFingerprint,
  unwrapWithPassword,
  withFingerprint,
  type KdfParams,
} from '../secure-store/store-seal.js';
import { sealValue } from '../secure-store/value-cipher.js';

const storeKey = Buffer.alloc(32, 7);
const sealName = 'quillox seal';

describe('sealWithPassword', () => {
  it('wraps the data key under the password alone, with its parameters beside it', async () => {
    const dataKey = newDataKey();
    const seal = await sealWithPassword(dataKey, 'open sesame');
    expect(seal.kdf).toMatchObject({ name: 'argon2id', ...sealCost });
    expect(Buffer.from(seal.kdf.salt, 'base64')).toHaveLength(16);
    expect(await unwrapWithPassword(seal, 'open sesame')).toEqual(dataKey);
    // The password is hashed byte for byte without trimming, so a trailing space makes another
    // key.
    expect(await unwrapWithPassword(seal, 'open sesame ')).toBeNull();
    // A fresh salt each time: two seals of one key under one password differ.
    expect((await sealWithPassword(dataKey, 'open sesame')).kdf.salt).not.toBe(seal.kdf.salt);
  });

  it('opens a seal made with higher parameters, which it reads from the seal', async () => {
    const dataKey = newDataKey();
    // Passing undefined keeps the default base, which has no fingerprint. Four passes lie within
    // the 3 to 16 that decodeSeal accepts.
    const raised = await sealWithPassword(dataKey, 'pw', undefined, { ...sealCost, passes: 4 });
    const read = decodeSeal(encodeSeal(raised, storeKey), storeKey);
    expect(read.kdf.passes).toBe(4);
    expect(await unwrapWithPassword(read, 'pw')).toEqual(dataKey);
  });

  it.each<[string, Partial<KdfParams>]>([
    ['one more pass', { passes: 4 }],
    ['more memory', { memoryKiB: 2 * sealCost.memoryKiB }],
    ['another salt', { salt: randomBytes(16).toString('base64') }],
  ])('unwraps nothing when the parameters are edited: %s', async (_, edit) => {
    const seal = await sealWithPassword(newDataKey(), 'pw');
    // The edited seal skips decodeSeal, so the limits play no part: the edit changes both the
    // derived key and the associated data, and unwrap turns the failed decryption into null.
    expect(await unwrapWithPassword({ ...seal, kdf: { ...seal.kdf, ...edit } }, 'pw')).toBeNull();
  });
});

describe('withFingerprint', () => {
  it('lets the PRF output unwrap the same data key, and no other output', async () => {
    const dataKey = newDataKey();
    const seal = await sealWithPassword(dataKey, 'pw');
    // With no fingerprint in the seal, null comes back before a key is derived.
    expect(unwrapWithFingerprint(seal, randomBytes(32))).toBeNull();
    const prfOutput = randomBytes(32);
    const both = withFingerprint(seal, dataKey, { credential: '{}', prfSalt: 'c2FsdA', prfOutput });
    expect(unwrapWithFingerprint(both, prfOutput)).toEqual(dataKey);
    expect(unwrapWithFingerprint(both, randomBytes(32))).toBeNull();
    expect(await unwrapWithPassword(both, 'pw')).toEqual(dataKey);
  });
});

describe('decodeSeal', () => {
  // Edits the parameters after the hashing, so no costly value is ever run, then encrypts the
  // result under the real store key and name. Decryption therefore succeeds, and the field checks
  // must do the refusing.
  const rawSeal = async (edit: (kdf: Record<string, unknown>) => void) => {
    const seal = await sealWithPassword(newDataKey(), 'pw');
    const kdf: Record<string, unknown> = { ...seal.kdf };
    edit(kdf);
    return sealValue(JSON.stringify({ ...seal, kdf }), sealName, storeKey);
  };

  it('reads back what encodeSeal wrote, only under the same store key', async () => {
    const seal = await sealWithPassword(newDataKey(), 'pw');
    expect(decodeSeal(encodeSeal(seal, storeKey), storeKey)).toEqual(seal);
    expect(() => decodeSeal(encodeSeal(seal, storeKey), Buffer.alloc(32, 8))).toThrow(
      'does not decrypt',
    );
  });

  // Following such a seal could take all the memory or time there is before it failed.
  it.each<[string, (kdf: Record<string, unknown>) => void]>([
    ['4 GiB of memory', (kdf) => (kdf['memoryKiB'] = 4 * 1024 * 1024)],
    ['less memory than a seal is made with', (kdf) => (kdf['memoryKiB'] = 1024)],
    ['a thousand passes', (kdf) => (kdf['passes'] = 1000)],
    ['no parallelism', (kdf) => (kdf['parallelism'] = 0)],
    ['a fraction of a pass', (kdf) => (kdf['passes'] = 3.5)],
    ['another KDF', (kdf) => (kdf['name'] = 'scrypt')],
    ['no salt', (kdf) => delete kdf['salt']],
  ])('refuses a seal that asks for %s', async (_, edit) => {
    // For example, 4 GiB is 4194304 KiB, above the upper limit of 1048576, while 3.5 passes lie
    // within the range but fail the integer test.
    const record = await rawSeal(edit);
    expect(() => decodeSeal(record, storeKey)).toThrow('its seal is not one this program wrote');
  });
});
