import type { PasswordEntryJson } from '../vault/password-entry.js';
import type { CsvDelimiter, ExportOptions } from './export-options.js';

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

/**
 * The whole export file: rows separated by CR LF with none after the last, a field quoted only
 * when it holds a delimiter (either of the two), a double quote, CR or LF.
 */
export function writeCsv(entries: readonly PasswordEntryJson[], options: ExportOptions): string {
  const { delimiter, includeHeader, includeStarred } = options;
  const rows: string[][] = [];
  if (includeHeader) rows.push(includeStarred ? [...header, 'isStarred'] : [...header]);
  for (const entry of entries) {
    const values = [entry.key, entry.user, entry.password];
    if (includeStarred) values.push(entry.isStarred ? 'true' : 'false');
    rows.push(values);
  }
  return writeCsvRows(rows, delimiter);
}
