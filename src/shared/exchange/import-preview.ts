/** Whatever carries an entry's key: a stored entry, a row of the page, an imported entry. */
export interface Keyed {
  readonly key: string;
}

/** What the user chooses in the Merge-or-Replace question. */
export type ImportMode = 'merge' | 'replace';

/** What an import would do to the vault, told before the user chooses. */
export interface ImportCounts {
  /** Imported entries that the vault holds afterwards. */
  arriving: number;
  /** Current entries that leave the vault. */
  removed: number;
  /** Current entries whose fields the import takes over, in their place. */
  overwritten: number;
  /** Entries in the vault afterwards. */
  total: number;
}

/**
 * The counts of an import of `incoming` into a vault holding `current`, by the vault's own
 * rules: Replace makes the incoming list the vault; Merge overwrites the first current entry of
 * each key that it brings and appends the others, a key brought twice arriving once.
 */
export function importCounts(
  current: readonly Keyed[],
  incoming: readonly Keyed[],
  mode: ImportMode,
): ImportCounts {
  if (mode === 'replace') {
    return {
      arriving: incoming.length,
      removed: current.length,
      overwritten: 0,
      total: incoming.length,
    };
  }
  const present = new Set<string>();
  for (const entry of current) present.add(entry.key);
  const brought = new Set<string>();
  for (const entry of incoming) brought.add(entry.key);
  let overwritten = 0;
  for (const key of brought) if (present.has(key)) overwritten += 1;
  return {
    arriving: brought.size,
    removed: 0,
    overwritten,
    total: current.length + brought.size - overwritten,
  };
}

/** An entry's key and user name: what names it to the user, never its password. */
export interface Named extends Keyed {
  readonly user: string;
}

/** A current entry that Merge would overwrite, and the user name it would carry then. */
export interface Overwrite {
  key: string;
  user: string;
  incomingUser: string;
}

/**
 * The first `limit` current entries that Merge would overwrite, in the order the incoming
 * entries bring their keys: each the first current entry of its key, taking the fields of the
 * last incoming entry of that key.
 */
export function mergeOverwrites(
  current: readonly Named[],
  incoming: readonly Named[],
  limit: number,
): Overwrite[] {
  const present = new Map<string, Named>();
  for (const entry of current) if (!present.has(entry.key)) present.set(entry.key, entry);
  const last = new Map<string, Named>();
  for (const entry of incoming) if (present.has(entry.key)) last.set(entry.key, entry);
  const found: Overwrite[] = [];
  for (const [key, arriving] of last) {
    if (found.length === limit) break;
    found.push({ key, user: present.get(key)!.user, incomingUser: arriving.user });
  }
  return found;
}
