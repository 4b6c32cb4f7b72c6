interface Listed {
  readonly key: string;
  readonly user: string;
  readonly urls?: readonly string[];
  readonly isStarred: boolean;
  readonly modified?: string;
}

/**
 * What the search looks in, in the language-independent lower case: the key, the user name
 * and the web addresses, apart by a character no query typed in one line holds, so that no
 * match runs from one into the next.
 */
function searchedText(item: Listed): string {
  const urls = item.urls;
  const text =
    urls === undefined || urls.length === 0
      ? `${item.key}\0${item.user}`
      : `${item.key}\0${item.user}\0${urls.join('\0')}`;
  return text.toLowerCase();
}

/**
 * The orders the list can show: starred first then as added (the vault's own order), by name,
 * or by last change, newest first.
 */
export const entrySorts = ['starred', 'name', 'modified'] as const;
export type EntrySort = (typeof entrySorts)[number];

export function isEntrySort(value: unknown): value is EntrySort {
  return (entrySorts as readonly unknown[]).includes(value);
}

// Accents and case aside, digits by their value ("SITE 2" before "SITE 10"); the same order in
// every language, so that the list does not move when the language changes.
const names = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

type SortedBy = Exclude<EntrySort, 'starred'>;

/** What the sorted orders compare, place by place. */
interface Columns {
  /** The keys in the language-independent lower case. */
  readonly keys: readonly string[];
  readonly stars: readonly boolean[];
  /** Each time of change in ms, NaN where an entry has none (or one that is no date). */
  readonly times: readonly number[];
}

/**
 * How two places of a list compare in a sorted order; ties go by place, so sorts are stable.
 * `moves` says whether an entry's change can move it in that order.
 */
interface PlaceOrder {
  compare(columns: Columns, a: number, b: number): number;
  moves(before: Listed, after: Listed): boolean;
}

const placeOrders: Record<SortedBy, PlaceOrder> = {
  name: {
    compare: ({ keys }, a, b) => names.compare(keys[a]!, keys[b]!) || a - b,
    moves: (before, after) => before.key.toLowerCase() !== after.key.toLowerCase(),
  },
  // Newest first; entries never changed since they had a time of change come last, as the
  // vault's own order has them: starred first, then as added.
  modified: {
    compare: ({ stars, times }, a, b) => {
      const timeA = times[a]!;
      const timeB = times[b]!;
      const hasA = !Number.isNaN(timeA);
      if (hasA !== !Number.isNaN(timeB)) return hasA ? -1 : 1;
      if (hasA) return timeB - timeA || a - b;
      return Number(stars[b]) - Number(stars[a]) || a - b;
    },
    moves: (before, after) =>
      before.modified !== after.modified || before.isStarred !== after.isStarred,
  },
};

const timeOf = (item: Listed): number =>
  item.modified === undefined ? Number.NaN : Date.parse(item.modified);

/**
 * Where a starred-first search found its entries: the starred ones from the front of `found`,
 * the others from its back (read back from the end), each group in list order.
 */
interface StarredFirstFound {
  readonly needle: string;
  readonly found: Uint32Array;
  readonly starred: number;
  readonly rest: number;
}

/** Beside each entry, in list order: what the search and the sorted orders read. */
interface Texts {
  /** The keys in the language-independent lower case. */
  readonly lowerKeys: readonly string[];
  readonly searched: readonly string[];
  readonly stars: readonly boolean[];
}

function textsOf(items: readonly Listed[]): Texts {
  return {
    lowerKeys: items.map((item) => item.key.toLowerCase()),
    searched: items.map(searchedText),
    stars: items.map((item) => item.isStarred),
  };
}

/** The entries that a search found, in the order to show them, without copying them out. */
export interface EntryMatches<T> {
  readonly length: number;
  at(index: number): T;
}

/**
 * A copy of the vault made ready for the search that runs on every keystroke: the entries in
 * vault order, beside them each key in the language-independent lower case (which the name
 * order sorts), each entry's searched text (key, user name and web addresses) and each star as
 * a flag, so that a query is one scan of texts that never touches the entries it skips.
 *
 * A list is a value: a change gives a new list that shares the lower-cased texts of every entry
 * it did not touch, so that one change to a vault of 100,000 entries lower-cases one entry and
 * copies a few arrays of references, never the entries. A changed entry is a new object.
 */
