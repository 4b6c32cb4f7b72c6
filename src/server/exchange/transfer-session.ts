import { randomUUID } from 'node:crypto';
import { isIPv4 } from 'node:net';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';
import { importCounts, type ImportMode } from '../../shared/exchange/import-preview.js';
import { limitedBroadcastAddress } from '../../shared/exchange/discovery-messages.js';
import {
  transferKeyBytes,
  transferKeyByteLength,
  type CtrKeystream,
  type RandomBytes,
} from '../../shared/exchange/transfer-cipher.js';
import { nodeCtrKeystream } from './aes-ctr.js';
import { hostDeviceName, safeDeviceName } from './device-name.js';
import {
  discoveryPort,
  discoveryWindowMs,
  listInterfaces,
  ReceiverDiscovery,
  requestIntervalMs,
  type InterfaceListing,
  type Receiver,
} from './discovery.js';
import { nodeRandomBytes } from './random-bytes.js';
import {
  TransferReceiver,
  transferPort,
  type IncomingTransfer,
  type ReceiverLimits,
} from './transfer-receiver.js';
import { sendData, type SendOutcome } from './transfer-sender.js';
import { SeenMessages } from './seen-messages.js';
import { deriveTransferSecrets } from './transfer-secrets.js';
import { errorText } from '../../shared/error-text.js';
import type {
  IncomingView,
  LostTransferView,
  NoticeView,
  ReceivingView,
} from '../../shared/api/api-types.js';

/** The vault store as the transfer needs it. */
export interface VaultPort {
  readonly entries: readonly PasswordEntry[];
  /** Why the vault could not be read; such a vault is never sent. */
  readonly loadError: string | null;
  mergeEntries(list: PasswordEntry[]): Promise<void>;
  replaceEntries(list: PasswordEntry[]): Promise<void>;
}

export interface TransferSessionEvents {
  searching(isSearching: boolean): void;
  receivers(list: readonly Receiver[]): void;
  /** A window ended with receivers: offer them to the user. */
  selectReceiver(list: readonly Receiver[]): void;
  notice(notice: NoticeView): void;
  /** Receive role: listening, or the listener could not be opened. */
  receiving(state: ReceivingView): void;
  /** The next message to ask about; the one before has been answered. */
  incoming(question: IncomingView): void;
  /** A message that will never be asked about. */
  lost(lost: LostTransferView): void;
  /** A merge or replace is done and nothing else waits: back to the entry list. */
  returnToList(): void;
}

export interface TransferNetwork {
  interfaces?: InterfaceListing;
  limitedBroadcast?: string;
}

export interface TransferPorts {
  /** UDP: the port both roles bind. */
  discovery: number;
  /** TCP: the port the receiver listens on and the sender connects to. */
  transfer: number;
  /** UDP: where requests go; the discovery port unless given (two roles on one machine). */
  discoveryTarget?: number;
}

export interface DiscoveryTimings {
  tickMs: number;
  windowMs: number;
}

export interface TransferSessionOptions {
  isSender: boolean;
  vault: VaultPort;
  events: TransferSessionEvents;
  /** 32 bytes, or 32 printable ASCII characters whose bytes are the key. */
  transferKey: Uint8Array | string;
  deviceName?: () => Promise<string>;
  log?: (line: string) => void;
  network?: TransferNetwork;
  ports?: TransferPorts;
  timings?: Partial<DiscoveryTimings>;
  receiverLimits?: Partial<ReceiverLimits>;
  /** The sender's connection fails after this long without progress. */
  sendIdleTimeoutMs?: number;
  keystream?: CtrKeystream;
  randomBytes?: RandomBytes;
  /** Milliseconds since 1970, for sealed messages' times; `Date.now` unless given. */
  wallClock?: () => number;
  /** The sealed messages taken lately, kept across the screens of one process. */
  seen?: SeenMessages;
}

const discoveryErrorText = 'Error discovering receivers: ';
const importErrorText = 'Error importing data: ';
const defaultSendIdleTimeoutMs = 60_000;
/**
 * Messages read and waiting for their question. Each holds its entries in memory, and only a
 * holder of the key gets this far; past this many, a message is not kept, and the screen says so.
 */
export const maxWaitingTransfers = 4;

function keyBytes(key: Uint8Array | string): Uint8Array {
  if (typeof key === 'string') return transferKeyBytes(key);
  if (key.length !== transferKeyByteLength) {
    throw new Error(`The transfer key must be ${transferKeyByteLength} bytes.`);
  }
  return Uint8Array.from(key);
}

interface Waiting {
  readonly id: string;
  readonly transfer: IncomingTransfer;
}

/**
 * The local connection screen of one page, on the device's side: it owns the sockets of one
 * role and reports to the page through `events`. In the receive role the messages that arrive
 * are asked about one at a time, in the order they arrived. Once closed, nothing it does
 * reaches the page or the vault any more.
 */
