import { PasswordEntry } from '../../shared/vault/password-entry.js';
import {
  decodeListChange,
  encodeListChange,
  type ListChange,
} from '../secure-store/list-changes.js';
import type { ListStore } from '../secure-store/text-store.js';
import { PersistedList, type ListChange as PlannedChange } from './persisted-list.js';
import { VaultTextEncoder } from './vault-text-encoder.js';
import { storedArray } from './stored-array.js';

export const passwordEntriesKey = 'password_entries';
export const unreadableEntriesKey = 'password_entries_unreadable';

/** A password a merge replaced, and the key of the entry that had it. */
export interface OverwrittenPassword {
  key: string;
  password: string;
}

/** What a change's rule may ask of the vault as it is at the change's turn. */
export interface VaultKeys {
  /** Whether an entry other than `edited` holds exactly `key`. */
  heldByAnother(key: string, edited?: PasswordEntry): boolean;
}

/**
 * A rule a change must meet, checked against the vault as it is when the change's turn comes
 * (so that two changes queued at once are each checked against the other); throws to refuse.
 */
export type EntryCheck = (vault: VaultKeys) => void;

/**
 * What one change did to the vault, as its listeners hear it. Positions are in vault order
 * before the change. A merge or a replace of the whole list is told as such, without detail.
 */
export type VaultChange =
  | { kind: 'loaded' }
  | { kind: 'added'; entry: PasswordEntry }
  | { kind: 'replaced'; at: number; old: PasswordEntry; entry: PasswordEntry }
  | { kind: 'removed'; at: number; entry: PasswordEntry }
  /** `entry`'s star flipped in place: it now holds the new value and its time of change. */
  | { kind: 'starred'; at: number; entry: PasswordEntry }
  | { kind: 'merged' }
  | { kind: 'replacedAll' }
  /** A delete of an entry that was no longer there: written all the same, nothing changed. */
  | { kind: 'unchanged' };

/**
 * The vault: the ordered list of entries, stored as one compact JSON array under
 * `password_entries`, and each change since as one recorded change (see list-changes.ts), so
 * that a change costs what it changes. Entries are told apart by identity. Every change is on
 * disk before it shows in `entries` and before the listeners hear of it; a change the store
 * refuses fails and leaves the vault as it was. A vault that could not be loaded refuses every
 * change, so that the stored text is never overwritten.
 *
 * A change finds its entry, and the editor's rule its key, through maps rather than a walk of
 * the vault; the list itself changes in place.
 */
export class PasswordManager {
  private readonly list: PersistedList<VaultChange>;
  private readonly encoder = new VaultTextEncoder();
  private items: PasswordEntry[] = [];
  // Each entry's position, or a position after it: entries only ever move towards the front
  // (a removal before them), so the true place is found by walking back from the one noted.
  // Made at the first change that needs it, so that a load does not pay for it.
  private places: Map<PasswordEntry, number> | null = null;
  private keyCounts: Map<string, number> | null = null;
  // The search runs on every build of the list: the keys lower-cased once, position by position.
  private readonly keys: VaultKeys = {
    heldByAnother: (key, edited) => {
      let count = this.countsOfKeys().get(key) ?? 0;
      if (edited !== undefined && edited.key === key && this.positionOf(edited) >= 0) count--;
      return count > 0;
    },
  };

  /** Settles when the load has ended, whether it succeeded or not (see `loadError`). */
  readonly ready: Promise<void>;

  constructor(store: ListStore, log: (line: string) => void) {
    this.list = new PersistedList<VaultChange>({
      store,
      log,
      storeKey: passwordEntriesKey,
      asideKey: unreadableEntriesKey,
      what: 'vault',
      take: (text, changes) => this.take(text, changes),
      encode: () => this.encoder.encode(this.items),
      loaded: { kind: 'loaded' },
    });
    this.ready = this.list.ready;
  }

  /** The entries in vault order, to be read only, and only until the next change. */
  get entries(): readonly PasswordEntry[] {
    return this.items;
  }

  /** Why the stored vault could not be loaded, or null. */
  get loadError(): string | null {
    return this.list.loadError;
  }

