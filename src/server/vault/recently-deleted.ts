import { passwordChangesOf, type PasswordChange } from '../../shared/vault/password-change.js';
import { PasswordEntry } from '../../shared/vault/password-entry.js';
import { deletedKeptDays } from '../../shared/vault/vault-limits.js';
import type { ListStore } from '../secure-store/text-store.js';
import { PersistedList } from './persisted-list.js';
import { storedArray } from './stored-array.js';

export const deletedEntriesKey = 'deleted_entries';
export const unreadableDeletedKey = 'deleted_entries_unreadable';

const keptMs = deletedKeptDays * 24 * 60 * 60 * 1000;

/** A deleted entry as it is kept: the entry whole, its earlier passwords, and when it went. */
export interface DeletedEntry {
  id: string;
  deleted: number;
  entry: PasswordEntry;
  history: PasswordChange[];
}

export interface DeletedSeams {
  now(): number;
  newId(): string;
}

/**
 * Recently Deleted: the entries deleted in the last 30 days, newest first, in the secure store
 * under a key of their own, so that they are sealed with the vault yet never part of it (no
 * search, export, transfer or import touches them). Older ones go at the next change or load.
 */
export class RecentlyDeleted {
  private readonly list: PersistedList;
  private all: readonly DeletedEntry[] = [];
  readonly ready: Promise<void>;

  constructor(
    store: ListStore,
    log: (line: string) => void,
    private readonly seams: DeletedSeams,
  ) {
    this.list = new PersistedList({
      store,
      log,
      storeKey: deletedEntriesKey,
      asideKey: unreadableDeletedKey,
      what: 'list of recently deleted entries',
      // Written whole at every change: it holds few entries, and never the vault.
      take: (text) => {
        this.all = text === null ? [] : decodeDeleted(text);
      },
      encode: () => encodeAll(this.all),
    });
    this.ready = this.list.ready.then(() => this.dropExpired());
  }

  /** The entries still kept, newest first. */
  get items(): readonly DeletedEntry[] {
    return this.kept(this.all);
  }

  get loadError(): string | null {
    return this.list.loadError;
  }

  settled(): Promise<void> {
    return this.list.settled();
  }

  /**
   * Keeps a deleted entry, with the earlier passwords `history` gives at the change's turn:
   * its id in this list, the write, and whether it is on disk yet.
   */
  add(
    entry: PasswordEntry,
    history: () => PasswordChange[],
  ): { id: string; written: Promise<void>; isKept(): boolean } {
    const id = this.seams.newId();
    let kept = false;
    const written = this.set(
      () => [{ id, deleted: this.seams.now(), entry, history: history() }, ...this.kept(this.all)],
      () => (kept = true),
    );
    // Known at once once on disk, for a change queued after it on the same store.
    return { id, written, isKept: () => kept };
  }

  /** Takes an entry out (to restore it, or for good); null when it is no longer here. */
  async take(id: string): Promise<DeletedEntry | null> {
    let taken: DeletedEntry | null = null;
    await this.set(() => {
      taken = this.items.find((item) => item.id === id) ?? null;
      return taken ? this.kept(this.all).filter((item) => item !== taken) : null;
    });
    return taken;
  }

  /** Puts an entry back as it was, when its restore could not be done. */
  putBack(item: DeletedEntry): Promise<void> {
    return this.set(() => [...this.kept(this.all), item].sort((a, b) => b.deleted - a.deleted));
  }

  /** Deletes every kept entry for good. */
  empty(): Promise<void> {
    return this.set(() => (this.all.length === 0 ? null : []));
  }

  /** Writes the list `next` makes at the change's turn; null writes nothing. */
  private set(next: () => DeletedEntry[] | null, written?: () => void): Promise<void> {
    return this.list.change(() => {
      const items = next();
      if (items === null) return null;
      return {
        text: encodeAll(items),
        apply: () => {
          this.all = items;
          written?.();
        },
      };
    });
  }

  private kept(items: readonly DeletedEntry[]): DeletedEntry[] {
    const since = this.seams.now() - keptMs;
    return items.filter((item) => item.deleted > since);
  }

  private async dropExpired(): Promise<void> {
    if (this.list.loadError || this.kept(this.all).length === this.all.length) return;
    await this.set(() => this.kept(this.all)).catch(() => undefined);
  }
}

function encodeAll(items: readonly DeletedEntry[]): string {
  return JSON.stringify(items.map(encodeDeleted));
}

function encodeDeleted(item: DeletedEntry): object {
  return { id: item.id, deleted: item.deleted, entry: item.entry.toJson(), history: item.history };
}

// The reasons name positions and members only: a kept entry's fields must never reach the log.
function decodeDeleted(text: string): DeletedEntry[] {
  const value = storedArray(text);
  return value.map((element: unknown, at) => {
    const record = element as Record<string, unknown> | null;
    const where = `element ${at + 1}`;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new Error(`${where} is not an object`);
    }
    if (typeof record.id !== 'string' || typeof record.deleted !== 'number') {
      throw new Error(`${where} has no id or date`);
    }
    let entry: PasswordEntry;
    try {
      entry = PasswordEntry.fromJson(record.entry);
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`);
    }
    return {
      id: record.id,
      deleted: record.deleted,
      entry,
      history: passwordChangesOf(record.history ?? [], where),
    };
  });
}
