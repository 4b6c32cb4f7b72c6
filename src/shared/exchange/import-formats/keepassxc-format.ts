import { loginFormat } from './import-format.js';

/** KeePassXC's CSV export (older versions write no TOTP or Icon). */
export const keepassxcFormat = loginFormat({
  name: 'KeePassXC',
  required: ['Group', 'Title', 'Username', 'Password', 'URL', 'Notes'],
  optional: ['TOTP', 'Icon', 'Last Modified', 'Created'],
  title: 'Title',
  url: 'URL',
  user: 'Username',
  password: 'Password',
});
