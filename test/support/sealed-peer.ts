import { createCipheriv, randomBytes } from 'node:crypto';
import net from 'node:net';
import {
  answerLength,
  answerOf,
  challengeLength,
  challengeMagic,
  concatBytes,
  encodeHeader,
  encodeProofFrame,
  gcmTagLength,
  helloMagic,
  nonceLength,
  type SealedAnswer,
} from '../../src/shared/exchange/sealed-frames.js';
import { macOf, type TransferSecrets } from '../../src/server/exchange/transfer-secrets.js';

/** One sealed message as it travels after the sender's proof: its frame and its body. */
export interface SealedEnvelope {
  /** Header length, header and body length: the proof frame without the proof. */
  head: Uint8Array;
  /** Ciphertext and tag. */
  body: Uint8Array;
  /** The message's header alone, to change one field of it. */
  header: Uint8Array;
}

export interface SealOptions {
  deviceName?: string;
  time?: number;
  id?: Uint8Array;
}

/** Seals `payload` the way a Quillox sender does, for a test to keep, replay or damage. */
export function sealEnvelope(
  secrets: TransferSecrets,
  payload: string | Uint8Array,
  options: SealOptions = {},
): SealedEnvelope {
  const iv = randomBytes(12);
  const header = encodeHeader({
    id: options.id ?? randomBytes(16),
    time: options.time ?? Date.now(),
    iv,
    deviceName: options.deviceName ?? 'Recorded Sender',
  });
  const cipher = createCipheriv('aes-256-gcm', secrets.message, iv, {
    authTagLength: gcmTagLength,
  });
  cipher.setAAD(header);
  const plain = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  const body = concatBytes(cipher.update(plain), cipher.final(), cipher.getAuthTag());
  // The proof frame's fields after the proof itself.
  const head = encodeProofFrame(new Uint8Array(32), header, body.length - gcmTagLength).subarray(
    32,
  );
  return { head, body, header };
}

export interface Exchange {
  /** What the receiver answered, in order: e.g. ready, taken. */
  answers: (SealedAnswer | 'unchecked')[];
  /** The receiver proved the key over our nonce. */
  receiverProved: boolean;
}

/**
 * Proves the key over a receiver's challenge, as a holder of it would, then sends `envelope`
 * byte for byte (whether it makes sense or not) and collects the answers until the receiver
 * closes. Checks the receiver's proof and answers as a real sender does.
 */
export function exchangeSealed(
  port: number,
  secrets: TransferSecrets,
  envelope: SealedEnvelope,
  from = '127.0.0.1',
): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    const senderNonce = randomBytes(nonceLength);
    let receiverNonce: Buffer | undefined;
    let buffer = Buffer.alloc(0);
    const result: Exchange = { answers: [], receiverProved: false };
    socket.on('connect', () => socket.write(concatBytes(helloMagic, senderNonce)));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!receiverNonce) {
        if (buffer.length < challengeLength) return;
        receiverNonce = buffer.subarray(challengeMagic.length, challengeMagic.length + 16);
        const proof = buffer.subarray(challengeMagic.length + 16, challengeLength);
        result.receiverProved = macOf(
          secrets.handshake,
          'receiver',
          senderNonce,
          receiverNonce,
        ).equals(proof);
        buffer = buffer.subarray(challengeLength);
        socket.write(
          concatBytes(
            macOf(secrets.handshake, 'sender', senderNonce, receiverNonce),
            envelope.head,
          ),
        );
      }
      while (buffer.length >= answerLength) {
        const code = buffer.subarray(0, 1);
        const good = macOf(secrets.handshake, 'answer', senderNonce, receiverNonce, code).equals(
          buffer.subarray(1, answerLength),
        );
        const answer = answerOf(code[0]!);
        result.answers.push(good && answer ? answer : 'unchecked');
        buffer = buffer.subarray(answerLength);
        if (answer === 'ready') socket.end(envelope.body);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(result));
  });
}
