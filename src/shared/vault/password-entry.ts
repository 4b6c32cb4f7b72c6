/** The members of an entry's JSON object, in the order they are written. */
export interface PasswordEntryJson {
  key: string;
  user: string;
  password: string;
  isStarred: boolean;
}

/**
 * One vault entry. `key`, `user` and `password` never change once the entry exists: an edit
 * replaces the whole entry. Only `isStarred` is changed in place. Entries are told apart by
 * identity, never by their fields.
 */
export class PasswordEntry {
  // Declared in the order of the JSON object, so that an entry, and a list of them, can be
  // written with JSON.stringify as they are (a vault of 100,000 entries is written at every
  // change).
  readonly key: string;
  readonly user: string;
  readonly password: string;
  isStarred: boolean;

  constructor(key: string, user: string, password: string, isStarred = false) {
    this.key = key;
    this.user = user;
    this.password = password;
    this.isStarred = isStarred;
  }

  /** Fails with a TypeError naming the member when the object is not an entry. */
  static fromJson(json: unknown): PasswordEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('An entry must be a JSON object.');
    }
    // Member by member, without a helper closure: a vault of 100,000 entries passes here at
    // every start, and the plain reads are an order of magnitude faster.
    const record = json as Record<string, unknown>;
    const starred = record.isStarred;
    if (starred !== undefined && starred !== null && typeof starred !== 'boolean') {
      throw new TypeError('The entry member "isStarred" must be true, false or absent.');
    }
    const key = record.key;
    if (typeof key !== 'string') throw notAString('key');
    const user = record.user;
    if (typeof user !== 'string') throw notAString('user');
    const password = record.password;
    if (typeof password !== 'string') throw notAString('password');
    return new PasswordEntry(key, user, password, starred === true);
  }

  toJson(): PasswordEntryJson {
    return { key: this.key, user: this.user, password: this.password, isStarred: this.isStarred };
  }
}

function notAString(name: 'key' | 'user' | 'password'): TypeError {
  return new TypeError(`The entry member "${name}" must be a string.`);
}
