import { isAscii } from 'node:buffer';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { notSavedError, writeFileAtomic } from './atomic-file.js';
import { damageMessage, keepDamagedCopy } from './damaged-file.js';
import type { SecretStore } from './secret-store.js';
import {
  loadStoreKey,
  storeKeyLength,
  type StoreKeyOptions,
  type StoreKeySource,
} from './store-key.js';
import { CodedError } from '../../shared/api/error-codes.js';
import { SerialQueue } from '../../shared/serial-queue.js';

export const secureStoreFileName = 'secure-store.json';

const formatVersion = 1;
const ivLength = 12;
const tagLength = 16;

/**
 * The secure key-value store: one file in the data folder holding each text encrypted with
 * AES-256-GCM under the store key, the key name bound in as associated data so that a value
 * cannot be moved to another name unnoticed. Calls run one at a time in call order; a write is
 * on disk when it resolves. A file that cannot be read makes the store damaged: every call
 * rejects, and the file is never overwritten.
 */
export class SecureStore implements SecretStore {
  private readonly queue = new SerialQueue();
  // The open decrypts every value to find damage early; each text is kept until its first
  // read, so that the start-up does not decrypt the vault a second time. A write or delete of
  // the name drops it.
  private readonly opened: Map<string, string>;

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
    private records: ReadonlyMap<string, string>,
    opened: Map<string, string>,
    private readonly _damage: string | null,
    /** Where the store key came from; null when the caller gave it. */
    readonly keySource: StoreKeySource | null,
  ) {
    this.opened = opened;
  }

  /** Opens the store in `dataDir` with its key from the credential store or the key file. */
  static async open(
    dataDir: string,
    keyOptions: Pick<StoreKeyOptions, 'slot'> = {},
  ): Promise<SecureStore> {
    // The key is looked for while the file is read; a new one is made only when there is none.
    const reading = readStoreFile(join(dataDir, secureStoreFileName));
    const [existing, { key, source }] = await Promise.all([
      reading,
      loadStoreKey(dataDir, { ...keyOptions, create: async () => (await reading) === null }),
    ]);
    return SecureStore.build(dataDir, key, existing, source);
  }

  /**
   * The store of `dataDir` when it cannot even be opened (its key is missing or unreadable):
   * every call rejects with `reason`, so the page can say why, and nothing is ever written.
   */
  static unusable(dataDir: string, reason: string): SecureStore {
    const file = join(dataDir, secureStoreFileName);
    return new SecureStore(file, Buffer.alloc(storeKeyLength), new Map(), new Map(), reason, null);
  }

  /** Opens the store in `dataDir` with the given 32-byte key. */
  static async openWithKey(dataDir: string, key: Uint8Array): Promise<SecureStore> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const existing = await readStoreFile(join(dataDir, secureStoreFileName));
    return SecureStore.build(dataDir, Buffer.from(key), existing, null);
  }

  private static async build(
    dataDir: string,
    key: Buffer,
    existing: FileContent | null,
    source: StoreKeySource | null,
  ): Promise<SecureStore> {
    if (key.length !== storeKeyLength) {
      throw new TypeError(`The store key must have ${storeKeyLength} bytes, not ${key.length}.`);
    }
    const file = join(dataDir, secureStoreFileName);
    let records: ReadonlyMap<string, string> = new Map();
    let opened = new Map<string, string>();
    let damage: string | null = null;
    if (existing) {
      try {
        ({ records, opened } = parseRecords(existing, key));
      } catch (error) {
        const kept = await keepDamagedCopy(file);
        damage = damageMessage('secure store file', file, (error as Error).message, kept);
      }
    }
    return new SecureStore(file, key, records, opened, damage, source);
  }

  /** Why the store's file cannot be used, or null when it can. */
  get damage(): string | null {
    return this._damage;
  }

  read(name: string): Promise<string | null> {
    return this.enqueue(async () => {
      const text = this.opened.get(name);
      if (text !== undefined) {
        this.opened.delete(name);
        return text;
      }
      const record = this.records.get(name);
      return record === undefined ? null : decrypt(record, name, this.key);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const next = new Map(this.records).set(name, encrypt(value, name, this.key));
      await this.persist(next);
    });
  }

  delete(name: string): Promise<void> {
    return this.enqueue(async () => {
      if (!this.records.has(name)) return;
      const next = new Map(this.records);
      next.delete(name);
      await this.persist(next);
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (this._damage) throw new CodedError('storeUnreadable', this._damage, this._damage);
      return step();
    });
  }

  // Memory follows the file only once the file holds the change, so a refused write leaves
  // the store exactly as it was.
  private async persist(next: Map<string, string>): Promise<void> {
    await writeFileAtomic(this.file, fileBytes(next), { mode: 0o600 }).catch((error: unknown) => {
      throw notSavedError(this.file, error);
    });
    this.records = next;
    this.opened.clear();
  }
}

