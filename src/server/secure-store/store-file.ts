import { isAscii } from 'node:buffer';
import { decodeUtf8Fast } from '../platform/node-utf8.js';

/**
 * The secure store's snapshot file: a JSON object, indented by two spaces, ending in a line end.
 *
 * - version 1: `{ "version": 1, "values": { name: record } }`, every record under the store key;
 * - version 2: `{ "version": 2, "seal": record, "values": { name: record } }`, the records under
 *   the data key that the seal wraps (the app lock is on);
 * - version 3: either of those with `"snapshot": id, "snapshotCheck": record` after the
 *   version. The id names the journal of changes made since the snapshot was written (see
 *   store-journal.ts); the check is the id sealed under the values' key, so that an id edited
 *   on disk cannot lend the snapshot another journal.
 *
 * Any version may also hold `"generation": record`, the count of the file's writes sealed under
 * the store key (absent: 0), readable while locked, so that an older copy put back in place can
 * be told from the file this machine last wrote.
 *
 * A record is the Base64 text that `sealValue` makes. This build writes version 3 (or, while a
 * sealed file of version 2 is locked, version 2 again); an earlier build refuses version 3 as a
 * version it does not know, as damage, and writes nothing then.
 */
export interface StoreFileContent {
  /** The sealed seal (see store-seal.ts); null when the values are under the store key. */
  seal: string | null;
  /** The snapshot's id and its check; null in a file of an earlier version. */
  snapshot: SnapshotMark | null;
  values: ReadonlyMap<string, string>;
  /** The sealed count of the file's writes; null in a file that has none. */
  generation?: string | null;
}

export interface SnapshotMark {
  /** 32 lower-case hex digits. */
  id: string;
  check: string;
}

export const storeFileVersion = 3;

/**
 * The file's bytes, laid out as `JSON.stringify(body, null, 2)` would lay them out (apart from
 * the order of names that are array indices, which JSON does not fix). Built by hand: the
 * engine's writer scans every character of records that run to megabytes. The records and the
 * seal are Base64, which JSON writes as it is, so they are copied as bytes.
 */
export function encodeStoreFile({
  seal,
  snapshot,
  values,
  generation = null,
}: StoreFileContent): Buffer {
  const pieces: { text: string; encoding: 'utf8' | 'latin1' }[] = [];
  const add = (text: string, encoding: 'utf8' | 'latin1' = 'utf8') =>
    pieces.push({ text, encoding });
  // A sealed file of an earlier version keeps its version while it cannot be given a journal
  // (the data key that seals the snapshot id is not at hand).
  add(`{\n  "version": ${snapshot !== null ? storeFileVersion : seal === null ? 1 : 2},\n`);
  if (snapshot !== null) {
    add(`  "snapshot": "${snapshot.id}",\n  "snapshotCheck": "`);
    add(snapshot.check, 'latin1');
    add('",\n');
  }
  if (generation !== null) {
    add('  "generation": "');
    add(generation, 'latin1');
    add('",\n');
  }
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
  return decodeOwnLayout(bytes) ?? decodeAnyLayout(bytes);
}

const quote = 0x22;
const backslash = 0x5c;

/**
 * The file as `encodeStoreFile` lays out version 3, read without a JSON parse of the whole:
 * the engine's reader copies every character of records that run to megabytes, and a load at
 * start pays for that. Anything else, however small the difference, is left to the JSON reader
 * (null), so both read every file alike.
 */
export function decodeOwnLayout(bytes: Uint8Array): StoreFileContent | null {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  let at = 0;
  const expect = (text: string): boolean => {
    for (let n = 0; n < text.length; n++) {
      if (file[at + n] !== text.charCodeAt(n)) return false;
    }
    at += text.length;
    return true;
  };
  // A Base64 text up to its closing quote; null when it holds anything JSON would read apart.
  const record = (): string | null => {
    const end = file.indexOf(quote, at);
    if (end < 0) return null;
    const slice = file.subarray(at, end);
    if (!isAscii(slice) || slice.includes(backslash)) return null;
    at = end + 1;
    return file.toString('latin1', slice.byteOffset - file.byteOffset, end);
  };
  if (!expect(`{\n  "version": ${storeFileVersion},\n  "snapshot": "`)) return null;
  const id = record();
  if (id === null || !/^[0-9a-f]{32}$/.test(id)) return null;
  if (!expect(',\n  "snapshotCheck": "')) return null;
  const check = record();
  if (check === null || !expect(',\n  ')) return null;
  let generation: string | null = null;
  if (expect('"generation": "')) {
    generation = record();
    if (generation === null || !expect(',\n  ')) return null;
  }
  let seal: string | null = null;
  if (expect('"seal": "')) {
    seal = record();
    if (seal === null || !expect(',\n  ')) return null;
  }
  if (!expect('"values": {')) return null;
  const values = new Map<string, string>();
  if (!expect('}\n}\n')) {
    for (;;) {
      if (!expect('\n    "')) return null;
      const nameStart = at - 1;
      while (at < file.length && file[at] !== quote) at += file[at] === backslash ? 2 : 1;
      if (at >= file.length) return null;
      let name: unknown;
      if (!isAscii(file.subarray(nameStart, at + 1))) return null;
      try {
        name = JSON.parse(file.toString('utf8', nameStart, at + 1));
      } catch {
        return null;
      }
      at += 1;
      if (typeof name !== 'string' || !expect(': "')) return null;
      const value = record();
      // A name twice is the JSON reader's to settle (the last wins).
      if (value === null || values.has(name)) return null;
      values.set(name, value);
      if (expect(',')) continue;
      if (expect('\n  }\n}\n')) break;
      return null;
    }
  }
  return at === file.length ? { seal, snapshot: { id, check }, values, generation } : null;
}

function decodeAnyLayout(bytes: Uint8Array): StoreFileContent {
  let json: unknown;
  try {
    json = JSON.parse(decodeUtf8Fast(bytes));
  } catch {
    throw new Error('it is not a JSON text');
  }
  if (!isObject(json)) throw new Error('it is not a JSON object');
  const version = json.version;
  if (typeof version === 'number' && Number.isInteger(version) && version > storeFileVersion) {
    throw new Error(
      `its version is ${version}: it was written by a newer version of Quillox, which this one cannot read`,
    );
  }
  if (version !== 1 && version !== 2 && version !== 3) {
    throw new Error(`its version is ${JSON.stringify(version) ?? 'missing'}, not 1, 2 or 3`);
  }
  let snapshot: SnapshotMark | null = null;
  if (version === 3) {
    if (typeof json.snapshot !== 'string' || !/^[0-9a-f]{32}$/.test(json.snapshot)) {
      throw new Error('it has no snapshot id');
    }
    if (typeof json.snapshotCheck !== 'string') throw new Error('its snapshot id has no check');
    snapshot = { id: json.snapshot, check: json.snapshotCheck };
  }
  let seal: string | null = null;
  if (version === 2 || (version === 3 && json.seal !== undefined)) {
    if (typeof json.seal !== 'string') throw new Error('it has no seal');
    seal = json.seal;
  }
  let generation: string | null = null;
  if (json.generation !== undefined) {
    if (typeof json.generation !== 'string') throw new Error('its generation is not a text');
    generation = json.generation;
  }
  if (!isObject(json.values)) throw new Error('it has no object of values');
  const values = new Map<string, string>();
  for (const [name, record] of Object.entries(json.values)) {
    if (typeof record !== 'string') throw new Error(`the value of "${name}" is not a text`);
    values.set(name, record);
  }
  return { seal, snapshot, values, generation };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
