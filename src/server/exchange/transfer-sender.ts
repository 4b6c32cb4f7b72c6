import net from 'node:net';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';
import {
  encryptText,
  type CtrKeystream,
  type RandomBytes,
} from '../../shared/exchange/transfer-cipher.js';
import { buildEnvelope, buildPayload } from '../../shared/exchange/transfer-envelope.js';
import type { TransferMessageKey } from '../../shared/api/api-types.js';
import { nodeBase64 } from '../platform/node-base64.js';
import { errorText } from '../../shared/error-text.js';
import { SealedSendError, sendSealed } from './sealed-sending.js';
import { deriveTransferSecrets } from './transfer-secrets.js';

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
  /**
   * 2, the sealed format, unless the receiver announced only the old one (1). Nothing falls
   * back from 2 to 1 by itself: a stranger could force that.
   */
  version?: 1 | 2;
  /** Milliseconds since 1970, the sealed message's time; `Date.now` unless given. */
  wallClock?: () => number;
}

/**
 * `error` is the log line, beginning "Error sending data: "; `key`, when given, is the notice
 * the user sees instead, for a receiver that answered why it did not take the message.
 */
export type SendOutcome = { sent: true } | { sent: false; error: string; key?: TransferMessageKey };

const answerNotices = {
  busy: 'transferReceiverBusy',
  tooLarge: 'transferTooLarge',
  queueFull: 'transferQueueFull',
  refused: 'transferNotOpened',
  wrongKey: 'transferReceiverLacksKey',
} as const satisfies Record<NonNullable<SealedSendError['answer']>, TransferMessageKey>;

/**
 * Sends the whole vault as one message on one connection. In the sealed format success means
 * the receiver has it and asks its user; in the old one only that the bytes were handed to
 * the network, since that receiver never answers.
 */
export async function sendData(options: SendOptions): Promise<SendOutcome> {
  const { address, port, log } = options;
  try {
    if (options.version !== 1) {
      log(`Connecting to ${address}:${port}`);
      await sendSealed({
        host: address,
        port,
        secrets: deriveTransferSecrets(options.key),
        randomBytes: options.randomBytes,
        deviceName: await options.deviceName(),
        payload: Buffer.from(buildPayload(options.entries), 'utf8'),
        now: (options.wallClock ?? Date.now)(),
        idleTimeoutMs: options.idleTimeoutMs,
        connected: () => log('Connected, sending data...'),
      });
      log('Data sent successfully');
      return { sent: true };
    }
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
    const answer = error instanceof SealedSendError ? error.answer : undefined;
    return answer
      ? { sent: false, error: text, key: answerNotices[answer] }
      : { sent: false, error: text };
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
