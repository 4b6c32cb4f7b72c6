import { createCipheriv } from 'node:crypto';
import type { CtrKeystream } from '../../shared/exchange/transfer-cipher.js';

/**
 * OpenSSL's CTR mode increments the whole 16-byte counter block as one big-endian integer,
 * which is the counter the transfer format asks for.
 */
export const nodeCtrKeystream: CtrKeystream = {
  xor(key, iv, data) {
    const cipher = createCipheriv('aes-256-ctr', key, iv);
    const body = cipher.update(data);
    // A stream mode: final() has nothing left to give, so the output needs no joining or copy.
    const rest = cipher.final();
    return rest.length === 0 ? body : Buffer.concat([body, rest]);
  },
};
