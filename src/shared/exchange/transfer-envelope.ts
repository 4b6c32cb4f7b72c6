import type { Base64Codec } from '../encoding/base64.js';
import { decodeUtf8Strict } from '../encoding/utf8.js';
import { PasswordEntry } from '../vault/password-entry.js';
import { EncryptedPackage } from './encrypted-package.js';

/** What one transfer message carries, before decryption. */
export interface TransferEnvelope {
  package: EncryptedPackage;
  deviceName: string;
}

/**
 * A transfer message that cannot be taken. Its text names what is wrong, never the content:
 * it is written to the log, and the content may hold entry fields.
 */
export class TransferFormatError extends Error {
  override name = 'TransferFormatError';
}

/** The plaintext of a transfer: the entries as a compact JSON array, in vault order. */
export function buildPayload(entries: readonly PasswordEntry[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/** The message text: the package's JSON text as a string, beside the sender's name. */
export function buildEnvelope(
  pkg: EncryptedPackage,
  deviceName: string,
  base64: Base64Codec,
): string {
  // What JSON.stringify would write, spelt out: Base64 holds no character that JSON escapes,
  // and the engine's writer would scan the megabytes of the package twice to find none.
  const { encryptedData, iv } = pkg.toJson(base64);
  const data = `{\\"encryptedData\\":\\"${encryptedData}\\",\\"iv\\":\\"${iv}\\"}`;
  return `{"data":"${data}","deviceName":${JSON.stringify(deviceName)}}`;
}

// The engine's JSON errors quote the input, so they are replaced by one of our own.
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TransferFormatError(`${what} is not valid JSON.`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the bytes of one message: UTF-8 (strict), JSON, then the package inside "data". */
export function parseEnvelope(bytes: Uint8Array, base64: Base64Codec): TransferEnvelope {
  let text: string;
  try {
    // A byte-order mark stays, and the JSON parse refuses it, as the other devices do.
    text = decodeUtf8Strict(bytes, true);
  } catch {
    throw new TransferFormatError('The message is not valid UTF-8.');
  }
  const envelope = parseJson(text, 'The message');
  if (!isObject(envelope)) throw new TransferFormatError('The message must be a JSON object.');
  if (typeof envelope.data !== 'string') {
    throw new TransferFormatError('The message member "data" must be a string.');
  }
  if (typeof envelope.deviceName !== 'string') {
    throw new TransferFormatError('The message member "deviceName" must be a string.');
  }
  const inner = parseJson(envelope.data, 'The message member "data"');
  if (!isObject(inner)) {
    throw new TransferFormatError('The message member "data" must hold a JSON object.');
  }
  let pkg: EncryptedPackage;
  try {
    pkg = EncryptedPackage.fromJson(inner, base64);
  } catch (error) {
    throw new TransferFormatError((error as Error).message);
  }
  return { package: pkg, deviceName: envelope.deviceName };
}

/**
 * Reads the decrypted payload. Stricter than the vault's own reader: all four members are
 * required, and one bad element refuses the whole list, so nothing half-read is imported.
 */
export function parsePayload(text: string): PasswordEntry[] {
  const list = parseJson(text, 'The decrypted data');
  if (!Array.isArray(list))
    throw new TransferFormatError('The decrypted data must be a JSON array.');
  const fault = (index: number, what: string) =>
    new TransferFormatError(`Entry ${index + 1} of the transfer${what}`);
  return list.map((element: unknown, index) => {
    // Unlike the vault's own stored form, a transfer must carry every entry's star.
    if (isObject(element) && typeof element.isStarred !== 'boolean') {
      throw fault(index, ': the member "isStarred" must be true or false.');
    }
    try {
      return PasswordEntry.fromJson(element);
    } catch (error) {
      throw fault(index, `: ${(error as Error).message}`);
    }
  });
}
