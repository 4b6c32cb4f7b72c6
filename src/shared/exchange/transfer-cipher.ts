import { EncryptedPackage } from './encrypted-package.js';

/**
 * AES-256 in counter mode: XORs `data` with the keystream that starts at the counter block
 * `iv` and counts up as one 128-bit big-endian integer (the carry runs through all 16 bytes).
 * The platform supplies the block cipher; padding and framing stay here so both halves agree.
 */
export interface CtrKeystream {
  xor(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
}

/** A cryptographically secure source of `length` uniformly random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

export const cipherBlockSize = 16;
export const ivLength = 16;
export const transferKeyByteLength = 32;
export const transferKeyLength = 32;

export const badPadMessage = 'Invalid or corrupted pad block';
export const badLengthMessage = "Input data length must be a multiple of cipher's block size";

/** PKCS#7: always adds 1 to 16 bytes, so a whole block of 16s when the length already fits. */
export function pkcs7Pad(data: Uint8Array): Uint8Array {
  const n = cipherBlockSize - (data.length % cipherBlockSize);
  const padded = new Uint8Array(data.length + n);
  padded.set(data);
  padded.fill(n, data.length);
  return padded;
}

export function pkcs7Unpad(data: Uint8Array): Uint8Array {
  if (data.length % cipherBlockSize !== 0) throw new Error(badLengthMessage);
  const n = data.length === 0 ? 0 : data[data.length - 1]!;
  if (n < 1 || n > cipherBlockSize) throw new Error(badPadMessage);
  for (let i = data.length - n; i < data.length; i++) {
    if (data[i] !== n) throw new Error(badPadMessage);
  }
  return data.subarray(0, data.length - n);
}

/**
 * The 32 bytes of a transfer key given as text. The key is shared between devices by copying
 * it, so only printable ASCII is allowed: one byte each in UTF-8 and nothing invisible. The
 * error never quotes the key, since it may end up in a log.
 */
export function transferKeyBytes(key: string): Uint8Array {
  const characters = [...key];
  if (characters.length !== transferKeyLength) {
    throw new Error(
      `The transfer key must be exactly ${transferKeyLength} characters long; this one has ${characters.length}.`,
    );
  }
  const bytes = new Uint8Array(transferKeyByteLength);
  characters.forEach((character, index) => {
    const code = character.codePointAt(0)!;
    if (code < 0x20 || code > 0x7e) {
      throw new Error(
        `The transfer key may hold only printable ASCII characters (letters, digits, punctuation and space); character ${index + 1} is not one.`,
      );
    }
    bytes[index] = code;
  });
  return bytes;
}

function checkKey(key: Uint8Array): void {
  if (key.length !== transferKeyByteLength) {
    throw new Error(`The transfer key must be ${transferKeyByteLength} bytes.`);
  }
}

/** Pads and encrypts the UTF-8 bytes of `text` under a fresh initialization vector. */
export function encryptText(
  text: string,
  key: Uint8Array,
  keystream: CtrKeystream,
  randomBytes: RandomBytes,
): EncryptedPackage {
  checkKey(key);
  const iv = Uint8Array.from(randomBytes(ivLength));
  if (iv.length !== ivLength) throw new Error('The random source gave the wrong number of bytes.');
  const padded = pkcs7Pad(new TextEncoder().encode(text));
  return new EncryptedPackage(Uint8Array.from(keystream.xor(key, iv, padded)), iv);
}

/**
 * Decrypts and unpads. There is no authentication tag: a wrong key or damaged data is caught
 * by the padding test here (most of the time) and by the JSON parse that follows.
 */
export function decryptPackage(
  pkg: EncryptedPackage,
  key: Uint8Array,
  keystream: CtrKeystream,
): string {
  checkKey(key);
  if (pkg.encryptedData.length % cipherBlockSize !== 0) throw new Error(badLengthMessage);
  if (pkg.iv.length !== ivLength) {
    throw new Error(`The initialization vector must be ${ivLength} bytes.`);
  }
  const plain = pkcs7Unpad(keystream.xor(key, pkg.iv, pkg.encryptedData));
  // Non-fatal: a malformed sequence becomes U+FFFD and the JSON parse decides.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
}