export class EntryList<T extends Listed> {
  /**
   * The sorted orders worked out so far, as places into the list; each is made once for a list
   * and carried into the lists its changes make, so a change costs one search, not a sort.
   */
  private readonly orders = new Map<SortedBy, Uint32Array>();
  /** Each entry's time of change, read once the order by it is first asked for. */
  private times: readonly number[] | null = null;
  /**
   * The last starred-first search, carried into the list an add makes: a page that shows a
   * search while entries arrive then tests only each new entry, not the whole vault again.
   */
  private lastFound: StarredFirstFound | null = null;

  private constructor(
    /** The entries in vault order. */
    readonly items: readonly T[],
    /**
     * The texts beside the entries, or, for a list that adds made and nothing has read yet,
     * those of the first `length` entries, the rest to be added when they are first read: an
     * add then copies one array of 100,000, not four.
     */
    private made: Texts | { readonly base: Texts; readonly length: number },
  ) {}

  static of<T extends Listed>(items: readonly T[]): EntryList<T> {
    return new EntryList(items, textsOf(items));
  }

  private get texts(): Texts {
    const made = this.made;
    if (!('base' in made)) return made;
    const { base, length } = made;
    const added = textsOf(this.items.slice(length));
    const texts = {
      lowerKeys: base.lowerKeys.concat(added.lowerKeys),
      searched: base.searched.concat(added.searched),
      stars: base.stars.concat(added.stars),
    };
    this.made = texts;
    return texts;
  }

  get length(): number {
    return this.items.length;
  }

  /** `item` added at the end. */
  appended(item: T): EntryList<T> {
    // concat() copies a list of 100,000 in a third of the time a spread takes.
    const text = searchedText(item);
    const made = this.made;
    const list = new EntryList(
      this.items.concat([item]),
      'base' in made ? made : { base: made, length: this.items.length },
    );
    if (this.times !== null) list.times = this.times.concat([timeOf(item)]);
    if (this.lastFound !== null) {
      const { needle, found, starred, rest } = this.lastFound;
      const place = this.items.length;
      // The groups where they were, the others one further back; the new entry is the last
      // of its group.
      const next = new Uint32Array(place + 1);
      next.set(found.subarray(0, starred));
      next.set(found.subarray(place - rest), place + 1 - rest);
      const matches = text.includes(needle);
      if (matches && item.isStarred) next[starred] = place;
      if (matches && !item.isStarred) next[place - rest] = place;
      list.lastFound = {
        needle,
        found: next,
        starred: starred + (matches && item.isStarred ? 1 : 0),
        rest: rest + (matches && !item.isStarred ? 1 : 0),
      };
    }
    for (const [sort, order] of this.orders) {
      list.orders.set(sort, list.inserted(sort, order, this.items.length));
    }
    return list;
  }

  /** `item` in the place of the entry at `at`. */
  replaced(at: number, item: T): EntryList<T> {
    this.check(at);
    const before = this.items[at]!;
    const { lowerKeys, searched, stars } = this.texts;
    const text = searchedText(item);
    const list = new EntryList(this.items.with(at, item), {
      lowerKeys: item.key === before.key ? lowerKeys : lowerKeys.with(at, item.key.toLowerCase()),
      searched: text === searched[at] ? searched : searched.with(at, text),
      stars: stars.with(at, item.isStarred),
    });
    if (this.times !== null) {
      list.times =
        item.modified === before.modified ? this.times : this.times.with(at, timeOf(item));
    }
    for (const [sort, order] of this.orders) {
      list.orders.set(
        sort,
        placeOrders[sort].moves(before, item)
          ? list.inserted(sort, withoutPlace(order, at), at)
          : order,
      );
    }
    return list;
  }

