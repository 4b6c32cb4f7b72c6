interface Filterable {
  readonly key: string;
  readonly isStarred: boolean;
}

const lowerKeys = new WeakMap<object, string>();

/** The key in the language-independent lower case, worked out once per entry object. */
function lowerKeyOf(entry: Filterable): string {
  let lower = lowerKeys.get(entry);
  if (lower === undefined) {
    lower = entry.key.toLowerCase();
    lowerKeys.set(entry, lower);
  }
  return lower;
}

/**
 * The entries whose key holds the query, compared in lower case: starred ones first, each
 * group in vault order. The result is a new list of the same entry objects.
 */
export function filterEntries<T extends Filterable>(entries: readonly T[], query: string): T[] {
  const needle = query.toLowerCase();
  const starred: T[] = [];
  const others: T[] = [];
  for (const entry of entries) {
    if (needle !== '' && !lowerKeyOf(entry).includes(needle)) continue;
    (entry.isStarred ? starred : others).push(entry);
  }
  for (const entry of others) starred.push(entry);
  return starred;
}
