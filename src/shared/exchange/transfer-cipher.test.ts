import { describe, expect, it } from 'vitest';
import { EncryptedPackage } from './encrypted-package.js';
import {
  badLengthMessage,
  badPadMessage,
  decryptPackage,
  pkcs7Pad,
  pkcs7Unpad,
  transferKeyBytes,
} from './transfer-cipher.js';

describe('pkcs7Pad', () => {
  it.each([
    [0, 16, 16],
    [1, 16, 15],
    [15, 16, 1],
    [16, 32, 16],
    [17, 32, 15],
  ])('pads %i bytes to %i with bytes of value %i', (length, paddedLength, value) => {
    const data = new Uint8Array(length).fill(0xab);
    const padded = pkcs7Pad(data);
    expect(padded.length).toBe(paddedLength);
    expect([...padded.subarray(0, length)]).toEqual([...data]);
    expect([...padded.subarray(length)]).toEqual(new Array(paddedLength - length).fill(value));
  });
});

describe('pkcs7Unpad', () => {
  it('removes what pkcs7Pad added', () => {
    for (let length = 0; length <= 33; length++) {
      const data = new Uint8Array(length).map((_, i) => i);
      expect([...pkcs7Unpad(pkcs7Pad(data))]).toEqual([...data]);
    }
  });

  it.each([
    ['an empty input', new Uint8Array(0)],
    ['a last byte of zero', new Uint8Array(16)],
    ['a last byte above 16', new Uint8Array(16).fill(17)],
    ['padding bytes that differ', Uint8Array.from([...new Array(13).fill(0), 2, 3, 3])],
  ])('refuses %s', (_name, data) => {
    expect(() => pkcs7Unpad(data)).toThrow(badPadMessage);
  });

  it('refuses a length that is not a multiple of 16', () => {
    expect(() => pkcs7Unpad(new Uint8Array(17).fill(1))).toThrow(badLengthMessage);
  });
});

describe('decryptPackage', () => {
  // These checks come before the block cipher is used.
  const unusedKeystream = {
    xor: () => {
      throw new Error('the keystream should not be reached');
    },
  };
  const key = new Uint8Array(32);

  it.each([15, 17, 1])('refuses a ciphertext of %i bytes', (length) => {
    const pkg = new EncryptedPackage(new Uint8Array(length), new Uint8Array(16));
    expect(() => decryptPackage(pkg, key, unusedKeystream)).toThrow(
      "Input data length must be a multiple of cipher's block size",
    );
  });

  it('refuses an initialization vector that is not 16 bytes', () => {
    const pkg = new EncryptedPackage(new Uint8Array(16), new Uint8Array(12));
    expect(() => decryptPackage(pkg, key, unusedKeystream)).toThrow('16 bytes');
  });

  it('refuses a key that is not 32 bytes', () => {
    const pkg = new EncryptedPackage(new Uint8Array(16), new Uint8Array(16));
    expect(() => decryptPackage(pkg, new Uint8Array(16), unusedKeystream)).toThrow('32 bytes');
  });
});

describe('transferKeyBytes', () => {
  it('gives the ASCII bytes of a 32-character key', () => {
    const key = 'Ab0~ !"#$%&\'()*+,-./:;<=>?@[\\]^_';
    expect(key.length).toBe(32);
    expect([...transferKeyBytes(key)]).toEqual([...key].map((c) => c.charCodeAt(0)));
  });

  it.each([
    ['31 characters', 'a'.repeat(31), 'exactly 32 characters'],
    ['33 characters', 'a'.repeat(33), 'exactly 32 characters'],
    ['a letter of two UTF-8 bytes', 'é' + 'a'.repeat(31), 'printable ASCII'],
    ['a character outside the basic plane', '😀' + 'a'.repeat(31), 'printable ASCII'],
    ['a line break', '\n' + 'a'.repeat(31), 'printable ASCII'],
    ['a NUL', '\u0000' + 'a'.repeat(31), 'printable ASCII'],
    ['a DEL', '\u007f' + 'a'.repeat(31), 'printable ASCII'],
  ])('refuses %s without quoting the key', (_name, key, message) => {
    expect(() => transferKeyBytes(key)).toThrow(message);
    try {
      transferKeyBytes(key);
    } catch (error) {
      expect((error as Error).message).not.toContain('aaaa');
    }
  });

  it('counts characters, not UTF-16 units', () => {
    expect(() => transferKeyBytes('😀'.repeat(16))).toThrow('this one has 16');
  });
});
