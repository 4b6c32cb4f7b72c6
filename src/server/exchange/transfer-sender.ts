import net from 'node:net';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';
import {
  encryptText,
  type CtrKeystream,
  type RandomBytes,
} from '../../shared/exchange/transfer-cipher.js';
import { buildEnvelope, buildPayload } from '../../shared/exchange/transfer-envelope.js';
import { nodeBase64 } from '../platform/node-base64.js';
import { errorText } from '../../shared/error-text.js';

type Log = (line: string) => void;

export interface SendOptions {
  address: string;
  port: number;
  entries: readonly PasswordEntry[];
  key: Uint8Array;
  keystream: CtrKeystream;
  randomBytes: RandomBytes;
  /** Never fails; see `safeDeviceName`. */
  deviceName: () => Promise<string>;
  log: Log;
  /** A connection that makes no progress for this long fails instead of hanging. */
  idleTimeoutMs: number;
}

/** `error` is the whole notice text, beginning "Error sending data: ". */
export type SendOutcome = { sent: true } | { sent: false; error: string };

/**
 * Sends the whole vault as one message on one connection. Success means the bytes were
 * handed to the network: the receiver never answers, so whether its user imported them is
 * not known here.
 */
export async function sendData(options: SendOptions): Promise<SendOutcome> {
  const { address, port, log } = options;
  try {
    const pkg = encryptText(
      buildPayload(options.entries),
      options.key,
      options.keystream,
      options.randomBytes,
    );
    const envelope = buildEnvelope(pkg, await options.deviceName(), nodeBase64);
    log(`Connecting to ${address}:${port}`);
    await writeMessage(
      address,
      port,
      new TextEncoder().encode(envelope),
      options.idleTimeoutMs,
      () => log('Connected, sending data...'),
    );
    log('Data sent successfully');
    return { sent: true };
  } catch (error) {
    const text = `Error sending data: ${errorText(error)}`;
    log(text);
    return { sent: false, error: text };
  }
}

function writeMessage(
  host: string,
  port: number,
  bytes: Uint8Array,
  idleTimeoutMs: number,
  connected: () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    socket.on('error', fail);
    socket.setTimeout(idleTimeoutMs, () =>
      fail(new Error(`No progress for ${idleTimeoutMs / 1000} seconds`)),
    );
    socket.once('connect', () => {
      connected();
      socket.end(bytes, () => {
        if (settled) return;
        settled = true;
        // Our side is closed and flushed. The receiver closes its side when it is done;
        // until then nothing may hold the process open, and nothing waits forever.
        socket.resume();
        socket.unref();
        socket.setTimeout(idleTimeoutMs, () => socket.destroy());
        resolve();
      });
    });
  });
}
