import { timingSafeEqual } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { notSavedError, writeFileAtomic } from './atomic-file.js';
import { damageMessage, keepDamagedCopy } from './damaged-file.js';
import type { SecretStore, StoredText } from './secret-store.js';
import { decodeStoreFile, encodeStoreFile } from './store-file.js';
import {
  loadStoreKey,
  storeKeyLength,
  type StoreKeyOptions,
  type StoreKeySource,
} from './store-key.js';
import { CodedError } from '../../shared/api/error-codes.js';
import {
  decodeSeal,
  encodeSeal,
  newDataKey,
  sealWithPassword,
  unwrapWithFingerprint,
  unwrapWithPassword,
  withFingerprint,
  type FingerprintUnlock,
  type Seal,
} from './store-seal.js';
import { openValue, openValueBytes, sealValue } from './value-cipher.js';
import { SerialQueue } from '../../shared/serial-queue.js';

export const secureStoreFileName = 'secure-store.json';

/** What every value call of a sealed store rejects with until it is unlocked. */
export class StoreLockedError extends CodedError {
  constructor() {
    super('locked', undefined, 'Quillox is locked.');
  }
}

/** One state of the file: what it holds, and what memory holds beside it. */
interface Contents {
  seal: Seal | null;
  records: ReadonlyMap<string, string>;
}

/**
 * The secure key-value store: one file in the data folder holding each text encrypted with
 * AES-256-GCM, the key name bound in as associated data.
 *
 * Unsealed, the values are under the store key, which the credential store or the key file
 * holds. Sealed (the app lock is on), they are under a data key that only the app password or
 * the fingerprint unwraps (see store-seal.ts): until then every value call rejects, and after
 * `lock` the store holds neither the key nor any text again.
 *
 * Calls run one at a time in call order; a write is on disk when it resolves, and every change
 * of the seal rewrites the whole file at once, so a crash leaves the old or the new state. A
 * file that cannot be read makes the store damaged: every call rejects, and the file is never
 * overwritten.
 */
export class SecureStore implements SecretStore {
  private readonly queue = new SerialQueue();
  // Opening decrypts every value to find damage early; each text is kept until its first read,
  // so that the first load does not decrypt the vault a second time. A write or delete of the
  // name, and locking, drop it.
  private readonly opened = new Map<string, string>();
  /** The key the values are under now; null while sealed and locked. */
  private valueKey: Buffer | null;

  private constructor(
    private readonly file: string,
    private readonly storeKey: Buffer,
    private contents: Contents,
    private _damage: string | null,
    /** Where the store key came from; null when the caller gave it. */
    readonly keySource: StoreKeySource | null,
  ) {
    this.valueKey = contents.seal === null ? storeKey : null;
  }

  /** Opens the store in `dataDir` with its key from the credential store or the key file. */
  static async open(
    dataDir: string,
    keyOptions: Pick<StoreKeyOptions, 'slot'> = {},
  ): Promise<SecureStore> {
    // The key is looked for while the file is read; a new one is made only when there is none.
    const reading = readFileOrNull(join(dataDir, secureStoreFileName));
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
    const empty: Contents = { seal: null, records: new Map() };
    return new SecureStore(file, Buffer.alloc(storeKeyLength), empty, reason, null);
  }

