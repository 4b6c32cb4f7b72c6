import type { Base64Codec } from '../../src/shared/encoding/base64.js';

/**
 * The browser's built-in Base64 (`btoa` and `atob`, which Node has too): the codec of the shared
 * code's tests, which may not reach for Node's.
 */
export const webBase64: Base64Codec = {
  encode(bytes) {
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  },
  decode: (text) => Uint8Array.from(atob(text), (character) => character.charCodeAt(0)),
};
