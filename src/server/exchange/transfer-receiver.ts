import net from 'node:net';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';
import { decryptPackage, type CtrKeystream } from '../../shared/exchange/transfer-cipher.js';
import { parseEnvelope, parsePayload } from '../../shared/exchange/transfer-envelope.js';
import { nodeBase64 } from '../platform/node-base64.js';
import { DiscoveryResponder, type ResponderOptions } from './discovery.js';
import { errorText } from '../../shared/error-text.js';

export const transferPort = 4567;

/**
 * What the receiver lets strangers make it hold. Anyone on the network can connect without the
 * key, so every figure here is a bound on what one of them can take from a real sender.
 */
export interface ReceiverLimits {
  /** Bytes of one message; the messages of one source address share as many. */
  messageCap: number;
  /** Bytes held by all messages being read at once. */
  readingBudget: number;
  /** Messages being read at once, from anyone. */
  maxReading: number;
  /** Messages being read at once from one source address. */
  maxReadingPerSource: number;
  /** A message is dropped once no byte has come for this long. */
  idleTimeoutMs: number;
  /** A message is dropped once it has taken this long, however slowly its bytes come. */
  deadlineMs: number;
}

/**
 * A real vault is far below 64 MiB. Messages being read hold at most 128 MiB in all, and one
 * source address at most 64 MiB of it in at most 2 messages; so one stranger can never leave
 * a real sender without a slot or without room.
 */
const defaultReceiverLimits: Readonly<ReceiverLimits> = Object.freeze({
  messageCap: 64 * 1024 * 1024,
  readingBudget: 128 * 1024 * 1024,
  maxReading: 8,
  maxReadingPerSource: 2,
  idleTimeoutMs: 10_000,
  deadlineMs: 30_000,
});

/** Refusals of one source address past the first are summed up in one line per this period. */
const refusalLogPeriodMs = 10_000;

type Log = (line: string) => void;

/** One message that was read, decrypted and checked; its connection is closed already. */
export interface IncomingTransfer {
  readonly deviceName: string;
  readonly entries: readonly PasswordEntry[];
  /** The sender's IPv4 address. */
  readonly address: string;
  /** The sender's address and port, for log lines. */
  readonly source: string;
}

export interface ReceiverOptions {
  port: number;
  responder: ResponderOptions;
  key: Uint8Array;
  keystream: CtrKeystream;
  log: Log;
  limits?: Partial<ReceiverLimits>;
  /** Milliseconds of a steady clock, for the refusal log; `performance.now` unless given. */
  now?: () => number;
  incoming(transfer: IncomingTransfer): void;
  /**
   * A whole envelope arrived from `address` but did not open: most likely another key. Garbage
   * that is not an envelope at all is only logged.
   */
  unreadable(address: string): void;
}

interface SourceUse {
  reading: number;
  bytes: number;
}

/** The receiving side: the listener, the discovery responder, and one reader per connection. */
export class TransferReceiver {
  private server: net.Server | undefined;
  private responder: DiscoveryResponder | undefined;
  private readonly connections = new Set<net.Socket>();
  private readonly limits: ReceiverLimits;
  private readonly sources = new Map<string, SourceUse>();
  private readonly refusals: RefusalLog;
  private reading = 0;
  private bytes = 0;
  private closed = false;

  constructor(private readonly options: ReceiverOptions) {
    this.limits = { ...defaultReceiverLimits, ...options.limits };
    this.refusals = new RefusalLog(options.log, options.now ?? (() => performance.now()));
  }

  /** Bytes held right now by the messages being read; never above `readingBudget`. */
  get readingBytes(): number {
    return this.bytes;
  }

