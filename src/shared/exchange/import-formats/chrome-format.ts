import { loginFormat } from './import-format.js';

/** Chromium's password export: Chrome, Edge, Brave (older versions write no `note`). */
export const chromeFormat = loginFormat({
  name: 'Chrome, Edge, Brave',
  required: ['name', 'url', 'username', 'password'],
  optional: ['note'],
  title: 'name',
  url: 'url',
  user: 'username',
  password: 'password',
  notes: 'note',
});
