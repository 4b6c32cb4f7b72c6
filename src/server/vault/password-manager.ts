import { PasswordEntry } from '../../shared/vault/password-entry.js';
import type { SecretStore } from '../platform/secret-store.js';
import { PersistedList } from './persisted-list.js';
import { VaultTextEncoder } from './vault-text-encoder.js';

export const passwordEntriesKey = 'password_entries';
export const unreadableEntriesKey = 'password_entries_unreadable';

// The search runs on every build of the list. Each list the vault holds gets its lower-cased
// keys once, position by position, so a query over a large vault is a plain scan of texts.
// Every change makes a new list and keys never change, so the cache never goes stale.
const lowerKeysOfList = new WeakMap<readonly PasswordEntry[], string[]>();

function lowerKeys(entries: readonly PasswordEntry[]): string[] {
  let lower = lowerKeysOfList.get(entries);
  if (lower === undefined) {
    lower = entries.map((entry) => entry.key.toLowerCase());
    lowerKeysOfList.set(entries, lower);
  }
  return lower;
}

/**
 * A rule a change must meet, checked against the vault as it is when the change's turn comes
 * (so that two changes queued at once are each checked against the other); throws to refuse.
 */
export type EntryCheck = (entries: readonly PasswordEntry[]) => void;

/**
 * What one change did to the vault, as its listeners hear it. Positions are in vault order
 * before the change. A merge or a replace of the whole list is told as such, without detail.
 */
export type VaultChange =
  | { kind: 'loaded' }
  | { kind: 'added'; entry: PasswordEntry }
  | { kind: 'replaced'; at: number; old: PasswordEntry; entry: PasswordEntry }
  | { kind: 'removed'; at: number; entry: PasswordEntry }
  /** `entry`'s star flipped in place: it now holds the new value. */
  | { kind: 'starred'; at: number; entry: PasswordEntry }
  | { kind: 'merged' }
  | { kind: 'replacedAll' }
  /** A delete of an entry that was no longer there: written all the same, nothing changed. */
  | { kind: 'unchanged' };

/**
 * The vault: the ordered list of entries, stored as one compact JSON array under
 * `password_entries`. Entries are told apart by identity. Every change is on disk before it
 * shows in `entries` and before the listeners hear of it; a change the store refuses fails and
 * leaves the vault as it was. A vault that could not be loaded refuses every change, so that the
 * stored text is never overwritten.
 */
export class PasswordManager {
  private readonly list: PersistedList<PasswordEntry, VaultChange>;
  private readonly encoder = new VaultTextEncoder();

  /** Settles when the load has ended, whether it succeeded or not (see `loadError`). */
  readonly ready: Promise<void>;

  constructor(store: SecretStore, log: (line: string) => void) {
    this.list = new PersistedList<PasswordEntry, VaultChange>({
      store,
      log,
      storeKey: passwordEntriesKey,
      asideKey: unreadableEntriesKey,
      what: 'vault',
      decode: decodeEntries,
      encode: (entries) => this.encoder.encode(entries),
      loaded: { kind: 'loaded' },
    });
    this.ready = this.list.ready;
  }

  /** The entries in vault order, to be read only. */
  get entries(): readonly PasswordEntry[] {
    return this.list.items;
  }

  /** Why the stored vault could not be loaded, or null. */
  get loadError(): string | null {
    return this.list.loadError;
  }

  addListener(listener: (change: VaultChange) => void): () => void {
    return this.list.addListener(listener);
  }

  /** Settles once every change asked for so far has ended. */
  settled(): Promise<void> {
    return this.list.settled();
  }

  /** The entries whose key contains the query, ignoring case: starred first, each group in vault order. */
  filteredEntries(query: string): PasswordEntry[] {
    const needle = query.toLowerCase();
    const entries = this.list.items;
    const keys = lowerKeys(entries);
    const starred: PasswordEntry[] = [];
    const others: PasswordEntry[] = [];
    for (let at = 0; at < entries.length; at++) {
      if (needle !== '' && !keys[at]!.includes(needle)) continue;
      const entry = entries[at]!;
      (entry.isStarred ? starred : others).push(entry);
    }
    for (const entry of others) starred.push(entry);
    return starred;
  }

  addEntry(entry: PasswordEntry, check?: EntryCheck): Promise<void> {
    return this.list.change((items) => {
      check?.(items);
      return { items: [...items, entry], told: { kind: 'added', entry } };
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
    await this.list.change((items) => {
      const at = items.indexOf(oldEntry);
      if (at < 0) return null;
      check?.(items);
      replaced = true;
      return {
        items: items.with(at, newEntry),
        told: { kind: 'replaced', at, old: oldEntry, entry: newEntry },
      };
    });
    return replaced;
  }

  /** Removes the entry; the vault is written and the listeners notified even when it was gone. */
  deleteEntry(entry: PasswordEntry): Promise<void> {
    return this.list.change((items) => {
      const at = items.indexOf(entry);
      if (at < 0) return { items: [...items], told: { kind: 'unchanged' } };
      return { items: items.toSpliced(at, 1), told: { kind: 'removed', at, entry } };
    });
  }

  /** Flips the entry's star in place, once the flipped vault is stored. */
  toggleStar(entry: PasswordEntry): Promise<void> {
    return this.list.change((items) => {
      const at = items.indexOf(entry);
      if (at < 0) return null;
      const flipped = !entry.isStarred;
      // The text with the star flipped, while memory keeps the old one until it is written.
      entry.isStarred = flipped;
      let stored: Buffer[];
      try {
        stored = this.encoder.encode(items);
      } finally {
        entry.isStarred = !flipped;
      }
      return {
        items,
        stored,
        afterWrite: () => {
          entry.isStarred = flipped;
        },
        told: { kind: 'starred', at, entry },
      };
    });
  }

  /**
   * Merges by exact key: an incoming entry takes the place of the first vault entry with its key,
   * or is appended. Of two incoming entries with one key the later wins, at the earlier's place.
   */
  mergeEntries(incoming: readonly PasswordEntry[]): Promise<void> {
    return this.list.change((items) => {
      const merged = [...items];
      const firstAt = new Map<string, number>();
      merged.forEach((entry, at) => {
        if (!firstAt.has(entry.key)) firstAt.set(entry.key, at);
      });
      for (const entry of incoming) {
        const at = firstAt.get(entry.key);
        if (at === undefined) {
          firstAt.set(entry.key, merged.length);
          merged.push(entry);
        } else {
          merged[at] = entry;
        }
      }
      return { items: merged, told: { kind: 'merged' } };
    });
  }

  /** The given entries become the vault. */
  replaceEntries(entries: readonly PasswordEntry[]): Promise<void> {
    return this.list.change(() => ({ items: [...entries], told: { kind: 'replacedAll' } }));
  }
}

// The reasons name positions and members only: a stored entry's fields must never reach the log.
function decodeEntries(text: string): PasswordEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the text is not JSON');
  }
  if (!Array.isArray(value)) throw new Error('the value is not a JSON array');
  return value.map((element: unknown, at) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new Error(`element ${at + 1} is not an object`);
    }
    try {
      return PasswordEntry.fromJson(element);
    } catch (error) {
      throw new Error(`element ${at + 1}: ${(error as Error).message}`);
    }
  });
}
