import { loginFormat } from './import-format.js';

/**
 * Bitwarden's CSV export (personal or organisation vault); only its login items are entries,
 * and archived ones are left out.
 */
export const bitwardenFormat = loginFormat({
  name: 'Bitwarden',
  required: ['type', 'name', 'login_uri', 'login_username', 'login_password'],
  optional: [
    'folder',
    'collections',
    'favorite',
    'notes',
    'fields',
    'reprompt',
    'login_totp',
    'archivedDate',
  ],
  title: 'name',
  url: 'login_uri',
  user: 'login_username',
  password: 'login_password',
  // Several addresses of one item are written in one field, apart by commas; most items have
  // one, which split() would copy into a new list at several times the cost of a search.
  split: (field) => (field.includes(',') ? field.split(',') : [field]),
  notes: 'notes',
  totp: 'login_totp',
  fieldLines: 'fields',
  star: { column: 'favorite', on: ['1', 'true'] },
  login: { column: 'type', is: 'login' },
  archived: { column: 'archivedDate', test: (field) => field.trim() !== '' },
});
