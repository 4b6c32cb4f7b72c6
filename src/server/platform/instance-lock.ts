import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './atomic-file.js';

interface LockRecord {
  pid: number;
  /** Empty while the holder is still starting. */
  url: string;
}

/** Whether a Quillox page is served at `url`: its launch address answers with a redirect. */
export type LaunchProbe = (url: string) => Promise<boolean>;

const startingWaitMs = 10_000;

/**
 * One Node process per data folder. The lock file holds the running one's address (with its
 * launch token, so it sits in the user-only data folder) so that a second start can open it.
 */
export class InstanceLock {
  private constructor(private readonly file: string) {}

  /** Takes the lock, or gives the address of the process that holds it. */
  static async acquire(
    dataDir: string,
    probe: LaunchProbe = answersAsQuillox,
  ): Promise<InstanceLock | { runningUrl: string }> {
    const file = path.join(dataDir, 'quillox.lock');
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const handle = await open(file, 'wx', 0o600);
        await handle.writeFile(JSON.stringify({ pid: process.pid, url: '' } satisfies LockRecord));
        await handle.close();
        return new InstanceLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const holder = await settledHolder(file);
        // A pid alone proves nothing after a crash or a restart of the machine: it may belong
        // to another program by now. Only a page that answers counts.
        if (holder && isAlive(holder.pid) && (await probe(holder.url))) {
          return { runningUrl: holder.url };
        }
        await rm(file, { force: true });
      }
    }
    throw new Error(`Could not take the lock file ${file}.`);
  }

  async update(url: string): Promise<void> {
    await writeFileAtomic(
      this.file,
      JSON.stringify({ pid: process.pid, url } satisfies LockRecord),
      {
        mode: 0o600,
      },
    );
  }

  async release(): Promise<void> {
    await rm(this.file, { force: true });
  }
}

/** The lock's holder once it has written its address, or null if it never does. */
async function settledHolder(file: string): Promise<LockRecord | null> {
  const deadline = Date.now() + startingWaitMs;
  for (;;) {
    const holder = await readLock(file);
    if (!holder || holder.url !== '' || !isAlive(holder.pid) || Date.now() > deadline) {
      return holder && holder.url !== '' ? holder : null;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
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

async function answersAsQuillox(url: string): Promise<boolean> {
  try {
    const reply = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(2000) });
    return reply.status === 303 && (reply.headers.get('set-cookie') ?? '').startsWith('quillox_');
  } catch {
    return false;
  }
}
