import { describe, expect, it } from 'vitest';
import type { TextStore } from '../secure-store/text-store.js';
import {
  getOrCreateTransferKey,
  keyAlphabet,
  makeTransferKey,
  setTransferKey,
  transferKeyFingerprint,
  transferKeyStoreKey,
} from './transfer-key.js';

class MemoryStore implements TextStore {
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

describe('makeTransferKey', () => {
  it('gives 32 letters and digits, none of them a look-alike of another', () => {
    for (let i = 0; i < 50; i++) {
      const key = makeTransferKey();
      expect(key).toMatch(/^[A-Za-z2-9]{32}$/);
      expect(key).not.toMatch(/[0O1Il]/);
    }
    expect(keyAlphabet).toHaveLength(56);
  });

  it('throws away bytes that would favour some characters', () => {
    // 224 and above would map unevenly onto 56 characters; they are skipped.
    const alphabet = keyAlphabet;
    const bytes = [224, 255, 0, 55, 56, 223, ...new Array(28).fill(1), 230, 2, 3];
    let offset = 0;
    const key = makeTransferKey((length) => {
      const out = Uint8Array.from({ length }, (_, i) => bytes[(offset + i) % bytes.length]!);
      offset += length;
      return out;
    });
    expect(key).toBe(
      alphabet[0]! + alphabet[55] + alphabet[0] + alphabet[223 % 56] + 'B'.repeat(28),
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

describe('transferKeyFingerprint', () => {
  it('gives four groups of four characters without look-alikes, the same for the same key', () => {
    const key = 'Shared-Key_0123456789abcdefghij!';
    const fingerprint = transferKeyFingerprint(key);
    expect(fingerprint).toMatch(/^[A-HJ-NP-Z2-9]{4}( [A-HJ-NP-Z2-9]{4}){3}$/);
    expect(transferKeyFingerprint(key)).toBe(fingerprint);
  });

  it.each([
    ['one character', 'Shared-Key_0123456789abcdefghij?'],
    ['the letter case', 'shared-Key_0123456789abcdefghij!'],
  ])('tells keys apart that differ in %s', (_name, other) => {
    expect(transferKeyFingerprint(other)).not.toBe(
      transferKeyFingerprint('Shared-Key_0123456789abcdefghij!'),
    );
  });
});
