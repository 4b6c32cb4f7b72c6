/**
 * A text to store: as it is, or as the UTF-8 bytes of its parts in order, so that a large text
 * built from parts need not be joined into one copy first.
 */
export type StoredText = string | readonly Uint8Array[];

/**
 * The secure key-value store as the rest of the Node process sees it: texts by key. Every
 * write and delete is on disk when its promise resolves; a store whose file cannot be read
 * rejects every call with a clear error and never overwrites that file.
 */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: StoredText): Promise<void>;
  delete(key: string): Promise<void>;
}
