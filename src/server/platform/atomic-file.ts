import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { CodedError } from '../../shared/api/error-codes.js';

export interface AtomicWriteOptions {
  /** Permission bits of the new file (before the umask); 0o666 when not given. */
  mode?: number;
}

// One tail per path: a later write starts only when the earlier one has settled, so an older
// text can never be renamed over a newer one.
const tails = new Map<string, Promise<void>>();

/**
 * Replaces the file at `path` so that a crash at any moment leaves either the old or the new
 * content, never a mix: the data goes to a temporary file in the same folder, is flushed, and
 * is renamed over the target; then the folder itself is flushed so the rename survives.
 * Writes to the same path run one at a time in call order.
 */
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const target = resolve(path);
  const previous = tails.get(target) ?? Promise.resolve();
  const run = previous.then(() => replaceFile(target, data, options.mode ?? 0o666));
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(target, tail);
  void tail.then(() => {
    if (tails.get(target) === tail) tails.delete(target);
  });
  return run;
}

async function replaceFile(target: string, data: string | Uint8Array, mode: number): Promise<void> {
  const folder = dirname(target);
  const temp = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  let created = false;
  try {
    const handle = await open(temp, 'wx', mode);
    created = true;
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
    created = false;
  } catch (error) {
    if (created) await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncFolder(folder);
}

// Codes with which some systems and file systems refuse to flush a folder; the rename has
// already happened then, so reporting the write as failed would be the wrong answer.
const folderSyncUnsupported = new Set(['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM', 'EACCES', 'EBADF']);

/** Flushes a folder, so that a rename or link in it survives a crash. */
export async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (!folderSyncUnsupported.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  }
}

/**
 * The error of a store write that failed: the user reads it as it is, so it says plainly that
 * nothing was saved (a full disk, a folder made read-only) and keeps the system's reason.
 */
export function notSavedError(file: string, error: unknown): CodedError {
  const reason = error instanceof Error ? error.message : String(error);
  return new CodedError(
    'notSaved',
    `${file} (${reason})`,
    `Could not write ${file} (${reason}); the change was not saved.`,
  );
}
