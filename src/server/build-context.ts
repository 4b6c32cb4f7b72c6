import { AppLock, type LockClock } from './access/app-lock.js';
import { BiometricLogin } from './access/biometric-login.js';
import { LockSettings } from './access/lock-settings.js';
import type { AppConfig } from './app-config.js';
import type { AppContext } from './http/app-context.js';
import { EntryIds } from './http/entry-ids.js';
import { SessionRegistry } from './http/sessions.js';
import { StoreFeed } from './http/store-feed.js';
import { TransferScreens, type TransferSetup } from './exchange/transfer-screens.js';
import { openWithSystem } from './platform/opener.js';
import type { PreferenceStore } from './platform/preference-store.js';
import type { SecureStore } from './platform/secure-store.js';
import { PasswordManager } from './vault/password-manager.js';
import { UsernameManager } from './vault/username-manager.js';

export interface ContextParts {
  config: AppConfig;
  dataDir: string;
  downloadsDir: string;
  secureStore: SecureStore;
  preferences: PreferenceStore;
  log?: (line: string) => void;
  /** The idle lock's clock; the system's by default. */
  lockClock?: LockClock;
  openPath?: (target: string) => Promise<void>;
  /**
   * The page's own origin, port included ("http://localhost:4321"). WebAuthn answers name the
   * origin they were made for; with `--port 0` it is known only once the server listens.
   */
  pageOrigin: () => string;
  /** Other ports and interfaces for the transfer, so that both roles can run on one machine. */
  transfer?: TransferSetup;
}

/**
 * Wires the process-wide state: one vault store and one usernames store, made on first use or
 * by `openStores`, and the feed that keeps the pages' copies of them current.
 */
export function buildContext(parts: ContextParts): AppContext {
  const log = parts.log ?? ((line: string) => console.log(line));
  const appLock = new AppLock({
    clock: parts.lockClock,
    onAllLocked: async () => undefined,
  });
  const sessions = new SessionRegistry(appLock);
  const entryIds = new EntryIds();
  let vaultStore: PasswordManager | undefined;
  let usernamesStore: UsernameManager | undefined;
  let biometric: BiometricLogin | undefined;
  const vault = (): PasswordManager => {
    if (!vaultStore) {
      vaultStore = new PasswordManager(parts.secureStore, log);
      feed.watchVault(vaultStore);
    }
    return vaultStore;
  };
  const usernames = (): UsernameManager => {
    if (!usernamesStore) {
      usernamesStore = new UsernameManager(parts.secureStore, log);
      feed.watchUsernames(usernamesStore);
    }
    return usernamesStore;
  };
  const feed = new StoreFeed({ sessions, entryIds, vault, usernames });

  const context: AppContext = {
    config: parts.config,
    dataDir: parts.dataDir,
    downloadsDir: parts.downloadsDir,
    secureStore: parts.secureStore,
    preferences: parts.preferences,
    lock: new LockSettings(parts.secureStore),
    appLock,
    // Made on the first request, which comes only after the server listens on its real port.
    get biometric() {
      if (!biometric) {
        biometric = new BiometricLogin({
          store: parts.secureStore,
          expectedOrigin: parts.pageOrigin(),
          log,
        });
      }
      return biometric;
    },
    sessions,
    entryIds,
    transfers: new TransferScreens({
      vault: () => context.vault(),
      secureStore: parts.secureStore,
      log,
      setup: parts.transfer,
    }),
    log,
    openPath: parts.openPath ?? openWithSystem,
    vault,
    usernames,
    feed,
    openStores() {
      vault();
      usernames();
    },
  };
  return context;
}
