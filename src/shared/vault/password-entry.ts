import {
  entryMembers,
  isEmptyMember,
  optionalMembers,
  passwordEntrySchema,
  type OptionalMember,
  type PasswordEntryJson,
} from './entry-schema.js';

export type { PasswordEntryJson } from './entry-schema.js';

/** An entry's optional members; absent or empty ones are left out. */
export type EntryExtras = Partial<Pick<PasswordEntryJson, OptionalMember>>;

type Kind = 'string' | 'boolean' | 'strings';

/** What JSON type each member must have, read off the schema. */
const kinds: ReadonlyMap<string, Kind> = new Map(
  entryMembers.map((name) => {
    const member = passwordEntrySchema.properties[name] as { type: string };
    const kind: Kind =
      member.type === 'array' ? 'strings' : member.type === 'boolean' ? 'boolean' : 'string';
    return [name, kind];
  }),
);

// The optional members read from an object, in order, each checked against its kind.
function extrasOf(record: Record<string, unknown>): EntryExtras {
  const extras: Record<string, unknown> = {};
  for (const name of optionalMembers) {
    const value = record[name];
    if (value === undefined) continue;
    const kind = kinds.get(name)!;
    if (kind === 'string' && typeof value !== 'string') throw notAString(name);
    if (
      kind === 'strings' &&
      (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    ) {
      throw new TypeError(`The entry member "${name}" must be a list of strings.`);
    }
    extras[name] = value;
  }
  return extras as EntryExtras;
}

/**
 * Whether the object holds any optional member. Read by name, not in a loop over the names: a
 * vault of 100,000 entries, most of them with none, passes here at every start, and the loop's
 * look-ups by a name it is given made that step take twice as long.
 */
function holdsExtras(record: Partial<Record<OptionalMember, unknown>>): boolean {
  return (
    record.urls !== undefined ||
    record.notes !== undefined ||
    record.totp !== undefined ||
    record.modified !== undefined
  );
}

// The optional members come from the schema alone: the class below sets them by name.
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
    if (extras !== undefined) {
      const self = this as unknown as Record<string, unknown>;
      for (const name of optionalMembers) {
        const value = extras[name];
        if (!isEmptyMember(value)) self[name] = Array.isArray(value) ? [...value] : value;
      }
    }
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
    const extras = holdsExtras(record) ? extrasOf(record) : undefined;
    return new PasswordEntry(key, user, password, starred === true, extras);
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
