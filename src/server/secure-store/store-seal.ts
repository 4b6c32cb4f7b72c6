import { hkdfSync, randomBytes } from 'node:crypto';
import { hashRaw, type Algorithm } from '@node-rs/argon2';
import {
  openValue,
  openValueBytes,
  sealValue,
  valueKeyLength,
} from '../secure-store/value-cipher.js';

/**
 * The seal of a locked store: the data key that its values are encrypted under, wrapped once by
 * a key derived from the app password (Argon2id) and, when the fingerprint login is on, once by
 * a key derived from the fingerprint credential's WebAuthn PRF output. The seal itself lies in
 * the file encrypted under the store key, so both the store key and the password (or the
 * fingerprint) are needed to read a value.
 *
 * The Argon2id parameters travel with the wrapped key, so that later versions can raise them
 * and still open what earlier ones sealed. The parameters and the salt are the wrap's associated
 * data: a seal edited on disk unwraps nothing.
 */
export interface Seal {
  kdf: KdfParams;
  /** The data key wrapped under the password's key. */
  password: string;
  fingerprint: FingerprintWrap | null;
}

export interface KdfCost {
  /** Memory in KiB. */
  memoryKiB: number;
  passes: number;
  parallelism: number;
}

export interface KdfParams extends KdfCost {
  name: 'argon2id';
  /** Standard Base64, 16 bytes. */
  salt: string;
}

export interface FingerprintWrap {
  /** The registered WebAuthn credential, as the access code keeps it; needed before unlock. */
  credential: string;
  /** The PRF input the page asks the authenticator for, base64url. */
  prfSalt: string;
  /** The data key wrapped under the key derived from the PRF output. */
  wrapped: string;
}

/** What a fingerprint needs to wrap the data key: its credential and one PRF answer. */
export interface FingerprintUnlock {
  credential: string;
  prfSalt: string;
  prfOutput: Uint8Array;
}

export const sealCost: KdfCost = { memoryKiB: 64 * 1024, passes: 3, parallelism: 4 };

// A seal read back from disk that asks for more than this is not one this program wrote, and
// following it could take all the memory or time there is.
const costLimits = {
  memoryKiB: [64 * 1024, 1024 * 1024],
  passes: [3, 16],
  parallelism: [1, 16],
} as const satisfies Record<keyof KdfCost, readonly [number, number]>;

const sealName = 'quillox seal';
const saltLength = 16;
const prfSaltLength = 32;
// Argon2id as the library numbers it; its enum is a const enum of a declaration file.
const argon2id = 2 as Algorithm;

/** A fresh random data key. */
export function newDataKey(): Buffer {
  return randomBytes(valueKeyLength);
}

/** A fresh PRF input for a new fingerprint, base64url. */
export function newPrfSalt(): string {
  return randomBytes(prfSaltLength).toString('base64url');
}

/** The key that the password derives with `kdf`: the KDF's whole cost is spent here. */
export async function passwordKey(password: string, kdf: KdfParams): Promise<Buffer> {
  return hashRaw(Buffer.from(password, 'utf8'), {
    algorithm: argon2id,
    memoryCost: kdf.memoryKiB,
    timeCost: kdf.passes,
    parallelism: kdf.parallelism,
    outputLen: valueKeyLength,
    salt: Buffer.from(kdf.salt, 'base64'),
  });
}

function fingerprintKey(prfOutput: Uint8Array, prfSalt: string): Buffer {
  return Buffer.from(
    hkdfSync('sha256', prfOutput, Buffer.from(prfSalt, 'base64url'), sealName, valueKeyLength),
  );
}

const passwordWrapName = (kdf: KdfParams) =>
  `data key/password/${kdf.name}/${kdf.memoryKiB}/${kdf.passes}/${kdf.parallelism}/${kdf.salt}`;
const fingerprintWrapName = (prfSalt: string) => `data key/fingerprint/${prfSalt}`;

