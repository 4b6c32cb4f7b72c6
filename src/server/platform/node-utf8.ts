import { isAscii } from 'node:buffer';
import { decodeUtf8Strict } from '../../shared/encoding/utf8.js';

/**
 * Strict UTF-8 (see `decodeUtf8Strict`); ASCII, which the secure store's file and its values
 * nearly always are, is a plain copy.
 */
export function decodeUtf8Fast(bytes: Uint8Array, keepByteOrderMark = false): string {
  if (!isAscii(bytes)) return decodeUtf8Strict(bytes, keepByteOrderMark);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
}
