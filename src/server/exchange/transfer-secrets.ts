import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

/**
 * The keys the sealed format derives from the one transfer key, each for one use only, so that
 * nothing one of them proves or seals can be taken for the work of another.
 */
export interface TransferSecrets {
  /** Discovery replies prove that the receiver holds the key. */
  readonly discovery: Buffer;
  /** Both ends of a connection prove the key over each other's fresh challenges. */
  readonly handshake: Buffer;
  /** AES-256-GCM of the message itself. */
  readonly message: Buffer;
}

export const macLength = 32;

const salt = Buffer.from('Quillox transfer key, sealed format');

function derive(key: Uint8Array, use: string): Buffer {
  return Buffer.from(hkdfSync('sha256', key, salt, `quillox/2 ${use}`, 32));
}

export function deriveTransferSecrets(key: Uint8Array): TransferSecrets {
  if (key.length !== 32) throw new Error('The transfer key must be 32 bytes.');
  return {
    discovery: derive(key, 'discovery'),
    handshake: derive(key, 'handshake'),
    message: derive(key, 'message'),
  };
}

/**
 * HMAC-SHA256 over the parts in order, each preceded by its length, so that no two different
 * lists of parts give the same input.
 */
export function macOf(key: Uint8Array, ...parts: (Uint8Array | string)[]): Buffer {
  const hmac = createHmac('sha256', key);
  const length = Buffer.alloc(4);
  for (const part of parts) {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'utf8') : part;
    length.writeUInt32BE(bytes.length);
    hmac.update(length).update(bytes);
  }
  return hmac.digest();
}

/** Compares a MAC that came from the network with the right one in constant time. */
export function sameMac(received: Uint8Array, expected: Uint8Array): boolean {
  return received.length === expected.length && timingSafeEqual(received, expected);
}
