import type { Base64Codec } from '../../shared/encoding/base64.js';

/** Node's own Base64: native code, and the transfer's benchmark says it beats a table in JavaScript. */
export const nodeBase64: Base64Codec = {
  encode: (bytes) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  // Node reads each UTF-16 unit by its low byte ("Ł" as "A"); a text that is not ASCII is
  // refused first, which its UTF-8 length shows at once.
  decode: (text) => {
    if (Buffer.byteLength(text, 'utf8') !== text.length) throw new TypeError('Not ASCII text.');
    return Buffer.from(text, 'base64');
  },
};
