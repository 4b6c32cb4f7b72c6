import { describe, expect, it } from 'vitest';
import { EncryptedPackage } from './encrypted-package.js';

const ascii = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
const iv = ascii('0123456789abcdef');
const ivBase64 = 'MDEyMzQ1Njc4OWFiY2RlZg==';

describe('EncryptedPackage', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('writes %j as %j and reads it back', (plain, encoded) => {
    const json = new EncryptedPackage(ascii(plain), iv).toJson();
    expect(json).toEqual({ encryptedData: encoded, iv: ivBase64 });
    expect(Object.keys(json)).toEqual(['encryptedData', 'iv']);
    const back = EncryptedPackage.fromJson(json);
    expect([...back.encryptedData]).toEqual([...ascii(plain)]);
    expect([...back.iv]).toEqual([...iv]);
  });

  it('agrees with the platform Base64 on every byte value', () => {
    const all = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) % 256);
    const { encryptedData } = new EncryptedPackage(all, iv).toJson();
    expect(encryptedData).toBe(btoa(String.fromCharCode(...all)));
    expect([...EncryptedPackage.fromJson({ encryptedData, iv: ivBase64 }).encryptedData]).toEqual([
      ...all,
    ]);
  });

  it.each([
    ['not an object', 'text', 'must be a JSON object'],
    ['null', null, 'must be a JSON object'],
    ['an array', [], 'must be a JSON object'],
    ['no encryptedData', { iv: ivBase64 }, '"encryptedData" must be a string'],
    ['a numeric iv', { encryptedData: 'Zm9v', iv: 5 }, '"iv" must be a string'],
    ['a missing iv', { encryptedData: 'Zm9v' }, '"iv" must be a string'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => EncryptedPackage.fromJson(json)).toThrow(message);
  });

  it.each([
    ['a missing padding', 'Zg'],
    ['a length that is not a multiple of four', 'Zm9vY'],
    ['a character outside the alphabet', 'Zm9*'],
    ['the URL-safe alphabet', 'Zm-_'],
    ['a line break', 'Zm9v\nZm9v'],
    ['a space', 'Zm9 '],
    ['padding in the middle', 'Zg==Zm9v'],
    ['three padding characters', 'Z==='],
    ['only padding', '===='],
    ['spare bits that are not zero', 'Zh=='],
    ['spare bits that are not zero before one padding', 'Zm9='],
  ])('refuses Base64 with %s', (_name, text) => {
    expect(() => EncryptedPackage.fromJson({ encryptedData: text, iv: ivBase64 })).toThrow(
      '"encryptedData" is not valid Base64',
    );
  });
});
