import { describe, expect, it } from 'vitest';
import { decodeStoreFile, encodeStoreFile, type StoreFileContent } from './store-file.js';

const values = new Map([
  ['password_entries', 'AAAA'],
  ['quote"and\\slash\n', 'CCCC'],
]);

describe('encodeStoreFile', () => {
  it.each<[string, StoreFileContent]>([
    ['an unsealed store', { seal: null, values }],
    ['a sealed store', { seal: 'SEAL', values }],
    ['an empty store', { seal: null, values: new Map() }],
  ])('writes %s as the engine would indent it, and reads it back', (_, content) => {
    const bytes = encodeStoreFile(content);
    const json = JSON.parse(bytes.toString('utf8'));
    const body =
      content.seal === null
        ? { version: 1, values: Object.fromEntries(content.values) }
        : { version: 2, seal: content.seal, values: Object.fromEntries(content.values) };
    expect(bytes.toString('utf8')).toBe(`${JSON.stringify(body, null, 2)}\n`);
    expect(json).toEqual(body);
    const back = decodeStoreFile(bytes);
    expect(back.seal).toBe(content.seal);
    expect([...back.values]).toEqual([...content.values]);
  });

  it('keeps a name that is an array index, which JSON orders first', () => {
    const back = decodeStoreFile(
      encodeStoreFile({
        seal: null,
        values: new Map([
          ['b', 'B'],
          ['7', 'S'],
        ]),
      }),
    );
    expect(Object.fromEntries(back.values)).toEqual({ '7': 'S', b: 'B' });
  });
});

describe('decodeStoreFile', () => {
  it.each([
    ['{"version":1,"values":{"a":"x"}}', null],
    ['{"version":2,"seal":"s","values":{}}', 's'],
  ])('reads %s', (text, seal) => {
    expect(decodeStoreFile(Buffer.from(text)).seal).toBe(seal);
  });

  it.each([
    ['not JSON', '{"version":1,', /not a JSON text/],
    ['bad UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), /not a JSON text/],
    ['an array', '[]', /not a JSON object/],
    ['another version', '{"version":3,"values":{}}', /version is 3/],
    ['no version', '{"values":{}}', /version is missing/],
    ['a sealed file without its seal', '{"version":2,"values":{}}', /no seal/],
    ['no values', '{"version":1}', /no object of values/],
    ['a value that is no text', '{"version":1,"values":{"a":1}}', /"a" is not a text/],
  ])('refuses %s', (_, text, reason) => {
    expect(() => decodeStoreFile(typeof text === 'string' ? Buffer.from(text) : text)).toThrow(
      reason,
    );
  });
});
