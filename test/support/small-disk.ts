import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmdirSync } from 'node:fs';
import { mkdtemp, open, rm, rmdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** A small tmpfs of its own: filled up, freed, made read-only and writable again at will. */
export interface SmallDisk {
  /** The mount point; the data folder of the tests. */
  dir: string;
  /** Fills every last byte with a file of its own, so that the next write fails. */
  fill(): Promise<void>;
  /** Removes that file: the space is back. */
  free(): Promise<void>;
  setReadOnly(readOnly: boolean): void;
  remove(): Promise<void>;
}

let checked: string | null | undefined;

/** Why no small disk can be made here, or null when one can. */
export function smallDiskUnavailable(): string | null {
  if (checked !== undefined) return checked;
  checked = null;
  if (process.platform !== 'linux') {
    checked = 'a tmpfs mount needs Linux';
  } else if (process.getuid?.() !== 0) {
    // Root ignores permission bits, so a read-only folder needs a read-only mount too.
    checked = 'mounting a small tmpfs (a full and a read-only data folder) needs root';
  } else {
    const probe = mkdtempSync(path.join(os.tmpdir(), 'quillox-mount-probe-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'pipe' });
      execFileSync('umount', [probe], { stdio: 'pipe' });
    } catch (error) {
      checked = `mount refused a tmpfs here: ${(error as Error).message.split('\n')[0]}`;
    } finally {
      rmdirSync(probe);
    }
  }
  return checked;
}

export async function mountSmallDisk(sizeKiB = 2048): Promise<SmallDisk> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quillox-small-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKiB}k,mode=0700`, 'tmpfs', dir]);
  const filler = path.join(dir, 'filler.bin');
  return {
    dir,
    async fill() {
      const handle = await open(filler, 'a');
      try {
        // Ever smaller pieces, down to one byte, until not even that fits.
        for (let size = 1 << 20; size >= 1; size >>= 1) {
          const piece = Buffer.alloc(size, 0x55);
          for (;;) {
            try {
              await handle.write(piece);
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
              break;
            }
          }
        }
      } finally {
        await handle.close();
      }
    },
    async free() {
      await rm(filler, { force: true });
    },
    setReadOnly(readOnly) {
      execFileSync('mount', ['-o', `remount,${readOnly ? 'ro' : 'rw'}`, dir]);
    },
    async remove() {
      execFileSync('umount', ['-l', dir]);
      await rmdir(dir);
    },
  };
}
