/*
 * Runs loadStoreKey against real temporary folders to pin down where a key is looked for, where a
 * new one is put and when the call must fail. A slot that throws forces the key-file route, while
 * MemorySlot takes the other. The data folder under each test's fresh root is only a path at
 * first, so loadStoreKey has to create it.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadStoreKey, type CredentialSlot } from '../secure-store/store-key.js';

/** Stands in for a credential store that answers (none does on the test machines). */
class MemorySlot implements CredentialSlot {
  secret: Uint8Array | null = null;
  get(): Uint8Array | null {
    return this.secret;
  }
  set(secret: Uint8Array): void {
    this.secret = Uint8Array.from(secret);
  }
}

/**
 * loadStoreKey catches the throw from get and drops the slot, so set is not reached on this route.
 */
const noCredentialStore: CredentialSlot = {
  get: () => {
    throw new Error('no credential store');
  },
  set: () => {
    throw new Error('no credential store');
  },
};

let root: string;
let dataDir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillox-key-'));
  dataDir = join(root, 'data');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('loadStoreKey', () => {
  it('makes a private key file when no credential store answers, and reuses it', async () => {
    const made = await loadStoreKey(dataDir, { slot: noCredentialStore });
    expect(made.source).toBe('key file');
    expect(made.key).toHaveLength(32);
    const keyFile = join(dataDir, 'store.key');
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect(await readFile(keyFile)).toEqual(made.key);
    // The temporary file that the key was linked from must be gone as well.
    expect(await readdir(dataDir)).toEqual(['store.key']);

    const again = await loadStoreKey(dataDir, { slot: noCredentialStore });
    expect(again).toEqual(made);
  });

  it('keeps a new key in the credential store when it answers', async () => {
    const slot = new MemorySlot();
    const made = await loadStoreKey(dataDir, { slot });
    expect(made.source).toBe('credential store');
    expect(Buffer.from(slot.secret!)).toEqual(made.key);
    // The folder exists though it is empty, because it is made before the slot is asked.
    expect(await readdir(dataDir)).toEqual([]);
    expect(await loadStoreKey(dataDir, { slot })).toEqual(made);
  });

  it('prefers an existing key file to the credential store', async () => {
    const fromFile = await loadStoreKey(dataDir, { slot: noCredentialStore });
    const slot = new MemorySlot();
    // This key has a valid length, so only the order of the lookup can decide against it.
    slot.secret = new Uint8Array(32).fill(9);
    expect(await loadStoreKey(dataDir, { slot })).toEqual(fromFile);
  });

  // An empty file, and one byte either side of 32. The quick first read passes over a wrong
  // length; the second read, in readKeyFile, throws.
  it.each([0, 31, 33])('refuses a key file of %i bytes and leaves it untouched', async (size) => {
    await loadStoreKey(dataDir, { slot: noCredentialStore });
    const keyFile = join(dataDir, 'store.key');
    const bytes = Buffer.alloc(size, 7);
    await writeFile(keyFile, bytes);
    await expect(loadStoreKey(dataDir, { slot: noCredentialStore })).rejects.toThrow(
      `has ${size} bytes instead of 32`,
    );
    expect(await readFile(keyFile)).toEqual(bytes);
  });

  it('refuses a credential-store key of the wrong size', async () => {
    const slot = new MemorySlot();
    slot.secret = new Uint8Array(16);
    await expect(loadStoreKey(dataDir, { slot })).rejects.toThrow('has 16 bytes instead of 32');
    expect(slot.secret).toHaveLength(16);
  });

  it('makes no key when asked not to and none is found', async () => {
    await expect(loadStoreKey(dataDir, { slot: noCredentialStore, create: false })).rejects.toThrow(
      'without it the store cannot be read',
    );
    expect(await readdir(dataDir)).toEqual([]);
  });
});
