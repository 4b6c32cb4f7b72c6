import { decodeUtf8Fast } from '../platform/node-utf8.js';
import { sealedRecordBytes, sealedRecordTag } from '../secure-store/value-cipher.js';

/**
 * The secure store's snapshot file: a JSON object, indented by two spaces, ending in a line end.
 *
 * - version 1: `{ "version": 1, "values": { name: record } }`, every record under the store key;
 * - version 2: `{ "version": 2, "seal": record, "values": { name: record } }`, the records under
 *   the data key that the seal wraps (the app lock is on);
 * - version 3: either of those with `"snapshot": id, "snapshotCheck": record` after the
 *   version. The id names the journal of changes made since the snapshot was written (see
 *   store-journal.ts); the check is the id sealed under the values' key, so that an id edited
 *   on disk cannot lend the snapshot another journal;
 * - version 4: version 3 with the records in the snapshot's values file beside it (see
 *   `valuesFileName`), as bytes rather than Base64, and `"values": [{ "name", "bytes", "tag" }]`
 *   in the file's order: each record's length and its GCM tag, so that the values file of
 *   another snapshot does not pass for this one's.
 *
 * Any version may also hold `"generation": record`, the count of the file's writes sealed under
 * the store key (absent: 0), readable while locked, so that an older copy put back in place can
 * be told from the file this machine last wrote.
 *
 * A record in the JSON text is the Base64 text that `sealValue` makes. This build writes
 * version 4 (or, while a sealed file of version 2 is locked, version 2 again); an earlier build
 * refuses version 4 as a version it does not know, as damage, and writes nothing then.
 */
export interface StoreFileContent {
  /** The sealed seal (see store-seal.ts); null when the values are under the store key. */
  seal: string | null;
  /** The snapshot's id and its check; null in a file of version 1 or 2. */
  snapshot: SnapshotMark | null;
  /** The sealed records, as `sealValueBytes` makes them. */
  values: ReadonlyMap<string, Buffer>;
  /** The sealed count of the file's writes; null in a file that has none. */
  generation?: string | null;
}

/** The snapshot file as read: its records, or (version 4) where they lie in its values file. */
export type StoreFileHead = Omit<StoreFileContent, 'values'> &
  ({ values: ReadonlyMap<string, Buffer>; slots: null } | { values: null; slots: ValueSlot[] });

/** One record of a values file. */
export interface ValueSlot {
  name: string;
  bytes: number;
  tag: string;
}

export interface SnapshotMark {
  /** 32 lower-case hex digits. */
  id: string;
  check: string;
}

export const storeFileVersion = 4;

/** The values file of the snapshot `id` (hex), beside the snapshot file `storeName`. */
export function valuesFileName(storeName: string, id: string): string {
  return `${storeName}.${id}.values`;
}

/**
 * The snapshot file's bytes. With a snapshot, the records go to its values file, one after
 * another in the order of `values` with nothing between; without one (a locked file of
 * version 2), into the file.
 */
export function encodeStoreFile({
  seal,
  snapshot,
  values,
  generation = null,
}: StoreFileContent): Buffer {
  const body: Record<string, unknown> = {
    // A sealed file of an earlier version keeps its version while it cannot be given a
    // snapshot id (the data key that seals it is not at hand).
    version: snapshot !== null ? storeFileVersion : seal === null ? 1 : 2,
  };
  if (snapshot !== null) {
    body.snapshot = snapshot.id;
    body.snapshotCheck = snapshot.check;
  }
  if (generation !== null) body.generation = generation;
  if (seal !== null) body.seal = seal;
  body.values =
    snapshot === null
      ? Object.fromEntries([...values].map(([name, record]) => [name, record.toString('base64')]))
      : [...values].map(([name, record]) => ({
          name,
          bytes: record.length,
          tag: sealedRecordTag(record)?.toString('base64') ?? '',
        }));
  return Buffer.from(`${JSON.stringify(body, null, 2)}\n`, 'utf8');
}

/** Reads a store file; throws with the reason when the bytes are not one. */
export function decodeStoreFile(bytes: Uint8Array): StoreFileHead {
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
  if (version !== 1 && version !== 2 && version !== 3 && version !== 4) {
    throw new Error(`its version is ${JSON.stringify(version) ?? 'missing'}, not 1, 2, 3 or 4`);
  }
  let snapshot: SnapshotMark | null = null;
  if (version >= 3) {
    if (typeof json.snapshot !== 'string' || !/^[0-9a-f]{32}$/.test(json.snapshot)) {
      throw new Error('it has no snapshot id');
    }
    if (typeof json.snapshotCheck !== 'string') throw new Error('its snapshot id has no check');
    snapshot = { id: json.snapshot, check: json.snapshotCheck };
  }
  let seal: string | null = null;
  if (version === 2 || (version >= 3 && json.seal !== undefined)) {
    if (typeof json.seal !== 'string') throw new Error('it has no seal');
    seal = json.seal;
  }
  let generation: string | null = null;
  if (json.generation !== undefined) {
    if (typeof json.generation !== 'string') throw new Error('its generation is not a text');
    generation = json.generation;
  }
  const head = { seal, snapshot, generation };
  if (version === 4) return { ...head, values: null, slots: valueSlots(json.values) };
  if (!isObject(json.values)) throw new Error('it has no object of values');
  const values = new Map<string, Buffer>();
  for (const [name, record] of Object.entries(json.values)) {
    if (typeof record !== 'string') throw new Error(`the value of "${name}" is not a text`);
    values.set(name, sealedRecordBytes(record, name));
  }
  return { ...head, values, slots: null };
}

function valueSlots(list: unknown): ValueSlot[] {
  if (!Array.isArray(list)) throw new Error('it has no list of values');
  const names = new Set<string>();
  return list.map((slot: unknown, at) => {
    const { name, bytes, tag } = isObject(slot) ? slot : {};
    if (typeof name !== 'string' || names.has(name)) {
      throw new Error(`value ${at + 1} has no name of its own`);
    }
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) {
      throw new Error(`the value of "${name}" has no length`);
    }
    if (typeof tag !== 'string') throw new Error(`the value of "${name}" has no tag`);
    names.add(name);
    return { name, bytes, tag };
  });
}

/**
 * The records of a values file, by the slots of its snapshot file; throws when the file is not
 * the one they describe. The records are views of `bytes`.
 */
export function decodeValuesFile(bytes: Buffer, slots: readonly ValueSlot[]): Map<string, Buffer> {
  const values = new Map<string, Buffer>();
  let at = 0;
  for (const { name, bytes: length, tag } of slots) {
    if (at + length > bytes.length) throw new Error('it is shorter than its snapshot says');
    const record = bytes.subarray(at, at + length);
    if (sealedRecordTag(record)?.toString('base64') !== tag) {
      throw new Error(`the value of "${name}" is not the one its snapshot names`);
    }
    values.set(name, record);
    at += length;
  }
  if (at !== bytes.length) throw new Error('it is longer than its snapshot says');
  return values;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
