import { OlderStore } from './access/older-store.js';
import type { SeenGeneration } from './secure-store/seen-generation.js';
import { AppLock, type LockClock } from './access/app-lock.js';
import { BiometricLogin } from './access/biometric-login.js';
import {
  GuessThrottle,
  systemThrottleClock,
  type GuessStreak,
  type ThrottleClock,
} from './access/guess-throttle.js';
import { LockSettings } from './access/lock-settings.js';
import type { AppConfig } from './app-config.js';
import type { AppContext } from './http/app-context.js';
import { EntryIds } from './vault/entry-ids.js';
import { SessionRegistry } from './http/sessions.js';
import { StoreFeed } from './vault/store-feed.js';
import { TransferService, type TransferSetup } from './exchange/transfer-service.js';
import { openWithSystem } from './platform/opener.js';
import type { PreferenceStore } from './platform/preference-store.js';
import type { SecureStore } from './secure-store/secure-store.js';
import { PasswordManager } from './vault/password-manager.js';
import { UsernameManager } from './vault/username-manager.js';
import { randomUUID } from 'node:crypto';
import { PasswordHistory } from './vault/password-history.js';
import { importIntoVault } from './vault/import-into-vault.js';
import { RecentlyDeleted, type DeletedSeams } from './vault/recently-deleted.js';

/** The calendar time, in milliseconds since 1970. */
export interface WallClock {
  now(): number;
}

const systemWallClock: WallClock = { now: () => Date.now() };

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
  /** This machine's mark of the store's generation; none in tests that do not look. */
  seenGeneration?: SeenGeneration;
  /** The clock of the waits after wrong passwords; the monotonic one by default. */
  guessClock?: ThrottleClock;
  /** Other ports and interfaces for the transfer, so that both roles can run on one machine. */
  transfer?: TransferSetup;
  /** The clock and ids of Recently Deleted; the system's by default. */
  deletedSeams?: DeletedSeams;
  /**
   * Given when this process ends at lock and a fresh one takes its place (see
   * ServerSupervisor): called once the vault is sealed and its writes have landed.
   */
  endAtLock?: () => void;
  /** Where the wrong passwords stood when the process before this one ended at lock. */
  guessStreak?: GuessStreak;
  /** The time an entry changed, as its `modified` says; the system's by default. */
  wallClock?: WallClock;
}

/**
 * Wires the process-wide state: one vault store and one usernames store, made on first use or
 * by `openStores`, and the feed that keeps the pages' copies of them current.
 */
export function buildContext(parts: ContextParts): AppContext {
  const log = parts.log ?? ((line: string) => console.log(line));
  const store = parts.secureStore;
  let vaultStore: PasswordManager | undefined;
  let usernamesStore: UsernameManager | undefined;
  let biometric: BiometricLogin | undefined;
  // With the lock on, a store asked for while no page is in (a request that was under way
  // when the process locked) is not kept: it would load nothing and hold that for good.
  const keeps = () => !store.sealed || appLock.anyUnlocked();
  const vault = (): PasswordManager => {
    if (vaultStore) return vaultStore;
    const made = new PasswordManager(store, log);
    if (!keeps()) return made;
    vaultStore = made;
    feed.watchVault(made);
    return made;
  };
  const usernames = (): UsernameManager => {
    if (usernamesStore) return usernamesStore;
    const made = new UsernameManager(store, log);
    if (!keeps()) return made;
    usernamesStore = made;
    feed.watchUsernames(made);
    return made;
  };

  // The deleted entries and the earlier passwords come and go with the vault.
  let deletedStore: RecentlyDeleted | undefined;
  let historyStore: PasswordHistory | undefined;
  const deletedSeams = parts.deletedSeams ?? { now: () => Date.now(), newId: () => randomUUID() };
  const deleted = (): RecentlyDeleted => {
    if (deletedStore) return deletedStore;
    const made = new RecentlyDeleted(store, log, deletedSeams);
    if (keeps()) deletedStore = made;
    return made;
  };
  const history = (): PasswordHistory => {
    if (historyStore) return historyStore;
    const made = new PasswordHistory(store, log);
    if (keeps()) historyStore = made;
    return made;
  };

  // With the lock on, a process that no page is in holds nothing of the vault: the transfer
  // screens close (they hold the vault and the transfer key), the changes under way land, and
  // the stores and the key are dropped.
  //
  // References alone are not enough: the strings of the vault stay in the heap until the
  // collector reuses their memory, so where a fresh process can take over, this one ends.
  const ending = parts.endAtLock;
  const dropVault = async () => {
    if (!store.sealed) return;
    // Every page, locked or not, waits for the fresh process rather than asking this one.
    if (ending) sessions.broadcast({ type: 'restarting' });
    await context.transfers.closeAll();
    await Promise.allSettled([
      vaultStore?.settled(),
      usernamesStore?.settled(),
      deletedStore?.settled(),
      historyStore?.settled(),
    ]);
    // A page let in meanwhile keeps it all, unless this process ends anyway.
    if (!ending && appLock.anyUnlocked()) return;
    vaultStore = undefined;
    usernamesStore = undefined;
    deletedStore = undefined;
    historyStore = undefined;
    entryIds.keepOnly([]);
    await store.lock();
    ending?.();
  };
  const appLock = new AppLock({
    clock: parts.lockClock,
    onAllLocked: () =>
      dropVault().catch((error: Error) => log(`Could not lock the vault: ${error.message}`)),
  });
  const sessions = new SessionRegistry(appLock);
  const entryIds = new EntryIds();
  const feed = new StoreFeed({ sessions, entryIds, vault, usernames });

  const context: AppContext = {
    config: parts.config,
    dataDir: parts.dataDir,
    downloadsDir: parts.downloadsDir,
    secureStore: parts.secureStore,
    preferences: parts.preferences,
    olderStore: new OlderStore(store, parts.seenGeneration ?? null),
    lock: new LockSettings(store, {
      idleTime: (minutes) => appLock.setIdleMinutes(minutes),
      log,
    }),
    appLock,
    guesses: new GuessThrottle({
      clock: parts.guessClock ?? systemThrottleClock,
      log,
      streak: parts.guessStreak,
    }),
    // Made on the first request, which comes only after the server listens on its real port.
    get biometric() {
      if (!biometric) {
        biometric = new BiometricLogin({
          expectedOrigin: parts.pageOrigin(),
          log,
        });
      }
      return biometric;
    },
    sessions,
    entryIds,
    transfers: new TransferService({
      // What a transfer brings lands as an import's entries do, earlier passwords and all.
      vault: () => {
        const vault = context.vault();
        const stores = { vault, history, now: () => context.now(), log };
        return {
          ready: vault.ready,
          get entries() {
            return vault.entries;
          },
          get loadError() {
            return vault.loadError;
          },
          mergeEntries: (list) => importIntoVault(stores, 'merge', list),
          replaceEntries: (list) => importIntoVault(stores, 'replace', list),
        };
      },
      secureStore: parts.secureStore,
      log,
      setup: parts.transfer,
    }),
    log,
    wallClock: parts.wallClock ?? systemWallClock,
    openPath: parts.openPath ?? openWithSystem,
    vault,
    usernames,
    deleted,
    history,
    now: () => deletedSeams.now(),
    feed,
    openStores() {
      // A sealed store loads nothing until a page unlocks it; the unlock opens them then.
      if (!store.isOpen) return;
      vault();
      usernames();
    },
  };
  return context;
}
