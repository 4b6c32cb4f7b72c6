import { createHash } from 'node:crypto';
import type { TextStore } from '../secure-store/text-store.js';
import {
  transferKeyBytes,
  transferKeyLength,
  type RandomBytes,
} from '../../shared/exchange/transfer-cipher.js';
import { nodeRandomBytes } from './random-bytes.js';
import { SerialQueue } from '../../shared/serial-queue.js';

export const transferKeyStoreKey = 'transfer_key';

/** Letters and digits without the ones read for one another: 0 O o, 1 I l. */
export const keyAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
// The largest multiple of the alphabet's size that fits a byte: bytes at or above it are
// thrown away, so every character is equally likely.
const sampleLimit = Math.floor(256 / keyAlphabet.length) * keyAlphabet.length;

/** A new key of 32 letters and digits (186 bits); easy to copy by hand to the other device. */
export function makeTransferKey(randomBytes: RandomBytes = nodeRandomBytes): string {
  let key = '';
  while (key.length < transferKeyLength) {
    for (const byte of randomBytes(transferKeyLength)) {
      if (byte < sampleLimit && key.length < transferKeyLength) {
        key += keyAlphabet[byte % keyAlphabet.length];
      }
    }
  }
  return key;
}

// One queue per store, so two first uses at the same time agree on one new key.
const queues = new WeakMap<TextStore, SerialQueue>();

function queued<T>(store: TextStore, task: () => Promise<T>): Promise<T> {
  let queue = queues.get(store);
  if (!queue) queues.set(store, (queue = new SerialQueue()));
  return queue.run(task);
}

/**
 * The stored key, made and stored the first time it is needed. A stored value that is not a
 * valid key is refused with an error and left in place: the user replaces it on purpose.
 */
export function getOrCreateTransferKey(
  store: TextStore,
  randomBytes: RandomBytes = nodeRandomBytes,
): Promise<string> {
  return queued(store, async () => {
    const stored = await store.read(transferKeyStoreKey);
    if (stored !== null) {
      try {
        transferKeyBytes(stored);
      } catch (error) {
        throw new Error(`The stored transfer key is not usable. ${(error as Error).message}`);
      }
      return stored;
    }
    const key = makeTransferKey(randomBytes);
    await store.write(transferKeyStoreKey, key);
    return key;
  });
}

/** Stores a key pasted by the user; refuses anything that is not 32 printable ASCII characters. */
export async function setTransferKey(store: TextStore, key: string): Promise<void> {
  transferKeyBytes(key);
  await queued(store, () => store.write(transferKeyStoreKey, key));
}

// 32 upper-case letters and digits without look-alikes: five bits a character.
const fingerprintAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const fingerprintContext = 'Quillox transfer key fingerprint\0';

/**
 * Four groups of four characters derived from the key ("ABCD EFGH JKLM NPQR"), for two people
 * to compare the keys of their devices without reading them aloud. 80 bits of a hash that
 * says nothing of the key.
 */
export function transferKeyFingerprint(key: string): string {
  const digest = createHash('sha256').update(fingerprintContext).update(key, 'utf8').digest();
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of digest.subarray(0, 10)) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += fingerprintAlphabet[(value >> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return text.match(/.{4}/g)!.join(' ');
}
