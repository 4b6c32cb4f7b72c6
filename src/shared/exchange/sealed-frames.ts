import { decodeUtf8Strict } from '../encoding/utf8.js';
import { TransferFormatError } from './transfer-envelope.js';

/**
 * The sealed transfer format between Quillox devices, byte by byte (integers big-endian):
 *
 *   sender    hello      "QXS2" | sender nonce (16)
 *   receiver  challenge  "QXR2" | receiver nonce (16) | receiver proof (32)
 *   sender    proof      sender proof (32) | header length (u16) | header | body length (u32)
 *   receiver  answer     code (u8) | answer MAC (32)            ready, or why not
 *   sender    body       AES-256-GCM ciphertext (body length) | tag (16)
 *   receiver  answer     code (u8) | answer MAC (32)            taken, or why not
 *
 * The header is version (u8, 2) | message id (16) | time (u64, ms since 1970) | GCM IV (12) |
 * the sender's device name (UTF-8, the rest); it is the ciphertext's associated data. The
 * body's plaintext is the entries' JSON array as UTF-8. An old-format message starts with
 * "{" (or JSON white space), so the first byte tells the formats apart.
 */
export const sealedVersion = 2;
export const helloMagic = Uint8Array.from([0x51, 0x58, 0x53, 0x32]);
export const challengeMagic = Uint8Array.from([0x51, 0x58, 0x52, 0x32]);
export const nonceLength = 16;
export const proofLength = 32;
export const messageIdLength = 16;
export const gcmIvLength = 12;
export const gcmTagLength = 16;
export const helloLength = helloMagic.length + nonceLength;
export const challengeLength = challengeMagic.length + nonceLength + proofLength;
export const answerLength = 1 + proofLength;
/** A device name longer than this is cut (on a character boundary) before it is sent. */
export const maxDeviceNameBytes = 255;
const fixedHeaderLength = 1 + messageIdLength + 8 + gcmIvLength;
export const maxHeaderLength = fixedHeaderLength + maxDeviceNameBytes;

/** What the receiver answers, in the order a connection can meet them. */
export const answerCodes = {
  ready: 1,
  taken: 2,
  busy: 3,
  tooLarge: 4,
  queueFull: 5,
  refused: 6,
} as const;
export type SealedAnswer = keyof typeof answerCodes;

export function answerOf(code: number): SealedAnswer | undefined {
  return (Object.keys(answerCodes) as SealedAnswer[]).find((name) => answerCodes[name] === code);
}

export interface SealedHeader {
  readonly id: Uint8Array;
  /** Milliseconds since 1970 on the sender's clock. */
  readonly time: number;
  readonly iv: Uint8Array;
  readonly deviceName: string;
}

export function startsWith(bytes: Uint8Array, magic: Uint8Array): boolean {
  return bytes.length >= magic.length && magic.every((byte, index) => bytes[index] === byte);
}

/** The UTF-8 of `name`, cut on a character boundary to fit the header. */
export function deviceNameBytes(name: string): Uint8Array {
  const bytes = new TextEncoder().encode(name);
  if (bytes.length <= maxDeviceNameBytes) return bytes;
  let end = maxDeviceNameBytes;
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end);
}

export function encodeHeader(header: SealedHeader): Uint8Array {
  const name = deviceNameBytes(header.deviceName);
  if (header.id.length !== messageIdLength || header.iv.length !== gcmIvLength) {
    throw new Error('A message id is 16 bytes and its IV 12.');
  }
  if (!Number.isSafeInteger(header.time) || header.time < 0) {
    throw new Error('The message time must be a whole number of milliseconds.');
  }
  const bytes = new Uint8Array(fixedHeaderLength + name.length);
  const view = new DataView(bytes.buffer);
  bytes[0] = sealedVersion;
  bytes.set(header.id, 1);
  view.setBigUint64(1 + messageIdLength, BigInt(header.time));
  bytes.set(header.iv, 1 + messageIdLength + 8);
  bytes.set(name, fixedHeaderLength);
  return bytes;
}

export function decodeHeader(bytes: Uint8Array): SealedHeader {
  if (bytes.length < fixedHeaderLength || bytes.length > maxHeaderLength) {
    throw new TransferFormatError('The message header has the wrong length.');
  }
  if (bytes[0] !== sealedVersion) {
    throw new TransferFormatError(`The message is of version ${bytes[0]}, not ${sealedVersion}.`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const time = view.getBigUint64(1 + messageIdLength);
  if (time > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new TransferFormatError('The message time is out of range.');
  }
  let deviceName: string;
  try {
    deviceName = decodeUtf8Strict(bytes.subarray(fixedHeaderLength), true);
  } catch {
    throw new TransferFormatError('The sender name is not valid UTF-8.');
  }
  return {
    id: bytes.slice(1, 1 + messageIdLength),
    time: Number(time),
    iv: bytes.slice(1 + messageIdLength + 8, fixedHeaderLength),
    deviceName,
  };
}

/** The sender's proof frame, up to the body: proof, header length, header, body length. */
export function encodeProofFrame(
  proof: Uint8Array,
  header: Uint8Array,
  bodyLength: number,
): Uint8Array {
  const frame = new Uint8Array(proofLength + 2 + header.length + 4);
  const view = new DataView(frame.buffer);
  frame.set(proof, 0);
  view.setUint16(proofLength, header.length);
  frame.set(header, proofLength + 2);
  view.setUint32(proofLength + 2 + header.length, bodyLength);
  return frame;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
