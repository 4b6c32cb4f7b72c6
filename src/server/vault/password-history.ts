import { passwordChangesOf, type PasswordChange } from '../../shared/vault/password-change.js';
import { passwordHistoryLength } from '../../shared/vault/vault-limits.js';
import type { ListStore } from '../secure-store/text-store.js';
import { PersistedList } from './persisted-list.js';
import { storedArray } from './stored-array.js';

export const passwordHistoryKey = 'password_history';
export const unreadableHistoryKey = 'password_history_unreadable';

/** The earlier passwords of one entry, newest first. */
interface EntryHistory {
  key: string;
  changes: PasswordChange[];
}

/**
 * The earlier passwords of the vault's entries, by entry key, each with the time it was
 * replaced: the last 10 of each. Kept in the secure store under a key of its own, sealed with
 * the vault, and never part of an entry, so that an export or a transfer carries none of them
 * unless asked.
 */
export class PasswordHistory {
  private readonly list: PersistedList;
  private all: readonly EntryHistory[] = [];
  readonly ready: Promise<void>;

  constructor(store: ListStore, log: (line: string) => void) {
    this.list = new PersistedList({
      store,
      log,
      storeKey: passwordHistoryKey,
      asideKey: unreadableHistoryKey,
      what: 'password history',
      take: (text) => {
        this.all = text === null ? [] : decodeHistory(text);
      },
      encode: () => JSON.stringify(this.all),
    });
    this.ready = this.list.ready;
  }

  get loadError(): string | null {
    return this.list.loadError;
  }

  settled(): Promise<void> {
    return this.list.settled();
  }

  /** The earlier passwords of the entry with this key, newest first. */
  of(key: string): PasswordChange[] {
    return this.all.find((item) => item.key === key)?.changes ?? [];
  }

  /**
   * The entry once keyed `oldKey` is now `newKey`; when its password changed, `replaced` was
   * its password until `at`.
   */
  changed(
    oldKey: string,
    newKey: string,
    replaced: { password: string; at: number } | null,
  ): Promise<void> {
    return this.set((items) => {
      const earlier = this.of(oldKey);
      if (!replaced && (oldKey === newKey || earlier.length === 0)) return null;
      const changes = replaced
        ? [{ password: replaced.password, until: replaced.at }, ...earlier].slice(
            0,
            passwordHistoryLength,
          )
        : earlier;
      const others = items.filter((item) => item.key !== oldKey && item.key !== newKey);
      return changes.length === 0 ? others : [...others, { key: newKey, changes }];
    });
  }

  /**
   * Adds earlier passwords to the keys' own (a merge's overwritten ones, an import's), in one
   * write: each key's then newest first, the same password of the same moment once, the last
   * 10 kept.
   */
  add(histories: readonly { key: string; changes: readonly PasswordChange[] }[]): Promise<void> {
    return this.set((items) => {
      if (histories.every(({ changes }) => changes.length === 0)) return null;
      const byKey = new Map(items.map((item) => [item.key, item.changes]));
      for (const { key, changes } of histories) {
        const all = [...changes, ...(byKey.get(key) ?? [])].sort((a, b) => b.until - a.until);
        const seen = new Set<string>();
        const kept = all.filter(({ password, until }) => {
          const id = `${until}\0${password}`;
          if (seen.has(id)) return false;
          seen.add(id);
          return true;
        });
        if (kept.length > 0) byKey.set(key, kept.slice(0, passwordHistoryLength));
      }
      return [...byKey].map(([key, changes]) => ({ key, changes }));
    });
  }

  /** Takes the history of a key away (to go with its deleted entry). */
  take(key: string): Promise<void> {
    return this.set((items) => {
      const kept = items.filter((item) => item.key !== key);
      return kept.length === items.length ? null : kept;
    });
  }

  /** Gives a restored entry its history back, under the key it is restored as. */
  put(key: string, changes: PasswordChange[]): Promise<void> {
    return this.set((items) =>
      changes.length === 0 ? null : [...items.filter((item) => item.key !== key), { key, changes }],
    );
  }

  /** Keeps only the histories of these keys, as the vault is replaced by other entries. */
  keepOnly(keys: ReadonlySet<string>): Promise<void> {
    return this.set((items) => {
      const kept = items.filter((item) => keys.has(item.key));
      return kept.length === items.length ? null : kept;
    });
  }

  private set(next: (items: readonly EntryHistory[]) => EntryHistory[] | null): Promise<void> {
    return this.list.change(() => {
      const items = next(this.all);
      if (items === null) return null;
      return { text: JSON.stringify(items), apply: () => (this.all = items) };
    });
  }
}

function decodeHistory(text: string): EntryHistory[] {
  const value = storedArray(text);
  return value.map((element: unknown, at) => {
    const record = element as Record<string, unknown> | null;
    const where = `element ${at + 1}`;
    if (typeof record !== 'object' || record === null || typeof record.key !== 'string') {
      throw new Error(`${where} has no key`);
    }
    return { key: record.key, changes: passwordChangesOf(record.changes, where) };
  });
}
