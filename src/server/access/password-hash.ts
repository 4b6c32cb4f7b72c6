import { scrypt, timingSafeEqual } from 'node:crypto';
import { decodeBase64Strict } from '../../shared/encoding/base64.js';
import { nodeBase64 } from '../platform/node-base64.js';

/**
 * The app password at rest: a salted scrypt hash in one self-describing text,
 * `scrypt$N=32768,r=8,p=1$<salt>$<hash>` (salt and hash in standard Base64). The parameters
 * travel with the hash so that a later, costlier setting still verifies older texts.
 */

// scrypt needs a little over 128 * N * r bytes, which for this cost is just above Node's default
// ceiling of 32 MiB; without headroom every call would fail.
const maxmem = 64 * 1024 * 1024;

// Bounds for parameters read back from the store: anything outside them is not a text this
// program wrote, and verifying it could cost unbounded time or memory.
const limits = { maxLogN: 20, maxR: 32, maxP: 16, minBytes: 16, maxBytes: 64 };

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function derive(
  password: string,
  salt: Uint8Array,
  length: number,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, length, { ...params, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Whether `password` is the one `stored` was made from. A malformed `stored` matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  try {
    const candidate = await derive(password, parsed.salt, parsed.hash.length, parsed);
    return timingSafeEqual(candidate, parsed.hash);
  } catch {
    return false;
  }
}

function parseHash(stored: string): ParsedHash | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null;
  const params = /^N=(\d{1,8}),r=(\d{1,3}),p=(\d{1,3})$/.exec(parts[1] ?? '');
  if (params === null) return null;
  const [N, r, p] = [Number(params[1]), Number(params[2]), Number(params[3])];
  const logN = Math.log2(N);
  if (!Number.isInteger(logN) || logN < 1 || logN > limits.maxLogN) return null;
  if (r < 1 || r > limits.maxR || p < 1 || p > limits.maxP) return null;
  if (128 * r * (N + 2 + p) > maxmem) return null;
  const salt = strictBase64(parts[2] ?? '');
  const hash = strictBase64(parts[3] ?? '');
  if (salt === null || hash === null) return null;
  return { N, r, p, salt, hash };
}

function strictBase64(text: string): Uint8Array | null {
  const bytes = decodeBase64Strict(text, nodeBase64);
  if (bytes === undefined) return null;
  return bytes.length < limits.minBytes || bytes.length > limits.maxBytes ? null : bytes;
}
