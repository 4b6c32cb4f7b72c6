import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

interface LockRecord {
  pid: number;
  url: string;
}

/**
 * One Node process per data folder. The lock file holds the running one's address (with its
 * launch token, so it sits in the user-only data folder) so that a second start can open it.
 */
export class InstanceLock {
  private constructor(private readonly file: string) {}

  /** Takes the lock, or gives the address of the process that holds it. */
  static async acquire(
    dataDir: string,
    url: string,
  ): Promise<InstanceLock | { runningUrl: string }> {
    const file = path.join(dataDir, 'quillox.lock');
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const handle = await open(file, 'wx', 0o600);
        await handle.writeFile(JSON.stringify({ pid: process.pid, url } satisfies LockRecord));
        await handle.close();
        return new InstanceLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const holder = await readLock(file);
        if (holder && isAlive(holder.pid)) return { runningUrl: holder.url };
        // Left behind by a process that died without releasing it.
        await rm(file, { force: true });
      }
    }
    throw new Error(`Could not take the lock file ${file}.`);
  }

  async update(url: string): Promise<void> {
    const handle = await open(this.file, 'w', 0o600);
    await handle.writeFile(JSON.stringify({ pid: process.pid, url } satisfies LockRecord));
    await handle.close();
  }

  async release(): Promise<void> {
    await rm(this.file, { force: true });
  }
}

async function readLock(file: string): Promise<LockRecord | null> {
  try {
    const record = JSON.parse(await readFile(file, 'utf8')) as LockRecord;
    return typeof record.pid === 'number' && typeof record.url === 'string' ? record : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
