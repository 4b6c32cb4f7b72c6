import { randomBytes } from 'node:crypto';
import { lstat, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { CodedError } from '../../shared/api/error-codes.js';
import { processLives, processStartTime } from './process-start.js';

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

// Who writes: this process's pid and start time, so that a later start can tell a write
// under way (by another Quillox sharing the folder, an export's downloads folder say) from
// one a killed process left.
const writer = `${process.pid}-${processStartTime(process.pid) ?? '0'}`;

/**
 * A fresh name for the temporary file of one write to `name`: hidden, beside it and named for
 * it and for the process writing it, so that `removeLeftoverTemps` knows it for one of ours
 * and knows whether its writer still lives.
 */
export function tempFileName(name: string): string {
  return `.${name}.${writer}.${randomBytes(6).toString('hex')}.tmp`;
}

/** Whether `rest`, what follows ".NAME." in a file name, is a temporary file's, and whose. */
function leftoverOf(rest: string): { writer?: { pid: number; started: string } } | null {
  const match = /^(?:(\d+)-(\d+)\.)?[0-9a-f]{12}\.tmp$/.exec(rest);
  if (!match) return null;
  if (match[1] === undefined) return {};
  return { writer: { pid: Number(match[1]), started: match[2]! } };
}

/**
 * Removes what writes to `names` left behind in `folder` when the process was killed before
 * their rename: only files of exactly that temporary name, never anything else of the folder,
 * and never one whose writer still lives (this process's own included): that write is under
 * way. A name without its writer is an earlier build's, whose process has stopped by the time
 * another holds the folder. An export's leftover holds every password in plain text, so it
 * must not stay for good. Gives the names of the files removed.
 */
export async function removeLeftoverTemps(
  folder: string,
  names: readonly string[],
): Promise<string[]> {
  let present: string[];
  try {
    present = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const file of present) {
    const leftover = names
      .filter((name) => file.startsWith(`.${name}.`))
      .map((name) => leftoverOf(file.slice(name.length + 2)))
      .find((found) => found !== null);
    if (!leftover) continue;
    const { writer: by } = leftover;
    if (by && processLives(by.pid, by.started === '0' ? null : by.started)) continue;
    const full = join(folder, file);
    if (!(await lstat(full)).isFile()) continue;
    await unlink(full);
    removed.push(file);
  }
  return removed;
}

async function replaceFile(target: string, data: string | Uint8Array, mode: number): Promise<void> {
  const folder = dirname(target);
  const temp = join(folder, tempFileName(basename(target)));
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
