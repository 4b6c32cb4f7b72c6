/*
 * Runs the receiving half of a sealed transfer as a state machine over a byte stream. `push`
 * queues what arrived and `step` takes whole frames off the queue in a fixed order: hello, proof,
 * header, body. The sender's nonce and the receiver's own go into each handshake MAC, which ties
 * proofs and answers to this one connection. The body is decrypted as it comes in, but the host
 * gets it only once its GCM tag has checked out. `finish` ends the exchange and drops what is
 * still buffered.
 */
import { createDecipheriv, type DecipherGCM } from 'node:crypto';
import { ByteQueue } from '../../shared/exchange/byte-queue.js';
import {
  answerCodes,
  answerLength,
  challengeMagic,
  concatBytes,
  decodeHeader,
  gcmTagLength,
  helloLength,
  helloMagic,
  maxHeaderLength,
  nonceLength,
  proofLength,
  startsWith,
  type SealedAnswer,
  type SealedHeader,
} from '../../shared/exchange/sealed-frames.js';
import type { RandomBytes } from '../../shared/exchange/transfer-cipher.js';
import { errorText } from '../../shared/error-text.js';
import { macOf, sameMac, type TransferSecrets } from './transfer-secrets.js';

/** What one sealed connection asks of the receiver that holds it. */
export interface SealedReadingHost {
  /**
   * `handshake` keys the proofs and answers, `message` decrypts the body.
   */
  readonly secrets: TransferSecrets;
  readonly randomBytes: RandomBytes;
  write(bytes: Uint8Array): void;
  /** The sender proved the key: from now on the connection may hold a slot. */
  proved(): void;
  /** A slot and room for a body of `size` bytes, or why not. */
  admit(size: number): 'ready' | { refused: 'busy' | 'tooLarge'; reason: string };
  /** The body opened and is what its header says; the answer goes back to the sender. */
  opened(header: SealedHeader, plaintext: Uint8Array): 'taken' | 'queueFull' | 'refused';
  /** The connection ends here; `answer`, when given, was written before. */
  finished(reason: string, answer?: SealedAnswer): void;
}

type Phase = 'hello' | 'proof' | 'header' | 'body' | 'done';

/** The receiving end of one sealed connection, fed the bytes as they arrive. */
export class SealedReading {
  private readonly queue = new ByteQueue();
  private phase: Phase = 'hello';
  private senderNonce = new Uint8Array(0);
  private receiverNonce = new Uint8Array(0);
  private headerLength = 0;
  private headerBytes = new Uint8Array(0);
  private header: SealedHeader | undefined;
  /**
   * Ciphertext bytes still to come, without the tag that follows them.
   */
  private bodyLeft = 0;
  private decipher: DecipherGCM | undefined;
  /**
   * Decrypted but not yet authenticated: nothing here may reach the host before `final()` has
   * passed.
   */
  private readonly plain: Buffer[] = [];
  private isProved = false;

  constructor(private readonly host: SealedReadingHost) {}

  /** Bytes not yet read that the sender may have sent ahead; bounded before the proof. */
  get buffered(): number {
    return this.queue.length;
  }

  /**
   * Chunks may split or join frames anywhere. Whatever throws while reading, such as a malformed
   * header, ends the connection as refused.
   */
  push(chunk: Uint8Array): void {
    if (this.phase === 'done') return;
    this.queue.push(chunk);
    try {
      this.step();
    } catch (error) {
      this.finish(`it could not be read: ${errorText(error)}`, 'refused');
    }
  }

