import type { PasswordEntryJson } from '../vault/password-entry.js';
import type { MessageKey } from '../l10n/messages-en.js';
import type { ImportCounts } from '../exchange/import-preview.js';
import type { ClipboardClearSeconds } from '../settings/settings-registry.js';
import type { ListView } from '../vault/list-view.js';
import type { PasswordChange } from '../vault/password-change.js';

/** Header that names the page's session on every API request. */
export const sessionHeader = 'x-quillox-session';

/** Header that carries the browser secret on every API request. */
export const secretHeader = 'x-quillox-secret';

/**
 * The page's WebSocket offers two subprotocols: the one the server picks, and one that carries
 * the browser secret (a WebSocket in the browser can send no header of its own).
 */
export const eventProtocol = 'quillox';
export const secretProtocolPrefix = 'quillox-secret.';

/** What the built page carries where each reply's style nonce belongs. */
export const noncePlaceholder = 'QUILLOX_STYLE_NONCE';

/** Header with which a second start proves that it may read the running one's lock file. */
export const controlHeader = 'x-quillox-control';

export interface LaunchReply {
  secret: string;
}

/** A fresh one-time launch address of the running process. */
export interface LaunchAddressReply {
  url: string;
}

/** An entry as the page sees it: the stored fields plus the id the Node process gave it. */
export interface EntryView extends PasswordEntryJson {
  id: string;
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
  /** After how many seconds a copied password is cleared from the clipboard; 0 for never. */
  clipboardClearSeconds: ClipboardClearSeconds;
  /** Set when the preference file could not be read; shown to the user. */
  preferenceError: string | null;
  /** The entry list's order and row density, as last chosen. */
  listView: ListView;
}

export type LockDecision = 'open' | 'password' | 'biometric';

export interface AuthStartReply {
  decision: LockDecision;
  /**
   * The vault is older than the last one Quillox saw written on this machine: nobody gets in
   * until the user chooses to go on with it. Absent otherwise.
   */
  olderStore?: true;
}

export interface AuthResultReply {
  ok: boolean;
  /**
   * Set when the password was not even checked: a wrong one came too recently. The whole
   * seconds to wait before the next try.
   */
  retryInSeconds?: number;
}

/** A delete's answer: the id of the entry in Recently Deleted, for an undo; null when it was gone. */
export interface DeleteReply extends OkReply {
  deletedId: string | null;
}

/** An entry in Recently Deleted, as its screen lists it (its password stays in the Node process). */
export interface DeletedEntryView {
  id: string;
  key: string;
  user: string;
  /** When it was deleted, in ms since 1970. */
  deleted: number;
}

export interface DeletedReply {
  items: DeletedEntryView[];
  loadError: string | null;
}

/** An entry's earlier passwords, newest first. */
export interface HistoryReply {
  changes: PasswordChange[];
}

export interface VaultReply {
  entries: EntryView[];
  loadError: string | null;
}

export interface UsernamesReply {
  usernames: string[];
  loadError: string | null;
}

export interface LockStateReply {
  passwordEnabled: boolean;
  biometricEnabled: boolean;
  /** The idle lock's time in minutes; null for off, and while the lock is off. */
  idleLockMinutes: IdleLockMinutes;
}

/** The idle times the password settings offer, in minutes; null is off. */
export const idleLockChoices = [1, 5, 15, 30, 60] as const;
export type IdleLockMinutes = (typeof idleLockChoices)[number] | null;

export interface ExportPrepareReply {
  exists: boolean;
}

export interface UpdateReply {
  update: { currentVersion: string; latestVersion: string } | null;
}

/** The transfer key, and its fingerprint for two people to compare without reading it aloud. */
export interface TransferKeyReply {
  key: string;
  fingerprint: string;
}

/** The catalog keys of the transfer's notices. */
export type TransferMessageKey = Extract<
  MessageKey,
  | 'noReceiversFound'
  | 'dataSentSuccessfully'
  | 'importCancelled'
  | 'entriesAddedSuccessfully'
  | 'entriesReplacedSuccessfully'
  | 'transferReceiverBusy'
  | 'transferQueueFull'
  | 'transferTooLarge'
  | 'transferNotOpened'
  | 'transferReceiverLacksKey'
>;

/** A notice the Node process asks the page to show: a catalog key, or a fixed English text. */
export type NoticeView = { key: TransferMessageKey } | { text: string };

/**
 * A receiver that answered discovery. `trust` says what its answer proved: that it holds this
 * device's transfer key (and speaks the sealed format), that it answered in the sealed format
 * without the key, or that it is an older version which proves nothing. `fingerprint` tells
 * two receivers of one name apart.
 */
