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
