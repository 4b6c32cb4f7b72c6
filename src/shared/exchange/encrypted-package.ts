/** The JSON form of a package; members in this order. */
export interface EncryptedPackageJson {
  encryptedData: string;
  iv: string;
}

/** The ciphertext of one transfer and the initialization vector it was made with. */
export class EncryptedPackage {
  constructor(
    readonly encryptedData: Uint8Array,
    readonly iv: Uint8Array,
  ) {}

  toJson(): EncryptedPackageJson {
    return { encryptedData: encodeBase64(this.encryptedData), iv: encodeBase64(this.iv) };
  }

  /** Both members must be strings of canonical, padded Base64; anything else is refused. */
  static fromJson(json: unknown): EncryptedPackage {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The encrypted package must be a JSON object.');
    }
    const record = json as Record<string, unknown>;
    const bytes = (name: 'encryptedData' | 'iv'): Uint8Array => {
      const value = record[name];
      if (typeof value !== 'string') {
        throw new TypeError(`The package member "${name}" must be a string.`);
      }
      const decoded = decodeBase64(value);
      if (decoded === undefined) {
        throw new TypeError(`The package member "${name}" is not valid Base64.`);
      }
      return decoded;
    };
    return new EncryptedPackage(bytes('encryptedData'), bytes('iv'));
  }
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const padCode = 0x3d; // "="

// A vault's package runs to megabytes, so both directions go through tables of two sextets
// (twelve bits, two characters) and work on bytes, written and read two characters at a time
// through 16-bit views. The tables follow the platform's byte order.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const sextetCodes = Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
const twoCharacters = (first: number, second: number): number =>
  littleEndian ? first | (second << 8) : (first << 8) | second;
/** Twelve bits to the two characters that spell them. */
const pairOfBits = new Uint16Array(4096);
/** Two characters to their twelve bits, or -1 when either is outside the alphabet. */
const bitsOfPair = new Int32Array(65536).fill(-1);
for (let high = 0; high < 64; high++) {
  for (let low = 0; low < 64; low++) {
    const pair = twoCharacters(sextetCodes[high]!, sextetCodes[low]!);
    pairOfBits[(high << 6) | low] = pair;
    bitsOfPair[pair] = (high << 6) | low;
  }
}
/** One character to its six bits, or -1. */
const bitsOfCode = new Int32Array(256).fill(-1);
sextetCodes.forEach((code, value) => (bitsOfCode[code] = value));

const asciiDecoder = new TextDecoder();
const encoder = new TextEncoder();

/** Standard RFC 4648 Base64 with "=" padding and no line breaks. */
function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const pairs = new Uint16Array(out.buffer);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    pairs[o++] = pairOfBits[triple >>> 12]!;
    pairs[o++] = pairOfBits[triple & 4095]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const a = bytes[whole]!;
    const b = rest === 2 ? bytes[whole + 1]! : 0;
    const at = o * 2;
    out[at] = sextetCodes[a >> 2]!;
    out[at + 1] = sextetCodes[((a & 3) << 4) | (b >> 4)]!;
    out[at + 2] = rest === 2 ? sextetCodes[(b & 15) << 2]! : padCode;
    out[at + 3] = padCode;
  }
  return asciiDecoder.decode(out);
}

/**
 * The reverse of `encodeBase64`, and only of it: a length that is not a multiple of four,
 * a character outside the alphabet, misplaced padding or non-zero spare bits give undefined,
 * so every accepted text has exactly one meaning.
 */
function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const codes = encoder.encode(text);
  // Anything beyond ASCII takes more than one byte, and is outside the alphabet anyway.
  if (codes.length !== text.length) return undefined;
  if (codes.length === 0) return new Uint8Array(0);
  const padding =
    codes[codes.length - 1] !== padCode ? 0 : codes[codes.length - 2] !== padCode ? 1 : 2;
  const out = new Uint8Array((codes.length / 4) * 3 - padding);
  // Every group but the last holds four characters of the alphabet.
  const pairs = new Uint16Array(codes.buffer, codes.byteOffset, (codes.length - 4) >> 1);
  let invalid = 0;
  let o = 0;
  for (let i = 0; i < pairs.length; i += 2) {
    const high = bitsOfPair[pairs[i]!]!;
    const low = bitsOfPair[pairs[i + 1]!]!;
    invalid |= high | low;
    out[o++] = high >> 4;
    out[o++] = ((high & 15) << 4) | (low >> 8);
    out[o++] = low & 255;
  }
  if (invalid < 0) return undefined;
  const last = codes.length - 4;
  const values = [0, 1, 2, 3].map((j) => (j >= 4 - padding ? 0 : bitsOfCode[codes[last + j]!]!));
  if (values.some((value) => value < 0)) return undefined;
  const triple = (values[0]! << 18) | (values[1]! << 12) | (values[2]! << 6) | values[3]!;
  const count = 3 - padding;
  if (count < 3 && (triple & ((1 << ((3 - count) * 8)) - 1)) !== 0) return undefined;
  for (let k = 0; k < count; k++) out[o++] = (triple >> (16 - 8 * k)) & 255;
  return out;
}
