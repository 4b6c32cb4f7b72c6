/**
 * Standard Base64 (RFC 4648, "=" padding, no line breaks) as the platform provides it. The
 * Node process passes Node's `Buffer`; shared code never carries a Base64 table of its own.
 */
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  /**
   * May skip or stop at what it does not know, or throw, but never read a character outside
   * the alphabet as one inside it: `decodeBase64Strict` makes such a codec strict.
   */
  decode(text: string): Uint8Array;
}

/** The characters that may stand before "=" and before "==": their spare bits are zero. */
const beforeOnePad = 'AEIMQUYcgkosw048';
const beforeTwoPads = 'AQgw';

/**
 * The bytes of `text` when it is exactly what `codec` writes for them, else undefined: a missing
 * or misplaced "=", a character outside the alphabet, white space or non-zero spare bits are
 * all refused, so every accepted text has one meaning.
 *
 * Checked without writing the bytes back, which for the vault's record means megabytes: a
 * codec skips or stops at what it does not know (or throws), so any such character leaves
 * fewer bytes than the text's length promises. Only the URL-safe letters, which some codecs
 * take as well, need a look of their own.
 */
export function decodeBase64Strict(text: string, codec: Base64Codec): Uint8Array | undefined {
  if (text.length % 4 !== 0 || text.includes('-') || text.includes('_')) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = codec.decode(text);
  } catch {
    return undefined;
  }
  const pads = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (bytes.length !== (text.length / 4) * 3 - pads) return undefined;
  if (pads === 1 && !beforeOnePad.includes(text.charAt(text.length - 2))) return undefined;
  if (pads === 2 && !beforeTwoPads.includes(text.charAt(text.length - 3))) return undefined;
  return bytes;
}
