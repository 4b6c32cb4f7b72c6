import type {
  ReceiverView,
  ServerEvent,
  TransferKeyReply,
  TransferRole,
} from '../../shared/api/api-types.js';
import { errorText } from '../../shared/error-text.js';
import type { ImportMode } from '../../shared/exchange/import-preview.js';
import type { TextStore } from '../secure-store/text-store.js';
import { hostDeviceName } from './device-name.js';
import type { Receiver } from './discovery.js';
import { SeenMessages } from './seen-messages.js';
import { getOrCreateTransferKey, setTransferKey, transferKeyFingerprint } from './transfer-key.js';
import type {
  DiscoveryTimings,
  TransferNetwork,
  TransferPorts,
  TransferSession,
  VaultPort,
} from './transfer-session.js';

// The sockets' code is loaded when a transfer screen first opens, not at every start.
type TransferCode = typeof import('./transfer-session.js');
let transferCode: Promise<TransferCode> | undefined;
const loadTransferCode = () => (transferCode ??= import('./transfer-session.js'));

/** Where the transfer's sockets go; the defaults are the fixed ports and the real interfaces. */
export interface TransferSetup {
  ports?: TransferPorts;
  network?: TransferNetwork;
  timings?: Partial<DiscoveryTimings>;
}

/** One open page, as far as its transfer screen needs it. */
export interface TransferPage {
  readonly closed: boolean;
  send(event: ServerEvent): void;
  onClose(hook: () => void | Promise<void>): unknown;
}

/** The vault store as the transfer screens find it. */
export interface TransferVault extends VaultPort {
  readonly ready: Promise<void>;
}

export interface TransferServiceOptions {
  vault: () => TransferVault;
  secureStore: TextStore;
  log: (line: string) => void;
  setup?: TransferSetup;
}

/** A request that does not fit the page's screen as it is now (no screen, the wrong role). */
export class TransferScreenStateError extends Error {
  constructor(readonly code: 'transferScreenNotOpen' | 'transferScreenNotSending') {
    super(
      code === 'transferScreenNotOpen'
        ? 'The local connection screen is not open.'
        : 'The local connection screen is not in the send role.',
    );
  }
}

/** The stored key cannot be used; the user must replace it. */
export class TransferKeyError extends Error {}

/** The transfer screen of one page, as the Node process holds it. */
interface OpenScreen {
  /** The page's name for this opening of its screen. */
  readonly screen: string;
  readonly isSender: boolean;
  readonly connection: TransferSession;
  /** A search the page is showing: a new key restarts it. */
  searching: boolean;
  /** The question the page shows and has not answered; there is one at a time. */
  asked: string | undefined;
}

const views = (list: readonly Receiver[]): ReceiverView[] =>
  list.map(({ name, address, trust, fingerprint }) =>
    fingerprint === undefined ? { name, address, trust } : { name, address, trust, fingerprint },
  );

/**
 * The open Local Connection screens of all pages: at most one per page, whose sockets live
 * until the page says the screen closed, the page goes away, or `close`/`closeAll` is called.
 */
export class TransferService {
  private readonly screens = new Map<TransferPage, OpenScreen>();
  // The opening each page asked for last; a start that finishes after a later stop or start
  // opens nothing.
  private readonly wanted = new Map<TransferPage, string>();
  private readonly watched = new WeakSet<TransferPage>();
  // A sealed message taken on one screen is refused on the next one opened within minutes.
  private readonly seen = new SeenMessages();

  constructor(private readonly options: TransferServiceOptions) {}

  /** The stored key, made the first time; an unusable stored key is a `TransferKeyError`. */
  async key(): Promise<TransferKeyReply> {
    const key = await this.storedKey();
    return { key, fingerprint: transferKeyFingerprint(key) };
  }

  /**
   * Stores a pasted key (already checked by the caller) and opens every open screen again with
   * it, in the state its page shows.
   */
  async replaceKey(key: string): Promise<TransferKeyReply> {
    await setTransferKey(this.options.secureStore, key);
    const code = await loadTransferCode();
    await Promise.all(
      [...this.screens].map(async ([page, state]) => {
        const next = this.make(code, page, state.screen, state.isSender, key);
        await this.replace(page, next);
        if (this.screens.get(page) !== next) return;
        if (!state.isSender || state.searching) next.connection.start();
      }),
    );
    return { key, fingerprint: transferKeyFingerprint(key) };
  }

