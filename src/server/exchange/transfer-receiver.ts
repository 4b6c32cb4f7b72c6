import net from 'node:net';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';
import { decryptPackage, type CtrKeystream } from '../../shared/exchange/transfer-cipher.js';
import { parseEnvelope, parsePayload } from '../../shared/exchange/transfer-envelope.js';
import { nodeBase64 } from '../platform/node-base64.js';
import { DiscoveryResponder, type ResponderOptions } from './discovery.js';
import { errorText } from '../../shared/error-text.js';

export const transferPort = 4567;
/** Far above any real vault, low enough that a stranger cannot make us hold gigabytes. */
export const defaultMessageCap = 64 * 1024 * 1024;
export const defaultIdleTimeoutMs = 60_000;
// Messages being read at the same time; each may hold up to the cap in memory.
const maxOpenConnections = 8;

type Log = (line: string) => void;

/** One message that was read, decrypted and checked; waiting for the user's choice. */
export interface IncomingTransfer {
  readonly deviceName: string;
  readonly entries: readonly PasswordEntry[];
  /** The sender's address and port, for log lines. */
  readonly source: string;
  /** Closes the connection; call it once the choice is made. */
  finish(): void;
}

export interface ReceiverOptions {
  port: number;
  responder: ResponderOptions;
  key: Uint8Array;
  keystream: CtrKeystream;
  log: Log;
  messageCap: number;
  idleTimeoutMs: number;
  incoming(transfer: IncomingTransfer): void;
}

/** The receiving side: the listener, the discovery responder, and one handler per connection. */
export class TransferReceiver {
  private server: net.Server | undefined;
  private responder: DiscoveryResponder | undefined;
  private readonly connections = new Set<net.Socket>();
  private closed = false;

  constructor(private readonly options: ReceiverOptions) {}

  /** Opens the listener, then the responder; a failure is logged, undone and rethrown. */
  async open(): Promise<void> {
    if (this.closed) return;
    const { log } = this.options;
    try {
      const server = net.createServer((socket) => this.handle(socket));
      server.maxConnections = maxOpenConnections;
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
      // Past the limit the system closes a connection unread; it still deserves its line.
      server.on('drop', (peer) =>
        log(
          `Transfer from ${peer?.remoteAddress}:${peer?.remotePort} dropped: ${maxOpenConnections} messages are being read already`,
        ),
      );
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

  private handle(socket: net.Socket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    const { log, messageCap, idleTimeoutMs } = this.options;
    const source = `${socket.remoteAddress}:${socket.remotePort}`;
    this.connections.add(socket);
    socket.once('close', () => this.connections.delete(socket));

    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const drop = (reason: string) => {
      if (done) return;
      done = true;
      chunks.length = 0;
      log(`Transfer from ${source} dropped: ${reason}`);
      socket.destroy();
    };
    socket.on('error', (error) => drop(error.message));
    socket.setTimeout(idleTimeoutMs, () =>
      drop(`nothing arrived for ${idleTimeoutMs / 1000} seconds`),
    );
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > messageCap) {
        drop(`the message is larger than ${messageCap} bytes`);
        return;
      }
      chunks.push(chunk);
    });
    socket.on('end', () => {
      if (done) return;
      done = true;
      socket.setTimeout(0);
      const bytes = Buffer.concat(chunks, size);
      chunks.length = 0;
      if (this.closed) {
        socket.destroy();
        return;
      }
      let transfer: IncomingTransfer;
      try {
        const envelope = parseEnvelope(bytes, nodeBase64);
        const text = decryptPackage(envelope.package, this.options.key, this.options.keystream);
        transfer = {
          deviceName: envelope.deviceName,
          entries: parsePayload(text),
          source,
          finish: () => socket.destroy(),
        };
      } catch (error) {
        // Our own parse and cipher errors name the fault, never the content.
        log(`Transfer from ${source} dropped: ${errorText(error)}`);
        socket.destroy();
        return;
      }
      log(`Transfer of ${transfer.entries.length} entries from ${source} is waiting for the user`);
      this.options.incoming(transfer);
    });
  }
}
