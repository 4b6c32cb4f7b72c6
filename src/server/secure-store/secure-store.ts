import { timingSafeEqual } from 'node:crypto';
import { open, readdir, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { notSavedError, syncFolder, writeFileAtomic } from '../platform/atomic-file.js';
import { readWholeFile } from '../platform/whole-file.js';
import { damageMessage, keepDamagedCopy } from '../platform/damaged-file.js';
import { applyListChanges } from '../secure-store/list-changes.js';
import type { ListStore, StoredText, ValueChange } from '../secure-store/text-store.js';
import {
  decodeStoreFile,
  decodeValuesFile,
  encodeStoreFile,
  valuesFileName,
  type SnapshotMark,
  type StoreFileHead,
  type ValueSlot,
} from '../secure-store/store-file.js';
import {
  decodeJournal,
  journalFileName,
  JournalWriter,
  newSnapshotId,
  readJournalFile,
  type JournalWrite,
} from '../secure-store/store-journal.js';
import {
  loadStoreKey,
  storeKeyLength,
  type StoreKeyOptions,
  type StoreKeySource,
} from '../secure-store/store-key.js';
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
} from '../secure-store/store-seal.js';
import {
  openValue,
  openValueBytes,
  sealValue,
  sealValueBytes,
} from '../secure-store/value-cipher.js';
import { SerialQueue } from '../../shared/serial-queue.js';

export const secureStoreFileName = 'secure-store.json';

/**
 * The journal is folded into a new snapshot once it holds more than this share of the
 * snapshot's size (or, for a small store, more than `minJournalBytes`), so the folder stays
 * close to one snapshot in size, or more than `maxJournalRecords` records, so that a load
 * opens and replays at most that many (each costs a cipher of its own and more, 15 to 25 µs).
 * Fewer would make folds too frequent: at 100,000 entries with web addresses the snapshot is
 * some 15 MB, which spread over 300 changes is about 49 KB a change.
 */
export const journalShare = 0.1;
export const minJournalBytes = 16 * 1024;
export const maxJournalRecords = 300;

const snapshotCheckName = 'quillox snapshot';
const generationName = 'quillox generation';

/** What every value call of a sealed store rejects with until it is unlocked. */
export class StoreLockedError extends CodedError {
  constructor() {
    super('locked', undefined, 'Quillox is locked.');
  }
}

/** The snapshot as the files hold it. */
interface Contents {
  seal: Seal | null;
  /** Null in a file of an earlier version, which has no journal. */
  snapshot: SnapshotMark | null;
  records: ReadonlyMap<string, Buffer>;
  /** Whether the snapshot's values file holds the records (not so in a file of version 3). */
  valuesWritten: boolean;
}

/** What the journal made of a name since the snapshot. */
interface Overlay {
  /** Its text as last set (null: deleted); undefined while the snapshot's still holds. */
  text?: string | null;
  /** Changes recorded on top of that text, in order. */
  changes: string[];
}

/** What the journal holds, opened: read while the values' key is at hand. */
interface OpenJournal {
  writer: JournalWriter;
  overlay: Map<string, Overlay>;
}

/**
 * The secure key-value store: a snapshot in the data folder holding each text encrypted with
 * AES-256-GCM, the key name bound in as associated data (the records in its values file, the
 * snapshot file naming them, see store-file.ts), and beside it a journal of the changes made
 * since the snapshot (see store-journal.ts), which is folded into a new snapshot when it has
 * grown to a share of it. A change costs what the change costs: one sealed record appended and
 * flushed.
 *
 * Unsealed, the values are under the store key, which the credential store or the key file
 * holds. Sealed (the app lock is on), they and the journal are under a data key that only the
 * app password or the fingerprint unwraps (see store-seal.ts): until then every value call
 * rejects, and after `lock` the store holds neither the key nor any text again.
 *
 * Calls run one at a time in call order, on one queue that is also the order of the changes
 * of the lists kept here (see `change`); a call that writes resolves once it is on disk. A new
 * snapshot's values file is flushed under its new id before the snapshot file naming it is
 * renamed into place, and no record of the old journal opens under that id, so a crash leaves
 * the old state or the new one. A snapshot or journal that cannot be read makes the store
 * damaged: every call rejects, and nothing is ever overwritten.
 */
