/** What an adapter makes of one row; the importer turns it into an entry. */
export interface ImportedRow {
  /** The entry's name as the file has it, or '' when it has none. */
  title: string;
  /** The address of the site; its host names the entry when the title is empty. */
  url: string;
  user: string;
  password: string;
  isStarred: boolean;
  /** Every web address of the item, in its order. */
  urls: string[];
  notes: string;
  /** The one-time-code secret as the file gives it. */
  totp: string;
  /** When the entry last changed, where the file says so in ISO 8601. */
  modified: string;
  /** What the entry has no member for, by the name the program gives it, for the notes. */
  labelled: readonly (readonly [label: string, value: string])[];
  /** The field of earlier passwords, in this program's own files only, as written. */
  passwordHistory?: string;
}

/** Why an adapter gives no entry for a row. */
export type SkippedRow =
  /** Not a login: a note, a card, an identity. */
  | 'notLogin'
  /** Archived or in the recycle bin: the user had put it away. */
  | 'archived';

/** Where a header field stands in the rows, its name matched in any case: -1 when absent. */
export type ColumnOf = (name: string) => number;

/**
 * One program's CSV export, recognised by its header row. Header fields match whole and
 * without regard to case, in any order; fields the format does not know are allowed and
 * reported as not kept.
 */
export interface ImportFormat {
  /** The program whose export this is, as the import question names it. */
  readonly name: string;
  /** Header fields that must all be there. */
  readonly required: readonly string[];
  /** The other header fields the program writes. */
  readonly optional: readonly string[];
  /**
   * Header rows the program's documentation shows, fields in their order: a header row that is
   * one of them is this format's, whichever other format holds the same fields.
   */
  readonly documentedHeaders?: readonly (readonly string[])[];
  /** Header fields whose content becomes part of the entry; the others are not kept. */
  readonly kept: readonly string[];
  /** Every column the format does not know goes into the notes by its header name. */
  readonly keepsUnknown?: boolean;
  /**
   * This program's own files: keys are taken as written. Other programs' names become keys as
   * the editor makes them.
   */
  readonly ownKeys?: boolean;
  /** The row reader for a header; it says why when a row gives no entry. */
  rowReader(column: ColumnOf): (row: readonly string[]) => ImportedRow | SkippedRow;
}

/** Columns of an entry's parts; where several are named, the first non-empty one counts. */
type Columns = string | readonly string[];

export interface LoginFormatShape {
  name: string;
  required: readonly string[];
  optional: readonly string[];
  documentedHeaders?: readonly (readonly string[])[];
  title?: Columns;
  url?: Columns;
  user: Columns;
  password: string;
  /** Columns of web addresses, each split by `split` when it holds several. */
  urls?: Columns;
  split?: (field: string) => string[];
  notes?: string;
  totp?: string;
  modified?: string;
  /** The column of earlier passwords (this program's own files). */
  passwordHistory?: string;
  /** Columns kept in the notes under their header names. */
  labelled?: readonly string[];
  /**
   * A column of extra fields the program writes one per line as "name: value", kept in the
   * notes as they are.
   */
  fieldLines?: string;
  keepsUnknown?: boolean;
  /** Fields are taken exactly as written, addresses and secrets untrimmed: the own format. */
  exact?: boolean;
  /** The star: on when this column holds one of these texts, in any case. */
  star?: { column: string; on: readonly string[] };
  /** Only rows whose `column` holds `is` (or does not hold `isNot`) are logins. */
  login?: { column: string; is?: string; isNot?: string };
  /**
   * Rows for which `test` holds of this column's text were archived or deleted. The column is
   * kept as far as it marks them, unless it also holds what the entry cannot (a folder).
   */
  archived?: { column: string; test: (field: string) => boolean; alsoFolder?: boolean };
  /** How the program's fields are turned back into the texts the user saved. */
  decode?: (field: string) => string;
}

/** What most rows label: nothing. Shared, so never changed: a label makes a new list. */
const noLabels: readonly [string, string][] = [];

/** The field at `index`, '' when the row is short or the header has no such column. */
function fieldAt(row: readonly string[], index: number): string {
  return index < 0 ? '' : (row[index] ?? '');
}

const listOf = (columns: Columns | undefined): readonly string[] =>
  columns === undefined ? [] : typeof columns === 'string' ? [columns] : columns;

/** Reads the first non-empty of the columns at `indexes`. */
function reader(indexes: readonly number[]): (row: readonly string[]) => string {
  if (indexes.length === 1) {
    const index = indexes[0]!;
    return (row) => fieldAt(row, index);
  }
  return (row) => {
    for (const index of indexes) {
      const value = fieldAt(row, index);
      if (value !== '') return value;
    }
    return '';
  };
}

