/*
 * Sends one encrypted message over TCP, in step with the receiver's replies. After the hello it
 * checks the receiver's challenge, sends its own proof with the header, waits for `ready`, sends
 * the body and waits for `taken`. Arriving data goes into a queue from which `step` takes whole
 * frames, and `phase` names the reply being waited for. `fail` and `succeed` settle the promise,
 * and whichever runs first wins.
 */
import { createCipheriv } from 'node:crypto';
import net from 'node:net';
import { ByteQueue } from '../../shared/exchange/byte-queue.js';
import {
  answerLength,
  answerOf,
  challengeLength,
  challengeMagic,
  concatBytes,
  encodeHeader,
  encodeProofFrame,
  gcmIvLength,
  gcmTagLength,
  helloMagic,
  messageIdLength,
  nonceLength,
  proofLength,
  startsWith,
  type SealedAnswer,
} from '../../shared/exchange/sealed-frames.js';
import type { RandomBytes } from '../../shared/exchange/transfer-cipher.js';
import { macOf, sameMac, type TransferSecrets } from './transfer-secrets.js';

/** Why a sealed send did not end with the receiver holding the message. */
export class SealedSendError extends Error {
  /**
   * `wrongKey` is no answer from the wire: `sendSealed` sets it when the receiver's proof does not
   * match. Without `answer`, the exchange broke off or made no sense.
   */
  constructor(
    message: string,
    /** The receiver's own answer, when it gave one. */
    readonly answer?: Exclude<SealedAnswer, 'ready' | 'taken'> | 'wrongKey',
  ) {
    super(message);
  }
}

export interface SealedSendOptions {
  host: string;
  port: number;
  secrets: TransferSecrets;
  randomBytes: RandomBytes;
  deviceName: string;
  /** The entries' JSON array as UTF-8. */
  payload: Uint8Array;
  /** Milliseconds since 1970, the message's time. */
  now: number;
  idleTimeoutMs: number;
  /**
   * Called once TCP is up, before either side has proved the key.
   */
  connected(): void;
}

/**
 * 1,048,576 bytes: a payload of 2,500,000 is encrypted in three pieces, the last of 402,848.
 */
const bodyChunk = 1 << 20;

/**
 * The `Record` type makes the compiler demand a text for each new refusal.
 */
const refusals: Record<Exclude<SealedAnswer, 'ready' | 'taken'>, string> = {
  busy: 'the receiver is busy reading other transfers',
  tooLarge: 'the receiver refused the transfer: it is too large',
  queueFull: 'the receiver has too many transfers waiting for an answer',
  refused: 'the receiver could not open the transfer',
};

/**
 * Sends one sealed message and resolves once the receiver has answered that its question is
 * up; every other end is a `SealedSendError` or a socket error. The receiver proves the key
 * before anything of the vault leaves, and its answers are checked too, so neither a stranger
 * posing as the receiver nor one in between can make this report success.
 */