export class SecureStore implements ListStore {
  private readonly queue = new SerialQueue();
  // Opening decrypts every value to find damage early; each text is kept until its first read,
  // so that the first load does not decrypt the vault a second time. A write or delete of the
  // name, and locking, drop it.
  private readonly opened = new Map<string, string>();
  private _generation = 0;
  private readonly generationListeners = new Set<(generation: number) => void>();
  /** Whole texts of the lists loaded here, for folding their changes. */
  private readonly providers = new Map<string, () => StoredText>();
  /** The key the values are under now; null while sealed and locked. */
  private valueKey: Buffer | null;
  /** The journal, once opened with the values' key. */
  private journal: OpenJournal | null = null;
  private foldQueued = false;

  private constructor(
    private readonly file: string,
    private readonly storeKey: Buffer,
    private contents: Contents,
    /** Bytes of the snapshot file as last read or written. */
    private snapshotBytes: number,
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
    // The key is looked for while the files are read; a new one is made only when there is none.
    const reading = readSnapshot(join(dataDir, secureStoreFileName));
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
    return new SecureStore(file, Buffer.alloc(storeKeyLength), noContents(), 0, reason, null);
  }

  private static async build(
    dataDir: string,
    key: Buffer,
    existing: Snapshot | null,
    source: StoreKeySource | null,
  ): Promise<SecureStore> {
    if (key.length !== storeKeyLength) {
      throw new TypeError(`The store key must have ${storeKeyLength} bytes, not ${key.length}.`);
    }
    const file = join(dataDir, secureStoreFileName);
    let contents = noContents();
    let damage: string | null = null;
    let generation: string | null = null;
    let reads: LaterReads = {};
    if (existing) {
      try {
        if ('error' in existing) throw existing.error;
        const { head, values, journal } = existing;
        const seal = head.seal === null ? null : decodeSeal(head.seal, key);
        const records = head.values ?? new Map<string, Buffer>();
        contents = { seal, snapshot: head.snapshot, records, valuesWritten: head.slots !== null };
        generation = head.generation ?? null;
        reads = { values, journal };
      } catch (error) {
        damage = await damaged('error' in existing ? existing.file : file, error);
      }
    }
    const size = existing && 'bytes' in existing ? existing.bytes : 0;
    const store = new SecureStore(file, key, contents, size, damage, source);
    if (damage === null) {
      // A sealed store's values and journal wait for the data key; they are checked at unlock.
      if (contents.seal === null) await store.openWith(key, reads);
      else if (reads.values) await store.takeValues(reads.values);
    }
    if (store._damage === null && generation !== null) {
      try {
        store._generation = openGeneration(generation, key);
      } catch (error) {
        store._damage = await damaged(file, error);
      }
    }
    return store;
  }

  /**
   * How many times the store's file has been written, as the file says (0 for a file of an
   * earlier version, or none). Every change of the seal and every new snapshot raises it.
   */
  get generation(): number {
    return this._generation;
  }

  /** Hears the generation of every write of the file, once the file holds it. */
  onGeneration(listener: (generation: number) => void): void {
    this.generationListeners.add(listener);
  }

  /** Why the store's files cannot be used, or null when they can. */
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

  /** The journal file of the snapshot now in place; null before the first snapshot with one. */
  get journalFile(): string | null {
    const id = this.contents.snapshot?.id;
    return id === undefined ? null : journalFilePath(this.file, id);
  }

  /** Records in the journal of the snapshot now in place, as far as it is open. */
  get journalRecords(): number {
    return this.journal?.writer.records ?? 0;
  }

  /** The values file of the snapshot now in place; null before the first snapshot with one. */
  get valuesFile(): string | null {
    const id = this.contents.snapshot?.id;
    return id === undefined ? null : valuesFilePath(this.file, id);
  }

