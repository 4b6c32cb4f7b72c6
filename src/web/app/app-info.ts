import type { BootstrapReply } from '../../shared/api/api-types';
import { defaultListView } from '../../shared/vault/list-view';
import { defaultClipboardClearSeconds } from '../../shared/settings/settings-registry';

/** What the Node process told the page at its start; fixed for the life of the page. */
export const appInfo: BootstrapReply = {
  language: 'en',
  isDarkMode: null,
  version: '',
  projectPageUrl: '',
  releasesPageUrl: '',
  clipboardClearSeconds: defaultClipboardClearSeconds,
  preferenceError: null,
  listView: defaultListView,
};
