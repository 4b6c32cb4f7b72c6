/*
 * Checks that sealed values come back unchanged under their own name and key, and that each kind
 * of failure gives its own message. Records are refused in stages: first for their Base64 or
 * length, then by the GCM check, and last, in openValue alone, for bytes that are not text.
 */
import { describe, expect, it } from 'vitest';
import {
  openValue,
  openValueBytes,
  sealValue,
  sealValueBytes,
  valueKeyLength,
} from '../secure-store/value-cipher.js';

const key = Buffer.alloc(valueKeyLength, 3);

describe('sealValue', () => {
  it.each([
    ['plain ASCII', 'hunter2'],
    ['a leading byte-order mark', '\uFEFFstarts with a mark'],
    ['letters outside ASCII', 'contraseña ☃ 🔑'],
    ['nothing', ''],
  ])('gives back %s as it was', (_, text) => {
    const record = sealValue(text, 'name', key);
    expect(openValue(record, 'name', key)).toBe(text);
  });

  it('seals a text given as the UTF-8 bytes of its parts as the text itself', () => {
    // A character split across two parts must come back whole.
    const parts = [
      Buffer.from('[{"key":"A'),
      Buffer.from('é🔑').subarray(0, 3),
      Buffer.from('é🔑').subarray(3),
      Buffer.alloc(0),
    ];
    // The first character takes two bytes and the second four, so the cut at 3 leaves one byte of
    // the second in one part and three in the next.
    expect(openValue(sealValue(parts, 'name', key), 'name', key)).toBe('[{"key":"Aé🔑');
  });

  it('makes a new record each time, from a fresh IV', () => {
    expect(sealValue('same', 'name', key)).not.toBe(sealValue('same', 'name', key));
  });
});

describe('openValueBytes', () => {
  const record = sealValue(Uint8Array.from([1, 2, 3]), 'usernames', key);
  // Picks a letter that differs from the first one, so the Base64 stays valid but the IV it
  // encodes changes.
  const altered = `${record.startsWith('A') ? 'B' : 'A'}${record.slice(1)}`;

  it('opens the bytes under their own name and key, from the record or its Base64', () => {
    expect([...openValueBytes(record, 'usernames', key)]).toEqual([1, 2, 3]);
    const bytes = sealValueBytes(Uint8Array.from([1, 2, 3]), 'usernames', key);
    expect([...openValueBytes(bytes, 'usernames', key)]).toEqual([1, 2, 3]);
  });

  it.each<[string, () => Buffer]>([
    ['under another name', () => openValueBytes(record, 'password_entries', key)],
    ['under another key', () => openValueBytes(record, 'usernames', Buffer.alloc(32, 4))],
    ['with one character changed', () => openValueBytes(altered, 'usernames', key)],
  ])('refuses a record %s, saying so without the value', (_, open) => {
    expect(open).toThrow('does not decrypt: a wrong key, or the file was altered');
  });

  // The record is 12 + 16 + 3 = 31 bytes, which Base64 must pad, so the second case really removes
  // something. The last decodes to 3 bytes, short of the 28 needed.
  it.each([
    ['white space in the Base64', ` ${record}`],
    ['padding taken off', record.replace(/=+$/, '')],
    ['too short to hold an IV and a tag', 'AAAA'],
  ])('refuses a record with %s as not sealed', (_, text) => {
    expect(() => openValueBytes(text, 'usernames', key)).toThrow('is not a sealed value');
  });
});

describe('openValue', () => {
  it('refuses bytes that are not UTF-8 text', () => {
    // Decryption succeeds here, so the error comes from the decoding step: 0xff occurs nowhere in
    // valid UTF-8.
    const record = sealValue(Uint8Array.from([0xff, 0xfe, 0x00]), 'name', key);
    expect(() => openValue(record, 'name', key)).toThrow('is not UTF-8 text');
  });
});
