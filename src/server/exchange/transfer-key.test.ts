import { describe, expect, it } from 'vitest';
import type { SecretStore } from '../platform/secret-store.js';
import {
  getOrCreateTransferKey,
  makeTransferKey,
  setTransferKey,
  transferKeyStoreKey,
} from './transfer-key.js';

class MemoryStore implements SecretStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

describe('makeTransferKey', () => {
  it('gives 32 letters and digits', () => {
    expect(makeTransferKey()).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('throws away bytes that would favour some characters', () => {
    // 248 and above would map unevenly onto 62 characters; they are skipped.
    const bytes = [248, 255, 0, 61, 62, 247, ...new Array(28).fill(1), 250, 2, 3];
    let offset = 0;
    const key = makeTransferKey((length) => {
      const out = Uint8Array.from({ length }, (_, i) => bytes[(offset + i) % bytes.length]!);
      offset += length;
      return out;
    });
    expect(key).toBe(
      alphabet[0]! + alphabet[61] + alphabet[0] + alphabet[247 % 62] + 'B'.repeat(28),
    );
  });
});

describe('getOrCreateTransferKey', () => {
  it('makes a key once and keeps it under transfer_key', async () => {
    const store = new MemoryStore();
    const key = await getOrCreateTransferKey(store);
    expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(store.values.get(transferKeyStoreKey)).toBe(key);
    expect(await getOrCreateTransferKey(store)).toBe(key);
    expect(store.writes).toBe(1);
  });

  it('gives one key to callers that ask at the same time', async () => {
    const store = new MemoryStore();
    const keys = await Promise.all([1, 2, 3].map(() => getOrCreateTransferKey(store)));
    expect(new Set(keys).size).toBe(1);
    expect(store.writes).toBe(1);
  });

  it('refuses a stored value that is not a key, and leaves it in place', async () => {
    const store = new MemoryStore();
    store.values.set(transferKeyStoreKey, 'short');
    await expect(getOrCreateTransferKey(store)).rejects.toThrow('stored transfer key');
    expect(store.values.get(transferKeyStoreKey)).toBe('short');
  });
});

describe('setTransferKey', () => {
  it('stores a valid pasted key', async () => {
    const store = new MemoryStore();
    const key = 'The quick brown fox jumps! 12345';
    await setTransferKey(store, key);
    expect(await getOrCreateTransferKey(store)).toBe(key);
  });

  it.each([
    ['too short', 'a'.repeat(31), 'exactly 32 characters'],
    ['too long', 'a'.repeat(33), 'exactly 32 characters'],
    ['with a two-byte letter', 'ñ' + 'a'.repeat(31), 'printable ASCII'],
    ['with a tab', '\t' + 'a'.repeat(31), 'printable ASCII'],
  ])('refuses a key %s and keeps the old one', async (_name, key, message) => {
    const store = new MemoryStore();
    const old = await getOrCreateTransferKey(store);
    await expect(setTransferKey(store, key)).rejects.toThrow(message);
    expect(store.values.get(transferKeyStoreKey)).toBe(old);
  });
});
