import { loginFormat } from './import-format.js';

/** The export of Apple's Passwords app (and of Safari before it). */
export const applePasswordsFormat = loginFormat({
  name: 'Apple Passwords',
  required: ['Title', 'URL', 'Username', 'Password'],
  optional: ['Notes', 'OTPAuth'],
  documentedHeaders: [['Title', 'URL', 'Username', 'Password', 'Notes', 'OTPAuth']],
  title: 'Title',
  url: 'URL',
  user: 'Username',
  password: 'Password',
  notes: 'Notes',
  totp: 'OTPAuth',
});
