import type { OlderStore } from '../access/older-store.js';
import type { AppConfig } from '../app-config.js';
import type { WallClock } from '../build-context.js';
import type { AppLock } from '../access/app-lock.js';
import type { BiometricLogin } from '../access/biometric-login.js';
import type { GuessThrottle } from '../access/guess-throttle.js';
import type { LockSettings } from '../access/lock-settings.js';
import type { SecureStore } from '../secure-store/secure-store.js';
import type { PreferenceStore } from '../platform/preference-store.js';
import type { PasswordManager } from '../vault/password-manager.js';
import type { UsernameManager } from '../vault/username-manager.js';
import type { PasswordHistory } from '../vault/password-history.js';
import type { RecentlyDeleted } from '../vault/recently-deleted.js';
import type { TransferService } from '../exchange/transfer-service.js';
import type { EntryIds } from '../vault/entry-ids.js';
import type { SessionRegistry } from './sessions.js';
import type { StoreFeed } from '../vault/store-feed.js';

/** Everything the HTTP routes work with: the process-wide state and the platform seams. */
export interface AppContext {
  readonly config: AppConfig;
  readonly dataDir: string;
  readonly downloadsDir: string;
  readonly secureStore: SecureStore;
  readonly preferences: PreferenceStore;
  /** The one vault store of the process, made by `openStores` or the first time a page asks. */
  vault(): PasswordManager;
  /** The one usernames store of the process, made with the vault store. */
  usernames(): UsernameManager;
  /** Recently Deleted, and the entries' earlier passwords: sealed and dropped with the vault. */
  deleted(): RecentlyDeleted;
  history(): PasswordHistory;
  /** The wall clock of deletions and password changes, in ms since 1970. */
  now(): number;
  /**
   * Makes both stores, which starts their loads: at start when the vault can be read without
   * the user, so that the first page finds it loaded. Later calls do nothing.
   */
  openStores(): void;
  /** Sends the pages their snapshots and the stores' change events. */
  readonly feed: StoreFeed;
  /** Whether the store is an older copy than this machine last saw, not yet chosen by the user. */
  readonly olderStore: OlderStore;
  /** The app lock in the secure store: what a new page must prove, and its settings. */
  readonly lock: LockSettings;
  /** Which pages are in; "Lock now" and the idle lock lock them all. */
  readonly appLock: AppLock;
  /** Every check of the app password goes through it: wrong guesses slow down the next ones. */
  readonly guesses: GuessThrottle;
  /** The fingerprint login; made on first use, when the server's own origin is known. */
  readonly biometric: BiometricLogin;
  readonly sessions: SessionRegistry;
  readonly entryIds: EntryIds;
  /** The open Local Connection screens of all pages. */
  readonly transfers: TransferService;
  /** The operating system's opener, for folders. */
  openPath(target: string): Promise<void>;
  log(line: string): void;
  /** Whose time stamps each changed entry's `modified`. */
  readonly wallClock: WallClock;
}
