import { randomUUID } from 'node:crypto';
import { isIPv4 } from 'node:net';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';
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
  defaultIdleTimeoutMs,
  defaultMessageCap,
  TransferReceiver,
  transferPort,
  type IncomingTransfer,
} from './transfer-receiver.js';
import { sendData, type SendOutcome } from './transfer-sender.js';
import { errorText } from '../../shared/error-text.js';
import type { NoticeView } from '../../shared/api/api-types.js';

/** The vault store as the exchange needs it. */
export interface VaultPort {
  readonly entries: readonly PasswordEntry[];
  mergeEntries(list: PasswordEntry[]): Promise<void>;
  replaceEntries(list: PasswordEntry[]): Promise<void>;
}

export interface TransferScreenEvents {
  searching(isSearching: boolean): void;
  receivers(list: readonly Receiver[]): void;
  /** A window ended with receivers: offer them to the user. */
  selectReceiver(list: readonly Receiver[]): void;
  notice(notice: NoticeView): void;
  /** A checked message arrived: show the import dialog. */
  incoming(transfer: { id: string; deviceName: string }): void;
  /** A merge or replace is done: back to the entry list. */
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

export interface TransferScreenOptions {
  isSender: boolean;
  vault: VaultPort;
  events: TransferScreenEvents;
  /** 32 bytes, or 32 printable ASCII characters whose bytes are the key. */
  transferKey: Uint8Array | string;
  deviceName?: () => Promise<string>;
  log?: (line: string) => void;
  network?: TransferNetwork;
  ports?: TransferPorts;
  timings?: Partial<DiscoveryTimings>;
  messageCap?: number;
  idleTimeoutMs?: number;
  keystream?: CtrKeystream;
  randomBytes?: RandomBytes;
}

export const discoveryErrorText = 'Error discovering receivers: ';
export const receiverErrorText = 'Error setting up receiver: ';
export const importErrorText = 'Error importing data: ';

function keyBytes(key: Uint8Array | string): Uint8Array {
  if (typeof key === 'string') return transferKeyBytes(key);
  if (key.length !== transferKeyByteLength) {
    throw new Error(`The transfer key must be ${transferKeyByteLength} bytes.`);
  }
  return Uint8Array.from(key);
}

/**
 * The local connection screen of one page, on the device's side: it owns the sockets of one
 * role and reports to the page through `events`. Once closed, nothing it does reaches the
 * page or the vault any more.
 */
export class TransferScreen {
  private readonly isSender: boolean;
  private readonly vault: VaultPort;
  private readonly events: TransferScreenEvents;
  private readonly key: Uint8Array;
  private readonly log: (line: string) => void;
  private readonly deviceName: () => Promise<string>;
  private readonly keystream: CtrKeystream;
  private readonly randomBytes: RandomBytes;
  private readonly transferPort: number;
  private readonly idleTimeoutMs: number;
  private readonly discovery: ReceiverDiscovery | undefined;
  private readonly receiver: TransferReceiver | undefined;
  private readonly pending = new Map<string, IncomingTransfer>();
  private selectedReceiverAddress = '';
  private started = false;
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(options: TransferScreenOptions) {
    this.isSender = options.isSender;
    this.vault = options.vault;
    this.events = options.events;
    this.key = keyBytes(options.transferKey);
    this.log = options.log ?? ((line) => console.log(line));
    const deviceName = options.deviceName ?? hostDeviceName;
    this.deviceName = () => safeDeviceName(deviceName);
    this.keystream = options.keystream ?? nodeCtrKeystream;
    this.randomBytes = options.randomBytes ?? nodeRandomBytes;
    this.idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
    const ports = options.ports ?? { discovery: discoveryPort, transfer: transferPort };
    this.transferPort = ports.transfer;

    if (this.isSender) {
      this.discovery = new ReceiverDiscovery(
        {
          log: this.log,
          deviceName: this.deviceName,
          interfaces: options.network?.interfaces ?? listInterfaces,
          limitedBroadcast: options.network?.limitedBroadcast ?? limitedBroadcastAddress,
          bindPort: ports.discovery,
          requestPort: ports.discoveryTarget ?? ports.discovery,
          tickMs: options.timings?.tickMs ?? requestIntervalMs,
          windowMs: options.timings?.windowMs ?? discoveryWindowMs,
        },
        {
          searching: (isSearching) => this.emit((e) => e.searching(isSearching)),
          receivers: (list) => this.emit((e) => e.receivers(list)),
          ended: (list) =>
            this.emit((e) =>
              list.length > 0 ? e.selectReceiver(list) : e.notice({ key: 'noReceiversFound' }),
            ),
          setupFailed: (error) => this.emit((e) => e.notice({ text: discoveryErrorText + error })),
        },
      );
    } else {
      this.receiver = new TransferReceiver({
        port: ports.transfer,
        responder: { log: this.log, deviceName: this.deviceName, port: ports.discovery },
        key: this.key,
        keystream: this.keystream,
        log: this.log,
        messageCap: options.messageCap ?? defaultMessageCap,
        idleTimeoutMs: this.idleTimeoutMs,
        incoming: (transfer) => this.onIncoming(transfer),
      });
    }
  }

