import type { PasswordEntryJson } from '../vault/password-entry.js';

/** Header that names the page's session on every API request. */
export const sessionHeader = 'x-quillox-session';

/** An entry as the page sees it: the stored fields plus the id the Node process gave it. */
export interface EntryView extends PasswordEntryJson {
  id: string;
}

export interface ErrorReply {
  error: string;
}

export interface OkReply {
  ok: true;
}

export interface BootstrapReply {
  language: string;
  isDarkMode: boolean | null;
  version: string;
  projectPageUrl: string;
  releasesPageUrl: string;
  /** Set when the preference file could not be read; shown to the user. */
  preferenceError: string | null;
}

export type LockDecision = 'open' | 'password' | 'biometric';

export interface AuthStartReply {
  decision: LockDecision;
}

export interface AuthResultReply {
  ok: boolean;
}

export interface VaultReply {
  entries: EntryView[];
  loadError: string | null;
}

export interface UsernamesReply {
  usernames: string[];
  loadError: string | null;
}

export interface PreferencesReply {
  includeStarred: boolean;
  delimiter: ',' | ';';
  includeHeader: boolean;
  language: string;
}

export interface LockStateReply {
  passwordEnabled: boolean;
  biometricEnabled: boolean;
}

export interface ExportPrepareReply {
  exists: boolean;
}

export interface UpdateReply {
  update: { currentVersion: string; latestVersion: string } | null;
}

export interface TransferKeyReply {
  key: string;
}

/** A notice the Node process asks the page to show: a catalog key, or a fixed text. */
export type NoticeView = { key: string } | { text: string };

export interface ReceiverView {
  name: string;
  address: string;
}

/** Everything the Node process pushes over the WebSocket. */
export type ServerEvent =
  | { type: 'session'; sessionId: string }
  | { type: 'vault'; entries: EntryView[]; loadError: string | null }
  | { type: 'usernames'; usernames: string[]; loadError: string | null }
  | { type: 'exchange.searching'; isSearching: boolean }
  | { type: 'exchange.receivers'; receivers: ReceiverView[] }
  | { type: 'exchange.selectReceiver'; receivers: ReceiverView[] }
  | { type: 'exchange.notice'; notice: NoticeView }
  | { type: 'exchange.incoming'; id: string; deviceName: string }
  | { type: 'exchange.incomingClosed'; id: string }
  | { type: 'exchange.returnToList' };