/** An adapter for the usual shape: a login per row, its parts in named columns. */
export function loginFormat(shape: LoginFormatShape): ImportFormat {
  const named = {
    title: listOf(shape.title),
    url: listOf(shape.url),
    user: listOf(shape.user),
    urls: listOf(shape.urls ?? shape.url),
  };
  const labelled = shape.labelled ?? [];
  const decode = shape.decode ?? ((field: string) => field);
  return {
    name: shape.name,
    required: shape.required,
    optional: shape.optional,
    ...(shape.documentedHeaders ? { documentedHeaders: shape.documentedHeaders } : {}),
    ...(shape.keepsUnknown ? { keepsUnknown: true } : {}),
    kept: [
      ...named.title,
      ...named.user,
      shape.password,
      ...named.urls,
      ...(shape.notes !== undefined ? [shape.notes] : []),
      ...(shape.totp !== undefined ? [shape.totp] : []),
      ...(shape.modified !== undefined ? [shape.modified] : []),
      ...(shape.passwordHistory !== undefined ? [shape.passwordHistory] : []),
      ...(shape.fieldLines !== undefined ? [shape.fieldLines] : []),
      ...labelled,
      ...(shape.star ? [shape.star.column] : []),
      // A column that marks logins by one text loses nothing; one that marks the others does.
      ...(shape.login?.is !== undefined ? [shape.login.column] : []),
      // What it marks is left out and counted.
      ...(shape.archived && shape.archived.alsoFolder !== true ? [shape.archived.column] : []),
    ],
    rowReader(column) {
      const title = reader(named.title.map(column));
      const url = reader(named.url.map(column));
      const user = reader(named.user.map(column));
      const password = reader([column(shape.password)]);
      const urlsAt = named.urls.map(column).filter((at) => at >= 0);
      const split = shape.split ?? ((field: string) => [field]);
      const splits = shape.split !== undefined;
      const exact = shape.exact === true;
      const notes = reader([shape.notes === undefined ? -1 : column(shape.notes)]);
      const totp = reader([shape.totp === undefined ? -1 : column(shape.totp)]);
      const modified = reader([shape.modified === undefined ? -1 : column(shape.modified)]);
      const historyAt = shape.passwordHistory === undefined ? -1 : column(shape.passwordHistory);
      const fieldLines = reader([shape.fieldLines === undefined ? -1 : column(shape.fieldLines)]);
      const labelledAt = labelled.map((name) => [name, column(name)] as const);
      const starAt = shape.star ? column(shape.star.column) : -1;
      const starOn = new Set(shape.star?.on.map((text) => text.toLowerCase()));
      const loginAt = shape.login ? column(shape.login.column) : -1;
      const { is, isNot } = shape.login ?? {};
      const archivedAt = shape.archived ? column(shape.archived.column) : -1;
      const isArchived = shape.archived?.test;
      return (row) => {
        if (loginAt >= 0) {
          const kind = fieldAt(row, loginAt);
          if ((is !== undefined && kind !== is) || (isNot !== undefined && kind === isNot)) {
            return 'notLogin';
          }
        }
        if (archivedAt >= 0 && isArchived!(fieldAt(row, archivedAt))) return 'archived';
        // Most rows hold one address in one column: read without splitting.
        let urls: string[];
        if (urlsAt.length === 1 && !splits) {
          const address = decode(fieldAt(row, urlsAt[0]!));
          urls = exact ? [address] : address.trim() === '' ? [] : [address.trim()];
        } else {
          urls = [];
          for (const at of urlsAt) {
            for (const address of split(decode(fieldAt(row, at)))) {
              if (exact) urls.push(address);
              else if (address.trim() !== '') urls.push(address.trim());
            }
          }
        }
        const userName = decode(user(row));
        let found = noLabels;
        for (const [name, at] of labelledAt) {
          const value = decode(fieldAt(row, at));
          if (value !== '' && value !== userName) found = [...found, [name, value]];
        }
        const lines = decode(fieldLines(row));
        if (lines !== '') found = [...found, ['', lines]];
        return {
          title: decode(title(row)),
          url: decode(url(row)),
          user: userName,
          password: decode(password(row)),
          isStarred: starAt >= 0 && starOn.has(fieldAt(row, starAt).trim().toLowerCase()),
          urls,
          notes: decode(notes(row)),
          totp: exact ? totp(row) : decode(totp(row)).trim(),
          modified: modified(row),
          labelled: found,
          ...(historyAt >= 0 ? { passwordHistory: fieldAt(row, historyAt) } : {}),
        };
      };
    },
  };
}

/** Whether a field of a spreadsheet-like column says yes. */
export const saysTrue = (field: string): boolean => field.trim().toLowerCase() === 'true';
