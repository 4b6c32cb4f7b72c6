import type { Base64Codec } from '../../shared/encoding/base64.js';

/** Node's own Base64: native code, and the transfer's benchmark says it beats a table in JavaScript. */
export const nodeBase64: Base64Codec = {
  encode: (bytes) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => Buffer.from(text, 'base64'),
};
