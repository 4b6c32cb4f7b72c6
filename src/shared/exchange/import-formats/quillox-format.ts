import { readUrlList } from '../url-list-field.js';
import { loginFormat } from './import-format.js';

/** This program's own export; without a header row its columns stand in this order. */
export const quilloxFormat = {
  ...loginFormat({
    name: 'Quillox',
    required: ['Key', 'User', 'Password'],
    optional: ['isStarred', 'urls', 'notes', 'totp', 'modified', 'passwordHistory'],
    title: 'Key',
    user: 'User',
    password: 'Password',
    urls: 'urls',
    split: readUrlList,
    notes: 'notes',
    totp: 'totp',
    modified: 'modified',
    passwordHistory: 'passwordHistory',
    exact: true,
    // A spreadsheet that opened the file writes the star back as TRUE.
    star: { column: 'isStarred', on: ['true'] },
  }),
  ownKeys: true,
};
