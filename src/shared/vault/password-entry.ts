import {
  isEmptyMember,
  optionalMembers,
  type OptionalMember,
  type PasswordEntryJson,
} from './entry-schema.js';

export type { PasswordEntryJson } from './entry-schema.js';

/** An entry's optional members; absent or empty ones are left out. */
export type EntryExtras = Partial<Pick<PasswordEntryJson, OptionalMember>>;

/** The optional members, writable: only the constructor sets them. */
type SetExtras = { -readonly [Name in OptionalMember]?: EntryExtras[Name] };

/**
 * Sets the optional members that are not empty, by name and in the schema's order. By name, not
 * in a loop over the names: a vault of 100,000 entries passes here at every start, and the
 * loop's look-ups and stores by a name it is given made an entry with any of them take several
 * times as long as one without.
 */
function setExtras(target: SetExtras, extras: EntryExtras): void {
  const { urls, notes, totp, modified } = extras;
  if (urls !== undefined && !isEmptyMember(urls)) target.urls = [...urls];
  if (!isEmptyMember(notes)) target.notes = notes;
  if (!isEmptyMember(totp)) target.totp = totp;
  if (!isEmptyMember(modified)) target.modified = modified;
}

/**
 * The optional members of a JSON object, each checked against its type, by name as above;
 * undefined when it holds none, as most entries of a vault do.
 */
function extrasOf(record: Partial<Record<OptionalMember, unknown>>): EntryExtras | undefined {
  const { urls, notes, totp, modified } = record;
  if (urls === undefined && notes === undefined && totp === undefined && modified === undefined) {
    return undefined;
  }
  if (
    urls !== undefined &&
    !(Array.isArray(urls) && urls.every((url) => typeof url === 'string'))
  ) {
    throw new TypeError('The entry member "urls" must be a list of strings.');
  }
  if (notes !== undefined && typeof notes !== 'string') throw notAString('notes');
  if (totp !== undefined && typeof totp !== 'string') throw notAString('totp');
  if (modified !== undefined && typeof modified !== 'string') throw notAString('modified');
  return record as EntryExtras;
}

// The optional members come from the schema; `setExtras` sets them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PasswordEntry extends Readonly<EntryExtras> {}

/**
 * One vault entry, whose own members are its JSON object's (see `passwordEntrySchema`), set in
 * the schema's order so that an entry, and a list of them, is written with JSON.stringify as it
 * is (a vault of 100,000 entries is written at every change). Optional members that are empty
 * are not set at all. `key`, `user`, `password` and the rest never change once the entry
 * exists: an edit replaces the whole entry. Only `isStarred` (and with it `modified`) is
 * changed in place. Entries are told apart by identity, never by their fields.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PasswordEntry {
  readonly key: string;
  readonly user: string;
  readonly password: string;
  isStarred: boolean;
  constructor(
    key: string,
    user: string,
    password: string,
    isStarred = false,
    extras?: EntryExtras,
  ) {
    this.key = key;
    this.user = user;
    this.password = password;
    this.isStarred = isStarred;
    if (extras !== undefined) setExtras(this, extras);
  }

  /** An entry from its JSON object, or from an object of the same members. */
  static of(json: PasswordEntryJson): PasswordEntry {
    return new PasswordEntry(json.key, json.user, json.password, json.isStarred, json);
  }

  /** Fails with a TypeError naming the member when the object is not an entry. */
  static fromJson(json: unknown): PasswordEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('An entry must be a JSON object.');
    }
    // The four first members by hand: a vault of 100,000 entries passes here at every start.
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
    return new PasswordEntry(key, user, password, starred === true, extrasOf(record));
  }

  /** The optional members this entry holds. */
  extras(): EntryExtras {
    const extras: Record<string, unknown> = {};
    const self = this as unknown as Record<string, unknown>;
    for (const name of optionalMembers) if (self[name] !== undefined) extras[name] = self[name];
    return extras as EntryExtras;
  }

  /**
   * Stars the entry or not, in place, and notes the time of that change: the one change an
   * entry takes without becoming a new object.
   */
  setStar(isStarred: boolean, modified: string): void {
    this.isStarred = isStarred;
    (this as { modified?: string }).modified = modified;
  }

  /** This entry with `modified` set to the given time. */
  stamped(modified: string): PasswordEntry {
    return new PasswordEntry(this.key, this.user, this.password, this.isStarred, {
      ...this.extras(),
      modified,
    });
  }

  toJson(): PasswordEntryJson {
    return {
      key: this.key,
      user: this.user,
      password: this.password,
      isStarred: this.isStarred,
      ...this.extras(),
    };
  }
}

function notAString(name: string): TypeError {
  return new TypeError(`The entry member "${name}" must be a string.`);
}