export class TransferSession {
  private readonly isSender: boolean;
  private readonly vault: VaultPort;
  private readonly events: TransferSessionEvents;
  private readonly key: Uint8Array;
  private readonly log: (line: string) => void;
  private readonly deviceName: () => Promise<string>;
  private readonly interfaces: InterfaceListing;
  private readonly keystream: CtrKeystream;
  private readonly randomBytes: RandomBytes;
  private readonly ports: TransferPorts;
  private readonly receiverLimits: Partial<ReceiverLimits> | undefined;
  private readonly sendIdleTimeoutMs: number;
  private readonly discovery: ReceiverDiscovery | undefined;
  private readonly wallClock: () => number;
  private readonly seen: SeenMessages;
  /** Send role: what the last window found, to pick each receiver's format. */
  private found: readonly Receiver[] = [];
  private receiver: TransferReceiver | undefined;
  /** Receive role: the listener is open, or being opened. */
  private receiving = false;
  /** In arrival order; the first has been asked about, the others wait their turn. */
  private readonly waiting: Waiting[] = [];
  private started = false;
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(options: TransferSessionOptions) {
    this.isSender = options.isSender;
    this.vault = options.vault;
    this.events = options.events;
    this.key = keyBytes(options.transferKey);
    this.log = options.log ?? ((line) => console.log(line));
    const deviceName = options.deviceName ?? hostDeviceName;
    this.deviceName = () => safeDeviceName(deviceName);
    this.interfaces = options.network?.interfaces ?? listInterfaces;
    this.keystream = options.keystream ?? nodeCtrKeystream;
    this.randomBytes = options.randomBytes ?? nodeRandomBytes;
    this.sendIdleTimeoutMs = options.sendIdleTimeoutMs ?? defaultSendIdleTimeoutMs;
    this.receiverLimits = options.receiverLimits;
    this.ports = options.ports ?? { discovery: discoveryPort, transfer: transferPort };
    this.wallClock = options.wallClock ?? (() => Date.now());
    this.seen = options.seen ?? new SeenMessages();

    if (this.isSender) {
      this.discovery = new ReceiverDiscovery(
        {
          log: this.log,
          deviceName: this.deviceName,
          interfaces: this.interfaces,
          limitedBroadcast: options.network?.limitedBroadcast ?? limitedBroadcastAddress,
          bindPort: this.ports.discovery,
          requestPort: this.ports.discoveryTarget ?? this.ports.discovery,
          tickMs: options.timings?.tickMs ?? requestIntervalMs,
          windowMs: options.timings?.windowMs ?? discoveryWindowMs,
          discoveryKey: deriveTransferSecrets(this.key).discovery,
          randomBytes: this.randomBytes,
        },
        {
          searching: (isSearching) => this.emit((e) => e.searching(isSearching)),
          receivers: (list) => {
            this.found = list;
            this.emit((e) => e.receivers(list));
          },
          ended: (list) =>
            this.emit((e) =>
              list.length > 0 ? e.selectReceiver(list) : e.notice({ key: 'noReceiversFound' }),
            ),
          setupFailed: (error) => this.emit((e) => e.notice({ text: discoveryErrorText + error })),
        },
      );
    }
  }

  /** Send role: opens a discovery window. Receive role: starts listening. Once only. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    if (this.discovery) void this.discovery.search();
    else void this.listen();
  }

  /**
   * Send role: a new window, with an empty list and a new socket. Receive role: opens the
   * listener again after it failed; a listening receiver stays as it is.
   */
  retry(): void {
    if (this.closed) return;
    this.started = true;
    if (this.discovery) void this.discovery.search();
    else if (!this.receiving) void this.listen();
  }

  /** Send role: sends the whole vault to `address`; the outcome arrives as a notice. */
  send(address: string): void {
    if (this.closed || !this.isSender) return;
    void this.sendTo(address);
  }

  /**
   * The user's answer to the question `id`: merge, replace, or null when dismissed. Only the
   * question being asked can be answered; any other id does nothing.
   */
  async choose(id: string, choice: ImportMode | null): Promise<void> {
    const asked = this.waiting[0];
    if (this.closed || asked?.id !== id) return;
    this.waiting.shift();
    const { transfer } = asked;
    if (choice === null) {
      this.emit((e) => e.notice({ key: 'importCancelled' }));
      this.askNext();
      return;
    }
    const entries = [...transfer.entries];
    try {
      if (choice === 'replace') await this.vault.replaceEntries(entries);
      else await this.vault.mergeEntries(entries);
    } catch (error) {
      // The user must learn that nothing was imported; the question is gone already.
      this.log(`Import from ${transfer.source} failed: ${errorText(error)}`);
      this.emit((e) => e.notice({ text: importErrorText + errorText(error) }));
      this.askNext();
      return;
    }
    this.emit((e) =>
      e.notice({
        key: choice === 'replace' ? 'entriesReplacedSuccessfully' : 'entriesAddedSuccessfully',
      }),
    );
    if (this.waiting.length > 0) {
      this.askNext();
      return;
    }
    this.emit((e) => e.returnToList());
    // Leaving for the entry list closes this screen, and with it the listener.
    await this.close();
  }

