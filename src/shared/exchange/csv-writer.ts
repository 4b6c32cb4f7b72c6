import type { PasswordEntryJson } from '../vault/password-entry.js';
import type { ExportOptions } from './export-options.js';

const header = ['Key', 'User', 'Password'] as const;

/**
 * The whole export file: rows separated by CR LF with none after the last, a field quoted only
 * when it holds the chosen delimiter, a double quote, CR or LF.
 */
export function writeCsv(entries: readonly PasswordEntryJson[], options: ExportOptions): string {
  const { delimiter, includeHeader, includeStarred } = options;
  const field = (value: string): string => {
    const needsQuotes =
      value.includes(delimiter) ||
      value.includes('"') ||
      value.includes('\r') ||
      value.includes('\n');
    return needsQuotes ? `"${value.replaceAll('"', '""')}"` : value;
  };
  const rows: string[] = [];
  if (includeHeader) {
    const names: string[] = [...header];
    if (includeStarred) names.push('isStarred');
    rows.push(names.map(field).join(delimiter));
  }
  for (const entry of entries) {
    const values = [entry.key, entry.user, entry.password];
    if (includeStarred) values.push(entry.isStarred ? 'true' : 'false');
    rows.push(values.map(field).join(delimiter));
  }
  return rows.join('\r\n');
}
