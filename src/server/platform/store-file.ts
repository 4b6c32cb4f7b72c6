import { decodeUtf8Fast } from './node-utf8.js';

/**
 * The secure store's file: a JSON object, indented by two spaces, ending in a line end.
 *
 * - version 1: `{ "version": 1, "values": { name: record } }`, every record under the store key;
 * - version 2: `{ "version": 2, "seal": record, "values": { name: record } }`, the records under
 *   the data key that the seal wraps (the app lock is on).
 *
 * A record is the Base64 text that `sealValue` makes.
 */
export interface StoreFileContent {
  /** The sealed seal (see store-seal.ts); null when the values are under the store key. */
  seal: string | null;
  values: ReadonlyMap<string, string>;
}

/**
 * The file's bytes, laid out as `JSON.stringify(body, null, 2)` would lay them out (apart from
 * the order of names that are array indices, which JSON does not fix). Built by hand: the
 * engine's writer scans every character of records that run to megabytes, and `npm run bench`
 * shows "addEntry until on disk" missing its target at 10,000 entries and more with it. The
 * records and the seal are Base64, which JSON writes as it is, so they are copied as bytes.
 */
export function encodeStoreFile({ seal, values }: StoreFileContent): Buffer {
  const pieces: { text: string; encoding: 'utf8' | 'latin1' }[] = [];
  const add = (text: string, encoding: 'utf8' | 'latin1' = 'utf8') =>
    pieces.push({ text, encoding });
  add(`{\n  "version": ${seal === null ? 1 : 2},\n`);
  if (seal !== null) {
    add('  "seal": "');
    add(seal, 'latin1');
    add('",\n');
  }
  add('  "values": {');
  let first = true;
  for (const [name, record] of values) {
    add(`${first ? '' : ','}\n    ${JSON.stringify(name)}: "`);
    add(record, 'latin1');
    add('"');
    first = false;
  }
  add(first ? '}\n}\n' : '\n  }\n}\n');
  let length = 0;
  for (const piece of pieces) length += Buffer.byteLength(piece.text, piece.encoding);
  const bytes = Buffer.allocUnsafe(length);
  let at = 0;
  for (const piece of pieces) at += bytes.write(piece.text, at, piece.encoding);
  return bytes;
}

/** Reads a store file; throws with the reason when the bytes are not one. */
export function decodeStoreFile(bytes: Uint8Array): StoreFileContent {
  let json: unknown;
  try {
    json = JSON.parse(decodeUtf8Fast(bytes));
  } catch {
    throw new Error('it is not a JSON text');
  }
  if (!isObject(json)) throw new Error('it is not a JSON object');
  if (json.version !== 1 && json.version !== 2) {
    throw new Error(`its version is ${JSON.stringify(json.version) ?? 'missing'}, not 1 or 2`);
  }
  let seal: string | null = null;
  if (json.version === 2) {
    if (typeof json.seal !== 'string') throw new Error('it has no seal');
    seal = json.seal;
  }
  if (!isObject(json.values)) throw new Error('it has no object of values');
  const values = new Map<string, string>();
  for (const [name, record] of Object.entries(json.values)) {
    if (typeof record !== 'string') throw new Error(`the value of "${name}" is not a text`);
    values.set(name, record);
  }
  return { seal, values };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
