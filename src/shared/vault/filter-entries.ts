interface Filterable {
  readonly key: string;
  readonly isStarred: boolean;
}

/** A list made ready for searching: its keys in lower case, starred entries' keys first. */
interface SearchOrder {
  /** `keys[i]` is the lower-cased key of `entries[order[i]]`. */
  keys: readonly string[];
  order: Uint32Array;
}

// The search runs on every keystroke over the same list: each list gets its starred-first
// order and its keys in the language-independent lower case once, so that a query is a single
// scan of texts that never touches the entries it skips.
const searchOrders = new WeakMap<readonly Filterable[], SearchOrder>();

function searchOrderOf(entries: readonly Filterable[]): SearchOrder {
  let prepared = searchOrders.get(entries);
  // The length guards against a list that was appended to after it was searched.
  if (prepared === undefined || prepared.order.length !== entries.length) {
    const order = new Uint32Array(entries.length);
    let next = 0;
    for (let at = 0; at < entries.length; at++) if (entries[at]!.isStarred) order[next++] = at;
    for (let at = 0; at < entries.length; at++) if (!entries[at]!.isStarred) order[next++] = at;
    const keys = Array.from(order, (at) => entries[at]!.key.toLowerCase());
    prepared = { keys, order };
    searchOrders.set(entries, prepared);
  }
  return prepared;
}

/** The entries that a search found, in the order to show them, without copying them out. */
export interface EntryMatches<T> {
  readonly length: number;
  at(index: number): T;
}

/**
 * The entries whose key holds the query, compared in lower case: starred ones first, each
 * group in list order, as positions into the list (a list of 100,000 entries is searched on
 * every keystroke, and only the rows on screen are ever read).
 *
 * What a list looks like is remembered with the list, so neither the list nor its entries may
 * change once searched, star included: the page's copies of the vault are such values, each
 * change of the vault bringing a new list.
 */
export function matchEntries<T extends Filterable>(
  entries: readonly T[],
  query: string,
): EntryMatches<T> {
  const needle = query.toLowerCase();
  const { keys, order } = searchOrderOf(entries);
  const found = new Uint32Array(keys.length);
  let length = 0;
  for (let i = 0; i < keys.length; i++) {
    if (keys[i]!.includes(needle)) found[length++] = order[i]!;
  }
  return { length, at: (index) => entries[found[index]!]! };
}