export interface ReceiverView {
  name: string;
  address: string;
  trust: 'verified' | 'lacksKey' | 'olderVersion';
  fingerprint?: string;
}

/**
 * How the vault reaches a page: one snapshot when the page is let in, then one small event per
 * change, each carrying the vault's version after it. A page that sees a version other than
 * the one after its own asks for a new snapshot (`VaultResyncRequest`). Positions are the
 * entry's place in vault order before the change; `id` names the entry found there.
 */
export type VaultEvent =
  /** The whole vault: on unlocking, after a merge or a replace, and when a page asked. */
  | { type: 'vault.snapshot'; version: number; entries: EntryView[]; loadError: string | null }
  /** `entry` appended at the end. */
  | { type: 'vault.added'; version: number; entry: EntryView }
  /** The entry `id` at `at` replaced by `entry` (an edit). */
  | { type: 'vault.replaced'; version: number; at: number; id: string; entry: EntryView }
  /** The entry `id` at `at` deleted. */
  | { type: 'vault.removed'; version: number; at: number; id: string }
  /** The entry `id` at `at` starred or not, changed at `modified`. */
  | {
      type: 'vault.starred';
      version: number;
      at: number;
      id: string;
      isStarred: boolean;
      modified?: string;
    };

export const vaultEventTypes = [
  'vault.snapshot',
  'vault.added',
  'vault.replaced',
  'vault.removed',
  'vault.starred',
] as const satisfies readonly VaultEvent['type'][];

/** The receive role's state: listening (and how others find this device), or failed to open. */
export type ReceivingView =
  | { listening: true; deviceName: string; addresses: string[]; fingerprint: string }
  /** `portInUse`: the port another program holds, when that is why. */
  | { listening: false; error: string; portInUse?: number };

/** One message that arrived whole and opened, asked about one at a time in arrival order. */
export interface IncomingView {
  id: string;
  deviceName: string;
  address: string;
  /** 1: the old format, which cannot prove its sender; 2: sealed, from a holder of the key. */
  version: 1 | 2;
  /** What Merge and what Replace would do to the vault as it is now. */
  merge: ImportCounts;
  replace: ImportCounts;
}

/**
 * A message from `address` that will not be asked about: it did not open (most likely another
 * key), or too many were waiting for an answer already.
 */
export type LostTransferView =
  | { address: string; reason: 'unreadable' }
  | { address: string; reason: 'notKept'; waiting: number };

/** Everything the Node process pushes over the WebSocket. */
export type ServerEvent =
  | { type: 'session'; sessionId: string }
  /** The page is locked now (Lock now, the idle time): it drops what it shows and asks again. */
  | { type: 'locked' }
  /**
   * The Node process locked and ends, and a fresh one takes its place at the same address:
   * the page connects again at once, to its lock screen.
   */
  | { type: 'restarting' }
  /** The app lock was switched on or off (on any page): whether "Lock now" has a lock to use. */
  | { type: 'lockSwitched'; passwordEnabled: boolean }
  | VaultEvent
  | { type: 'usernames'; usernames: string[]; loadError: string | null }
  | { type: 'transfer.searching'; isSearching: boolean }
  | { type: 'transfer.receivers'; receivers: ReceiverView[] }
  | { type: 'transfer.selectReceiver'; receivers: ReceiverView[] }
  | { type: 'transfer.notice'; notice: NoticeView }
  | { type: 'transfer.receiving'; receiving: ReceivingView }
  | { type: 'transfer.incoming'; incoming: IncomingView }
  | { type: 'transfer.lost'; lost: LostTransferView }
  | { type: 'transfer.incomingClosed'; id: string }
  | { type: 'transfer.returnToList' };

/** What a page may send over its WebSocket: a request for the whole vault again. */
export interface VaultResyncRequest {
  type: 'vault.resync';
}

/**
 * WebAuthn options for the page's next ceremony, in the JSON form both WebAuthn libraries
 * share (each half types them with its own library); null when there is nothing to ask for.
 */
export interface WebAuthnOptionsReply<Options = unknown> {
  options: Options | null;
}

/** The registration options of a new fingerprint, given only for the right app password. */
export type RegistrationOptionsReply<Options = unknown> = AuthResultReply &
  WebAuthnOptionsReply<Options>;

/** The two roles of the local connection screen. */
export const transferRoles = ['send', 'receive'] as const;
export type TransferRole = (typeof transferRoles)[number];
