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
const sextets = new Map([...alphabet].map((character, index) => [character.charCodeAt(0), index]));

/** Standard RFC 4648 Base64 with "=" padding and no line breaks. */
function encodeBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const triple = (a << 16) | (b << 8) | c;
    out.push(
      alphabet[(triple >> 18) & 63]!,
      alphabet[(triple >> 12) & 63]!,
      i + 1 < bytes.length ? alphabet[(triple >> 6) & 63]! : '=',
      i + 2 < bytes.length ? alphabet[triple & 63]! : '=',
    );
  }
  return out.join('');
}

/**
 * The reverse of `encodeBase64`, and only of it: a length that is not a multiple of four,
 * a character outside the alphabet, misplaced padding or non-zero spare bits give undefined,
 * so every accepted text has exactly one meaning.
 */
function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const values: number[] = [];
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      if (last && j >= 4 - padding) {
        values.push(0);
        continue;
      }
      const value = sextets.get(code);
      if (value === undefined) return undefined;
      values.push(value);
    }
    const triple = (values[0]! << 18) | (values[1]! << 12) | (values[2]! << 6) | values[3]!;
    const count = last ? 3 - padding : 3;
    if (count < 3 && (triple & ((1 << ((3 - count) * 8)) - 1)) !== 0) return undefined;
    for (let k = 0; k < count; k++) out[o++] = (triple >> (16 - 8 * k)) & 255;
  }
  return out;
}
