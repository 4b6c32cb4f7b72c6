import { createCipheriv, randomBytes } from 'node:crypto';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { nodeCtrKeystream } from '../../src/server/exchange/aes-ctr.js';
import { nodeRandomBytes } from '../../src/server/exchange/random-bytes.js';
import {
  TransferReceiver,
  type IncomingTransfer,
} from '../../src/server/exchange/transfer-receiver.js';
import { sendData } from '../../src/server/exchange/transfer-sender.js';
import { encryptText } from '../../src/shared/exchange/transfer-cipher.js';
import { buildEnvelope, buildPayload } from '../../src/shared/exchange/transfer-envelope.js';
import { nodeBase64 } from '../../src/server/platform/node-base64.js';
import { deriveTransferSecrets } from '../../src/server/exchange/transfer-secrets.js';
import {
  encodeHeader,
  encodeProofFrame,
  helloMagic,
} from '../../src/shared/exchange/sealed-frames.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { collectGarbage, compare, type Sampler } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { makeEntries } from '../support/entries.js';

const loopback = '127.0.0.1';
const deviceName = 'Bench device';

/** Hands each arriving message to whoever waits for the next one. */
class Arrivals<T> {
  private waiting: ((value: T) => void) | undefined;
  /** What the bare server does with the bytes before it counts as arrived. */
  handle: (bytes: Buffer) => unknown = () => undefined;

  next(handle?: (bytes: Buffer) => unknown): Promise<T> {
    if (handle) this.handle = handle;
    return new Promise((resolve) => (this.waiting = resolve));
  }

  arrived(value: T): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(value);
  }
}

async function openReceiver(key: Uint8Array, arrivals: Arrivals<IncomingTransfer>) {
  let listening = '';
  const log = (line: string) => {
    if (line.startsWith('Server listening on ')) listening = line;
  };
  const receiver = new TransferReceiver({
    port: 0,
    responder: { log, deviceName: async () => deviceName, port: 0 },
    key,
    keystream: nodeCtrKeystream,
    log,
    incoming: (transfer) => arrivals.arrived(transfer),
    unreadable: () => undefined,
  });
  await receiver.open();
  return { receiver, port: Number(/:(\d+)$/.exec(listening)![1]) };
}

/** A bare server that reads one message to its end and parses it. */
async function openPlainServer(arrivals: Arrivals<unknown>) {
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      const value = arrivals.handle(Buffer.concat(chunks));
      socket.destroy();
      arrivals.arrived(value);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
  return { server, port: (server.address() as net.AddressInfo).port };
}

function sendPlain(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: loopback, port });
    socket.on('error', reject);
    socket.once('connect', () => socket.end(bytes, resolve));
  });
}

/** The bytes a sealed message puts on the wire for `payload`: hello, proof frame, body. */
function sealedMessageBytes(key: Uint8Array, payload: string): Uint8Array {
  const secrets = deriveTransferSecrets(key);
  const iv = randomBytes(12);
  const header = encodeHeader({ id: randomBytes(16), time: Date.now(), iv, deviceName });
  const cipher = createCipheriv('aes-256-gcm', secrets.message, iv);
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(payload, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return Buffer.concat([
    helloMagic,
    randomBytes(16),
    encodeProofFrame(randomBytes(32), header, body.length - 16),
    body,
  ]);
}

/** The whole vault from one side of loopback to the other, against the same bytes sent bare. */
export const transfer: Figure = {
  name: 'transfer',
  async run(sizes) {
    const rows: Row[] = [];
    const key = randomBytes(32);
    const transfers = new Arrivals<IncomingTransfer>();
    const plain = new Arrivals<unknown>();
    const { receiver, port } = await openReceiver(key, transfers);
    const bare = await openPlainServer(plain);
    try {
      for (const size of sizes) {
        const entries = makeEntries(size).map(
          (entry) => new PasswordEntry(entry.key, entry.user, entry.password, entry.isStarred),
        );
        const payload = buildPayload(entries);
        const formats = [
          {
            version: 1 as const,
            figure: 'whole transfer over loopback, old format',
            // The reference parses the envelope as JSON, as the old receiver must first.
            bytes: new TextEncoder().encode(
              buildEnvelope(
                encryptText(payload, key, nodeCtrKeystream, nodeRandomBytes),
                deviceName,
                nodeBase64,
              ),
            ),
            parse: (bytes: Buffer) => JSON.parse(bytes.toString('utf8')) as unknown,
          },
          {
            version: 2 as const,
            figure: 'whole transfer over loopback, sealed format',
            // Sealed bytes cannot be parsed bare; the reference parses the entries' JSON text
            // once, as any transfer of them must.
            bytes: sealedMessageBytes(key, payload),
            parse: () => JSON.parse(payload) as unknown,
          },
        ];
        for (const format of formats) {
          const measured: Sampler = async () => {
            collectGarbage();
            const start = performance.now();
            const arrived = transfers.next();
            const [outcome, incoming] = await Promise.all([
              sendData({
                address: loopback,
                port,
                entries,
                key,
                keystream: nodeCtrKeystream,
                randomBytes: nodeRandomBytes,
                deviceName: async () => deviceName,
                log: () => undefined,
                idleTimeoutMs: 60_000,
                version: format.version,
              }),
              arrived,
            ]);
            const time = performance.now() - start;
            if (!outcome.sent || incoming.entries.length !== size) {
              throw new Error('The transfer did not arrive whole.');
            }
            return time;
          };
          const reference: Sampler = async () => {
            collectGarbage();
            const start = performance.now();
            const arrived = plain.next(format.parse);
            await Promise.all([sendPlain(bare.port, format.bytes), arrived]);
            return performance.now() - start;
          };
          const result = await compare({ rounds: roundsFor(size, 21, 11), measured, reference });
          rows.push({
            figure: format.figure,
            entries: size,
            measured: ms(result.measured),
            reference: ms(result.reference),
            value: result.ratio,
            target: { kind: 'at most', value: 3, unit: '×' },
          });
        }
      }
    } finally {
      await receiver.close();
      await new Promise((resolve) => bare.server.close(resolve));
    }
    return {
      rows,
      notes: [
        'transfer, old format: sendData to a TransferReceiver until its entries are parsed; reference = the same envelope bytes over a bare loopback socket + one JSON.parse of the envelope.',
        "transfer, sealed format: sendData (proofs both ways, AES-256-GCM, the answer) to a TransferReceiver until its entries are parsed and the sender has the answer; reference = as many bytes as the sealed message (hello, proof frame, body) over a bare loopback socket + one JSON.parse of the entries' JSON text.",
      ],
    };
  },
};
