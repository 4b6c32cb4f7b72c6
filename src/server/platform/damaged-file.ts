import { constants } from 'node:fs';
import { chmod, copyFile, readFile, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * Keeps a copy of a store file that could not be read, beside it, so that whatever the user
 * does next the original bytes survive. A copy with the same bytes made by an earlier start is
 * reused rather than piling up one per start. Returns the sentence to put in the store's error.
 */
export async function keepDamagedCopy(file: string, now: Date = new Date()): Promise<string> {
  try {
    const copy = await findOrMakeCopy(file, now);
    return `It was left untouched and copied to ${copy}`;
  } catch (error) {
    return `It was left untouched; a copy could not be made (${(error as Error).message})`;
  }
}

/** The full error text of a store whose file cannot be read. */
export function damageMessage(what: string, file: string, reason: string, kept: string): string {
  return `The ${what} ${file} cannot be read (${reason}). ${kept}; nothing was saved.`;
}

async function findOrMakeCopy(file: string, now: Date): Promise<string> {
  const bytes = await readFile(file);
  const folder = dirname(file);
  const prefix = `${basename(file)}.damaged-`;
  for (const name of (await readdir(folder)).sort()) {
    if (!name.startsWith(prefix)) continue;
    const earlier = join(folder, name);
    const same = await readFile(earlier).then(
      (other) => other.equals(bytes),
      () => false,
    );
    if (same) return earlier;
  }
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let copy = join(folder, `${prefix}${stamp}`);
  for (let n = 2; ; n++) {
    try {
      await copyFile(file, copy, constants.COPYFILE_EXCL);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      copy = join(folder, `${prefix}${stamp}-${n}`);
    }
  }
  // The copy may hold secrets: readable by the user only, whatever the original's bits were.
  await chmod(copy, 0o600);
  return copy;
}
