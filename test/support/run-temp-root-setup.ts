import { useRunTempRoot } from './run-temp-root.js';

// Both test runners load their global set-up by its default export; the clean-up it returns
// runs once the whole run has ended.
// eslint-disable-next-line no-restricted-syntax
export default useRunTempRoot;
