import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, watch, type FSWatcher } from 'node:fs';
import { readFile, stat, unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from './atomic-file.js';
import { processLives, processStartTime } from './process-start.js';

/** What a second start needs to reach the running process. */
export interface RunningCopy {
  port: number;
  /** The key that lets a reader of this user-only file ask for a fresh launch address. */
  controlKey: string;
}

interface LockRecord extends Partial<RunningCopy> {
  pid: number;
  /** The holder's start time, so that a pid reused by another program is not taken for it. */
  started?: string | null;
  /** Tells this holder's records from those of any other holder, the same pid included. */
  holder?: string;
  /** Set while the holder has yet to listen. */
  starting?: boolean;
}

/**
 * Asks the running process for a fresh launch address; null when nothing, or something other
 * than that process, answers there.
 */
export type AddressRequest = (copy: RunningCopy) => Promise<string | null>;

/** Another live process holds the folder and gave no address in the time waited. */
export interface HeldElsewhere {
  heldBy: number | null;
}

export const lockFileName = 'quillox.lock';

const retryMs = 200;
const checkEveryMs = 1000;

/**
 * One Node process per data folder. The folder is held by a name that the kernel gives to one
 * listening socket at a time and takes back when its process dies, however it dies: a holder
 * that is stalled or stopped keeps it, and no timing lets a second process in beside it. The
 * lock file, readable by its user only and always written whole before it is visible, says
 * where the holder listens and holds the key with which a second start asks it for an address.
 */
export class InstanceLock {
  private lost: string | null = null;
  private onLost: (reason: string) => void = () => undefined;
  private watcher: FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly file: string,
    private readonly hold: Server,
    private readonly holder: string,
  ) {}

  /**
   * Takes the folder; or gives a fresh launch address of the process that holds it; or, when
   * that process gives none within `waitMs` (stopped, or still starting), says who holds it.
   * A holder that dies meanwhile leaves the folder to this start.
   */
  static async acquire(
    dataDir: string,
    askForAddress: AddressRequest,
    waitMs = 15_000,
  ): Promise<InstanceLock | { launchUrl: string } | HeldElsewhere> {
    const file = path.join(dataDir, lockFileName);
    const deadline = Date.now() + waitMs;
    for (;;) {
      const hold = await holdFolder(dataDir);
      if (hold) return InstanceLock.take(file, hold, askForAddress);
      const holder = await readLock(file);
      if (holder && isRunningCopy(holder) && processLives(holder.pid, holder.started)) {
        const launchUrl = await askForAddress(holder);
        if (launchUrl !== null) return { launchUrl };
      }
      if (Date.now() >= deadline) return { heldBy: holder?.pid ?? null };
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }

  private static async take(
    file: string,
    hold: Server,
    askForAddress: AddressRequest,
  ): Promise<InstanceLock | { launchUrl: string } | HeldElsewhere> {
    // A live holder that the name did not keep out: an earlier build, which held its folders
    // by the file alone, or a copy that runs where the name is another (another network
    // namespace, a Node.js that spells abstract names otherwise). It keeps the folder: asked,
    // it gives an address; an earlier build's pid alone may be another program's by now, so
    // one that does not answer counts as gone.
    const earlier = await readLock(file);
    const live =
      earlier !== null &&
      earlier.pid !== process.pid &&
      processLives(earlier.pid, earlier.started ?? null);
    if (live) {
      const launchUrl = isRunningCopy(earlier) ? await askForAddress(earlier) : null;
      if (launchUrl !== null || earlier.holder !== undefined) {
        await closeServer(hold);
        return launchUrl !== null ? { launchUrl } : { heldBy: earlier.pid };
      }
    }
    const lock = new InstanceLock(file, hold, randomBytes(16).toString('hex'));
    await lock.write({ starting: true });
    return lock;
  }

  async update(copy: RunningCopy): Promise<void> {
    await this.write(copy);
  }

  /**
   * Calls `onLost` once, with the reason, when the lock file is removed or replaced by
   * anything but this process: from then on this process must take no more changes.
   */
  watch(onLost: (reason: string) => void): void {
    this.onLost = onLost;
    const check = () => this.stillHeld();
    try {
      this.watcher = watch(path.dirname(this.file), (_event, name) => {
        if (name === null || name === lockFileName) check();
      });
      this.watcher.on('error', () => undefined);
      // Watching keeps no process alive that has nothing else to do.
      this.watcher.unref();
    } catch {
      // Without change notices the timer alone finds it.
    }
    this.timer = setInterval(check, checkEveryMs).unref();
  }

  /**
   * Why this process no longer holds the folder, or null while it does. It reads the small
   * lock file there and then, so that it can stand before each change without a wait between
   * the check and the change.
   */
  lostReason(): string | null {
    this.stillHeld();
    return this.lost;
  }

  /** Removes the lock file if it is still this process's own, and gives up the folder. */
  async release(): Promise<void> {
    this.watcher?.close();
    clearInterval(this.timer);
    // While this process holds the name no other can write the file, so nothing can come
    // between the check and the removal.
    if (this.stillHeld()) await unlink(this.file).catch(() => undefined);
    await closeServer(this.hold);
  }

  /** Who holds the folder, for a process that works for this one (see `HeldFolder`). */
  holding(): FolderHolding {
    return { file: this.file, holder: this.holder, pid: process.pid };
  }

  private stillHeld(): boolean {
    if (this.lost !== null) return false;
    this.lost = lossOf(this.holding());
    if (this.lost === null) return true;
    this.onLost(this.lost);
    return false;
  }

  private async write(fields: Partial<LockRecord>): Promise<void> {
    const record: LockRecord = {
      pid: process.pid,
      started: processStartTime(process.pid),
      holder: this.holder,
      ...fields,
    };
    await writeFileAtomic(this.file, JSON.stringify(record), { mode: 0o600 });
  }
}

/** The lock file, and the holder and process whose record it must hold. */
export interface FolderHolding {
  file: string;
  holder: string;
  pid: number;
}

/**
 * The folder's hold as a process that works for the holder sees it: the same check of the
 * lock file before each change, so that it too writes nothing once another start has taken
 * the folder (its holder gone, say).
 */
export class HeldFolder {
  private lost: string | null = null;

  constructor(private readonly holding: FolderHolding) {}

  lostReason(): string | null {
    this.lost ??= lossOf(this.holding);
    return this.lost;
  }
}

/** Why the lock file no longer holds `holding`'s record, or null while it does. */
function lossOf({ file, holder, pid }: FolderHolding): string | null {
  let text: string | null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
    text = null;
  }
  // The holder only ever renames whole records into place, so anything else is not its.
  const record = text === null ? null : parseLock(text);
  if (record?.holder === holder && record.pid === pid) return null;
  return text === null
    ? `its lock file ${file} was removed`
    : record
      ? `its lock file ${file} was replaced by process ${record.pid}`
      : `its lock file ${file} was overwritten`;
}

