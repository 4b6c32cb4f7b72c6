import { describe, expect, it } from 'vitest';
import { deriveTransferSecrets, macOf, sameMac } from './transfer-secrets.js';

const key = new TextEncoder().encode('abcdefghijklmnopqrstuvwxyz012345');

describe('deriveTransferSecrets', () => {
  it('derives one key per use, none of them the transfer key, the same for the same key', () => {
    const secrets = deriveTransferSecrets(key);
    const all = [secrets.discovery, secrets.handshake, secrets.message].map((k) =>
      k.toString('hex'),
    );
    expect(new Set([...all, Buffer.from(key).toString('hex')]).size).toBe(4);
    expect(deriveTransferSecrets(key).message.equals(secrets.message)).toBe(true);
    expect(() => deriveTransferSecrets(key.subarray(1))).toThrow('32 bytes');
  });
});

describe('macOf', () => {
  it('tells apart parts that join to the same bytes', () => {
    expect(macOf(key, 'ab', 'c').equals(macOf(key, 'a', 'bc'))).toBe(false);
    expect(macOf(key, 'ab', 'c')).toHaveLength(32);
  });
});

describe('sameMac', () => {
  it('takes only the same bytes of the same length', () => {
    const mac = macOf(key, 'x');
    expect(sameMac(Buffer.from(mac), mac)).toBe(true);
    expect(sameMac(mac.subarray(0, 31), mac)).toBe(false);
    const other = Buffer.from(mac);
    other[31]! ^= 1;
    expect(sameMac(other, mac)).toBe(false);
  });
});
