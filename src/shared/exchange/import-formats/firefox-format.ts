import { loginFormat } from './import-format.js';

/** Firefox's password export: no names, so the site's host names each entry. */
export const firefoxFormat = loginFormat({
  name: 'Firefox',
  required: ['url', 'username', 'password', 'httpRealm', 'formActionOrigin'],
  optional: ['guid', 'timeCreated', 'timeLastUsed', 'timePasswordChanged'],
  url: 'url',
  user: 'username',
  password: 'password',
  // The realm of a site that asked by HTTP authentication says which login it is.
  labelled: ['httpRealm'],
});