  /** Opens the listener, then the responder; a failure is logged, undone and rethrown. */
  async open(): Promise<void> {
    if (this.closed) return;
    const { log } = this.options;
    try {
      const server = net.createServer((socket) => this.handle(socket));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        // Not exclusive, so cluster workers could share it; a second listener on the same
        // port in one process is refused, where a shared listener would be wanted.
        server.listen({ host: '0.0.0.0', port: this.options.port, exclusive: false }, () => {
          server.off('error', reject);
          resolve();
        });
      });
      server.on('error', (error) => log(`Transfer listener error: ${error.message}`));
      if (this.closed) {
        await new Promise((resolve) => server.close(resolve));
        return;
      }
      this.server = server;
      const bound = server.address() as net.AddressInfo;
      log(`Server listening on ${bound.address}:${bound.port}`);
      const responder = await DiscoveryResponder.open(this.options.responder);
      if (this.closed) {
        await responder.close();
        return;
      }
      this.responder = responder;
    } catch (error) {
      log(`Error in receive setup: ${errorText(error)}`);
      // A half-open receiver would take messages that nobody can import, and the sender
      // would report success; closing it lets the sender see the failure.
      await this.close();
      throw error;
    }
  }

  /** Stops listening and answering at once, and drops every connection still being read. */
  async close(): Promise<void> {
    this.closed = true;
    for (const socket of this.connections) socket.destroy();
    this.connections.clear();
    const server = this.server;
    const responder = this.responder;
    this.server = undefined;
    this.responder = undefined;
    await Promise.all([
      server?.listening ? new Promise<void>((resolve) => server.close(() => resolve())) : undefined,
      responder?.close(),
    ]);
  }

  /** Why a new connection from `address` cannot be read now, or null when it can. */
  private refusal(address: string): string | null {
    const { maxReading, maxReadingPerSource } = this.limits;
    if ((this.sources.get(address)?.reading ?? 0) >= maxReadingPerSource) {
      return `${maxReadingPerSource} messages from ${address} are being read already`;
    }
    if (this.reading >= maxReading) return `${maxReading} messages are being read already`;
    return null;
  }

  /** Why `more` bytes of a message of `size` bytes from `use` cannot be held, or null. */
  private overBudget(size: number, use: SourceUse, more: number): string | null {
    const { messageCap, readingBudget } = this.limits;
    if (size + more > messageCap) return `the message is larger than ${messageCap} bytes`;
    if (use.bytes + more > messageCap) {
      return `the messages from this address are larger than ${messageCap} bytes`;
    }
    if (this.bytes + more > readingBudget) {
      return `the messages being read hold ${readingBudget} bytes already`;
    }
    return null;
  }

  private handle(socket: net.Socket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    const address = socket.remoteAddress ?? 'unknown';
    const source = `${address}:${socket.remotePort}`;
    const refused = this.refusal(address);
    if (refused) {
      socket.destroy();
      this.refusals.refused(address, `Transfer from ${source} refused: ${refused}`);
      return;
    }

    const { log } = this.options;
    const { idleTimeoutMs, deadlineMs } = this.limits;
    const use = this.sources.get(address) ?? { reading: 0, bytes: 0 };
    this.sources.set(address, use);
    use.reading += 1;
    this.reading += 1;
    this.connections.add(socket);

    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // Gives the slot and the bytes back the moment the message is read or dropped.
    const release = () => {
      done = true;
      clearTimeout(deadline);
      socket.setTimeout(0);
      chunks.length = 0;
      use.reading -= 1;
      use.bytes -= size;
      this.reading -= 1;
      this.bytes -= size;
      if (use.reading === 0) this.sources.delete(address);
      this.connections.delete(socket);
    };
    const drop = (reason: string) => {
      if (done) return;
      release();
      log(`Transfer from ${source} dropped: ${reason}`);
      socket.destroy();
    };
    const deadline = setTimeout(
      () => drop(`it took longer than ${deadlineMs / 1000} seconds`),
      deadlineMs,
    );
    socket.on('error', (error) => drop(error.message));
    socket.on('close', () =>
      drop(this.closed ? 'the receiver closed' : 'the connection closed before the message ended'),
    );
    socket.setTimeout(idleTimeoutMs, () =>
      drop(`nothing arrived for ${idleTimeoutMs / 1000} seconds`),
    );
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      const over = this.overBudget(size, use, chunk.length);
      if (over) {
        drop(over);
        return;
      }
      size += chunk.length;
      use.bytes += chunk.length;
      this.bytes += chunk.length;
      chunks.push(chunk);
    });
    socket.on('end', () => {
      if (done) return;
      const bytes = Buffer.concat(chunks, size);
      release();
      // Nothing travels back: the sender learns nothing from how we close.
      socket.destroy();
      if (!this.closed) this.unwrap(bytes, address, source);
    });
  }

  private unwrap(bytes: Uint8Array, address: string, source: string): void {
    const { log, key, keystream } = this.options;
    let envelope;
    try {
      envelope = parseEnvelope(bytes, nodeBase64);
    } catch (error) {
      // Our own parse and cipher errors name the fault, never the content.
      log(`Transfer from ${source} dropped: ${errorText(error)}`);
      return;
    }
    let transfer: IncomingTransfer;
    try {
      const text = decryptPackage(envelope.package, key, keystream);
      transfer = { deviceName: envelope.deviceName, entries: parsePayload(text), address, source };
    } catch (error) {
      log(`Transfer from ${source} dropped: ${errorText(error)}`);
      this.options.unreadable(address);
      return;
    }
    log(`Transfer of ${transfer.entries.length} entries from ${source} is waiting for the user`);
    this.options.incoming(transfer);
  }
}

/**
 * A stranger can open connections faster than anyone reads the log: the first refusal of an
 * address is written at once, the ones after it as one count per period.
 */
class RefusalLog {
  private readonly bySource = new Map<string, { since: number; more: number }>();

  constructor(
    private readonly log: Log,
    private readonly now: () => number,
  ) {}

  refused(address: string, line: string): void {
    const now = this.now();
    const seen = this.bySource.get(address);
    if (seen && now - seen.since < refusalLogPeriodMs) {
      seen.more += 1;
      return;
    }
    if (seen && seen.more > 0) {
      this.log(`${seen.more} more connections from ${address} were refused`);
    }
    this.bySource.delete(address);
    this.log(line);
    this.bySource.set(address, { since: now, more: 0 });
    // Forget the addresses whose period is over, so that a sweep of many cannot grow the map.
    for (const [other, entry] of this.bySource) {
      if (now - entry.since < refusalLogPeriodMs) continue;
      if (entry.more > 0) this.log(`${entry.more} more connections from ${other} were refused`);
      this.bySource.delete(other);
    }
  }
}