  read(name: string): Promise<string | null> {
    return this.enqueueOpen(async (key) => {
      const overlay = this.journal?.overlay.get(name);
      const text = this.baseText(name, key);
      return overlay && overlay.changes.length > 0 ? applyListChanges(text, overlay.changes) : text;
    });
  }

  write(name: string, value: StoredText): Promise<void> {
    return this.change(name, () => ({ text: value, applied: () => undefined }));
  }

  delete(name: string): Promise<void> {
    return this.enqueueOpen(async (key) => {
      if (this.currentlyAbsent(name)) return;
      await this.record({ op: 'delete', name }, key);
    });
  }

  load(
    name: string,
    take: (text: string | null, changes: readonly string[]) => void,
    current: () => StoredText,
  ): Promise<void> {
    return this.enqueueOpen(async (key) => {
      const text = this.baseText(name, key);
      take(text, this.journal?.overlay.get(name)?.changes ?? []);
      this.providers.set(name, current);
    });
  }

  change(name: string, plan: () => ValueChange | null): Promise<void> {
    return this.enqueueOpen(async (key) => {
      const planned = plan();
      if (planned === null) return;
      if ('text' in planned) {
        await this.record({ op: 'set', name, text: planned.text }, key);
      } else {
        await this.recordChange(name, planned.change, key);
      }
      planned.applied();
    });
  }

