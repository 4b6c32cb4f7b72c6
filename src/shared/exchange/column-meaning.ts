import type { MessageKey } from '../l10n/messages-en.js';

/**
 * What another manager's column holds, by the names its exports give it: the import question
 * says what is left out in the user's words ("web address"), not in the file's (`login_uri`).
 */
const meanings: ReadonlyArray<readonly [MessageKey, readonly string[]]> = [
  ['columnWebAddress', ['url', 'uri', 'loginuri', 'website', 'webaddress']],
  ['columnNotes', ['notes', 'note', 'extra', 'comments']],
  ['columnOneTimeCodes', ['totp', 'logintotp', 'otpauth', 'otp']],
  ['columnFolder', ['folder', 'group', 'grouping', 'collections', 'vault']],
  ['columnTags', ['tags']],
  ['columnCustomFields', ['fields', 'customfields']],
  [
    'columnDates',
    [
      'created',
      'lastmodified',
      'createtime',
      'modifytime',
      'timecreated',
      'timelastused',
      'timepasswordchanged',
    ],
  ],
  ['columnEmail', ['email']],
  ['columnSignInForm', ['httprealm', 'formactionorigin']],
  ['columnIcon', ['icon']],
  ['columnArchived', ['archived']],
  ['columnReprompt', ['reprompt']],
  ['columnInternalId', ['guid', 'id', 'uuid']],
  ['columnItemType', ['type']],
];

const byName = new Map(meanings.flatMap(([key, names]) => names.map((name) => [name, key])));

/** The text key of what a column holds, or null for a column this program does not know. */
export function columnMeaning(name: string): MessageKey | null {
  return byName.get(name.toLowerCase().replace(/[\s_-]/g, '')) ?? null;
}

/**
 * The columns by what they hold, each meaning once and in the order first met; unknown columns
 * by their own names, through `named`.
 */
export function columnsByMeaning(
  names: readonly string[],
  text: (key: MessageKey) => string,
  named: (name: string) => string,
): string[] {
  const said = new Set<string>();
  for (const name of names) {
    const key = columnMeaning(name);
    said.add(key === null ? named(name) : text(key));
  }
  return [...said];
}
