import type { ImportedRow, SkippedRow } from './import-format.js';

/** The name the import question gives Bitwarden's JSON export. */
export const bitwardenJsonName = 'Bitwarden (JSON)';

/** What a Bitwarden JSON export holds, as far as the import reads it. */
export type BitwardenJson =
  | { kind: 'items'; rows: (ImportedRow | SkippedRow)[] }
  /** A password-protected or account-encrypted export: nothing in it can be read. */
  | { kind: 'encrypted' };

const loginType = 1;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function rowOf(item: unknown): ImportedRow | SkippedRow {
  if (!isObject(item)) return 'notLogin';
  if (item.deletedDate || item.archivedDate) return 'archived';
  if (item.type !== loginType || !isObject(item.login)) return 'notLogin';
  const login = item.login;
  const urls = Array.isArray(login.uris)
    ? login.uris.flatMap((uri) => {
        const address = isObject(uri) ? text(uri.uri).trim() : '';
        return address === '' ? [] : [address];
      })
    : [];
  // Custom fields by their names; a hidden one holds its value as plainly as a password does.
  const labelled: [string, string][] = Array.isArray(item.fields)
    ? item.fields.flatMap((field): [string, string][] => {
        if (!isObject(field)) return [];
        const value = field.value === null || field.value === undefined ? '' : String(field.value);
        return value === '' ? [] : [[text(field.name), value]];
      })
    : [];
  return {
    title: text(item.name),
    url: urls[0] ?? '',
    user: text(login.username),
    password: text(login.password),
    isStarred: item.favorite === true,
    urls,
    notes: text(item.notes),
    totp: text(login.totp).trim(),
    modified: '',
    labelled,
  };
}

/**
 * The items of Bitwarden's JSON export ("JSON", not "JSON (Encrypted)"), or null when the text
 * is not one: an object with an `items` array. Only its logins are entries; archived and
 * deleted items are told apart so that they can be counted.
 */
export function readBitwardenJson(source: string): BitwardenJson | null {
  if (!source.trimStart().startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  if (value.encrypted === true) return { kind: 'encrypted' };
  if (!Array.isArray(value.items)) return null;
  return { kind: 'items', rows: value.items.map(rowOf) };
}
