import { loginFormat } from './import-format.js';

/** This program's own export; without a header row its columns stand in this order. */
export const quilloxFormat = {
  ...loginFormat({
    name: 'Quillox',
    required: ['Key', 'User', 'Password'],
    optional: ['isStarred'],
    title: 'Key',
    user: 'User',
    password: 'Password',
    // A spreadsheet that opened the file writes the star back as TRUE.
    star: { column: 'isStarred', on: ['true'] },
  }),
  ownKeys: true,
};
