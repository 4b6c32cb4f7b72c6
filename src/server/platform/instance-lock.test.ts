/*
 * Runs the folder lock against a real temporary folder, real sockets and real child processes,
 * with only the request for an address replaced by a stub. Each test gets a folder of its own, so
 * the hold and lock file of one cannot disturb the next. The tests take the folder, then either
 * try to take it again or plant a lock file that some other holder might have left, and check who
 * ends up with it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, lockFileName } from './instance-lock.js';
import { processStartTime } from './process-start.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillox-instance-lock-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Stands for a holder that gives no address, so an attempt on a held folder ends in `heldBy`.
 */
const nobodyAnswers = () => Promise.resolve(null);

/**
 * With a wait of 0 the deadline has passed after the first failed attempt, so a held folder is
 * reported at once instead of after 15 seconds.
 */
async function take(dir = folder): Promise<InstanceLock> {
  const lock = await InstanceLock.acquire(dir, nobodyAnswers, 0);
  if (!(lock instanceof InstanceLock)) throw new Error('The folder was not taken');
  return lock;
}

describe('InstanceLock', () => {
  it('holds the folder against a second taker, whatever the path that names it, until released', async () => {
    const lock = await take();
    const alias = join(folder, 'alias');
    await symlink(folder, alias);
    for (const dir of [folder, alias]) {
      expect(await InstanceLock.acquire(dir, nobodyAnswers, 0)).toEqual({ heldBy: process.pid });
    }
    await lock.release();
    expect(existsSync(join(folder, lockFileName))).toBe(false);
    // Taking it again shows that the release gave up the socket's name as well as the file.
    await (await take()).release();
  });

  it('gives the address the holder answers with', async () => {
    const lock = await take();
    // Without a valid port and a key in the record, the second start would never call `answer`.
    await lock.update({ port: 4321, controlKey: 'key' });
    const asked: unknown[] = [];
    const answer = (copy: unknown) => {
      asked.push(copy);
      return Promise.resolve('http://localhost:4321/#token=t');
    };
    expect(await InstanceLock.acquire(folder, answer, 0)).toEqual({
      launchUrl: 'http://localhost:4321/#token=t',
    });
    expect(asked).toEqual([expect.objectContaining({ port: 4321, controlKey: 'key' })]);
    await lock.release();
  });

  // The first two fail the check for a live other process, and the last does not parse. Pid 1 may
  // well be alive, but its record has no `holder`, so its silence counts as gone.
  it.each([
    ['a dead holder', () => ({ pid: spawnSync('true').pid, started: '1', holder: 'x', port: 9 })],
    ['a reused pid', () => ({ pid: process.pid, started: '1', holder: 'x', port: 9 })],
    ['an earlier build', () => ({ pid: 1, port: 9, controlKey: 'k' })],
    ['half a record', () => '{"pid": 12'],
  ])('takes over the file left by %s', async (_what, left) => {
    const record = left();
    const text = typeof record === 'string' ? record : JSON.stringify(record);
    await writeFile(join(folder, lockFileName), text);
    const lock = await take();
    const now = JSON.parse(await readFile(join(folder, lockFileName), 'utf8')) as { pid: number };
    expect(now.pid).toBe(process.pid);
    expect(lock.lostReason()).toBeNull();
    await lock.release();
  });

  it('says once why, when its file is replaced, and then leaves that file at its release', async () => {
    const lock = await take();
    const reasons: string[] = [];
    lock.watch((reason) => reasons.push(reason));
    const theirs = JSON.stringify({ pid: 77, holder: 'other' });
    // Written in place: the watch may see it empty first.
    await writeFile(join(folder, lockFileName), theirs);
    const reason = lock.lostReason();
    expect(reason).toMatch(/lock file .* was (replaced by process 77|overwritten)$/);
    expect(lock.lostReason()).toBe(reason);
    // The watcher, the timer or `lostReason` may notice first; the stored reason keeps the later
    // ones from reporting again.
    expect(reasons).toHaveLength(1);
    await lock.release();
    expect(await readFile(join(folder, lockFileName), 'utf8')).toBe(theirs);
  });

  it('leaves the folder to a live holder that its name did not keep out', async () => {
    const other = spawn('sleep', ['30']);
    try {
      await new Promise((resolve) => other.once('spawn', resolve));
      // `sleep` never binds the folder's name, so the attempt gets the socket and must yield
      // because of this record alone.
      const record = { pid: other.pid, started: processStartTime(other.pid!), holder: 'x' };
      await writeFile(join(folder, lockFileName), JSON.stringify(record));
      expect(await InstanceLock.acquire(folder, nobodyAnswers, 0)).toEqual({ heldBy: other.pid });
      // Once it is gone, the folder is free.
      other.kill('SIGKILL');
      // `kill` only sends the signal; taking the folder before the exit could still find the
      // holder alive.
      await new Promise((resolve) => other.once('exit', resolve));
      await (await take()).release();
    } finally {
      other.kill('SIGKILL');
    }
  });
});
