/**
 * A peer of the old transfer format that shares no code with Quillox: the `openssl` command
 * does the AES-256-CTR, and everything else is written out here, from the format alone.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import net from 'node:net';

/** AES-256-CTR by `openssl enc`; the same stream encrypts and decrypts. */
export function opensslCtr(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('openssl', [
      'enc',
      '-aes-256-ctr',
      '-nopad',
      '-K',
      Buffer.from(key).toString('hex'),
      '-iv',
      Buffer.from(iv).toString('hex'),
    ]);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0
        ? resolve(Buffer.concat(out))
        : reject(new Error(`openssl failed: ${Buffer.concat(err).toString()}`)),
    );
    child.stdin.end(data);
  });
}

function pad(data: Buffer): Buffer {
  const n = 16 - (data.length % 16);
  return Buffer.concat([data, Buffer.alloc(n, n)]);
}

function unpad(data: Buffer): Buffer {
  const n = data[data.length - 1]!;
  if (n < 1 || n > 16 || !data.subarray(data.length - n).every((byte) => byte === n)) {
    throw new Error('bad padding');
  }
  return data.subarray(0, data.length - n);
}

/** The bytes an old-format sender writes for `payload` (the entries' JSON text). */
export async function oldEnvelope(key: Uint8Array, payload: string, deviceName: string) {
  const iv = randomBytes(16);
  const ciphertext = await opensslCtr(key, iv, pad(Buffer.from(payload, 'utf8')));
  const pkg = JSON.stringify({
    encryptedData: ciphertext.toString('base64'),
    iv: iv.toString('base64'),
  });
  return Buffer.from(JSON.stringify({ data: pkg, deviceName }), 'utf8');
}

/** What an old-format receiver made of one message. */
export interface OldMessage {
  /** The whole message as it came, as text. */
  text: string;
  deviceName: string;
  /** The decrypted payload, padding taken off. */
  payload: Buffer;
}

/**
 * An old-format receiver: answers discovery requests as an older device does (name only, no
 * proof) and reads one message per connection until its sender closes.
 */
export async function openOldReceiver(key: Uint8Array, name: string) {
  const messages: OldMessage[] = [];
  const failures: string[] = [];
  const udp = dgram.createSocket('udp4');
  udp.on('message', (message, source) => {
    if (message.toString('utf8').startsWith('DISCOVER_RECEIVERS')) {
      udp.send(`RECEIVER_HERE:${name}`, source.port, source.address);
    }
  });
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
  const tcp = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      socket.end();
      const text = Buffer.concat(chunks).toString('utf8');
      void (async () => {
        const envelope = JSON.parse(text) as { data: string; deviceName: string };
        const pkg = JSON.parse(envelope.data) as { encryptedData: string; iv: string };
        const plain = await opensslCtr(
          key,
          Buffer.from(pkg.iv, 'base64'),
          Buffer.from(pkg.encryptedData, 'base64'),
        );
        messages.push({ text, deviceName: envelope.deviceName, payload: unpad(plain) });
      })().catch((error: unknown) => failures.push(String(error)));
    });
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  return {
    udpPort: udp.address().port,
    tcpPort: (tcp.address() as net.AddressInfo).port,
    messages,
    failures,
    close: async () => {
      await new Promise<void>((resolve) => udp.close(() => resolve()));
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}
