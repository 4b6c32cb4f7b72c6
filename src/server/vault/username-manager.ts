import type { ListStore } from '../secure-store/text-store.js';
import { PersistedList } from './persisted-list.js';
import { storedArray } from './stored-array.js';

export const usernamesKey = 'usernames';
export const unreadableUsernamesKey = 'usernames_unreadable';

/**
 * The common user names offered by the entry editor, in the order they were added, stored as
 * one compact JSON array of strings under `usernames`. Names are compared exactly. Each change
 * resolves once it is on disk, and only then shows in `usernames` and reaches the listeners; a
 * refused write fails and changes nothing. After a failed load every change is refused, so the
 * stored text is never overwritten.
 */
export class UsernameManager {
  private readonly list: PersistedList;
  private names: readonly string[] = [];

  /** Settles when the load has ended, whether it succeeded or not (see `loadError`). */
  readonly ready: Promise<void>;

  constructor(store: ListStore, log: (line: string) => void) {
    this.list = new PersistedList({
      store,
      log,
      storeKey: usernamesKey,
      asideKey: unreadableUsernamesKey,
      what: 'list of common user names',
      take: (text, changes) => {
        if (changes.length > 0) throw new Error('the list is stored as changes, which it never is');
        this.names = decodeUsernames(text ?? '[]');
      },
      encode: () => JSON.stringify(this.names),
    });
    this.ready = this.list.ready;
  }

  /** The names in list order, to be read only. */
  get usernames(): readonly string[] {
    return this.names;
  }

  /** Why the stored names could not be loaded, or null. */
  get loadError(): string | null {
    return this.list.loadError;
  }

  addListener(listener: () => void): () => void {
    return this.list.addListener(listener);
  }

  /** Settles once every change asked for so far has ended. */
  settled(): Promise<void> {
    return this.list.settled();
  }

  /** Appends the name unless the list already holds it (then nothing is written). */
  addUsername(name: string): Promise<void> {
    return this.replace((names) => (names.includes(name) ? null : [...names, name]));
  }

  /** Replaces the first occurrence of `oldName`; nothing happens when it is not in the list. */
  editUsername(oldName: string, newName: string): Promise<void> {
    return this.replace((names) => {
      const at = names.indexOf(oldName);
      return at < 0 ? null : names.with(at, newName);
    });
  }

  /** Removes the first occurrence; the list is written and the listeners notified even when it was absent. */
  deleteUsername(name: string): Promise<void> {
    return this.replace((names) => {
      const at = names.indexOf(name);
      return at < 0 ? [...names] : names.toSpliced(at, 1);
    });
  }

  /** Stores the list that `next` makes of the names at the change's turn (null: nothing). */
  private replace(next: (names: readonly string[]) => readonly string[] | null): Promise<void> {
    return this.list.change(() => {
      const names = next(this.names);
      if (names === null) return null;
      return {
        text: JSON.stringify(names),
        apply: () => {
          this.names = names;
        },
      };
    });
  }
}

// The reasons name positions only: the names themselves stay out of the log.
function decodeUsernames(text: string): string[] {
  const value = storedArray(text);
  value.forEach((element: unknown, at) => {
    if (typeof element !== 'string') throw new Error(`element ${at + 1} is not a string`);
  });
  return value as string[];
}
