import type { ListStore, StoredText } from '../secure-store/text-store.js';
import { CodedError } from '../../shared/api/error-codes.js';

/** What a list's listeners hear of a change; lists whose listeners need not know hear nothing. */
type Told<C> = [C] extends [undefined] ? { told?: C } : { told: C };

export type PersistedListOptions<C = undefined> = {
  store: ListStore;
  log: (line: string) => void;
  /** The secure-store key of the list. */
  storeKey: string;
  /** Where an unreadable stored text is copied aside, once. */
  asideKey: string;
  /** The list's name in messages, for example "vault". */
  what: string;
  /**
   * Takes the stored text and the changes recorded since as the list; throws with a reason
   * that holds no stored content, leaving the list as it was.
   */
  take(text: string | null, changes: readonly string[]): void;
  /** The whole list as its text. */
  encode(): StoredText;
} & ([C] extends [undefined]
  ? { loaded?: C }
  : { /** What the listeners hear of the load. */ loaded: C });

/**
 * What a change writes (the whole text, one recorded change, or nothing when the list stays as
 * it is), what it does to the list in memory once that is on disk, and what the listeners hear.
 */
export type ListChange<C = undefined> = {
  text?: StoredText;
  change?: (version: number) => string;
  apply(): void;
} & Told<C>;

/**
 * A list kept in the secure store, with the load and write rules that the vault and the
 * usernames store share. The load and the changes are calls of the store, so they run on its
 * one queue in call order, changes after the load; each change is written before it shows in
 * memory and before anyone is notified; a refused write leaves memory as it was; after a failed
 * load nothing is written at all, so the stored text the program could not read is never
 * overwritten.
 */
export class PersistedList<C = undefined> {
  private _loadError: string | null = null;
  private readonly listeners = new Set<(told: C) => void>();
  /** Settles when the load has ended, whether it succeeded or not. */
  readonly ready: Promise<void>;

  constructor(private readonly options: PersistedListOptions<C>) {
    this.ready = this.load();
  }

  get loadError(): string | null {
    return this._loadError;
  }

  addListener(listener: (told: C) => void): () => void {
    // A wrapper per call, so that adding the same function twice gives two subscriptions.
    const entry = (told: C) => listener(told);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Settles once every change queued so far has ended. */
  settled(): Promise<void> {
    return this.options.store.change(this.options.storeKey, () => null).catch(() => undefined);
  }

  /**
   * Queues a change. `plan` runs at the change's turn, seeing every earlier change, and returns
   * null for "nothing to do" (no write, no notification).
   */
  change(plan: () => ListChange<C> | null): Promise<void> {
    if (this._loadError) return Promise.reject(this.refusal(this._loadError));
    return this.options.store.change(this.options.storeKey, () => {
      if (this._loadError) throw this.refusal(this._loadError);
      const planned = plan();
      if (!planned) return null;
      const applied = () => {
        planned.apply();
        this.notify(planned.told as C);
      };
      if (planned.text !== undefined) return { text: planned.text, applied };
      if (planned.change !== undefined) return { change: planned.change, applied };
      applied();
      return null;
    });
  }

  private async load(): Promise<void> {
    const { store, storeKey, what } = this.options;
    let unreadable: string | null = null;
    let found = false;
    try {
      await store.load(
        storeKey,
        (text, changes) => {
          if (text === null && changes.length === 0) return;
          try {
            this.options.take(text, changes);
          } catch (error) {
            unreadable = text ?? '';
            throw new Error(
              `The stored ${what} cannot be read (${(error as Error).message}); it was kept as it is.`,
            );
          }
          found = true;
        },
        () => this.options.encode(),
      );
    } catch (error) {
      if (unreadable === null) {
        // The secure store keeps its own unreadable file aside; nothing more to copy here.
        this.fail(
          `The ${what} could not be read from the secure store: ${(error as Error).message}`,
        );
        return;
      }
      this.fail((error as Error).message);
      await this.copyAside(unreadable);
      return;
    }
    if (found) this.notify(this.options.loaded as C);
  }

  private refusal(error: string): CodedError {
    return new CodedError('changeRefused', error, `${error} Nothing was changed.`);
  }

  private fail(message: string): void {
    this._loadError = message;
    this.options.log(message);
  }

  private async copyAside(text: string): Promise<void> {
    const { store, asideKey, what } = this.options;
    try {
      if ((await store.read(asideKey)) === null) await store.write(asideKey, text);
    } catch (error) {
      this.options.log(
        `The unreadable ${what} could not be copied aside: ${(error as Error).message}`,
      );
    }
  }

  private notify(told: C): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(told);
      } catch (error) {
        this.options.log(
          `A listener of the ${this.options.what} failed: ${(error as Error).message}`,
        );
      }
    }
  }
}