  /** Send role: opens a discovery window. Receive role: starts listening. Once only. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    if (this.discovery) {
      void this.discovery.search();
    } else {
      void this.receiver?.open().catch((error: unknown) => {
        this.emit((e) => e.notice({ text: receiverErrorText + errorText(error) }));
      });
    }
  }

  /** Send role: a new window, with an empty list and a new socket. */
  retry(): void {
    if (this.closed || !this.discovery) return;
    this.started = true;
    void this.discovery.search();
  }

  /** Send role: sends the whole vault to `address`; the outcome arrives as a notice. */
  send(address: string): void {
    if (this.closed || !this.isSender) return;
    this.selectedReceiverAddress = address;
    void this.sendTo(this.selectedReceiverAddress);
  }

  /**
   * The user's answer to the import dialog `id`: merge, replace, or null when dismissed.
   * An unknown or already answered id does nothing.
   */
  async choose(id: string, choice: 'merge' | 'replace' | null): Promise<void> {
    const transfer = this.pending.get(id);
    if (!transfer) return;
    this.pending.delete(id);
    if (this.closed) {
      transfer.finish();
      return;
    }
    if (choice === null) {
      this.emit((e) => e.notice({ key: 'importCancelled' }));
      transfer.finish();
      return;
    }
    const entries = [...transfer.entries];
    try {
      if (choice === 'replace') await this.vault.replaceEntries(entries);
      else await this.vault.mergeEntries(entries);
    } catch (error) {
      // The user must learn that nothing was imported; the dialog is gone already.
      this.log(`Import from ${transfer.source} failed: ${errorText(error)}`);
      this.emit((e) => e.notice({ text: importErrorText + errorText(error) }));
      transfer.finish();
      return;
    }
    transfer.finish();
    this.emit((e) => {
      e.notice({
        key: choice === 'replace' ? 'entriesReplacedSuccessfully' : 'entriesAddedSuccessfully',
      });
      e.returnToList();
    });
    // Leaving for the entry list closes this screen, and with it the listener.
    await this.close();
  }

  /** Closes both sockets; the ports are free when the promise resolves. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closed = true;
      for (const transfer of this.pending.values()) transfer.finish();
      this.pending.clear();
      this.closing = Promise.all([this.discovery?.close(), this.receiver?.close()]).then(
        () => undefined,
      );
    }
    return this.closing;
  }

  private async sendTo(address: string): Promise<void> {
    let outcome: SendOutcome;
    try {
      if (!isIPv4(address)) throw new Error('The receiver address is not an IPv4 address.');
      outcome = await sendData({
        address,
        port: this.transferPort,
        entries: [...this.vault.entries],
        key: this.key,
        keystream: this.keystream,
        randomBytes: this.randomBytes,
        deviceName: this.deviceName,
        log: this.log,
        idleTimeoutMs: this.idleTimeoutMs,
      });
    } catch (error) {
      outcome = { sent: false, error: `Error sending data: ${errorText(error)}` };
      this.log(outcome.error);
    }
    const notice: NoticeView = outcome.sent
      ? { key: 'dataSentSuccessfully' }
      : { text: outcome.error };
    this.emit((e) => e.notice(notice));
  }

  private onIncoming(transfer: IncomingTransfer): void {
    if (this.closed) {
      transfer.finish();
      return;
    }
    const id = randomUUID();
    this.pending.set(id, transfer);
    this.emit((e) => e.incoming({ id, deviceName: transfer.deviceName }));
  }

  // Late socket events and timers end here after closing; and a failing listener must not
  // take a socket handler down with it.
  private emit(deliver: (events: TransferScreenEvents) => void): void {
    if (this.closed) return;
    try {
      deliver(this.events);
    } catch (error) {
      this.log(`Transfer event handler failed: ${errorText(error)}`);
    }
  }
}
