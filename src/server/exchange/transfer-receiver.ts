import net from 'node:net';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';
import { decryptPackage, type CtrKeystream } from '../../shared/exchange/transfer-cipher.js';
import {
  parseEnvelope,
  parsePayload,
  TransferFormatError,
} from '../../shared/exchange/transfer-envelope.js';
import type { RandomBytes } from '../../shared/exchange/transfer-cipher.js';
import type { SealedHeader } from '../../shared/exchange/sealed-frames.js';
import { isUtf8 } from 'node:buffer';
import { nodeBase64 } from '../platform/node-base64.js';
import { DiscoveryResponder, type ResponderOptions } from './discovery.js';
import { nodeRandomBytes } from './random-bytes.js';
import { SealedReading } from './sealed-receiving.js';
import { SeenIvs, SeenMessages } from './seen-messages.js';
import { deriveTransferSecrets, type TransferSecrets } from './transfer-secrets.js';
import { errorText } from '../../shared/error-text.js';

export const transferPort = 4567;

/**
 * What the receiver lets strangers make it hold. Anyone on the network can connect without the
 * key, so every figure here is a bound on what one of them can take from a real sender. Old-
 * format messages (which prove nothing) and sealed ones (whose sender proved the key) each have
 * their own slots and bytes, so a jam of the one cannot starve the other.
 */
export interface ReceiverLimits {
  /** Bytes of one message; the messages of one source address share as many. */
  messageCap: number;
  /** Bytes held by all messages of one format being read at once. */
  readingBudget: number;
  /** Messages of one format being read at once, from anyone. */
  maxReading: number;
  /** Messages of one format being read at once from one source address. */
  maxReadingPerSource: number;
  /** A message is dropped once no byte has come for this long. */
  idleTimeoutMs: number;
  /** A message is dropped once it has taken this long, however slowly its bytes come. */
  deadlineMs: number;
  /**
   * A connection that has neither begun an old-format message nor proved the key by then is
   * closed; until then it holds no slot.
   */
  handshakeTimeoutMs: number;
  /** Connections in that state at once; past this the oldest is closed to make room. */
  maxUnproved: number;
  /** The same, for one source address. */
  maxUnprovedPerSource: number;
}

/**
 * A real vault is far below 64 MiB. Messages of one format being read hold at most 128 MiB in
 * all, and one source address at most 64 MiB of it in at most 2 messages; so one stranger can
 * never leave a real sender without a slot or without room.
 */
const defaultReceiverLimits: Readonly<ReceiverLimits> = Object.freeze({
  messageCap: 64 * 1024 * 1024,
  readingBudget: 128 * 1024 * 1024,
  maxReading: 8,
  maxReadingPerSource: 2,
  idleTimeoutMs: 10_000,
  deadlineMs: 30_000,
  handshakeTimeoutMs: 2000,
  maxUnproved: 512,
  maxUnprovedPerSource: 16,
});

/** Refusals of one source address past the first are summed up in one line per this period. */
const refusalLogPeriodMs = 10_000;

type Log = (line: string) => void;

/** The format a message came in: 1 is the old one, which proves nothing of its sender. */
export type TransferVersion = 1 | 2;

/** One message that was read, decrypted and checked; its connection is closed already. */
export interface IncomingTransfer {
  readonly deviceName: string;
  readonly entries: readonly PasswordEntry[];
  /** The sender's IPv4 address. */
  readonly address: string;
  /** The sender's address and port, for log lines. */
  readonly source: string;
  readonly version: TransferVersion;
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
  /** Milliseconds since 1970, to judge a sealed message's time; `Date.now` unless given. */
  wallClock?: () => number;
  randomBytes?: RandomBytes;
  /** The sealed messages taken lately; shared by the receive screens of one process. */
  seen?: SeenMessages;
  /**
   * A message arrived and opened. A sealed sender is told what became of it: the question is
   * up, or too many wait already.
   */
  incoming(transfer: IncomingTransfer): 'taken' | 'queueFull' | undefined | void;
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

/** What the messages of one format being read hold, in all and per source address. */
class ReadingPool {
  reading = 0;
  bytes = 0;
  readonly sources = new Map<string, SourceUse>();

  use(address: string): SourceUse {
    let use = this.sources.get(address);
    if (!use) this.sources.set(address, (use = { reading: 0, bytes: 0 }));
    return use;
  }

