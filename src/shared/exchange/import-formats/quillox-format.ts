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
    star: { column: 'isStarred', on: 'true' },
  }),
  ownKeys: true,
};