  /** Opens the store in `dataDir` with the given 32-byte key. */
  static async openWithKey(dataDir: string, key: Uint8Array): Promise<SecureStore> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const existing = await readFileOrNull(join(dataDir, secureStoreFileName));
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
    let contents: Contents = { seal: null, records: new Map() };
    let damage: string | null = null;
    let opened = new Map<string, string>();
    if (existing) {
      try {
        if ('error' in existing) throw existing.error;
        const decoded = decodeStoreFile(existing.bytes);
        const seal = decoded.seal === null ? null : decodeSeal(decoded.seal, key);
        contents = { seal, records: decoded.values };
        // A sealed store's values wait for the data key; they are checked at unlock.
        if (seal === null) opened = openAll(decoded.values, key);
      } catch (error) {
        damage = await damaged(file, error);
      }
    }
    const store = new SecureStore(file, key, contents, damage, source);
    for (const [name, text] of opened) store.opened.set(name, text);
    return store;
  }

  /** Why the store's file cannot be used, or null when it can. */
  get damage(): string | null {
    return this._damage;
  }

  /** Whether the values are under a data key that the app password unwraps. */
  get sealed(): boolean {
    return this.contents.seal !== null;
  }

  /** Whether values can be read and written now: unsealed, or sealed and unlocked. */
  get isOpen(): boolean {
    return this._damage === null && this.valueKey !== null;
  }

  /** The registered fingerprint credential of a sealed store, readable while locked. */
  get fingerprintCredential(): string | null {
    return this.contents.seal?.fingerprint?.credential ?? null;
  }

  /** The PRF input of the registered fingerprint, readable while locked. */
  get fingerprintPrfSalt(): string | null {
    return this.contents.seal?.fingerprint?.prfSalt ?? null;
  }

  read(name: string): Promise<string | null> {
    return this.enqueueOpen(async (key) => {
      const text = this.opened.get(name);
      if (text !== undefined) {
        this.opened.delete(name);
        return text;
      }
      const record = this.contents.records.get(name);
      return record === undefined ? null : openValue(record, name, key);
    });
  }

  write(name: string, value: StoredText): Promise<void> {
    return this.enqueueOpen(async (key) => {
      const records = new Map(this.contents.records).set(name, sealValue(value, name, key));
      await this.persist({ ...this.contents, records });
    });
  }

  delete(name: string): Promise<void> {
    return this.enqueueOpen(async () => {
      if (!this.contents.records.has(name)) return;
      const records = new Map(this.contents.records);
      records.delete(name);
      await this.persist({ ...this.contents, records });
    });
  }

  /**
   * Whether `password` unwraps the data key of the sealed store; when it does, the store is
   * open from then on (until `lock`). Costs one Argon2id derivation, also when already open.
   */
  unlockWithPassword(password: string): Promise<boolean> {
    return this.enqueue(async () => {
      const seal = this.contents.seal;
      if (seal === null) return false;
      return this.install(await unwrapWithPassword(seal, password));
    });
  }

  /** Like `unlockWithPassword`, with the registered fingerprint's PRF output. */
  unlockWithFingerprint(prfOutput: Uint8Array): Promise<boolean> {
    return this.enqueue(async () => {
      const seal = this.contents.seal;
      if (seal === null) return false;
      return this.install(unwrapWithFingerprint(seal, prfOutput));
    });
  }

  /** Drops the data key and every decrypted text; a no-op for an unsealed store. */
  lock(): Promise<void> {
    return this.enqueue(async () => {
      if (this.contents.seal === null) return;
      this.valueKey = null;
      this.opened.clear();
    });
  }

  /**
   * Seals an open, unsealed store under `password`: a new data key, every value encrypted
   * under it, in one write. `without` names values to leave out of the sealed file.
   */
  seal(password: string, without: readonly string[] = []): Promise<void> {
    return this.enqueueOpen(async (key) => {
      if (this.contents.seal !== null) throw new Error('The secure store is already sealed.');
      const dataKey = newDataKey();
      const seal = await sealWithPassword(dataKey, password);
      const kept = new Map(this.contents.records);
      for (const name of without) kept.delete(name);
      await this.persist({ seal, records: reencrypt(kept, key, dataKey) }, dataKey);
    });
  }

  /** Takes the seal off an open store: every value back under the store key, in one write. */
  unseal(): Promise<void> {
    return this.enqueueSealed(async (dataKey) => {
      const records = reencrypt(this.contents.records, dataKey, this.storeKey);
      await this.persist({ seal: null, records }, this.storeKey);
    });
  }

  /** Wraps the open store's data key under a new password; the values stay as they are. */
  changePassword(password: string): Promise<void> {
    return this.enqueueSealed(async (dataKey, seal) => {
      const next = await sealWithPassword(dataKey, password, seal);
      await this.persist({ ...this.contents, seal: next });
    });
  }

  /** Lets the fingerprint unwrap the open store's data key too, or (null) no longer. */
  setFingerprint(unlock: FingerprintUnlock | null): Promise<void> {
    return this.enqueueSealed(async (dataKey, seal) => {
      const next =
        unlock === null ? { ...seal, fingerprint: null } : withFingerprint(seal, dataKey, unlock);
      await this.persist({ ...this.contents, seal: next });
    });
  }

  /** Replaces the fingerprint's credential text (its signature counter); allowed while locked. */
  updateFingerprintCredential(credential: string): Promise<void> {
    return this.enqueue(async () => {
      const seal = this.contents.seal;
      if (seal?.fingerprint == null) throw new Error('No fingerprint is registered.');
      const fingerprint = { ...seal.fingerprint, credential };
      await this.persist({ ...this.contents, seal: { ...seal, fingerprint } });
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (this._damage) throw new CodedError('storeUnreadable', this._damage, this._damage);
      return step();
    });
  }

  private enqueueOpen<T>(step: (key: Buffer) => Promise<T>): Promise<T> {
    return this.enqueue(() => {
      if (this.valueKey === null) throw new StoreLockedError();
      return step(this.valueKey);
    });
  }

  private enqueueSealed<T>(step: (dataKey: Buffer, seal: Seal) => Promise<T>): Promise<T> {
    return this.enqueueOpen((key) => {
      const seal = this.contents.seal;
      if (seal === null) throw new Error('The secure store is not sealed.');
      return step(key, seal);
    });
  }

  /**
   * Opens the store with an unwrapped data key. The first time, every value is decrypted with
   * it: a seal rewritten on disk can wrap another key, which must open nothing.
   */
  private async install(dataKey: Buffer | null): Promise<boolean> {
    if (dataKey === null) return false;
    if (this.valueKey !== null) return timingSafeEqual(dataKey, this.valueKey);
    let opened: Map<string, string>;
    try {
      opened = openAll(this.contents.records, dataKey);
    } catch (error) {
      this._damage = await damaged(this.file, error);
      throw new CodedError('storeUnreadable', this._damage, this._damage);
    }
    this.valueKey = dataKey;
    for (const [name, text] of opened) this.opened.set(name, text);
    return true;
  }

  // Memory follows the file only once the file holds the change, so a refused write leaves
  // the store exactly as it was. A change of the seal alone keeps the texts not yet read: a
  // fingerprint unlock writes the credential's counter right away.
  private async persist(next: Contents, valueKey: Buffer | null = this.valueKey): Promise<void> {
    const seal = next.seal === null ? null : encodeSeal(next.seal, this.storeKey);
    const bytes = encodeStoreFile({ seal, values: next.records });
    await writeFileAtomic(this.file, bytes, { mode: 0o600 }).catch((error: unknown) => {
      throw notSavedError(this.file, error);
    });
    if (next.records !== this.contents.records) this.opened.clear();
    this.contents = next;
    this.valueKey = valueKey;
  }
}

type FileContent = { bytes: Buffer } | { error: Error };

async function readFileOrNull(file: string): Promise<FileContent | null> {
  try {
    return { bytes: await readFile(file) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return { error: error as Error };
  }
}

function damaged(file: string, error: unknown): Promise<string> {
  return keepDamagedCopy(file).then((kept) =>
    damageMessage('secure store file', file, (error as Error).message, kept),
  );
}

/** Every value's text; throws on the first that does not decrypt. */
function openAll(records: ReadonlyMap<string, string>, key: Buffer): Map<string, string> {
  const opened = new Map<string, string>();
  for (const [name, record] of records) opened.set(name, openValue(record, name, key));
  return opened;
}

function reencrypt(
  records: ReadonlyMap<string, string>,
  from: Buffer,
  to: Buffer,
): Map<string, string> {
  const next = new Map<string, string>();
  for (const [name, record] of records) {
    next.set(name, sealValue(openValueBytes(record, name, from), name, to));
  }
  return next;
}