  private step(): void {
    // One chunk can complete several frames, so this goes on until a frame is incomplete or the
    // reading is done.
    for (;;) {
      switch (this.phase) {
        case 'hello': {
          const hello = this.queue.take(helloLength);
          if (!hello) return;
          if (!startsWith(hello, helloMagic)) {
            this.finish('it is not a transfer message');
            return;
          }
          this.senderNonce = hello.slice(helloMagic.length);
          // Must be set before `mac` runs, which reads both nonces. A new one for each hello means
          // that a sender's proof recorded earlier does not match here.
          this.receiverNonce = Uint8Array.from(this.host.randomBytes(nonceLength));
          const proof = this.mac('receiver');
          this.host.write(concatBytes(challengeMagic, this.receiverNonce, proof));
          this.phase = 'proof';
          break;
        }
        case 'proof': {
          const start = this.queue.take(proofLength + 2);
          if (!start) {
            if (this.queue.length > proofLength + 2 + maxHeaderLength + 4) {
              this.finish('it sent too much before proving the key');
            }
            return;
          }
          if (!sameMac(start.subarray(0, proofLength), this.mac('sender'))) {
            this.finish('it did not prove that it holds the transfer key');
            return;
          }
          // Set before the length check below, so that a header that is too long gets an answer
          // instead of silence.
          this.isProved = true;
          this.host.proved();
          // Big-endian: the bytes 1 and 44 give 256 + 44 = 300.
          this.headerLength = (start[proofLength]! << 8) | start[proofLength + 1]!;
          if (this.headerLength > maxHeaderLength) {
            this.finish('its header is too long', 'refused');
            return;
          }
          this.phase = 'header';
          break;
        }
        case 'header': {
          const rest = this.queue.take(this.headerLength + 4);
          if (!rest) return;
          this.headerBytes = rest.slice(0, this.headerLength);
          this.header = decodeHeader(this.headerBytes);
          const view = new DataView(rest.buffer, rest.byteOffset + this.headerLength, 4);
          this.bodyLeft = view.getUint32(0);
          // The length on the wire leaves out the tag, so it is added here. Asking before `ready`
          // goes out lets the host refuse a size before the sender starts on the body.
          const admitted = this.host.admit(this.bodyLeft + gcmTagLength);
          if (admitted !== 'ready') {
            this.finish(admitted.reason, admitted.refused);
            return;
          }
          this.decipher = createDecipheriv(
            'aes-256-gcm',
            this.host.secrets.message,
            this.header.iv,
            { authTagLength: gcmTagLength },
          );
          // The tag covers these exact header bytes too: a changed name or time makes `final()`
          // throw.
          this.decipher.setAAD(this.headerBytes);
          this.answer('ready');
          this.phase = 'body';
          break;
        }
        case 'body': {
          // The limit keeps tag bytes out of the decipher. With 1000 bytes left and 1010 queued,
          // 1000 are decrypted and 10 wait for the rest of the tag.
          for (const piece of this.queue.takeUpTo(this.bodyLeft)) {
            this.bodyLeft -= piece.length;
            const out = this.decipher!.update(piece);
            if (out.length > 0) this.plain.push(out);
          }
          if (this.bodyLeft > 0) return;
          const tag = this.queue.take(gcmTagLength);
          if (!tag) return;
          if (this.queue.length > 0) {
            this.finish('it sent more than its body', 'refused');
            return;
          }
          this.decipher!.setAuthTag(tag);
          try {
            const last = this.decipher!.final();
            if (last.length > 0) this.plain.push(last);
          } catch {
            this.finish('it does not open under the transfer key (damaged or forged)', 'refused');
            return;
          }
          const plaintext = Buffer.concat(this.plain);
          this.plain.length = 0;
          const outcome = this.host.opened(this.header!, plaintext);
          this.finish(outcome === 'taken' ? 'taken' : `answered ${outcome}`, outcome);
          return;
        }
        case 'done':
          return;
      }
    }
  }

  /**
   * The role is part of the MAC, so the receiver's proof cannot be sent back as the sender's.
   */
  private mac(role: 'receiver' | 'sender'): Buffer {
    return macOf(this.host.secrets.handshake, role, this.senderNonce, this.receiverNonce);
  }

  /**
   * The MAC covers the code and both nonces, so an answer can be neither altered nor reused on
   * another connection.
   */
  private answer(answer: SealedAnswer): void {
    const code = Uint8Array.of(answerCodes[answer]);
    const mac = macOf(
      this.host.secrets.handshake,
      'answer',
      this.senderNonce,
      this.receiverNonce,
      code,
    );
    const frame = concatBytes(code, mac);
    if (frame.length !== answerLength) throw new Error('An answer frame has the wrong length.');
    this.host.write(frame);
  }

  private finish(reason: string, answer?: SealedAnswer): void {
    if (this.phase === 'done') return;
    // Only a sender that proved the key can check an answer; a stranger learns nothing from
    // silence.
    const answered = answer !== undefined && this.isProved ? answer : undefined;
    // Set before the host is called, so that a `push` or an error arriving meanwhile cannot end
    // the connection a second time.
    this.phase = 'done';
    this.queue.clear();
    this.plain.length = 0;
    if (answered) this.answer(answered);
    this.host.finished(reason, answered);
  }
}
