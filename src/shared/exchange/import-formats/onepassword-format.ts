import { loginFormat } from './import-format.js';

/** 1Password 8's CSV export, which holds its Login and Password items. */
export const onePasswordFormat = loginFormat({
  name: '1Password',
  required: ['Title', 'Url', 'Username', 'Password'],
  optional: ['OTPAuth', 'Favorite', 'Archived', 'Tags', 'Notes'],
  title: 'Title',
  url: 'Url',
  user: 'Username',
  password: 'Password',
  star: { column: 'Favorite', on: 'true' },
});
