/*
 * Runs the store file codec in both directions: content is encoded and read back, files of earlier
 * versions are read, and malformed ones are refused for the stated reason. A version 4 round trip
 * takes two steps, because decoding the head yields only slots, and `decodeValuesFile` then cuts
 * the joined records by them. The records are really sealed, since their tags are compared on the
 * way back. The fixtures are built once and shared, so a test must not change them.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeStoreFile,
  decodeValuesFile,
  encodeStoreFile,
  type StoreFileContent,
} from '../secure-store/store-file.js';
import { sealValueBytes } from '../secure-store/value-cipher.js';

const key = Buffer.alloc(32, 5);
/**
 * The id must be 32 lower-case hex digits or the decoder refuses it; the check may be any text, as
 * the decoder looks only at its type.
 */
const snapshot = { id: '0123456789abcdef0123456789abcdef', check: 'CHECK' };
const sealed = (text: string, name: string) => sealValueBytes(text, name, key);
/**
 * The second name holds a quote, a backslash and a line end, which JSON must escape, so it shows
 * that names survive the file's text.
 */
const texts = [
  ['password_entries', '[]'],
  ['quote"and\\slash\n', 'x'],
  // JSON puts a name that is an array index first in an object; the list keeps the order.
  ['7', 'seven'],
];
/**
 * Each call seals the same texts afresh. A test below relies on a second set having equal lengths
 * but other tags.
 */
const sealAll = () => new Map(texts.map(([name, text]) => [name!, sealed(text!, name!)]));
const values = sealAll();
/** The values file as written: the records one after another. */
const valuesFile = (of: ReadonlyMap<string, Buffer>) => Buffer.concat([...of.values()]);

describe('encodeStoreFile', () => {
  it.each<[string, StoreFileContent]>([
    ['an unsealed store', { seal: null, snapshot, values }],
    ['a sealed store', { seal: 'SEAL', snapshot, values, generation: 'GEN' }],
    ['an empty store', { seal: null, snapshot, values: new Map() }],
  ])('writes %s as indented JSON, its records beside it, and reads it back', (_, content) => {
    const bytes = encodeStoreFile(content);
    const text = bytes.toString('utf8');
    // Parsing the text and indenting it again must change nothing, which pins the two-space indent
    // and the single final line end.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect(JSON.parse(text)).toMatchObject({ version: 4, snapshot: snapshot.id });
    const head = decodeStoreFile(bytes);
    expect(head).toMatchObject({ seal: content.seal, snapshot, values: null });
    expect(head.generation ?? null).toBe(content.generation ?? null);
    const back = decodeValuesFile(valuesFile(content.values), head.slots!);
    // Compared as arrays of pairs, so that order counts too: "7" must still come last.
    expect([...back]).toEqual([...content.values]);
  });

  it('writes a locked sealed store of an earlier version as that version, records within', () => {
    const bytes = encodeStoreFile({ seal: 'SEAL', snapshot: null, values, generation: 'GEN' });
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({
      version: 2,
      generation: 'GEN',
      seal: 'SEAL',
      values: Object.fromEntries([...values].map(([name, r]) => [name, r.toString('base64')])),
    });
    // Here the map read back starts with "7", because the records were keys of an object. Maps are
    // compared by name, not by place, so this still matches.
    expect(decodeStoreFile(bytes)).toMatchObject({ seal: 'SEAL', snapshot: null, values });
  });
});

describe('decodeStoreFile', () => {
  const record = sealed('x', 'a').toString('base64');

  it.each([
    [`{"version":1,"values":{"a":"${record}"}}`, null, null],
    [`{"version":2,"seal":"s","values":{}}`, 's', null],
    [
      `{"version":3,"snapshot":"${snapshot.id}","snapshotCheck":"C","values":{"a":"${record}"}}`,
      null,
      snapshot.id,
    ],
  ])('reads the records within a file of an earlier version: %s', (text, seal, id) => {
    const head = decodeStoreFile(Buffer.from(text));
    expect(head.seal).toBe(seal);
    expect(head.snapshot?.id ?? null).toBe(id);
    expect(head.slots).toBeNull();
  });

  // Everything before the list is valid, so a refusal can come only from the list itself.
  const v4 = (values: string) =>
    `{"version":4,"snapshot":"${snapshot.id}","snapshotCheck":"C","values":${values}}`;

  // The decoder stops at the first fault, so each file is sound up to the one it is named for. In
  // the case of a name given twice, the second slot lacks its length as well, but names are
  // checked first.
  it.each([
    ['not JSON', '{"version":1,', /not a JSON text/],
    ['bad UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), /not a JSON text/],
    ['an array', '[]', /not a JSON object/],
    ['a version not yet known', '{"version":0,"values":{}}', /version is 0/],
    ['a newer version', '{"version":5,"values":[]}', /version is 5: .* newer version/],
    ['a snapshot without its id', '{"version":4,"values":[]}', /no snapshot id/],
    [
      'a snapshot id without its check',
      `{"version":3,"snapshot":"${snapshot.id}","values":{}}`,
      /no check/,
    ],
    ['no version', '{"values":{}}', /version is missing/],
    ['a sealed file without its seal', '{"version":2,"values":{}}', /no seal/],
    ['no values', '{"version":1}', /no object of values/],
    ['a value that is no text', '{"version":1,"values":{"a":1}}', /"a" is not a text/],
    ['a value that is not Base64', '{"version":1,"values":{"a":"x!"}}', /"a" is not a sealed/],
    ['no list of values', v4('{}'), /no list of values/],
    ['a name twice', v4('[{"name":"a","bytes":0,"tag":""},{"name":"a"}]'), /value 2 has no name/],
    ['a length that is none', v4('[{"name":"a","bytes":-1,"tag":""}]'), /"a" has no length/],
    ['a value without its tag', v4('[{"name":"a","bytes":30}]'), /"a" has no tag/],
  ])('refuses %s', (_, text, reason) => {
    expect(() => decodeStoreFile(typeof text === 'string' ? Buffer.from(text) : text)).toThrow(
      reason,
    );
  });
});

describe('decodeValuesFile', () => {
  const { slots } = decodeStoreFile(encodeStoreFile({ seal: null, snapshot, values }));
  const file = valuesFile(values);
  const [first, second] = [...values.values()];

  // The slots stay the same and only the bytes vary. One byte short fails at the last slot, before
  // its tag is compared; one byte extra passes every slot and fails at the closing count; a fresh
  // sealing has the right lengths and fails at the first tag.
  it.each<[string, Buffer, RegExp]>([
    ['cut short', file.subarray(0, file.length - 1), /shorter than its snapshot says/],
    ['with bytes after its records', Buffer.concat([file, Buffer.from([0])]), /longer than/],
    [
      'of another snapshot of the same names and lengths',
      valuesFile(sealAll()),
      /"password_entries" is not the one its snapshot names/,
    ],
    [
      'with two records in another order',
      Buffer.concat([second!, first!, file.subarray(first!.length + second!.length)]),
      /is not the one its snapshot names/,
    ],
  ])('refuses a values file %s', (_, bytes, reason) => {
    expect(() => decodeValuesFile(bytes, slots!)).toThrow(reason);
  });
});