  /** The entry at `at` taken out. */
  removed(at: number): EntryList<T> {
    this.check(at);
    const { lowerKeys, searched, stars } = this.texts;
    const list = new EntryList(this.items.toSpliced(at, 1), {
      lowerKeys: lowerKeys.toSpliced(at, 1),
      searched: searched.toSpliced(at, 1),
      stars: stars.toSpliced(at, 1),
    });
    if (this.times !== null) list.times = this.times.toSpliced(at, 1);
    for (const [sort, order] of this.orders) {
      const left = withoutPlace(order, at);
      for (let index = 0; index < left.length; index++) if (left[index]! > at) left[index]! -= 1;
      list.orders.set(sort, left);
    }
    return list;
  }

  /**
   * The entries whose key, user name or a web address holds the query, compared in lower case
   * (a query holds no NUL, so it never matches across two of them), as positions into the list
   * (only the rows on screen are ever read): starred ones first, each group in list order, or
   * in the order `sort` names.
   */
  match(query: string, sort: EntrySort = 'starred'): EntryMatches<T> {
    return sort === 'starred' ? this.matchStarredFirst(query) : this.matchIn(query, sort);
  }

  private matchStarredFirst(query: string): EntryMatches<T> {
    const needle = query.toLowerCase();
    const { items } = this;
    if (this.lastFound?.needle !== needle) this.lastFound = this.findStarredFirst(needle);
    const { found, starred, rest } = this.lastFound;
    const last = items.length - 1;
    return {
      length: starred + rest,
      at: (index) => items[found[index < starred ? index : last - (index - starred)]!]!,
    };
  }

  private findStarredFirst(needle: string): StarredFirstFound {
    const { searched, stars } = this.texts;
    // Starred matches fill the array from the front, the others from the back, so one array
    // holds both groups; the others are read back from the end to keep list order.
    const found = new Uint32Array(searched.length);
    const last = searched.length - 1;
    let starred = 0;
    let rest = 0;
    for (let at = 0; at < searched.length; at++) {
      if (!searched[at]!.includes(needle)) continue;
      if (stars[at]) found[starred++] = at;
      else found[last - rest++] = at;
    }
    return { needle, found, starred, rest };
  }

  private matchIn(query: string, sort: SortedBy): EntryMatches<T> {
    const { items } = this;
    const { searched } = this.texts;
    const order = this.orderOf(sort);
    if (query === '') return { length: order.length, at: (index) => items[order[index]!]! };
    const needle = query.toLowerCase();
    const found = new Uint32Array(order.length);
    let count = 0;
    for (let index = 0; index < order.length; index++) {
      const at = order[index]!;
      if (searched[at]!.includes(needle)) found[count++] = at;
    }
    return { length: count, at: (index) => items[found[index]!]! };
  }

  private orderOf(sort: SortedBy): Uint32Array {
    let order = this.orders.get(sort);
    if (order === undefined) {
      const { compare } = placeOrders[sort];
      const columns = this.columnsFor(sort);
      order = Uint32Array.from(this.items.keys()).sort((a, b) => compare(columns, a, b));
      this.orders.set(sort, order);
    }
    return order;
  }

  /** The columns an order compares; the times only for the order by them. */
  private columnsFor(sort: SortedBy): Columns {
    if (sort === 'modified') this.times ??= this.items.map(timeOf);
    const { lowerKeys, stars } = this.texts;
    return { keys: lowerKeys, stars, times: this.times ?? [] };
  }

  /** `order` (which lacks `at`) with `at` put in its sorted place. */
  private inserted(sort: SortedBy, order: Uint32Array, at: number) {
    const { compare } = placeOrders[sort];
    const columns = this.columnsFor(sort);
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(columns, order[middle]!, at) < 0) low = middle + 1;
      else high = middle;
    }
    const next = new Uint32Array(order.length + 1);
    next.set(order.subarray(0, low));
    next[low] = at;
    next.set(order.subarray(low), low + 1);
    return next;
  }

  private check(at: number): void {
    if (!Number.isInteger(at) || at < 0 || at >= this.items.length) {
      throw new RangeError(`The list has no entry at ${at}.`);
    }
  }
}

/** A copy of `order` without the place `at`. */
function withoutPlace(order: Uint32Array, at: number): Uint32Array {
  const index = order.indexOf(at);
  const left = new Uint32Array(order.length - 1);
  left.set(order.subarray(0, index));
  left.set(order.subarray(index + 1), index);
  return left;
}