  /** Folds the journal into a new snapshot now, as it is folded when it has grown. */
  compact(): Promise<void> {
    return this.enqueueOpen((key) => this.fold(key));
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
      this.providers.clear();
      this.journal = null;
    });
  }

  /**
   * Seals an open, unsealed store under `password`: a new data key, every value encrypted
   * under it, in one new snapshot. `without` names values to leave out of the sealed file.
   */
  seal(password: string, without: readonly string[] = []): Promise<void> {
    return this.enqueueOpen(async (key) => {
      if (this.contents.seal !== null) throw new Error('The secure store is already sealed.');
      const dataKey = newDataKey();
      const seal = await sealWithPassword(dataKey, password);
      await this.rewriteAll(seal, key, dataKey, without);
    });
  }

  /** Takes the seal off an open store: every value back under the store key, in one snapshot. */
  unseal(): Promise<void> {
    return this.enqueueSealed(async (dataKey) => {
      await this.rewriteAll(null, dataKey, this.storeKey);
    });
  }

  /**
   * Puts every value of the open sealed store under a new data key, wrapped by `password`
   * (the fingerprint goes: it wrapped the old key), in one new snapshot.
   */
  rekey(password: string): Promise<void> {
    return this.enqueueSealed(async (dataKey) => {
      const next = newDataKey();
      await this.rewriteAll(await sealWithPassword(next, password), dataKey, next);
    });
  }

  /** Lets the fingerprint unwrap the open store's data key too, or (null) no longer. */
  setFingerprint(unlock: FingerprintUnlock | null): Promise<void> {
    return this.enqueueSealed(async (dataKey, seal) => {
      const next =
        unlock === null ? { ...seal, fingerprint: null } : withFingerprint(seal, dataKey, unlock);
      await this.persistSeal(next);
    });
  }

  /** Replaces the fingerprint's credential text (its signature counter); allowed while locked. */
  updateFingerprintCredential(credential: string): Promise<void> {
    return this.enqueue(async () => {
      const seal = this.contents.seal;
      if (seal?.fingerprint == null) throw new Error('No fingerprint is registered.');
      const fingerprint = { ...seal.fingerprint, credential };
      await this.persistSeal({ ...seal, fingerprint });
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
   * Opens the store with an unwrapped data key. The first time, every value and the journal
   * are opened with it: a seal rewritten on disk can wrap another key, which must open nothing.
   */
  private async install(dataKey: Buffer | null): Promise<boolean> {
    if (dataKey === null) return false;
    if (this.valueKey !== null) return timingSafeEqual(dataKey, this.valueKey);
    await this.openWith(dataKey);
    if (this._damage) throw new CodedError('storeUnreadable', this._damage, this._damage);
    return true;
  }

  /** The records of a values file read at start, or (false) the damage it is. */
  private async takeValues(read: Promise<ValuesRead>): Promise<boolean> {
    const values = await read;
    if ('error' in values) {
      this._damage = await damaged(values.file, values.error);
      return false;
    }
    this.contents = { ...this.contents, records: values.records };
    this.snapshotBytes += values.bytes;
    return true;
  }

  /**
   * Opens the snapshot's id, its journal and every value with `key`; any failure is damage.
   * At start, the journal is opened while the values file is still being read.
   */
  private async openWith(key: Buffer, reads: LaterReads = {}): Promise<void> {
    let opened: Map<string, string>;
    let journal: OpenJournal | null = null;
    let damagedFile = this.file;
    try {
      const snapshot = this.contents.snapshot;
      if (snapshot !== null) {
        if (openValue(snapshot.check, snapshotCheckName, key) !== snapshot.id) {
          throw new Error('its snapshot id does not match its check');
        }
        const file = this.journalFile!;
        damagedFile = file;
        const bytes = await (reads.journal ?? readJournalFile(file));
        journal = openJournal(file, snapshot.id, key, bytes);
      }
      if (reads.values && !(await this.takeValues(reads.values))) return;
      damagedFile = this.file;
      opened = openAll(this.contents.records, key);
    } catch (error) {
      this._damage = await damaged(damagedFile, error);
      return;
    }
    this.valueKey = key;
    this.journal = journal;
    for (const [name, text] of opened) this.opened.set(name, text);
  }

  /** The name's text as the snapshot or a whole write in the journal left it. */
  private baseText(name: string, key: Buffer): string | null {
    const overlay = this.journal?.overlay.get(name);
    if (overlay?.text !== undefined) return overlay.text;
    const text = this.opened.get(name);
    if (text !== undefined) {
      this.opened.delete(name);
      return text;
    }
    const record = this.contents.records.get(name);
    return record === undefined ? null : openValue(record, name, key);
  }

  private currentlyAbsent(name: string): boolean {
    const overlay = this.journal?.overlay.get(name);
    if (overlay === undefined) return !this.contents.records.has(name);
    return overlay.text === null && overlay.changes.length === 0;
  }

  private journalLimit(): number {
    return Math.max(minJournalBytes, Math.floor(this.snapshotBytes * journalShare));
  }

  /** Records a whole text or a delete: in the journal when it fits, else in a new snapshot. */
  private async record(write: Exclude<JournalWrite, { op: 'change' }>, key: Buffer): Promise<void> {
    if (this.foldDue()) await this.foldBeforeChange(key);
    const journal = this.journal;
    if (journal !== null && journal.writer.usable) {
      const frame = journal.writer.frame(write);
      if (journal.writer.length + frame.length <= this.journalLimit()) {
        await this.append(journal, frame);
        const text = write.op === 'set' ? joinText(write.text) : null;
        journal.overlay.set(write.name, { text, changes: [] });
        this.opened.delete(write.name);
        this.foldWhenDue();
        return;
      }
    }
    await this.fold(key, write);
  }

  /** Records one change of a list; a store without a usable journal gets a snapshot first. */
  private async recordChange(
    name: string,
    change: (version: number) => string,
    key: Buffer,
  ): Promise<void> {
    if (this.journal === null || !this.journal.writer.usable) await this.fold(key);
    else if (this.foldDue()) await this.foldBeforeChange(key);
    const journal = this.journal!;
    let overlay = journal.overlay.get(name);
    const text = change((overlay?.changes.length ?? 0) + 1);
    await this.append(journal, journal.writer.frame({ op: 'change', name, text }));
    if (overlay === undefined) journal.overlay.set(name, (overlay = { changes: [] }));
    overlay.changes.push(text);
    this.foldWhenDue();
  }

  /**
   * The fold of a journal that is past its share while changes still wait in the queue: the
   * fold queued after the change that passed it would come only after them all, and a crash
   * before it would leave the next start to replay every one. A fold that fails leaves the
   * journal as it is, and the change goes into it all the same.
   */
  private async foldBeforeChange(key: Buffer): Promise<void> {
    await this.fold(key).catch(() => undefined);
  }

  private async append(journal: OpenJournal, frame: Buffer): Promise<void> {
    await journal.writer.append(frame).catch((error: unknown) => {
      throw notSavedError(journal.writer.file, error);
    });
  }

  /** Whether the journal has passed its share of the snapshot or its count of records. */
  private foldDue(): boolean {
    const writer = this.journal?.writer;
    if (writer === undefined) return false;
    return writer.length > this.journalLimit() || writer.records > maxJournalRecords;
  }

  /** Queues a fold once the journal has passed its share; the change that passed it is done. */
  private foldWhenDue(): void {
    if (this.foldQueued || !this.foldDue()) return;
    this.foldQueued = true;
    this.queue
      .run(async () => {
        this.foldQueued = false;
        const key = this.valueKey;
        if (this._damage || key === null || this.journal === null) return;
        if (this.foldDue()) await this.fold(key);
      })
      // A fold that fails leaves the journal as it is; the next change tries again.
      .catch(() => undefined);
  }

  /** Every value's text now, journal applied, each to `each` (null texts are left out). */
  private currentTexts(key: Buffer, each: (name: string, text: StoredText | Buffer) => void): void {
    const names = new Set([
      ...this.contents.records.keys(),
      ...(this.journal?.overlay.keys() ?? []),
    ]);
    for (const name of names) {
      const overlay = this.journal?.overlay.get(name);
      if (overlay === undefined) {
        each(name, openValueBytes(this.contents.records.get(name)!, name, key));
        continue;
      }
      if (overlay.changes.length === 0) {
        if (overlay.text !== null && overlay.text !== undefined) each(name, overlay.text);
        else if (overlay.text === undefined) {
          each(name, openValueBytes(this.contents.records.get(name)!, name, key));
        }
        continue;
      }
      const provider = this.providers.get(name);
      each(
        name,
        provider ? provider() : applyListChanges(this.baseText(name, key), overlay.changes),
      );
    }
  }

  /**
   * Folds the journal, and `write` when given, into a new snapshot under the same key: values
   * the journal did not touch keep their sealed records.
   */
  private async fold(key: Buffer, write?: Exclude<JournalWrite, { op: 'change' }>): Promise<void> {
    const records = new Map(this.contents.records);
    const overlay = this.journal?.overlay ?? new Map<string, Overlay>();
    for (const [name, state] of overlay) {
      if (state.changes.length === 0 && state.text === undefined) continue;
      let text: StoredText | null;
      if (state.changes.length === 0) text = state.text ?? null;
      else {
        const provider = this.providers.get(name);
        text = provider ? provider() : applyListChanges(this.baseText(name, key), state.changes);
      }
      if (text === null) records.delete(name);
      else records.set(name, sealValueBytes(text, name, key));
    }
    if (write?.op === 'set') records.set(write.name, sealValueBytes(write.text, write.name, key));
    if (write?.op === 'delete') records.delete(write.name);
    // The records kept are copied: one read at start is a view of the whole values file read.
    for (const [name, record] of records) {
      if (this.contents.records.get(name) === record) records.set(name, Buffer.from(record));
    }
    await this.writeSnapshot({ seal: this.contents.seal, records }, key);
  }

  /** Every value under `to` in a new snapshot with `seal`, leaving out `without`. */
  private async rewriteAll(
    seal: Seal | null,
    from: Buffer,
    to: Buffer,
    without: readonly string[] = [],
  ): Promise<void> {
    const left = new Set(without);
    const records = new Map<string, Buffer>();
    this.currentTexts(from, (name, text) => {
      if (!left.has(name)) records.set(name, sealValueBytes(text, name, to));
    });
    await this.writeSnapshot({ seal, records }, to);
  }

  /**
   * A change of the seal alone: the snapshot keeps its id, values and journal. A file of an
   * earlier version keeps its version while the store is locked, and gets a journal otherwise.
   */
  private async persistSeal(seal: Seal): Promise<void> {
    const key = this.valueKey;
    if (this.contents.snapshot === null && key !== null) {
      this.contents = { ...this.contents, seal };
      await this.fold(key);
      return;
    }
    const next: Contents = { ...this.contents, seal };
    await this.writeFile(next);
    this.contents = { ...next, valuesWritten: next.snapshot !== null };
  }

  /**
   * Writes a new snapshot with a new id and an empty journal, in one rename. Memory follows
   * the files only once they hold the change, so a refused write leaves the store as it was.
   */
  private async writeSnapshot(
    next: { seal: Seal | null; records: ReadonlyMap<string, Buffer> },
    valueKey: Buffer,
  ): Promise<void> {
    const id = newSnapshotId();
    const snapshot = { id, check: sealValue(id, snapshotCheckName, valueKey) };
    const contents: Contents = { ...next, snapshot, valuesWritten: false };
    await this.writeFile(contents);
    this.contents = { ...contents, valuesWritten: true };
    this.valueKey = valueKey;
    this.opened.clear();
    const file = this.journalFile!;
    this.journal = {
      writer: new JournalWriter(file, Buffer.from(id, 'hex'), valueKey, 0, 0, false),
      overlay: new Map(),
    };
    await removeOtherSnapshots(this.file, id);
  }

  /**
   * Writes the snapshot file, and first, when it has none yet, the snapshot's values file: a
   * new file that nothing names until the snapshot file is renamed into place.
   */
  private async writeFile(contents: Contents): Promise<void> {
    const seal = contents.seal === null ? null : encodeSeal(contents.seal, this.storeKey);
    const generation = this._generation + 1;
    const bytes = encodeStoreFile({
      seal,
      snapshot: contents.snapshot,
      values: contents.records,
      generation: sealValue(String(generation), generationName, this.storeKey),
    });
    let valuesBytes = 0;
    for (const record of contents.records.values()) valuesBytes += record.length;
    if (contents.snapshot !== null && !contents.valuesWritten) {
      const valuesFile = valuesFilePath(this.file, contents.snapshot.id);
      await writeValuesFile(valuesFile, contents.records).catch((error: unknown) => {
        throw notSavedError(valuesFile, error);
      });
    }
    await writeFileAtomic(this.file, bytes, { mode: 0o600 }).catch((error: unknown) => {
      throw notSavedError(this.file, error);
    });
    this.snapshotBytes = bytes.length + valuesBytes;
    this._generation = generation;
    for (const listener of this.generationListeners) listener(generation);
  }
}

function noContents(): Contents {
  return { seal: null, snapshot: null, records: new Map(), valuesWritten: false };
}

/** What went wrong with a file read at start, and which file it was. */
type ReadFailure = { error: unknown; file: string };

/**
 * The snapshot file as read at start, or why it could not be; the reads of its values file and
 * journal go on beside each other, to be awaited when they are needed.
 */
type Snapshot = ({ head: StoreFileHead; bytes: number } & LaterReads) | ReadFailure;

interface LaterReads {
  /** The values file's records (version 4); its own failure is the values file's. */
  values?: Promise<ValuesRead>;
  /** The journal's bytes; its failure is the journal's. */
  journal?: Promise<Buffer | null>;
}

type ValuesRead = { records: ReadonlyMap<string, Buffer>; bytes: number } | ReadFailure;

function valuesFilePath(storeFile: string, id: string): string {
  return join(dirname(storeFile), valuesFileName(basename(storeFile), id));
}

function journalFilePath(storeFile: string, id: string): string {
  return join(dirname(storeFile), journalFileName(basename(storeFile), id));
}

/** The snapshot file read, and its other files' reads begun; null when there is none. */
async function readSnapshot(file: string): Promise<Snapshot | null> {
  let head: StoreFileHead;
  let bytes: number;
  try {
    const read = await readWholeFile(file);
    bytes = read.length;
    head = decodeStoreFile(read);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return { error, file };
  }
  const id = head.snapshot?.id;
  if (id === undefined) return { head, bytes };
  const values = head.slots === null ? undefined : readValues(file, id, head.slots);
  // A sealed store's journal waits for its unlock, which reads it then.
  if (head.seal !== null) return { head, bytes, values };
  const journal = readJournalFile(journalFilePath(file, id));
  // Awaited when the store opens, or left for the damage that stopped it.
  journal.catch(() => undefined);
  return { head, bytes, values, journal };
}

async function readValues(file: string, id: string, slots: ValueSlot[]): Promise<ValuesRead> {
  const valuesFile = valuesFilePath(file, id);
  let values: Buffer;
  try {
    values = await readWholeFile(valuesFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return { error, file: valuesFile };
    return { error: new Error(`its values file ${valuesFile} is missing`), file };
  }
  try {
    return { records: decodeValuesFile(values, slots), bytes: values.length };
  } catch (error) {
    return { error, file: valuesFile };
  }
}

/**
 * Writes a values file whole and flushes it and its folder, so that it is on disk before a
 * snapshot file that names it can be: the records one after another, nothing between.
 */
async function writeValuesFile(file: string, records: ReadonlyMap<string, Buffer>): Promise<void> {
  const handle = await open(file, 'w', 0o600);
  try {
    for (const record of records.values()) {
      for (let written = 0; written < record.length;) {
        written += (await handle.write(record, written)).bytesWritten;
      }
    }
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await syncFolder(dirname(file));
}

function openJournal(file: string, id: string, key: Buffer, bytes: Buffer | null): OpenJournal {
  const idBytes = Buffer.from(id, 'hex');
  const content =
    bytes === null ? { records: [], length: 0, torn: false } : decodeJournal(bytes, idBytes, key);
  const overlay = new Map<string, Overlay>();
  for (const record of content.records) {
    if (record.op === 'change') {
      const state = overlay.get(record.name);
      if (state) state.changes.push(record.text);
      else overlay.set(record.name, { changes: [record.text] });
    } else {
      overlay.set(record.name, { text: record.op === 'set' ? record.text : null, changes: [] });
    }
  }
  return {
    writer: new JournalWriter(
      file,
      idBytes,
      key,
      content.records.length,
      content.length,
      content.torn,
    ),
    overlay,
  };
}

/**
 * The journals and values files of other snapshots: those of the one before, and any that a
 * crash left, between a new snapshot and this removal or before its snapshot file was in place.
 */
async function removeOtherSnapshots(storeFile: string, id: string): Promise<void> {
  const folder = dirname(storeFile);
  const storeName = basename(storeFile);
  const pattern = new RegExp(
    `^${storeName.replace(/\./g, '\\.')}\\.([0-9a-f]{32})\\.(?:journal|values)$`,
  );
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = pattern.exec(name);
    if (match !== null && match[1] !== id) await unlink(join(folder, name)).catch(() => undefined);
  }
}

function joinText(text: StoredText): string {
  return typeof text === 'string' ? text : Buffer.concat(text).toString('utf8');
}

function openGeneration(record: string, key: Buffer): number {
  const text = openValue(record, generationName, key);
  if (!/^\d{1,15}$/.test(text)) throw new Error('its generation is not a count');
  return Number(text);
}

function damaged(file: string, error: unknown): Promise<string> {
  const what = file.endsWith('.journal')
    ? 'secure store journal'
    : file.endsWith('.values')
      ? 'secure store values file'
      : 'secure store file';
  return keepDamagedCopy(file).then((kept) =>
    damageMessage(what, file, (error as Error).message, kept),
  );
}

/** Every value's text; throws on the first that does not decrypt. */
function openAll(records: ReadonlyMap<string, Buffer>, key: Buffer): Map<string, string> {
  const opened = new Map<string, string>();
  for (const [name, record] of records) opened.set(name, openValue(record, name, key));
  return opened;
}