type FileContent = { bytes: Buffer } | { error: Error };

async function readStoreFile(file: string): Promise<FileContent | null> {
  try {
    return { bytes: await readFile(file) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return { error: error as Error };
  }
}

/**
 * The file's text: the JSON of `{ version, values }` indented by two spaces, and a line end.
 * Built by hand, since the engine's JSON writer scans each character of values that run to
 * megabytes; records are canonical Base64 (made by `encrypt`, or checked at open), which JSON
 * writes as it is. Names that are array indices would be ordered first by the engine, so they
 * take its path.
 */
function fileBytes(records: ReadonlyMap<string, string>): Buffer {
  const names = [...records.keys()];
  if (names.some(isArrayIndex)) {
    const text = JSON.stringify(
      { version: formatVersion, values: Object.fromEntries(records) },
      null,
      2,
    );
    return Buffer.from(`${text}\n`, 'utf8');
  }
  const pieces: { text: string; encoding: 'utf8' | 'latin1' }[] = [];
  const add = (text: string, encoding: 'utf8' | 'latin1' = 'utf8') =>
    pieces.push({ text, encoding });
  add(`{\n  "version": ${formatVersion},\n  "values": {`);
  names.forEach((name, at) => {
    add(`${at === 0 ? '' : ','}\n    ${JSON.stringify(name)}: "`);
    add(records.get(name)!, 'latin1');
    add('"');
  });
  add(names.length === 0 ? '}\n}\n' : '\n  }\n}\n');
  let length = 0;
  for (const piece of pieces) length += Buffer.byteLength(piece.text, piece.encoding);
  const bytes = Buffer.allocUnsafe(length);
  let at = 0;
  for (const piece of pieces) at += bytes.write(piece.text, at, piece.encoding);
  return bytes;
}

/** Strict UTF-8; ASCII, which is what the store holds nearly always, is a plain copy. */
function decodeUtf8(bytes: Uint8Array): string {
  if (isAscii(bytes))
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

interface ParsedRecords {
  records: Map<string, string>;
  /** Every value's text, decrypted while checking. */
  opened: Map<string, string>;
}

/** Checks the whole file, every value decrypted once, so that damage shows at open. */
function parseRecords(content: FileContent, key: Buffer): ParsedRecords {
  if ('error' in content) throw content.error;
  const own = recordsOfOwnLayout(content.bytes);
  if (own !== null) {
    try {
      return checkRecords(own, key);
    } catch {
      // Damaged after all: the general reading below finds the fault and names it.
    }
  }
  let json: unknown;
  try {
    json = JSON.parse(decodeUtf8(content.bytes));
  } catch {
    throw new Error('it is not a JSON text');
  }
  if (!isObject(json)) throw new Error('it is not a JSON object');
  if (json.version !== formatVersion) {
    throw new Error(
      `its version is ${JSON.stringify(json.version) ?? 'missing'}, not ${formatVersion}`,
    );
  }
  if (!isObject(json.values)) throw new Error('it has no object of values');
  return checkRecords(Object.entries(json.values), key);
}

function checkRecords(entries: Iterable<[string, unknown]>, key: Buffer): ParsedRecords {
  const records = new Map<string, string>();
  const opened = new Map<string, string>();
  for (const [name, record] of entries) {
    if (typeof record !== 'string') throw new Error(`the value of "${name}" is not a text`);
    opened.set(name, decrypt(record, name, key));
    records.set(name, record);
  }
  return { records, opened };
}

const ownHead = Buffer.from(`{\n  "version": ${formatVersion},\n  "values": {`, 'latin1');
const ownEntryStart = Buffer.from('\n    "', 'latin1');
const ownNameEnd = Buffer.from('": "', 'latin1');
const ownTail = Buffer.from('\n  }\n}\n', 'latin1');
const ownEmptyTail = Buffer.from('}\n}\n', 'latin1');

function holdsAt(bytes: Buffer, at: number, part: Buffer): boolean {
  return bytes.length >= at + part.length && bytes.subarray(at, at + part.length).equals(part);
}

/** Whether the bytes from `at` on are `part` and nothing more. */
function endsWith(bytes: Buffer, at: number, part: Buffer): boolean {
  return bytes.length - at === part.length && holdsAt(bytes, at, part);
}

/**
 * The names and records of a file exactly as `fileBytes` lays it out, found by searching for
 * quotes in the bytes instead of parsing megabytes of JSON; null for anything else, which the
 * JSON parser then reads. A record taken here holds no escape or control character once it
 * passes the Base64 check of `decrypt` (Base64 has none), so it reads as JSON would read it;
 * one that fails sends the file to the JSON parser too.
 */
function recordsOfOwnLayout(bytes: Buffer): [string, string][] | null {
  if (!isAscii(bytes) || !holdsAt(bytes, 0, ownHead)) return null;
  let at = ownHead.length;
  if (endsWith(bytes, at, ownEmptyTail)) return [];
  const records: [string, string][] = [];
  for (;;) {
    if (!holdsAt(bytes, at, ownEntryStart)) return null;
    at += ownEntryStart.length;
    const nameEnd = bytes.indexOf(0x22, at);
    if (nameEnd < 0) return null;
    // Escapes and control characters need the parser; array indices it would order first.
    if (bytes.subarray(at, nameEnd).some((code) => code < 0x20 || code === 0x5c)) return null;
    const name = bytes.toString('latin1', at, nameEnd);
    if (isArrayIndex(name)) return null;
    at = nameEnd;
    if (!holdsAt(bytes, at, ownNameEnd)) return null;
    at += ownNameEnd.length;
    const valueEnd = bytes.indexOf(0x22, at);
    if (valueEnd < 0) return null;
    records.push([name, bytes.toString('latin1', at, valueEnd)]);
    at = valueEnd + 1;
    if (bytes[at] === 0x2c) {
      at += 1;
      continue;
    }
    return endsWith(bytes, at, ownTail) ? records : null;
  }
}

function isArrayIndex(name: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(name) && Number(name) < 2 ** 32 - 1;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function encrypt(value: string, name: string, key: Buffer): string {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = cipher.update(value, 'utf8');
  const rest = cipher.final();
  // One buffer for the whole record: the vault's value runs to megabytes, each copy counts.
  const sealed = Buffer.allocUnsafe(ivLength + tagLength + body.length + rest.length);
  iv.copy(sealed, 0);
  cipher.getAuthTag().copy(sealed, ivLength);
  body.copy(sealed, ivLength + tagLength);
  rest.copy(sealed, ivLength + tagLength + body.length);
  return sealed.toString('base64');
}

function decrypt(record: string, name: string, key: Buffer): string {
  const bytes = Buffer.from(record, 'base64');
  if (bytes.length < ivLength + tagLength || bytes.toString('base64') !== record) {
    throw new Error(`the value of "${name}" is not a sealed value`);
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, ivLength), {
      authTagLength: tagLength,
    });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(ivLength, ivLength + tagLength));
    const body = decipher.update(bytes.subarray(ivLength + tagLength));
    const rest = decipher.final();
    return decodeUtf8(rest.length === 0 ? body : Buffer.concat([body, rest]));
  } catch {
    throw new Error(
      `the value of "${name}" does not decrypt: a wrong key, or the file was altered`,
    );
  }
}
