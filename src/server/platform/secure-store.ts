import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-file.js';
import { damageMessage, keepDamagedCopy } from './damaged-file.js';
import type { SecretStore } from './secret-store.js';
import {
  loadStoreKey,
  storeKeyLength,
  type StoreKeyOptions,
  type StoreKeySource,
} from './store-key.js';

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
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
    private records: ReadonlyMap<string, string>,
    private readonly _damage: string | null,
    /** Where the store key came from; null when the caller gave it. */
    readonly keySource: StoreKeySource | null,
  ) {}

  /** Opens the store in `dataDir` with its key from the credential store or the key file. */
  static async open(
    dataDir: string,
    keyOptions: Pick<StoreKeyOptions, 'slot'> = {},
  ): Promise<SecureStore> {
    const existing = await readStoreFile(join(dataDir, secureStoreFileName));
    const { key, source } = await loadStoreKey(dataDir, {
      ...keyOptions,
      create: existing === null,
    });
    return SecureStore.build(dataDir, key, existing, source);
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
    let damage: string | null = null;
    if (existing) {
      try {
        records = parseRecords(existing, key);
      } catch (error) {
        const kept = await keepDamagedCopy(file);
        damage = damageMessage('secure store file', file, (error as Error).message, kept);
      }
    }
    return new SecureStore(file, key, records, damage, source);
  }

  /** Why the store's file cannot be used, or null when it can. */
  get damage(): string | null {
    return this._damage;
  }

  read(name: string): Promise<string | null> {
    return this.enqueue(async () => {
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
    const run = this.queue.then(() => {
      if (this._damage) throw new Error(this._damage);
      return step();
    });
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // Memory follows the file only once the file holds the change, so a refused write leaves
  // the store exactly as it was.
  private async persist(next: Map<string, string>): Promise<void> {
    const text = JSON.stringify(
      { version: formatVersion, values: Object.fromEntries(next) },
      null,
      2,
    );
    await writeFileAtomic(this.file, `${text}\n`, { mode: 0o600 });
    this.records = next;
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

/** Checks the whole file, every value decrypted once, so that damage shows at open. */
function parseRecords(content: FileContent, key: Buffer): Map<string, string> {
  if ('error' in content) throw content.error;
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(content.bytes));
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
  const records = new Map<string, string>();
  for (const [name, record] of Object.entries(json.values)) {
    if (typeof record !== 'string') throw new Error(`the value of "${name}" is not a text`);
    decrypt(record, name, key);
    records.set(name, record);
  }
  return records;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function encrypt(value: string, name: string, key: Buffer): string {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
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
    const plain = Buffer.concat([
      decipher.update(bytes.subarray(ivLength + tagLength)),
      decipher.final(),
    ]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new Error(
      `the value of "${name}" does not decrypt: a wrong key, or the file was altered`,
    );
  }
}
