import { loginFormat } from './import-format.js';

/**
 * Proton Pass's CSV export; only its login items are entries. Newer versions keep the e-mail
 * apart from the user name: the user name counts, else the e-mail.
 */
export const protonPassFormat = loginFormat({
  name: 'Proton Pass',
  required: ['name', 'url', 'username', 'password', 'note', 'totp', 'createTime', 'modifyTime'],
  optional: ['type', 'email', 'vault'],
  title: 'name',
  url: 'url',
  user: ['username', 'email'],
  password: 'password',
  split: (field) => field.split(','),
  notes: 'note',
  totp: 'totp',
  // With a user name beside it, the e-mail is kept in the notes.
  labelled: ['email'],
  login: { column: 'type', is: 'login' },
});
