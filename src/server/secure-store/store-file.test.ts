import { describe, expect, it } from 'vitest';
import {
  decodeOwnLayout,
  decodeStoreFile,
  encodeStoreFile,
  type StoreFileContent,
} from '../secure-store/store-file.js';

const snapshot = { id: '0123456789abcdef0123456789abcdef', check: 'CHECK' };
const values = new Map([
  ['password_entries', 'AAAA'],
  ['quote"and\\slash\n', 'CCCC'],
]);

const written: [string, StoreFileContent][] = [
  ['an unsealed store', { seal: null, snapshot, values }],
  ['a sealed store', { seal: 'SEAL', snapshot, values }],
  ['an empty store', { seal: null, snapshot, values: new Map() }],
  [
    'an unsealed store with its count of writes',
    { seal: null, snapshot, values, generation: 'GEN' },
  ],
  [
    'a sealed store with its count of writes',
    { seal: 'SEAL', snapshot, values, generation: 'GEN' },
  ],
];

describe('encodeStoreFile', () => {
  it.each<[string, StoreFileContent]>([
    ...written,
    ['a locked sealed store of the earlier version', { seal: 'SEAL', snapshot: null, values }],
  ])('writes %s as the engine would indent it, and reads it back', (_, content) => {
    const bytes = encodeStoreFile(content);
    const json = JSON.parse(bytes.toString('utf8'));
    const mark =
      content.snapshot === null
        ? { version: 2 }
        : { version: 3, snapshot: content.snapshot.id, snapshotCheck: content.snapshot.check };
    const body = {
      ...mark,
      ...(content.generation == null ? {} : { generation: content.generation }),
      ...(content.seal === null ? {} : { seal: content.seal }),
      values: Object.fromEntries(content.values),
    };
    expect(bytes.toString('utf8')).toBe(`${JSON.stringify(body, null, 2)}\n`);
    expect(json).toEqual(body);
    const back = decodeStoreFile(bytes);
    expect(back.seal).toBe(content.seal);
    expect(back.snapshot).toEqual(content.snapshot);
    expect(back.generation ?? null).toBe(content.generation ?? null);
    expect([...back.values]).toEqual([...content.values]);
  });

  it('keeps a name that is an array index, which JSON orders first', () => {
    const back = decodeStoreFile(
      encodeStoreFile({
        seal: null,
        snapshot,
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
    ['a version not yet known', '{"version":0,"values":{}}', /version is 0/],
    ['a newer version', '{"version":4,"values":{}}', /version is 4: .* newer version/],
    ['a snapshot without its id', '{"version":3,"values":{}}', /no snapshot id/],
    [
      'a snapshot id without its check',
      '{"version":3,"snapshot":"0123456789abcdef0123456789abcdef","values":{}}',
      /no check/,
    ],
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

describe('decodeOwnLayout', () => {
  // Whatever this build writes is read without the JSON reader, which at start would copy
  // every character of the vault's record once more.
  it.each(written)('reads %s as this build writes it', (_, content) => {
    const back = decodeOwnLayout(encodeStoreFile(content));
    expect(back).toEqual({ generation: null, ...content });
  });

  it.each([
    ['an escape in a record', (text: string) => text.replace('"AAAA"', '"AA\\u0041A"')],
    [
      'a name twice',
      (text: string) => text.replace('"quote', '"password_entries": "B",\n    "quote'),
    ],
    ['other white space', (text: string) => text.replace('"values": {', '"values":  {')],
  ])('leaves %s to the JSON reader', (_, edit) => {
    const text = edit(encodeStoreFile({ seal: null, snapshot, values }).toString('utf8'));
    expect(decodeOwnLayout(Buffer.from(text))).toBeNull();
    expect(() => decodeStoreFile(Buffer.from(text))).not.toThrow();
  });
});
