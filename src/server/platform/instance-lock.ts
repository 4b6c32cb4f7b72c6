import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './atomic-file.js';

/** What a second start needs to reach the running process. */
export interface RunningCopy {
  port: number;
  /** The key that lets a reader of this user-only file ask for a fresh launch address. */
  controlKey: string;
}

interface LockRecord extends Partial<RunningCopy> {
  pid: number;
  /** Set while the holder has yet to listen. */
  starting?: boolean;
}

/**
 * Asks the running process for a fresh launch address; null when nothing, or something other
 * than that process, answers there.
 */
export type AddressRequest = (copy: RunningCopy) => Promise<string | null>;

export const lockFileName = 'quillox.lock';

const startingWaitMs = 10_000;

/**
 * One Node process per data folder. The lock file, readable by its user only, says where the
 * running one listens and holds the key with which a second start asks it for an address.
 */
export class InstanceLock {
  private constructor(private readonly file: string) {}

  /** Takes the lock, or gives a fresh launch address of the process that holds it. */
  static async acquire(
    dataDir: string,
    askForAddress: AddressRequest,
  ): Promise<InstanceLock | { launchUrl: string }> {
    const file = path.join(dataDir, lockFileName);
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const handle = await open(file, 'wx', 0o600);
        await handle.writeFile(
          JSON.stringify({ pid: process.pid, starting: true } satisfies LockRecord),
        );
        await handle.close();
        return new InstanceLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const holder = await settledHolder(file);
        // A pid alone proves nothing after a crash or a restart of the machine: it may belong
        // to another program by now. Only a process that answers with an address counts.
        const launchUrl = holder && isAlive(holder.pid) ? await askForAddress(holder) : null;
        if (launchUrl !== null) return { launchUrl };
        await rm(file, { force: true });
      }
    }
    throw new Error(`Could not take the lock file ${file}.`);
  }

  async update(copy: RunningCopy): Promise<void> {
    await writeFileAtomic(
      this.file,
      JSON.stringify({ pid: process.pid, ...copy } satisfies LockRecord),
      { mode: 0o600 },
    );
  }

  async release(): Promise<void> {
    await rm(this.file, { force: true });
  }
}

/** The lock's holder once it has written where it listens, or null if it never does. */
async function settledHolder(file: string): Promise<(RunningCopy & { pid: number }) | null> {
  const deadline = Date.now() + startingWaitMs;
  for (;;) {
    const holder = await readLock(file);
    if (!holder?.starting || !isAlive(holder.pid) || Date.now() > deadline) {
      return holder && isRunningCopy(holder) ? holder : null;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function isRunningCopy(record: LockRecord): record is RunningCopy & { pid: number } {
  return (
    Number.isInteger(record.port) &&
    (record.port ?? 0) > 0 &&
    (record.port ?? 0) < 65536 &&
    typeof record.controlKey === 'string'
  );
}

async function readLock(file: string): Promise<LockRecord | null> {
  try {
    const record = JSON.parse(await readFile(file, 'utf8')) as LockRecord;
    return typeof record.pid === 'number' ? record : null;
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