  forget(address: string, use: SourceUse): void {
    if (use.reading === 0 && this.sources.get(address) === use) this.sources.delete(address);
  }
}

/** What a connection does with its bytes once the first one said which format it speaks. */
interface ConnectionReader {
  data(chunk: Buffer): void;
  ended(): void;
  failed(reason: string): void;
}

const sealedFirstByte = 0x51;

/** The receiving side: the listener, the discovery responder, and one reader per connection. */
export class TransferReceiver {
  private server: net.Server | undefined;
  private responder: DiscoveryResponder | undefined;
  private readonly connections = new Set<net.Socket>();
  private readonly limits: ReceiverLimits;
  private readonly old = new ReadingPool();
  private readonly sealed = new ReadingPool();
  /** Connections that hold no slot yet, oldest first, with their source addresses. */
  private readonly unproved = new Map<net.Socket, string>();
  private readonly unprovedBySource = new Map<string, Set<net.Socket>>();
  private readonly refusals: RefusalLog;
  private readonly secrets: TransferSecrets;
  private readonly seenIvs = new SeenIvs();
  private readonly seen: SeenMessages;
  private readonly randomBytes: RandomBytes;
  private readonly wallClock: () => number;
  private closed = false;

  constructor(private readonly options: ReceiverOptions) {
    this.limits = { ...defaultReceiverLimits, ...options.limits };
    this.refusals = new RefusalLog(options.log, options.now ?? (() => performance.now()));
    this.secrets = deriveTransferSecrets(options.key);
    this.seen = options.seen ?? new SeenMessages();
    this.randomBytes = options.randomBytes ?? nodeRandomBytes;
    this.wallClock = options.wallClock ?? (() => Date.now());
  }

  /** Bytes held right now by the messages being read, both formats together. */
  get readingBytes(): number {
    return this.old.bytes + this.sealed.bytes;
  }

  /** Connections that hold no slot and have not shown their format or proved the key yet. */
  get unprovedConnections(): number {
    return this.unproved.size;
  }

