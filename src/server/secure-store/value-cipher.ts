import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { decodeBase64Strict } from '../../shared/encoding/base64.js';
import { nodeBase64 } from '../platform/node-base64.js';
import { decodeUtf8Fast } from '../platform/node-utf8.js';

export const valueKeyLength = 32;
const ivLength = 12;
const tagLength = 16;

/**
 * One value of the secure store: AES-256-GCM under a 32-byte key, with the value's name as
 * associated data so that a value cannot be moved to another name unnoticed. The record is
 * IV, tag and ciphertext; where it lies in a JSON text, it is their standard Base64.
 */
export function sealValue(
  value: string | Uint8Array | readonly Uint8Array[],
  name: string,
  key: Uint8Array,
): string {
  return sealValueBytes(value, name, key).toString('base64');
}

/** The record of `sealValue` as its bytes. */
export function sealValueBytes(
  value: string | Uint8Array | readonly Uint8Array[],
  name: string,
  key: Uint8Array,
): Buffer {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body: Buffer[] =
    typeof value === 'string'
      ? [cipher.update(value, 'utf8')]
      : value instanceof Uint8Array
        ? [cipher.update(value)]
        : value.map((part) => cipher.update(part));
  body.push(cipher.final());
  // One buffer for the whole record: the vault's value runs to megabytes, each copy counts.
  let length = ivLength + tagLength;
  for (const part of body) length += part.length;
  const sealed = Buffer.allocUnsafe(length);
  iv.copy(sealed, 0);
  cipher.getAuthTag().copy(sealed, ivLength);
  let at = ivLength + tagLength;
  for (const part of body) at += part.copy(sealed, at);
  return sealed;
}

/** The record's bytes from its Base64; throws when it is not one. */
export function sealedRecordBytes(record: string, name: string): Buffer {
  const decoded = decodeBase64Strict(record, nodeBase64);
  if (decoded === undefined || decoded.length < ivLength + tagLength) {
    throw new Error(`the value of "${name}" is not a sealed value`);
  }
  return Buffer.from(decoded.buffer, decoded.byteOffset, decoded.length);
}

/** The GCM tag of a record's bytes, which authenticates the whole record. */
export function sealedRecordTag(record: Uint8Array): Buffer | null {
  return record.length < ivLength + tagLength
    ? null
    : Buffer.from(record.buffer, record.byteOffset + ivLength, tagLength);
}

/**
 * The bytes sealed in a record made by `sealValue` (its Base64) or `sealValueBytes`; throws a
 * reason that holds nothing of the value.
 */
export function openValueBytes(record: string | Uint8Array, name: string, key: Uint8Array): Buffer {
  const bytes =
    typeof record === 'string'
      ? sealedRecordBytes(record, name)
      : Buffer.from(record.buffer, record.byteOffset, record.length);
  if (bytes.length < ivLength + tagLength) {
    throw new Error(`the value of "${name}" is not a sealed value`);
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, ivLength), {
      authTagLength: tagLength,
    });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(ivLength, ivLength + tagLength));
    const body = decipher.update(bytes.subarray(ivLength + tagLength));
    const rest = decipher.final();
    return rest.length === 0 ? body : Buffer.concat([body, rest]);
  } catch {
    throw new Error(
      `the value of "${name}" does not decrypt: a wrong key, or the file was altered`,
    );
  }
}

/** The text of a record made by `sealValue` or `sealValueBytes`. */
export function openValue(record: string | Uint8Array, name: string, key: Uint8Array): string {
  const bytes = openValueBytes(record, name, key);
  try {
    // A leading U+FEFF is part of the text stored.
    return decodeUtf8Fast(bytes, true);
  } catch {
    throw new Error(`the value of "${name}" is not UTF-8 text`);
  }
}