export function sendSealed(options: SealedSendOptions): Promise<void> {
  const { secrets } = options;
  const senderNonce = Uint8Array.from(options.randomBytes(nonceLength));
  let receiverNonce = new Uint8Array(0);
  const handshakeMac = (...parts: (Uint8Array | string)[]) => macOf(secrets.handshake, ...parts);

  // GCM must not use an IV twice under one key, so each message draws its own; the header carries
  // it to the receiver.
  const iv = Uint8Array.from(options.randomBytes(gcmIvLength));
  // Encoded once, because the bytes sent and the bytes given to `setAAD` must be identical or the
  // tag fails at the receiver.
  const header = encodeHeader({
    id: Uint8Array.from(options.randomBytes(messageIdLength)),
    time: options.now,
    iv,
    deviceName: options.deviceName,
  });

  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: options.host, port: options.port });
    const queue = new ByteQueue();
    let phase: 'challenge' | 'ready' | 'taken' | 'done' = 'challenge';
    // `phase` changes before `destroy`, whose `close` event calls `fail` again and must find it
    // done.
    const fail = (error: unknown) => {
      if (phase === 'done') return;
      phase = 'done';
      socket.destroy();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const succeed = () => {
      if (phase === 'done') return;
      phase = 'done';
      socket.end();
      socket.destroy();
      resolve();
    };
    // `undefined` means the frame is not complete yet, `null` that its MAC is wrong or its code
    // unknown.
    const readAnswer = (): SealedAnswer | undefined | null => {
      const frame = queue.take(answerLength);
      if (!frame) return undefined;
      const code = frame.subarray(0, 1);
      const mac = frame.subarray(1);
      const expected = handshakeMac('answer', senderNonce, receiverNonce, code);
      const answer = answerOf(code[0]!);
      if (!sameMac(mac, expected) || !answer) return null;
      return answer;
    };
    // Gets whatever `step` did not expect, so `ready` or `taken` here came at the wrong moment,
    // such as `taken` before the body was sent.
    const refusedBy = (answer: SealedAnswer) => {
      if (answer === 'ready' || answer === 'taken') {
        return new SealedSendError('the receiver answered out of turn');
      }
      return new SealedSendError(refusals[answer], answer);
    };
    // GCM ciphertext is as long as its plaintext, so the payload length announced with the proof
    // still holds. An empty payload sends just the tag.
    const sendBody = () => {
      const cipher = createCipheriv('aes-256-gcm', secrets.message, iv, {
        authTagLength: gcmTagLength,
      });
      cipher.setAAD(header);
      for (let at = 0; at < options.payload.length; at += bodyChunk) {
        socket.write(cipher.update(options.payload.subarray(at, at + bodyChunk)));
      }
      const last = cipher.final();
      socket.write(concatBytes(last, cipher.getAuthTag()));
    };
    const step = () => {
      for (;;) {
        if (phase === 'challenge') {
          const challenge = queue.take(challengeLength);
          if (!challenge) return;
          if (!startsWith(challenge, challengeMagic)) {
            fail(new SealedSendError('the receiver does not speak the sealed format'));
            return;
          }
          receiverNonce = challenge.slice(
            challengeMagic.length,
            challengeMagic.length + nonceLength,
          );
          const proof = challenge.subarray(challengeMagic.length + nonceLength);
          // Checked before anything but the hello is sent: the header with the device name goes
          // only to a holder of the key.
          if (!sameMac(proof, handshakeMac('receiver', senderNonce, receiverNonce))) {
            fail(new SealedSendError('the receiver does not hold this transfer key', 'wrongKey'));
            return;
          }
          const senderProof = handshakeMac('sender', senderNonce, receiverNonce);
          if (senderProof.length !== proofLength) throw new Error('A proof is 32 bytes.');
          socket.write(encodeProofFrame(senderProof, header, options.payload.length));
          phase = 'ready';
        } else if (phase === 'ready' || phase === 'taken') {
          const answer = readAnswer();
          if (answer === undefined) return;
          if (answer === null) {
            fail(new SealedSendError('the receiver sent an answer that does not check out'));
            return;
          }
          if (phase === 'ready' && answer === 'ready') {
            // From here on a second `ready` counts as out of turn, so the body is sent once.
            phase = 'taken';
            sendBody();
          } else if (phase === 'taken' && answer === 'taken') {
            succeed();
            return;
          } else {
            fail(refusedBy(answer));
            return;
          }
        } else {
          return;
        }
      }
    };
    socket.on('error', fail);
    // Counts silence on the socket, not total time, so a slow transfer that keeps moving goes on.
    socket.setTimeout(options.idleTimeoutMs, () =>
      fail(new Error(`No progress for ${options.idleTimeoutMs / 1000} seconds`)),
    );
    socket.once('connect', () => {
      options.connected();
      socket.write(concatBytes(helloMagic, senderNonce));
    });
    socket.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      try {
        // An exception here would otherwise escape the event handler and leave the promise
        // unsettled.
        step();
      } catch (error) {
        fail(error);
      }
    });
    // Also fires after an error or our own `destroy`, where `fail` does nothing. The text matters
    // when the receiver hangs up first, and `phase` tells whether it had answered the hello.
    socket.on('close', () =>
      fail(
        new SealedSendError(
          phase === 'challenge'
            ? 'the receiver closed the connection without answering (an older version, or no receive screen open)'
            : 'the receiver closed the connection before it answered',
        ),
      ),
    );
  });
}
