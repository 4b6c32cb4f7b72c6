/**
 * A text to store: as it is, or as the UTF-8 bytes of its parts in order, so that a large text
 * built from parts need not be joined into one copy first.
 */
export type StoredText = string | readonly Uint8Array[];

/**
 * What one change of a stored text writes: the whole new text, or one change of it that the
 * store records as such (its text made for its number among the changes since the last
 * snapshot, see list-changes.ts). `applied` runs once it is on disk, before the next call.
 */
export type ValueChange = ({ text: StoredText } | { change: (version: number) => string }) & {
  applied(): void;
};

/**
 * The secure key-value store as the rest of the Node process sees it: texts by key. Calls run
 * one at a time in call order. Every write and delete is on disk when its promise resolves; a
 * store whose files cannot be read rejects every call with a clear error and never overwrites
 * them.
 */
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: StoredText): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The store as the lists kept in it see it: their changes ordered with every other call. */
export interface ListStore extends TextStore {
  /**
   * Hands `take` the stored text of `key` and the changes recorded for it since, at its turn
   * among the calls. Once `take` has returned, the store asks `current` for the whole text when
   * it folds the changes into a new snapshot; so `current` must reflect every change applied.
   */
  load(
    key: string,
    take: (text: string | null, changes: readonly string[]) => void,
    current: () => StoredText,
  ): Promise<void>;
  /**
   * Runs `plan` at its turn among the calls; what it returns is written, then `applied` runs.
   * Null writes nothing.
   */
  change(key: string, plan: () => ValueChange | null): Promise<void>;
}