/** A seal of `dataKey` under `password`, with a fresh salt; keeps the fingerprint of `base`. */
export async function sealWithPassword(
  dataKey: Uint8Array,
  password: string,
  base: Pick<Seal, 'fingerprint'> = { fingerprint: null },
  cost: KdfCost = sealCost,
): Promise<Seal> {
  const kdf: KdfParams = {
    name: 'argon2id',
    ...cost,
    salt: randomBytes(saltLength).toString('base64'),
  };
  const wrapped = sealValue(dataKey, passwordWrapName(kdf), await passwordKey(password, kdf));
  return { kdf, password: wrapped, fingerprint: base.fingerprint };
}

/** The seal with the fingerprint wrapping `dataKey` too. */
export function withFingerprint(seal: Seal, dataKey: Uint8Array, unlock: FingerprintUnlock): Seal {
  const key = fingerprintKey(unlock.prfOutput, unlock.prfSalt);
  return {
    ...seal,
    fingerprint: {
      credential: unlock.credential,
      prfSalt: unlock.prfSalt,
      wrapped: sealValue(dataKey, fingerprintWrapName(unlock.prfSalt), key),
    },
  };
}

/** The data key, when `password` is the one the seal was made with; null otherwise. */
export async function unwrapWithPassword(seal: Seal, password: string): Promise<Buffer | null> {
  const key = await passwordKey(password, seal.kdf);
  return unwrap(seal.password, passwordWrapName(seal.kdf), key);
}

/** The data key, when `prfOutput` is the registered fingerprint's answer; null otherwise. */
export function unwrapWithFingerprint(seal: Seal, prfOutput: Uint8Array): Buffer | null {
  if (seal.fingerprint === null) return null;
  const { prfSalt, wrapped } = seal.fingerprint;
  return unwrap(wrapped, fingerprintWrapName(prfSalt), fingerprintKey(prfOutput, prfSalt));
}

function unwrap(record: string, name: string, key: Buffer): Buffer | null {
  try {
    const dataKey = openValueBytes(record, name, key);
    return dataKey.length === valueKeyLength ? dataKey : null;
  } catch {
    return null;
  }
}

/** The seal as the store file holds it: its JSON, encrypted under the store key. */
export function encodeSeal(seal: Seal, storeKey: Uint8Array): string {
  return sealValue(JSON.stringify(seal), sealName, storeKey);
}

/** The seal of a store file; throws with the reason when it is not one this program wrote. */
export function decodeSeal(record: string, storeKey: Uint8Array): Seal {
  const text = openValue(record, sealName, storeKey);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('its seal is not JSON');
  }
  const seal = json as Partial<Seal> | null;
  const kdf = seal?.kdf as Partial<KdfParams> | undefined;
  if (
    typeof seal !== 'object' ||
    seal === null ||
    typeof seal.password !== 'string' ||
    typeof kdf !== 'object' ||
    kdf === null ||
    kdf.name !== 'argon2id' ||
    typeof kdf.salt !== 'string' ||
    !withinLimits(kdf)
  ) {
    throw new Error('its seal is not one this program wrote');
  }
  const fingerprint = seal.fingerprint ?? null;
  if (
    fingerprint !== null &&
    (typeof fingerprint.credential !== 'string' ||
      typeof fingerprint.prfSalt !== 'string' ||
      typeof fingerprint.wrapped !== 'string')
  ) {
    throw new Error('its fingerprint seal is not one this program wrote');
  }
  return {
    kdf: {
      name: 'argon2id',
      memoryKiB: kdf.memoryKiB!,
      passes: kdf.passes!,
      parallelism: kdf.parallelism!,
      salt: kdf.salt,
    },
    password: seal.password,
    fingerprint,
  };
}

function withinLimits(kdf: Partial<KdfParams>): boolean {
  return (Object.keys(costLimits) as (keyof KdfCost)[]).every((name) => {
    const value = kdf[name];
    const [low, high] = costLimits[name];
    return Number.isSafeInteger(value) && value! >= low && value! <= high;
  });
}