  /** The short name this receiver announces, to tell it from others of the same name. */
  get fingerprint(): string | undefined {
    return this.responder?.fingerprint;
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
      const responder = await DiscoveryResponder.open({
        ...this.options.responder,
        discoveryKey: this.secrets.discovery,
        randomBytes: this.randomBytes,
      });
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

  /** Why a new message from `address` cannot be read in `pool` now, or null when it can. */
  private refusal(pool: ReadingPool, address: string, kind: string): string | null {
    const { maxReading, maxReadingPerSource } = this.limits;
    if ((pool.sources.get(address)?.reading ?? 0) >= maxReadingPerSource) {
      return `${maxReadingPerSource} ${kind}messages from ${address} are being read already`;
    }
    if (pool.reading >= maxReading) return `${maxReading} ${kind}messages are being read already`;
    return null;
  }

  /** Why `more` bytes of a message of `size` bytes from `use` cannot be held, or null. */
  private overBudget(pool: ReadingPool, size: number, use: SourceUse, more: number): string | null {
    const { messageCap, readingBudget } = this.limits;
    if (size + more > messageCap) return `the message is larger than ${messageCap} bytes`;
    if (use.bytes + more > messageCap) {
      return `the messages from this address are larger than ${messageCap} bytes`;
    }
    if (pool.bytes + more > readingBudget) {
      return `the messages being read hold ${readingBudget} bytes already`;
    }
    return null;
  }

  /**
   * A new connection holds nothing until it shows what it is. Past the bounds the oldest such
   * connection goes: a stranger must open them faster than a real sender proves its key (one
   * round trip) to push that sender out.
   */
  private addUnproved(socket: net.Socket, address: string): void {
    let ofSource = this.unprovedBySource.get(address);
    if (!ofSource) this.unprovedBySource.set(address, (ofSource = new Set()));
    const { maxUnproved, maxUnprovedPerSource } = this.limits;
    if (ofSource.size >= maxUnprovedPerSource) {
      this.closeUnproved(
        ofSource.values().next().value,
        `${maxUnprovedPerSource} connections from ${address} have not begun a message`,
      );
    }
    if (this.unproved.size >= maxUnproved) {
      this.closeUnproved(
        this.unproved.keys().next().value,
        `${maxUnproved} connections have not begun a message`,
      );
    }
    this.unproved.set(socket, address);
    ofSource.add(socket);
  }

  private closeUnproved(socket: net.Socket | undefined, reason: string, from?: string): void {
    if (!socket) return;
    const address = from ?? this.unproved.get(socket) ?? 'unknown';
    socket.destroy();
    this.refusals.refused(
      address,
      `Transfer from ${address}:${socket.remotePort} refused: ${reason}`,
    );
  }

  private removeUnproved(socket: net.Socket): void {
    const address = this.unproved.get(socket);
    if (address === undefined) return;
    this.unproved.delete(socket);
    const ofSource = this.unprovedBySource.get(address);
    ofSource?.delete(socket);
    if (ofSource?.size === 0) this.unprovedBySource.delete(address);
  }

  private handle(socket: net.Socket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    const address = socket.remoteAddress ?? 'unknown';
    const source = `${address}:${socket.remotePort}`;
    this.connections.add(socket);
    this.addUnproved(socket, address);

    let reader: ConnectionReader | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(unprovedTimer);
      this.removeUnproved(socket);
      this.connections.delete(socket);
    };
    const unprovedTimer = setTimeout(() => {
      this.closeUnproved(
        socket,
        `it did not begin a message within ${this.limits.handshakeTimeoutMs / 1000} seconds`,
        address,
      );
      finish();
    }, this.limits.handshakeTimeoutMs);
    // A sealed sender that proved the key frees its place at once, but must still send its
    // header within the same time.
    const leaveUnproved = (stopTimer: boolean) => {
      if (stopTimer) clearTimeout(unprovedTimer);
      this.removeUnproved(socket);
    };
    socket.on('error', (error) => {
      reader?.failed(error.message);
      finish();
    });
    socket.on('close', () => {
      reader?.failed(
        this.closed ? 'the receiver closed' : 'the connection closed before the message ended',
      );
      finish();
    });
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      if (!reader) {
        reader =
          chunk[0] === sealedFirstByte
            ? this.readSealed(socket, address, source, leaveUnproved)
            : this.readOld(socket, address, source, () => leaveUnproved(true));
        if (!reader) {
          finish();
          return;
        }
      }
      reader.data(chunk);
    });
    socket.on('end', () => reader?.ended());
  }

  /** An old-format message: one envelope, up to the end of the connection; no answer. */
  private readOld(
    socket: net.Socket,
    address: string,
    source: string,
    leaveUnproved: () => void,
  ): ConnectionReader | undefined {
    leaveUnproved();
    const pool = this.old;
    const refused = this.refusal(pool, address, '');
    if (refused) {
      socket.destroy();
      this.refusals.refused(address, `Transfer from ${source} refused: ${refused}`);
      return undefined;
    }
    const { log } = this.options;
    const { idleTimeoutMs, deadlineMs } = this.limits;
    const use = pool.use(address);
    use.reading += 1;
    pool.reading += 1;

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
      pool.reading -= 1;
      pool.bytes -= size;
      pool.forget(address, use);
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
    socket.setTimeout(idleTimeoutMs, () =>
      drop(`nothing arrived for ${idleTimeoutMs / 1000} seconds`),
    );
    return {
      data: (chunk) => {
        if (done) return;
        const over = this.overBudget(pool, size, use, chunk.length);
        if (over) {
          drop(over);
          return;
        }
        size += chunk.length;
        use.bytes += chunk.length;
        pool.bytes += chunk.length;
        chunks.push(chunk);
      },
      ended: () => {
        if (done) return;
        const bytes = Buffer.concat(chunks, size);
        release();
        // Nothing travels back: the sender learns nothing from how we close.
        socket.destroy();
        if (!this.closed) this.unwrap(bytes, address, source);
      },
      failed: drop,
    };
  }

  /** A sealed message: the sender proves the key first, and is answered at each step. */
  private readSealed(
    socket: net.Socket,
    address: string,
    source: string,
    leaveUnproved: (stopTimer: boolean) => void,
  ): ConnectionReader {
    const { log } = this.options;
    const { idleTimeoutMs, deadlineMs } = this.limits;
    const pool = this.sealed;
    let held: { use: SourceUse; size: number; deadline: NodeJS.Timeout } | undefined;
    let done = false;
    let proved = false;
    const release = () => {
      if (!held) return;
      const { use, size, deadline } = held;
      held = undefined;
      clearTimeout(deadline);
      socket.setTimeout(0);
      use.reading -= 1;
      use.bytes -= size;
      pool.reading -= 1;
      pool.bytes -= size;
      pool.forget(address, use);
    };
    const end = (reason: string, answered: boolean) => {
      if (done) return;
      done = true;
      release();
      this.connections.delete(socket);
      // Before the proof anyone can cause these, as fast as they like: summed up per source.
      if (!proved) this.refusals.refused(address, `Transfer from ${source} dropped: ${reason}`);
      // What became of a message that opened is logged where it was decided.
      else if (!reason.startsWith('answered ') && reason !== 'taken') {
        log(`Transfer from ${source} dropped: ${reason}`);
      }
      if (answered) {
        // The answer goes out before the close; a sender that never reads it is cut off.
        socket.end();
        setTimeout(() => socket.destroy(), 2000).unref();
      } else {
        socket.destroy();
      }
    };
    const reading = new SealedReading({
      secrets: this.secrets,
      randomBytes: this.randomBytes,
      write: (bytes) => {
        if (!socket.destroyed) socket.write(bytes);
      },
      proved: () => {
        proved = true;
        leaveUnproved(false);
      },
      admit: (size) => {
        leaveUnproved(true);
        const refused = this.refusal(pool, address, 'sealed ');
        if (refused) {
          this.refusals.refused(address, `Transfer from ${source} refused: ${refused}`);
          return { refused: 'busy', reason: refused };
        }
        const use = pool.use(address);
        const over = this.overBudget(pool, 0, use, size);
        if (over) {
          return { refused: size > this.limits.messageCap ? 'tooLarge' : 'busy', reason: over };
        }
        use.reading += 1;
        use.bytes += size;
        pool.reading += 1;
        pool.bytes += size;
        const deadline = setTimeout(
          () => end(`it took longer than ${deadlineMs / 1000} seconds`, false),
          deadlineMs,
        );
        held = { use, size, deadline };
        socket.setTimeout(idleTimeoutMs, () =>
          end(`nothing arrived for ${idleTimeoutMs / 1000} seconds`, false),
        );
        return 'ready';
      },
      opened: (header, plaintext) => this.openSealed(header, plaintext, address, source),
      finished: (reason, answer) => end(reason, answer !== undefined),
    });
    return {
      data: (chunk) => reading.push(chunk),
      ended: () => end('the sender closed before the message ended', false),
      failed: (reason) => end(reason, false),
    };
  }

  private openSealed(
    header: SealedHeader,
    plaintext: Uint8Array,
    address: string,
    source: string,
  ): 'taken' | 'queueFull' | 'refused' {
    const { log } = this.options;
    if (this.closed) return 'refused';
    const stale = this.seen.check(header.id, header.time, this.wallClock());
    if (stale) {
      log(`Transfer from ${source} dropped: ${stale}`);
      return 'refused';
    }
    let entries: PasswordEntry[];
    try {
      // Checked first, then decoded: a third of the time of a fatal TextDecoder on a large vault.
      if (!isUtf8(plaintext)) throw new TransferFormatError('The entries are not valid UTF-8.');
      entries = parsePayload(
        Buffer.from(plaintext.buffer, plaintext.byteOffset, plaintext.length).toString('utf8'),
      );
    } catch (error) {
      log(`Transfer from ${source} dropped: ${errorText(error)}`);
      return 'refused';
    }
    const transfer: IncomingTransfer = {
      deviceName: header.deviceName,
      entries,
      address,
      source,
      version: 2,
    };
    const outcome = this.options.incoming(transfer) ?? 'taken';
    if (outcome === 'taken') {
      log(`Transfer of ${entries.length} entries from ${source} is waiting for the user`);
    }
    return outcome;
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
      transfer = {
        deviceName: envelope.deviceName,
        entries: parsePayload(text),
        address,
        source,
        version: 1,
      };
    } catch (error) {
      log(`Transfer from ${source} dropped: ${errorText(error)}`);
      this.options.unreadable(address);
      return;
    }
    // The old format has nothing else to tell a recorded message from a new one.
    if (this.seenIvs.repeated(envelope.package.iv)) {
      log(`Transfer from ${source} dropped: its IV was used before (a replay)`);
      return;
    }
    log(
      `Transfer of ${transfer.entries.length} entries from ${source} (old format) is waiting for the user`,
    );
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
