import type { SecretStore, StoredText } from '../platform/secret-store.js';
import { CodedError } from '../../shared/api/error-codes.js';
import { SerialQueue } from '../../shared/serial-queue.js';

/** What a list's listeners hear of a change; lists whose listeners need not know hear nothing. */
type Told<C> = C extends undefined ? { told?: C } : { told: C };

export type PersistedListOptions<T, C = undefined> = {
  store: SecretStore;
  log: (line: string) => void;
  /** The secure-store key of the list. */
  storeKey: string;
  /** Where an unreadable stored text is copied aside, once. */
  asideKey: string;
  /** The list's name in messages, for example "vault". */
  what: string;
  /** Turns the stored text into the list; throws with a reason that holds no stored content. */
  decode(text: string): T[];
  encode(items: readonly T[]): StoredText;
} & (C extends undefined
  ? { loaded?: C }
  : { /** What the listeners hear of the load. */ loaded: C });

/** What a change makes of the list: the new list and, when it differs from encoding it, the text to store. */
export type ListChange<T, C = undefined> = {
  items: readonly T[];
  stored?: StoredText;
  /** Runs after the write, before the notification: for changes made to items in place. */
  afterWrite?: () => void;
} & Told<C>;

/**
 * A list kept as one JSON text in the secure store, with the load, queue and write rules that
 * the vault and the usernames store share: changes wait for the load and run one at a time in
 * call order; each is written before it shows in memory and before anyone is notified; a
 * refused write leaves memory as it was; after a failed load nothing is written at all, so the
 * stored text the program could not read is never overwritten.
 */
export class PersistedList<T, C = undefined> {
  private _items: readonly T[] = [];
  private _loadError: string | null = null;
  private readonly listeners = new Set<(told: C) => void>();
  private readonly queue: SerialQueue;
  /** Settles when the load has ended, whether it succeeded or not. */
  readonly ready: Promise<void>;

  constructor(private readonly options: PersistedListOptions<T, C>) {
    this.ready = this.load();
    this.queue = new SerialQueue(this.ready);
  }

  get items(): readonly T[] {
    return this._items;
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
    return this.queue.run(() => undefined);
  }

  /**
   * Queues a change. `plan` sees the list as it is when the change's turn comes and returns
   * null for "nothing to do" (no write, no notification).
   */
  change(plan: (items: readonly T[]) => ListChange<T, C> | null): Promise<void> {
    return this.queue.run(async () => {
      if (this._loadError) {
        const error = this._loadError;
        throw new CodedError('changeRefused', error, `${error} Nothing was changed.`);
      }
      const change = plan(this._items);
      if (!change) return;
      await this.options.store.write(
        this.options.storeKey,
        change.stored ?? this.options.encode(change.items),
      );
      this._items = change.items;
      change.afterWrite?.();
      this.notify(change.told as C);
    });
  }

  private async load(): Promise<void> {
    const { store, storeKey, what } = this.options;
    let text: string | null;
    try {
      text = await store.read(storeKey);
    } catch (error) {
      // The secure store keeps its own unreadable file aside; nothing more to copy here.
      this.fail(`The ${what} could not be read from the secure store: ${(error as Error).message}`);
      return;
    }
    if (text === null) return;
    let items: T[];
    try {
      items = this.options.decode(text);
    } catch (error) {
      this.fail(
        `The stored ${what} cannot be read (${(error as Error).message}); it was kept as it is.`,
      );
      await this.copyAside(text);
      return;
    }
    this._items = items;
    this.notify(this.options.loaded as C);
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
