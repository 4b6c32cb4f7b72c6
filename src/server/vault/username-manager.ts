import type { SecretStore } from '../platform/secret-store.js';
import { PersistedList } from './persisted-list.js';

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
  private readonly list: PersistedList<string>;

  /** Settles when the load has ended, whether it succeeded or not (see `loadError`). */
  readonly ready: Promise<void>;

  constructor(store: SecretStore, log: (line: string) => void) {
    this.list = new PersistedList({
      store,
      log,
      storeKey: usernamesKey,
      asideKey: unreadableUsernamesKey,
      what: 'list of common user names',
      decode: decodeUsernames,
      encode: (names) => JSON.stringify(names),
    });
    this.ready = this.list.ready;
  }

  /** The names in list order, to be read only. */
  get usernames(): readonly string[] {
    return this.list.items;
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
    return this.list.change((names) => (names.includes(name) ? null : { items: [...names, name] }));
  }

  /** Replaces the first occurrence of `oldName`; nothing happens when it is not in the list. */
  editUsername(oldName: string, newName: string): Promise<void> {
    return this.list.change((names) => {
      const at = names.indexOf(oldName);
      return at < 0 ? null : { items: names.with(at, newName) };
    });
  }

  /** Removes the first occurrence; the list is written and the listeners notified even when it was absent. */
  deleteUsername(name: string): Promise<void> {
    return this.list.change((names) => {
      const at = names.indexOf(name);
      return { items: at < 0 ? [...names] : names.toSpliced(at, 1) };
    });
  }
}

// The reasons name positions only: the names themselves stay out of the log.
function decodeUsernames(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the text is not JSON');
  }
  if (!Array.isArray(value)) throw new Error('the value is not a JSON array');
  value.forEach((element: unknown, at) => {
    if (typeof element !== 'string') throw new Error(`element ${at + 1} is not a string`);
  });
  return value as string[];
}
