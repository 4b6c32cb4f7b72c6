import { decodeBase64Strict, type Base64Codec } from '../encoding/base64.js';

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

  toJson(base64: Base64Codec): EncryptedPackageJson {
    return { encryptedData: base64.encode(this.encryptedData), iv: base64.encode(this.iv) };
  }

  /** Both members must be strings of canonical, padded Base64; anything else is refused. */
  static fromJson(json: unknown, base64: Base64Codec): EncryptedPackage {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The encrypted package must be a JSON object.');
    }
    const record = json as Record<string, unknown>;
    const bytes = (name: 'encryptedData' | 'iv'): Uint8Array => {
      const value = record[name];
      if (typeof value !== 'string') {
        throw new TypeError(`The package member "${name}" must be a string.`);
      }
      const decoded = decodeBase64Strict(value, base64);
      if (decoded === undefined) {
        throw new TypeError(`The package member "${name}" is not valid Base64.`);
      }
      return decoded;
    };
    return new EncryptedPackage(bytes('encryptedData'), bytes('iv'));
  }
}
