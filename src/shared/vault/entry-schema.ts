import { Type, type Static } from 'typebox';

/**
 * The one definition of an entry: its JSON object, member by member, in the order the members
 * are written. It yields the entry's TypeScript type, the routes' request validator and the
 * stored and sent form. The members after `isStarred` are optional: absent means empty, and an
 * entry without them is written exactly as entries were before they existed.
 */
export const passwordEntrySchema = Type.Object(
  {
    key: Type.String(),
    user: Type.String(),
    password: Type.String(),
    isStarred: Type.Boolean(),
    /** Web addresses, the first the one the list shows and opens. */
    urls: Type.Optional(Type.Array(Type.String())),
    /** Free text, lines and all. */
    notes: Type.Optional(Type.String()),
    /** A one-time-code secret: an otpauth:// URI, or a Base32 secret as it was given. */
    totp: Type.Optional(Type.String()),
    /** When the entry last changed, in ISO 8601, as the Node process saw it. */
    modified: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

/** An entry's JSON object. */
export type PasswordEntryJson = Static<typeof passwordEntrySchema>;

export type EntryMember = keyof PasswordEntryJson;

/** The members an entry may lack, empty then. */
export type OptionalMember = Exclude<EntryMember, 'key' | 'user' | 'password' | 'isStarred'>;

/** Every member, in the order of the JSON object. */
export const entryMembers = Object.keys(passwordEntrySchema.properties) as EntryMember[];

const required = new Set<string>(passwordEntrySchema.required);

/** The members an entry may lack, in the order of the JSON object. */
export const optionalMembers = entryMembers.filter(
  (name) => !required.has(name),
) as OptionalMember[];

/** Whether an optional member's value stands for nothing, so that it is not written. */
export function isEmptyMember(value: unknown): boolean {
  return value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
}
