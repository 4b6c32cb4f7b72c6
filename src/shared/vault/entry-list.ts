interface Listed {
  readonly key: string;
  readonly isStarred: boolean;
}

/** The entries that a search found, in the order to show them, without copying them out. */
export interface EntryMatches<T> {
  readonly length: number;
  at(index: number): T;
}

/**
 * A copy of the vault made ready for the search that runs on every keystroke: the entries in
 * vault order, beside them each key in the language-independent lower case and each star as a
 * flag, so that a query is one scan of texts that never touches the entries it skips.
 *
 * A list is a value: a change gives a new list that shares the lower-cased keys of every entry
 * it did not touch, so that one change to a vault of 100,000 entries lower-cases one key and
 * copies a few arrays of references, never the entries. A changed entry is a new object.
 */
export class EntryList<T extends Listed> {
  private constructor(
    /** The entries in vault order. */
    readonly items: readonly T[],
    private readonly lowerKeys: readonly string[],
    private readonly stars: readonly boolean[],
  ) {}

  static of<T extends Listed>(items: readonly T[]): EntryList<T> {
    return new EntryList(
      items,
      items.map((item) => item.key.toLowerCase()),
      items.map((item) => item.isStarred),
    );
  }

  get length(): number {
    return this.items.length;
  }

  /** `item` added at the end. */
  appended(item: T): EntryList<T> {
    return new EntryList(
      [...this.items, item],
      [...this.lowerKeys, item.key.toLowerCase()],
      [...this.stars, item.isStarred],
    );
  }

  /** `item` in the place of the entry at `at`. */
  replaced(at: number, item: T): EntryList<T> {
    this.check(at);
    const lowerKeys =
      item.key === this.items[at]!.key
        ? this.lowerKeys
        : this.lowerKeys.with(at, item.key.toLowerCase());
    return new EntryList(this.items.with(at, item), lowerKeys, this.stars.with(at, item.isStarred));
  }

  /** The entry at `at` taken out. */
  removed(at: number): EntryList<T> {
    this.check(at);
    return new EntryList(
      this.items.toSpliced(at, 1),
      this.lowerKeys.toSpliced(at, 1),
      this.stars.toSpliced(at, 1),
    );
  }

  /**
   * The entries whose key holds the query, compared in lower case: starred ones first, each
   * group in list order, as positions into the list (only the rows on screen are ever read).
   */
  match(query: string): EntryMatches<T> {
    const needle = query.toLowerCase();
    const { items, lowerKeys, stars } = this;
    // Starred matches fill the array from the front, the others from the back, so one array
    // holds both groups; the others are read back from the end to keep list order.
    const found = new Uint32Array(lowerKeys.length);
    const last = lowerKeys.length - 1;
    let starred = 0;
    let rest = 0;
    for (let at = 0; at < lowerKeys.length; at++) {
      if (!lowerKeys[at]!.includes(needle)) continue;
      if (stars[at]) found[starred++] = at;
      else found[last - rest++] = at;
    }
    return {
      length: starred + rest,
      at: (index) => items[found[index < starred ? index : last - (index - starred)]!]!,
    };
  }

  private check(at: number): void {
    if (!Number.isInteger(at) || at < 0 || at >= this.items.length) {
      throw new RangeError(`The list has no entry at ${at}.`);
    }
  }
}
