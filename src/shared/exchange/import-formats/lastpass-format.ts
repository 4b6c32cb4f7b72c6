import { loginFormat } from './import-format.js';

/** LastPass's CSV export; its secure notes (address http://sn) are not logins. */
export const lastpassFormat = loginFormat({
  name: 'LastPass',
  required: ['url', 'username', 'password', 'extra', 'name', 'grouping'],
  optional: ['totp', 'fav'],
  title: 'name',
  url: 'url',
  user: 'username',
  password: 'password',
  star: { column: 'fav', on: '1' },
  login: { column: 'url', isNot: 'http://sn' },
});
