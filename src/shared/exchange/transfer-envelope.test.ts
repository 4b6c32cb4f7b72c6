import { describe, expect, it } from 'vitest';
import { PasswordEntry } from '../vault/password-entry.js';
import { webBase64 } from '../../../test/support/web-base64.js';
import { EncryptedPackage } from './encrypted-package.js';
import {
  buildEnvelope,
  buildPayload,
  parseEnvelope,
  parsePayload,
  TransferFormatError,
} from './transfer-envelope.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const pkg = new EncryptedPackage(Uint8Array.from([1, 2, 3]), new Uint8Array(16).fill(7));
const packageText = '{"encryptedData":"AQID","iv":"BwcHBwcHBwcHBwcHBwcHBw=="}';

describe('buildPayload', () => {
  it('writes the entries as a compact array in their order', () => {
    const entries = [new PasswordEntry('B', 'u', 'p', true), new PasswordEntry('A', '', '', false)];
    expect(buildPayload(entries)).toBe(
      '[{"key":"B","user":"u","password":"p","isStarred":true},' +
        '{"key":"A","user":"","password":"","isStarred":false}]',
    );
    expect(buildPayload([])).toBe('[]');
  });
});

describe('buildEnvelope', () => {
  it('holds the package text as a string, then the device name', () => {
    const text = buildEnvelope(pkg, 'Phone "7"', webBase64);
    expect(text).toBe(JSON.stringify({ data: packageText, deviceName: 'Phone "7"' }));
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['data', 'deviceName']);
  });
});

describe('parseEnvelope', () => {
  it('reads what buildEnvelope wrote', () => {
    const envelope = parseEnvelope(utf8(buildEnvelope(pkg, 'Tablet ü', webBase64)), webBase64);
    expect(envelope.deviceName).toBe('Tablet ü');
    expect([...envelope.package.encryptedData]).toEqual([1, 2, 3]);
    expect([...envelope.package.iv]).toEqual(new Array(16).fill(7));
  });

  it('takes any spacing and member order', () => {
    const text = ` { "deviceName" : "X" ,\n "data" : ${JSON.stringify(packageText)} } `;
    expect(parseEnvelope(utf8(text), webBase64).deviceName).toBe('X');
  });

  const message = (data: unknown, deviceName: unknown = 'X') =>
    utf8(JSON.stringify({ data, deviceName }));

  it.each([
    ['invalid UTF-8', Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]), 'not valid UTF-8'],
    ['no JSON', utf8('hello'), 'The message is not valid JSON.'],
    [
      'a truncated message',
      utf8(buildEnvelope(pkg, 'X', webBase64).slice(0, 30)),
      'not valid JSON',
    ],
    ['an empty message', new Uint8Array(0), 'not valid JSON'],
    ['an array', utf8('[]'), 'must be a JSON object'],
    ['a missing "data"', utf8('{"deviceName":"X"}'), '"data" must be a string'],
    ['a "data" object', message(JSON.parse(packageText)), '"data" must be a string'],
    ['a missing "deviceName"', utf8(JSON.stringify({ data: packageText })), '"deviceName"'],
    ['a numeric "deviceName"', message(packageText, 7), '"deviceName" must be a string'],
    ['a "data" that is not JSON', message('{encryptedData'), '"data" is not valid JSON'],
    ['a "data" array', message('[]'), '"data" must hold a JSON object'],
    ['a "data" string', message('"text"'), '"data" must hold a JSON object'],
    ['a package without "iv"', message('{"encryptedData":"AQID"}'), '"iv" must be a string'],
    ['bad Base64', message('{"encryptedData":"A","iv":"AA=="}'), 'not valid Base64'],
  ])('refuses %s', (_name, bytes, expected) => {
    expect(() => parseEnvelope(bytes, webBase64)).toThrow(TransferFormatError);
    expect(() => parseEnvelope(bytes, webBase64)).toThrow(expected);
  });
});

describe('parsePayload', () => {
  const secret = 'p"a\\s\ns ü 🔑';

  it('reads entries in order, fields unchanged', () => {
    const entries = [
      new PasswordEntry('SITE', 'me', secret, true),
      new PasswordEntry('OTHER', 'you', '', false),
    ];
    const back = parsePayload(buildPayload(entries));
    expect(back.map((entry) => entry.toJson())).toEqual(entries.map((entry) => entry.toJson()));
    expect(back[0]).toBeInstanceOf(PasswordEntry);
    expect(parsePayload('[]')).toEqual([]);
  });

  const entry = { key: 'K', user: 'U', password: secret, isStarred: false };

  it.each([
    ['text that is not JSON', `[{"password":"${secret}"`, 'The decrypted data is not valid JSON.'],
    ['an object', JSON.stringify(entry), 'must be a JSON array'],
    ['an element that is not an object', JSON.stringify([entry, 'x']), 'Entry 2 of the transfer'],
    ['a missing "isStarred"', JSON.stringify([{ ...entry, isStarred: undefined }]), '"isStarred"'],
    ['an "isStarred" of null', JSON.stringify([{ ...entry, isStarred: null }]), '"isStarred"'],
    ['a text "isStarred"', JSON.stringify([{ ...entry, isStarred: 'true' }]), '"isStarred"'],
    ['a missing "user"', JSON.stringify([{ ...entry, user: undefined }]), '"user" must be'],
    ['a numeric "key"', JSON.stringify([{ ...entry, key: 1 }]), '"key" must be a string'],
    ['a null "password"', JSON.stringify([{ ...entry, password: null }]), '"password" must be'],
  ])('refuses %s, naming no field', (_name, text, expected) => {
    expect(() => parsePayload(text)).toThrow(expected);
    try {
      parsePayload(text);
    } catch (error) {
      expect(error).toBeInstanceOf(TransferFormatError);
      expect((error as Error).message).not.toContain('p"a');
      expect((error as Error).message).not.toContain('ü');
    }
  });
});
