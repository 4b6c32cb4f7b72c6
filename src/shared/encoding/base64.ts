/**
 * Standard Base64 (RFC 4648, "=" padding, no line breaks) as the platform provides it. The
 * Node process passes Node's `Buffer`; shared code never carries a Base64 table of its own.
 */
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  /** May skip what it does not know, or throw: `decodeBase64Strict` makes either strict. */
  decode(text: string): Uint8Array;
}

/**
 * The bytes of `text` when it is exactly what `codec` writes for them, else undefined: a missing
 * or misplaced "=", a character outside the alphabet, white space or non-zero spare bits all
 * change the text written back, so every accepted text has one meaning.
 */
export function decodeBase64Strict(text: string, codec: Base64Codec): Uint8Array | undefined {
  let bytes: Uint8Array;
  try {
    bytes = codec.decode(text);
  } catch {
    return undefined;
  }
  return codec.encode(bytes) === text ? bytes : undefined;
}