  /** Whether the entry is in the vault now. */
  holds(entry: PasswordEntry): boolean {
    return this.positionOf(entry) >= 0;
  }

  addListener(listener: (change: VaultChange) => void): () => void {
    return this.list.addListener(listener);
  }

  /** Settles once every change asked for so far has ended. */
  settled(): Promise<void> {
    return this.list.settled();
  }

  addEntry(entry: PasswordEntry, check?: EntryCheck): Promise<void> {
    return this.list.change(() => {
      check?.(this.keys);
      return {
        change: (version) => encodeListChange({ kind: 'added', version, entry: entry.toJson() }),
        apply: () => this.insert(entry),
        told: { kind: 'added', entry },
      };
    });
  }

  /**
   * Puts `newEntry` where `oldEntry` is; does nothing when `oldEntry` is no longer in the vault.
   * Resolves to whether the entry was replaced, so that a caller can tell its user.
   */
  async editEntry(
    oldEntry: PasswordEntry,
    newEntry: PasswordEntry,
    check?: EntryCheck,
  ): Promise<boolean> {
    let replaced = false;
    await this.list.change(() => {
      const at = this.positionOf(oldEntry);
      if (at < 0) return null;
      check?.(this.keys);
      return {
        change: (version) =>
          encodeListChange({ kind: 'replaced', version, at, entry: newEntry.toJson() }),
        apply: () => {
          this.put(at, oldEntry, newEntry);
          replaced = true;
        },
        told: { kind: 'replaced', at, old: oldEntry, entry: newEntry },
      };
    });
    return replaced;
  }

  /**
   * Removes the entry; the vault is written and the listeners notified even when it was gone.
   * `kept`, asked at the change's turn, says whether the entry went somewhere first (Recently
   * Deleted, in an earlier call of the same store): when not, the vault stays as it is.
   */
  deleteEntry(entry: PasswordEntry, kept: () => boolean = () => true): Promise<void> {
    return this.list.change(() => {
      if (!kept()) return null;
      const at = this.positionOf(entry);
      if (at < 0)
        return { ...this.whole(this.items, { kind: 'unchanged' }), apply: () => undefined };
      return {
        change: (version) => encodeListChange({ kind: 'removed', version, at }),
        apply: () => this.remove(at, entry),
        told: { kind: 'removed', at, entry },
      };
    });
  }

  /** Flips the entry's star in place, once the flip is stored, with `modified` its time of change. */
  toggleStar(entry: PasswordEntry, modified: string): Promise<void> {
    return this.list.change(() => {
      const at = this.positionOf(entry);
      if (at < 0) return null;
      const isStarred = !entry.isStarred;
      return {
        change: (version) =>
          encodeListChange({ kind: 'starred', version, at, isStarred, modified }),
        apply: () => entry.setStar(isStarred, modified),
        told: { kind: 'starred', at, entry },
      };
    });
  }

  /**
   * Merges by exact key: an incoming entry takes the place of the first vault entry with its key,
   * or is appended. Of two incoming entries with one key the later wins, at the earlier's place.
   * Resolves, once stored, to the passwords the merge replaced: each vault entry it overwrote
   * with another password, by key, with the password it had.
   */
  async mergeEntries(incoming: readonly PasswordEntry[]): Promise<OverwrittenPassword[]> {
    let overwritten: OverwrittenPassword[] = [];
    await this.list.change(() => {
      const before = this.items;
      const merged = [...before];
      const firstAt = new Map<string, number>();
      merged.forEach((entry, at) => {
        if (!firstAt.has(entry.key)) firstAt.set(entry.key, at);
      });
      const overwrote = new Set<number>();
      for (const entry of incoming) {
        const at = firstAt.get(entry.key);
        if (at === undefined) {
          firstAt.set(entry.key, merged.length);
          merged.push(entry);
        } else {
          merged[at] = entry;
          if (at < before.length) overwrote.add(at);
        }
      }
      const planned = this.whole(merged, { kind: 'merged' });
      return {
        ...planned,
        apply: () => {
          planned.apply();
          overwritten = [...overwrote]
            .filter((at) => before[at]!.password !== merged[at]!.password)
            .map((at) => ({ key: before[at]!.key, password: before[at]!.password }));
        },
      };
    });
    return overwritten;
  }