/**
 * The folder's kernel-held name, bound by a listening socket; null when another process has
 * it. Linux: a socket in the abstract namespace. Windows: a named pipe. Both are the kernel's
 * to give and to take back. Elsewhere a socket file in the folder, whose leftover after a
 * crash is told from a live one by whether anything accepts a connection there.
 */
async function holdFolder(dataDir: string): Promise<Server | null> {
  const name = await folderName(dataDir);
  for (let attempt = 0; ; attempt++) {
    const server = createServer((socket) => socket.destroy());
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(name, () => {
          server.off('error', reject);
          resolve();
        });
      });
      server.unref();
      return server;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      const fileBound = !name.startsWith('\0') && !name.startsWith('\\\\');
      if (!fileBound || attempt > 0 || (await answers(name))) return null;
      await unlink(name).catch(() => undefined);
    }
  }
}

async function folderName(dataDir: string): Promise<string> {
  if (process.platform !== 'linux' && process.platform !== 'win32') {
    return path.join(dataDir, 'quillox.sock');
  }
  // The folder itself, not the way it is written: links and bind mounts name it the same.
  const { dev, ino } = await stat(dataDir, { bigint: true });
  const user = process.getuid?.() ?? os.userInfo().username;
  const id = createHash('sha256').update(`${user}\0${dev}\0${ino}`).digest('hex').slice(0, 40);
  return process.platform === 'win32' ? `\\\\.\\pipe\\quillox-${id}` : `\0quillox-${id}`;
}

function answers(socketFile: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketFile);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code !== 'ECONNREFUSED' && error.code !== 'ENOENT'),
    );
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function isRunningCopy(record: LockRecord): record is RunningCopy & LockRecord {
  return (
    Number.isInteger(record.port) &&
    (record.port ?? 0) > 0 &&
    (record.port ?? 0) < 65536 &&
    typeof record.controlKey === 'string'
  );
}

async function readLock(file: string): Promise<LockRecord | null> {
  try {
    return parseLock(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

function parseLock(text: string): LockRecord | null {
  try {
    const record = JSON.parse(text) as LockRecord;
    return typeof record.pid === 'number' ? record : null;
  } catch {
    return null;
  }
}
