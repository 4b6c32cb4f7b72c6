import { decodeHtmlEntities } from '../html-entities.js';
import { loginFormat } from './import-format.js';

/**
 * LastPass's CSV export; its secure notes (address http://sn) are not logins. Its export
 * escapes `&`, `<` and `>` in every field as a web page would; they are read back.
 */
export const lastpassFormat = loginFormat({
  name: 'LastPass',
  required: ['url', 'username', 'password', 'extra', 'name', 'grouping'],
  optional: ['totp', 'fav'],
  title: 'name',
  url: 'url',
  user: 'username',
  password: 'password',
  notes: 'extra',
  totp: 'totp',
  star: { column: 'fav', on: ['1', 'true'] },
  login: { column: 'url', isNot: 'http://sn' },
  decode: decodeHtmlEntities,
});