  /** The given entries become the vault. */
  replaceEntries(entries: readonly PasswordEntry[]): Promise<void> {
    return this.list.change(() => this.whole([...entries], { kind: 'replacedAll' }));
  }

  private whole(next: PasswordEntry[], told: VaultChange): PlannedChange<VaultChange> {
    return {
      text: this.encoder.encode(next),
      apply: () => this.reset(next),
      told,
    };
  }

  private take(text: string | null, changes: readonly string[]): void {
    const items = decodeEntries(text ?? '[]');
    changes.forEach((recorded, at) => applyChange(items, decodeListChange(recorded, at + 1)));
    this.reset(items);
  }

  private reset(items: PasswordEntry[]): void {
    this.items = items;
    this.places = null;
    this.keyCounts = null;
  }

  private positionOf(entry: PasswordEntry): number {
    if (this.places === null) {
      this.places = new Map();
      this.items.forEach((each, at) => this.places!.set(each, at));
    }
    const noted = this.places.get(entry);
    if (noted === undefined) return -1;
    if (this.items[noted] === entry) return noted;
    const at = this.items.lastIndexOf(entry, noted);
    if (at < 0) this.places.delete(entry);
    else this.places.set(entry, at);
    return at;
  }

  private countsOfKeys(): Map<string, number> {
    if (this.keyCounts === null) {
      this.keyCounts = new Map();
      for (const entry of this.items) this.countKey(entry.key, 1);
    }
    return this.keyCounts;
  }

  private countKey(key: string, by: number): void {
    const counts = this.keyCounts;
    if (counts === null) return;
    const count = (counts.get(key) ?? 0) + by;
    if (count === 0) counts.delete(key);
    else counts.set(key, count);
  }

  private insert(entry: PasswordEntry): void {
    this.items.push(entry);
    this.places?.set(entry, this.items.length - 1);
    this.countKey(entry.key, 1);
  }

  private put(at: number, old: PasswordEntry, entry: PasswordEntry): void {
    this.items[at] = entry;
    this.places?.delete(old);
    this.places?.set(entry, at);
    this.countKey(old.key, -1);
    this.countKey(entry.key, 1);
  }

  private remove(at: number, entry: PasswordEntry): void {
    this.items.splice(at, 1);
    this.places?.delete(entry);
    this.countKey(entry.key, -1);
  }
}

/** Replays one recorded change on entries being loaded. */
function applyChange(items: PasswordEntry[], change: ListChange): void {
  const entry = (json: object) => {
    try {
      return PasswordEntry.fromJson(json);
    } catch (error) {
      throw new Error(`change ${change.version}: ${(error as Error).message}`);
    }
  };
  if (change.kind === 'added') {
    items.push(entry(change.entry));
    return;
  }
  if (change.at >= items.length) {
    throw new Error(`change ${change.version} names a place the vault does not have`);
  }
  if (change.kind === 'replaced') items[change.at] = entry(change.entry);
  else if (change.kind === 'removed') items.splice(change.at, 1);
  else {
    const starred = items[change.at]!;
    if (change.modified === undefined) starred.isStarred = change.isStarred;
    else starred.setStar(change.isStarred, change.modified);
  }
}

// The reasons name positions and members only: a stored entry's fields must never reach the log.
function decodeEntries(text: string): PasswordEntry[] {
  const elements = storedArray(text);
  const entries = new Array<PasswordEntry>(elements.length);
  for (let at = 0; at < elements.length; at++) {
    const element = elements[at];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new Error(`element ${at + 1} is not an object`);
    }
    try {
      entries[at] = PasswordEntry.fromJson(element);
    } catch (error) {
      throw new Error(`element ${at + 1}: ${(error as Error).message}`);
    }
    // Each decoded object is let go as soon as its entry is made: at start, a vault of
    // 100,000 entries otherwise keeps the collector copying both sets of objects.
    elements[at] = undefined;
  }
  return entries;
}