  /** Opens the page's screen named `screen` in `role`, closing the one it had before. */
  async open(page: TransferPage, screen: string, role: TransferRole): Promise<void> {
    // Watched before the first wait, so that a page closing meanwhile is forgotten too.
    this.watch(page);
    this.wanted.set(page, screen);
    await this.options.vault().ready;
    const key = await this.storedKey();
    const code = await loadTransferCode();
    if (page.closed || this.wanted.get(page) !== screen) return;
    const next = this.make(code, page, screen, role === 'send', key);
    await this.replace(page, next);
    if (this.screens.get(page) === next) next.connection.start();
  }

  /** Send role: a new discovery window. Receive role: opens a listener that failed again. */
  retry(page: TransferPage): void {
    this.current(page).connection.retry();
  }

  /** Send role: sends the vault to `address`; the outcome reaches the page as a notice. */
  send(page: TransferPage, address: string): void {
    this.current(page, 'sender').connection.send(address);
  }

  /** The page's answer to its import dialog `id`. */
  async choose(page: TransferPage, id: string, choice: ImportMode | null): Promise<void> {
    const state = this.current(page);
    if (state.asked === id) state.asked = undefined;
    await state.connection.choose(id, choice);
  }

  /** The page closed its screen `screen`; a stop for an earlier opening changes nothing. */
  async stop(page: TransferPage, screen: string): Promise<void> {
    if (this.wanted.get(page) === screen) this.wanted.delete(page);
    if (this.screens.get(page)?.screen === screen) await this.replace(page, undefined);
  }

  /** Closes the page's screen, if it has one; its ports are free when this resolves. */
  async close(page: TransferPage): Promise<void> {
    this.wanted.delete(page);
    await this.replace(page, undefined);
  }

  /** Closes every page's screen (the app locks, or the process stops). */
  async closeAll(): Promise<void> {
    const pages = new Set([...this.screens.keys(), ...this.wanted.keys()]);
    await Promise.all([...pages].map((page) => this.close(page)));
  }

  private async storedKey(): Promise<string> {
    try {
      return await getOrCreateTransferKey(this.options.secureStore);
    } catch (error) {
      throw new TransferKeyError(errorText(error));
    }
  }

  private make(
    code: TransferCode,
    page: TransferPage,
    screen: string,
    isSender: boolean,
    key: string,
  ): OpenScreen {
    const send = (event: ServerEvent) => page.send(event);
    const { setup, log } = this.options;
    const state: OpenScreen = {
      screen,
      isSender,
      searching: false,
      asked: undefined,
      connection: new code.TransferSession({
        isSender,
        vault: this.options.vault(),
        transferKey: key,
        deviceName: hostDeviceName,
        log,
        seen: this.seen,
        ...setup,
        events: {
          searching: (isSearching) => {
            state.searching = isSearching;
            send({ type: 'transfer.searching', isSearching });
          },
          receivers: (list) => send({ type: 'transfer.receivers', receivers: views(list) }),
          selectReceiver: (list) =>
            send({ type: 'transfer.selectReceiver', receivers: views(list) }),
          notice: (notice) => send({ type: 'transfer.notice', notice }),
          receiving: (receiving) => send({ type: 'transfer.receiving', receiving }),
          incoming: (incoming) => {
            state.asked = incoming.id;
            send({ type: 'transfer.incoming', incoming });
          },
          lost: (lost) => send({ type: 'transfer.lost', lost }),
          returnToList: () => send({ type: 'transfer.returnToList' }),
        },
      }),
    };
    return state;
  }

  /** Makes `next` the page's screen and closes the one before; both ports are free after. */
  private async replace(page: TransferPage, next: OpenScreen | undefined): Promise<void> {
    const previous = this.screens.get(page);
    if (next) this.screens.set(page, next);
    else this.screens.delete(page);
    if (!previous) return;
    // Its question can no longer be answered.
    if (previous.asked) page.send({ type: 'transfer.incomingClosed', id: previous.asked });
    await previous.connection.close();
  }

  private watch(page: TransferPage): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    page.onClose(() => {
      this.watched.delete(page);
      return this.close(page);
    });
  }

  private current(page: TransferPage, role?: 'sender'): OpenScreen {
    const state = this.screens.get(page);
    if (!state) throw new TransferScreenStateError('transferScreenNotOpen');
    if (role === 'sender' && !state.isSender) {
      throw new TransferScreenStateError('transferScreenNotSending');
    }
    return state;
  }
}
