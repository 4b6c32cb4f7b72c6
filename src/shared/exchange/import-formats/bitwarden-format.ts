import { loginFormat } from './import-format.js';

/** Bitwarden's CSV export (personal or organisation vault); only its login items are entries. */
export const bitwardenFormat = loginFormat({
  name: 'Bitwarden',
  required: ['type', 'name', 'login_uri', 'login_username', 'login_password'],
  optional: ['folder', 'collections', 'favorite', 'notes', 'fields', 'reprompt', 'login_totp'],
  title: 'name',
  url: 'login_uri',
  user: 'login_username',
  password: 'login_password',
  star: { column: 'favorite', on: '1' },
  login: { column: 'type', is: 'login' },
});
