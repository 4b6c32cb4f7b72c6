import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, readFile, realpath, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import { syncFolder, tempFileName } from '../platform/atomic-file.js';

export const storeKeyLength = 32;
export const keyFileName = 'store.key';

export type StoreKeySource = 'credential store' | 'key file';

export interface StoreKey {
  key: Buffer;
  source: StoreKeySource;
}

/** One secret in the operating system's credential store. Both calls throw when it does not answer. */
export interface CredentialSlot {
  get(): Uint8Array | null;
  set(secret: Uint8Array): void;
}

export interface StoreKeyOptions {
  /** The credential store's slot; by default the operating system's, named after the folder. */
  slot?: CredentialSlot;
  /**
   * False when a store already exists: a new key could never read it, so a key that cannot be
   * found is an error then rather than a reason to make one. A function is asked only when no
   * key was found, so the caller can look for its store meanwhile.
   */
  create?: boolean | (() => Promise<boolean>);
}

/** The credential-store slot of the data folder `folder` (an absolute, resolved path). */
function keyringSlot(folder: string): CredentialSlot {
  // On Linux only the Secret Service keeps secrets across a restart; the kernel keyring, which
  // the library would otherwise fall back to, forgets them, and the store with them.
  const entry = new Entry('quillox', `store key of ${folder}`, {
    linux: { store: 'secret-service' },
  });
  return {
    get: () => {
      const secret = entry.getSecret();
      return secret === null ? null : Uint8Array.from(secret);
    },
    set: (secret) => entry.setSecret(secret),
  };
}

/**
 * Finds the 32-byte key of the secure store in `dataDir`, or makes one. A key file already in
 * the folder wins: it exists only because the credential store did not answer when the key was
 * made. Otherwise the credential store is asked; a new key goes there when it answers and into
 * the key file (readable by the user only) when it does not. A key of the wrong size is an
 * error, never replaced: the store could not be read without the old one.
 */
export async function loadStoreKey(
  dataDir: string,
  options: StoreKeyOptions = {},
): Promise<StoreKey> {
  // The usual start: the key file is there. Anything else takes the full way below, which
  // names the resolved folder in its messages.
  const usual = await readFile(join(dataDir, keyFileName)).catch(() => null);
  if (usual !== null && usual.length === storeKeyLength) return { key: usual, source: 'key file' };

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const folder = await realpath(dataDir);
  const keyFile = join(folder, keyFileName);
  const fromFile = await readKeyFile(keyFile);
  if (fromFile) return { key: fromFile, source: 'key file' };

  let slot: CredentialSlot | null = null;
  let stored: Uint8Array | null = null;
  let silence: unknown;
  try {
    slot = options.slot ?? keyringSlot(folder);
    stored = slot.get();
  } catch (error) {
    // No credential store answers here: the key file is the place.
    slot = null;
    silence = error;
  }
  if (stored) {
    return { key: checkedKey(stored, 'the credential store'), source: 'credential store' };
  }

  const create = typeof options.create === 'function' ? await options.create() : options.create;
  if (create === false) {
    // The credential store's own reason (often a long D-Bus or X11 sentence) is for the log.
    throw new Error(
      `The key of the secure store in ${folder} was found neither in the credential store nor in ${keyFile}; without it the store cannot be read.`,
      { cause: silence },
    );
  }

  const key = randomBytes(storeKeyLength);
  if (slot && storedInSlot(slot, key)) return { key, source: 'credential store' };
  return { key: await createKeyFile(keyFile, key), source: 'key file' };
}

function storedInSlot(slot: CredentialSlot, key: Buffer): boolean {
  try {
    slot.set(key);
    const back = slot.get();
    return back !== null && key.equals(back);
  } catch {
    return false;
  }
}

async function readKeyFile(keyFile: string): Promise<Buffer | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`The key file ${keyFile} cannot be read (${(error as Error).message}).`);
  }
  return checkedKey(bytes, `the key file ${keyFile}`);
}

function checkedKey(bytes: Uint8Array, where: string): Buffer {
  if (bytes.length !== storeKeyLength) {
    throw new Error(
      `The store key in ${where} has ${bytes.length} bytes instead of ${storeKeyLength}; it was left untouched. Without the right key the secure store cannot be read.`,
    );
  }
  return Buffer.from(bytes);
}

/**
 * Writes the key to a private temporary file, flushes it, and links it into place: the key file
 * appears whole or not at all, and if another process made one meanwhile, that one is used.
 */
async function createKeyFile(keyFile: string, key: Buffer): Promise<Buffer> {
  const temp = join(dirname(keyFile), tempFileName(basename(keyFile)));
  const handle = await open(temp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await linkOrCopy(temp, keyFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const theirs = await readKeyFile(keyFile);
      if (!theirs) throw error;
      return theirs;
    }
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  await syncFolder(dirname(keyFile));
  return key;
}

// Both fail with EEXIST rather than replace a key file that is already there.
async function linkOrCopy(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    // A file system without hard links: not atomic, but still never over an existing file.
    await copyFile(from, to, constants.COPYFILE_EXCL);
  }
}
