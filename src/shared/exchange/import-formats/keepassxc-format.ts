import { loginFormat } from './import-format.js';

/** Whether a group path ("Root/Recycle Bin/Old") lies in the recycle bin. */
const inRecycleBin = (group: string): boolean =>
  group.split('/').some((part) => part.trim().toLowerCase() === 'recycle bin');

/** KeePassXC's CSV export (older versions write no TOTP or Icon). */
export const keepassxcFormat = loginFormat({
  name: 'KeePassXC',
  required: ['Group', 'Title', 'Username', 'Password', 'URL', 'Notes'],
  optional: ['TOTP', 'Icon', 'Last Modified', 'Created'],
  title: 'Title',
  url: 'URL',
  user: 'Username',
  password: 'Password',
  notes: 'Notes',
  totp: 'TOTP',
  archived: { column: 'Group', test: inRecycleBin, alsoFolder: true },
});