  /** Closes both sockets; the ports are free when the promise resolves. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closed = true;
      for (const { transfer } of this.waiting.splice(0)) {
        this.log(`Transfer from ${transfer.source} dropped: the screen closed unanswered`);
      }
      this.closing = Promise.all([this.discovery?.close(), this.receiver?.close()]).then(
        () => undefined,
      );
    }
    return this.closing;
  }

  private async listen(): Promise<void> {
    this.receiving = true;
    const receiver = new TransferReceiver({
      port: this.ports.transfer,
      responder: { log: this.log, deviceName: this.deviceName, port: this.ports.discovery },
      key: this.key,
      keystream: this.keystream,
      log: this.log,
      limits: this.receiverLimits,
      randomBytes: this.randomBytes,
      wallClock: this.wallClock,
      seen: this.seen,
      incoming: (transfer) => this.arrived(transfer),
      unreadable: (address) => this.emit((e) => e.lost({ address, reason: 'unreadable' })),
    });
    this.receiver = receiver;
    try {
      await receiver.open();
    } catch (error) {
      this.receiving = false;
      const { code, port } = error as NodeJS.ErrnoException & { port?: number };
      const portInUse = code === 'EADDRINUSE' ? (port ?? this.ports.transfer) : undefined;
      this.emit((e) =>
        e.receiving({ listening: false, error: errorText(error), ...(portInUse && { portInUse }) }),
      );
      return;
    }
    const deviceName = await this.deviceName();
    const fingerprint = receiver.fingerprint ?? '';
    this.emit((e) =>
      e.receiving({ listening: true, deviceName, addresses: this.addresses(), fingerprint }),
    );
  }

  /** This device's IPv4 addresses that another device can reach, for the receive screen. */
  private addresses(): string[] {
    try {
      return Object.values(this.interfaces())
        .flatMap((list) => list ?? [])
        .filter((entry) => entry.family === 'IPv4' || entry.family === 4)
        .map((entry) => entry.address);
    } catch (error) {
      this.log(`Error listing the interfaces: ${errorText(error)}`);
      return [];
    }
  }

  private arrived(transfer: IncomingTransfer): 'taken' | 'queueFull' {
    if (this.closed) return 'queueFull';
    if (this.waiting.length >= maxWaitingTransfers) {
      this.log(
        `Transfer from ${transfer.source} dropped: ${maxWaitingTransfers} transfers are waiting for an answer already`,
      );
      this.emit((e) =>
        e.lost({ address: transfer.address, reason: 'notKept', waiting: maxWaitingTransfers }),
      );
      return 'queueFull';
    }
    this.waiting.push({ id: randomUUID(), transfer });
    if (this.waiting.length === 1) this.ask(this.waiting[0]!);
    return 'taken';
  }

  private askNext(): void {
    const next = this.waiting[0];
    if (next) this.ask(next);
  }

  // Counted when asked, not when it arrived: an earlier answer may have changed the vault.
  private ask({ id, transfer }: Waiting): void {
    const current = this.vault.entries;
    this.emit((e) =>
      e.incoming({
        id,
        deviceName: transfer.deviceName,
        address: transfer.address,
        version: transfer.version,
        merge: importCounts(current, transfer.entries, 'merge'),
        replace: importCounts(current, transfer.entries, 'replace'),
      }),
    );
  }

  private async sendTo(address: string): Promise<void> {
    let outcome: SendOutcome;
    try {
      if (!isIPv4(address)) throw new Error('The receiver address is not an IPv4 address.');
      // A vault that could not be read looks empty: sending it would let the receiver replace
      // its own vault with nothing.
      if (this.vault.loadError) throw new Error(`${this.vault.loadError} Nothing was sent.`);
      outcome = await sendData({
        address,
        port: this.ports.transfer,
        entries: [...this.vault.entries],
        key: this.key,
        keystream: this.keystream,
        randomBytes: this.randomBytes,
        deviceName: this.deviceName,
        log: this.log,
        idleTimeoutMs: this.sendIdleTimeoutMs,
        // Only a receiver that answered as an older version gets the old format.
        version:
          this.found.find((receiver) => receiver.address === address)?.trust === 'olderVersion'
            ? 1
            : 2,
        wallClock: this.wallClock,
      });
    } catch (error) {
      outcome = { sent: false, error: `Error sending data: ${errorText(error)}` };
      this.log(outcome.error);
    }
    const notice: NoticeView = outcome.sent
      ? { key: 'dataSentSuccessfully' }
      : outcome.key
        ? { key: outcome.key }
        : { text: outcome.error };
    this.emit((e) => e.notice(notice));
  }

  // Late socket events and timers end here after closing; and a failing listener must not
  // take a socket handler down with it.
  private emit(deliver: (events: TransferSessionEvents) => void): void {
    if (this.closed) return;
    try {
      deliver(this.events);
    } catch (error) {
      this.log(`Transfer event handler failed: ${errorText(error)}`);
    }
  }
}
