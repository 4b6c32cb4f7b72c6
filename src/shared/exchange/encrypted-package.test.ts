import { describe, expect, it } from 'vitest';
import { webBase64 } from '../../../test/support/web-base64.js';
import { EncryptedPackage } from './encrypted-package.js';

const ascii = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
const iv = ascii('0123456789abcdef');
const ivBase64 = 'MDEyMzQ1Njc4OWFiY2RlZg==';

describe('EncryptedPackage', () => {
  it.each([
    ['', ''],
    ['fo', 'Zm8='],
    ['foobar', 'Zm9vYmFy'],
  ])('writes %j as %j and reads it back', (plain, encoded) => {
    const json = new EncryptedPackage(ascii(plain), iv).toJson(webBase64);
    expect(json).toEqual({ encryptedData: encoded, iv: ivBase64 });
    expect(Object.keys(json)).toEqual(['encryptedData', 'iv']);
    const back = EncryptedPackage.fromJson(json, webBase64);
    expect([...back.encryptedData]).toEqual([...ascii(plain)]);
    expect([...back.iv]).toEqual([...iv]);
  });

  it.each([
    ['not an object', 'text', 'must be a JSON object'],
    ['null', null, 'must be a JSON object'],
    ['an array', [], 'must be a JSON object'],
    ['no encryptedData', { iv: ivBase64 }, '"encryptedData" must be a string'],
    ['a numeric iv', { encryptedData: 'Zm9v', iv: 5 }, '"iv" must be a string'],
    ['a missing iv', { encryptedData: 'Zm9v' }, '"iv" must be a string'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => EncryptedPackage.fromJson(json, webBase64)).toThrow(message);
  });

  it('refuses a member that is not canonical Base64', () => {
    expect(() =>
      EncryptedPackage.fromJson({ encryptedData: 'Zg', iv: ivBase64 }, webBase64),
    ).toThrow('"encryptedData" is not valid Base64');
  });
});
