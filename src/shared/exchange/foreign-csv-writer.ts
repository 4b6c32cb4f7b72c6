import type { PasswordEntryJson } from '../vault/entry-schema.js';
import { writeCsvRows } from './csv-writer.js';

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
 * and no one-time code, which Chrome does not keep).
 */
export function writeForeignCsv(
  entries: readonly PasswordEntryJson[],
  format: ForeignCsvFormat,
): string {
  const rows =
    format === 'bitwarden'
      ? [
          bitwardenHeader,
          ...entries.map((entry) => [
            '',
            entry.isStarred ? '1' : '',
            'login',
            entry.key,
            entry.notes ?? '',
            '',
            '0',
            (entry.urls ?? []).join(','),
            entry.user,
            entry.password,
            entry.totp ?? '',
          ]),
        ]
      : [
          chromeHeader,
          ...entries.map((entry) => [
            entry.key,
            entry.urls?.[0] ?? '',
            entry.user,
            entry.password,
            entry.notes ?? '',
          ]),
        ];
  // Both programs write LF between rows and read CR LF as well.
  return writeCsvRows(rows, ',', '\n') + '\n';
}
