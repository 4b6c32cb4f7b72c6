import type { PasswordEntryJson } from '../vault/entry-schema.js';
import { spreadsheetSafe, writeCsvRows } from './csv-writer.js';

/** The other programs' CSV files the export can write instead of its own. */
export const foreignCsvFormats = ['bitwarden', 'chrome'] as const;
export type ForeignCsvFormat = (typeof foreignCsvFormats)[number];

const bitwardenHeader = [
  'folder',
  'favorite',
  'type',
  'name',
  'notes',
  'fields',
  'reprompt',
  'login_uri',
  'login_username',
  'login_password',
  'login_totp',
];

const chromeHeader = ['name', 'url', 'username', 'password', 'note'];

/**
 * The vault as the other program's own export writes it, for its import to read: Bitwarden's
 * (every address, apart by commas, the star as its favourite) or Chrome's (one address, no star
 * and no one-time code, which Chrome does not keep). Safe for spreadsheets, every cell of the
 * entry's own texts is defused as in this program's own file; the header row and the columns
 * this writer fills itself never begin like a formula.
 */
export function writeForeignCsv(
  entries: readonly PasswordEntryJson[],
  format: ForeignCsvFormat,
  options: { safeForSpreadsheets?: boolean } = {},
): string {
  const cell = options.safeForSpreadsheets === true ? spreadsheetSafe : (value: string) => value;
  const rows =
    format === 'bitwarden'
      ? [
          bitwardenHeader,
          ...entries.map((entry) => [
            '',
            entry.isStarred ? '1' : '',
            'login',
            cell(entry.key),
            cell(entry.notes ?? ''),
            '',
            '0',
            cell((entry.urls ?? []).join(',')),
            cell(entry.user),
            cell(entry.password),
            cell(entry.totp ?? ''),
          ]),
        ]
      : [
          chromeHeader,
          ...entries.map((entry) => [
            cell(entry.key),
            cell(entry.urls?.[0] ?? ''),
            cell(entry.user),
            cell(entry.password),
            cell(entry.notes ?? ''),
          ]),
        ];
  // Both programs write LF between rows and read CR LF as well.
  return writeCsvRows(rows, ',', '\n') + '\n';
}
