import {
  isEmptyMember,
  optionalMembers,
  type OptionalMember,
  type PasswordEntryJson,
} from '../vault/entry-schema.js';
import type { PasswordChange } from '../vault/password-change.js';
import type { CsvDelimiter, ExportOptions } from './export-options.js';
import { writePasswordHistory } from './password-history-field.js';
import { writeUrlList } from './url-list-field.js';

export interface CsvWriteOptions extends ExportOptions {
  /** Defuse formula cells, at the cost of an exact read-back (see `spreadsheetSafe`). */
  safeForSpreadsheets?: boolean;
  /** Each entry's earlier passwords, for a column of them; without it the file has none. */
  passwordHistory?: (entry: PasswordEntryJson, at: number) => readonly PasswordChange[];
}

/** The name of the column of earlier passwords, the last one. */
export const passwordHistoryColumn = 'passwordHistory';

// What spreadsheets take for the start of a formula, also after leading tabs, CRs or LFs.
const formulaStart = /^[\t\r\n]*[=+\-@]/;

/**
 * A field that a spreadsheet would run as a formula (it begins with =, +, - or @, or a tab, CR
 * or LF before one), with a ' in front, which spreadsheets take for "this is text" and hide.
 * The CSV then no longer holds the value itself: read back, the field keeps the '.
 */
export function spreadsheetSafe(value: string): string {
  return formulaStart.test(value) ? `'${value}` : value;
}

const header = ['Key', 'User', 'Password'] as const;

// Either delimiter is quoted, not only the chosen one: a file without a header row then reads
// under one delimiter only, whatever its texts hold.
const needsQuotes = /[,;"\r\n]/;

function field(value: string): string {
  return needsQuotes.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Rows as this program writes them: `rowEnd` between rows and none after the last. */
export function writeCsvRows(
  rows: readonly (readonly string[])[],
  delimiter: CsvDelimiter,
  rowEnd = '\r\n',
): string {
  return rows.map((row) => row.map(field).join(delimiter)).join(rowEnd);
}

// The columns after the star are the entry's optional members, each named as its member.
const hasExtras = (entry: PasswordEntryJson): boolean =>
  optionalMembers.some((name) => !isEmptyMember(entry[name]));

function fieldOf(entry: PasswordEntryJson, name: OptionalMember): string {
  const value = entry[name];
  if (value === undefined) return '';
  return typeof value === 'string' ? value : writeUrlList(value);
}

/**
 * The whole export file: rows separated by CR LF with none after the last, a field quoted only
 * when it holds a delimiter (either of the two), a double quote, CR or LF; every text as it
 * is, unless the file is to be safe for spreadsheets. When any entry holds web addresses,
 * notes, a one-time-code secret or a time of change, they follow in columns of their own, and
 * the star column is written whatever the option says, so that the first four fields stand
 * where they always did. Earlier passwords, when asked for, come last, after all of those
 * columns, so that a file without a header row still says by position which column is which.
 */
export function writeCsv(entries: readonly PasswordEntryJson[], options: CsvWriteOptions): string {
  const { delimiter, includeHeader } = options;
  const cell = options.safeForSpreadsheets === true ? spreadsheetSafe : (value: string) => value;
  const { passwordHistory } = options;
  const extras = passwordHistory !== undefined || entries.some(hasExtras);
  const includeStarred = options.includeStarred || extras;
  const rows: string[][] = [];
  if (includeHeader) {
    rows.push([
      ...header,
      ...(includeStarred ? ['isStarred'] : []),
      ...(extras ? optionalMembers : []),
      ...(passwordHistory ? [passwordHistoryColumn] : []),
    ]);
  }
  for (const [at, entry] of entries.entries()) {
    const values = [cell(entry.key), cell(entry.user), cell(entry.password)];
    if (includeStarred) values.push(entry.isStarred ? 'true' : 'false');
    if (extras) {
      for (const name of optionalMembers) values.push(cell(fieldOf(entry, name)));
    }
    if (passwordHistory) values.push(writePasswordHistory(passwordHistory(entry, at)));
    rows.push(values);
  }
  return writeCsvRows(rows, delimiter);
}
