/*
 * Supplies random bytes from Node's crypto module as a plain Uint8Array.
 */
import { randomBytes } from 'node:crypto';
import type { RandomBytes } from '../../shared/exchange/transfer-cipher.js';

export const nodeRandomBytes: RandomBytes = (length) => new Uint8Array(randomBytes(length));
