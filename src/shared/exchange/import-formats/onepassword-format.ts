import { loginFormat, saysTrue } from './import-format.js';

/** 1Password 8's CSV export, which holds its Login and Password items. */
export const onePasswordFormat = loginFormat({
  name: '1Password',
  required: ['Title', 'Url', 'Username', 'Password'],
  optional: ['OTPAuth', 'Favorite', 'Archived', 'Tags', 'Notes'],
  // 1Password 7 exported the fields it was asked for in this order.
  documentedHeaders: [['Title', 'Username', 'Password', 'URL', 'Notes']],
  title: 'Title',
  url: 'Url',
  user: 'Username',
  password: 'Password',
  notes: 'Notes',
  totp: 'OTPAuth',
  star: { column: 'Favorite', on: ['true', '1'] },
  archived: { column: 'Archived', test: saysTrue },
});

/**
 * The login CSV of 1Password 7 and earlier: title, website, user name, password, notes, then
 * any custom fields.
 */
export const onePassword7Format = loginFormat({
  name: '1Password',
  required: ['Title', 'Website', 'Username', 'Password'],
  optional: ['Notes'],
  title: 'Title',
  url: 'Website',
  user: 'Username',
  password: 'Password',
  notes: 'Notes',
  // Its custom fields follow, each under a name of the user's.
  keepsUnknown: true,
});
