import { createCipheriv } from 'node:crypto';
import type { CtrKeystream } from '../../shared/exchange/transfer-cipher.js';

/**
 * OpenSSL's CTR mode increments the whole 16-byte counter block as one big-endian integer,
 * which is the counter the transfer format asks for.
 */
export const nodeCtrKeystream: CtrKeystream = {
  xor(key, iv, data) {
    const cipher = createCipheriv('aes-256-ctr', key, iv);
    return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]));
  },
};
