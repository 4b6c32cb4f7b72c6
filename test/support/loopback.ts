import dgram from 'node:dgram';
import net from 'node:net';
import { nodeCtrKeystream } from '../../src/server/exchange/aes-ctr.js';
import {
  TransferReceiver,
  type IncomingTransfer,
  type ReceiverLimits,
} from '../../src/server/exchange/transfer-receiver.js';

/** Waits until `condition` holds; fails with `what` after 10 seconds. */
export async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Collects log lines; `port(prefix)` reads the port from a line like "prefix 0.0.0.0:1234". */
export class LogLines {
  readonly lines: string[] = [];
  readonly log = (line: string): void => {
    this.lines.push(line);
  };

  has(text: string | RegExp): boolean {
    return this.lines.some((line) => (typeof text === 'string' ? line === text : text.test(line)));
  }

  count(text: string | RegExp): number {
    return this.lines.filter((line) => (typeof text === 'string' ? line === text : text.test(line)))
      .length;
  }

  async port(prefix: string): Promise<number> {
    await waitFor(() => this.lines.some((line) => line.startsWith(prefix)), prefix);
    const line = this.lines.find((candidate) => candidate.startsWith(prefix))!;
    return Number(/:(\d+)$/.exec(line)![1]);
  }
}

/** A UDP socket on `address` and a free port, closed with `close()`. */
export async function udpSocket(address = '127.0.0.1'): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return socket;
}

export function sendDatagram(
  socket: dgram.Socket,
  data: string | Uint8Array,
  port: number,
): Promise<void> {
  return new Promise((resolve, reject) =>
    socket.send(data, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
}

export function closeUdp(socket: dgram.Socket): Promise<void> {
  return new Promise((resolve) => socket.close(() => resolve()));
}

/** A TCP port that was free a moment ago and has nobody listening on it now. */
export async function unusedTcpPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Proves the ports free: binds both exclusively, then lets them go. */
export async function bindBoth(tcpPort: number, udpPort: number): Promise<void> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: tcpPort, host: '0.0.0.0', exclusive: true }, resolve);
  });
  await new Promise((resolve) => server.close(resolve));
  // Without address reuse this bind fails while any other socket still holds the port.
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(udpPort, '0.0.0.0', resolve);
  });
  await closeUdp(socket);
}

/** The test key of both ends of a transfer on loopback. */
export const testTransferKey = new TextEncoder().encode('abcdefghijklmnopqrstuvwxyz012345');

export interface TestReceiverOptions {
  limits: Partial<ReceiverLimits>;
  /** What the screen would say of each message that opened: taken unless given. */
  answer?: () => 'taken' | 'queueFull';
}

/**
 * A transfer receiver listening on a free loopback port, with its log and what arrived. The
 * caller closes it (pass `close` to its clean-up list).
 */
export async function openTestReceiver(options: TestReceiverOptions) {
  const log = new LogLines();
  const incoming: IncomingTransfer[] = [];
  /** The source addresses of whole envelopes that did not open. */
  const unreadable: string[] = [];
  const receiver = new TransferReceiver({
    port: 0,
    responder: { log: log.log, deviceName: async () => 'Receiver', port: 0 },
    key: testTransferKey,
    keystream: nodeCtrKeystream,
    log: log.log,
    limits: options.limits,
    incoming: (transfer) => {
      const answer = options.answer?.() ?? 'taken';
      if (answer === 'taken') incoming.push(transfer);
      return answer;
    },
    unreadable: (address) => unreadable.push(address),
  });
  await receiver.open();
  return {
    receiver,
    log,
    incoming,
    unreadable,
    port: await log.port('Server listening on '),
    close: () => receiver.close(),
  };
}
