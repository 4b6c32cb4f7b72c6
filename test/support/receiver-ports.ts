import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { machineTempDir } from './run-temp-root.js';

// The receiver listens on fixed ports, so every test that opens one on this machine's own
// network (not in a namespace of its own) takes turns with the others, across Playwright's
// worker processes and across test runs of other checkouts on the same machine.
const lockDir = path.join(machineTempDir(), 'quillox-test-receiver-ports.lock');
const ownerFile = path.join(lockDir, 'owner');
const receiverPort = 4567;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function removeIfStale(): Promise<void> {
  const pid = Number(await readFile(ownerFile, 'utf8').catch(() => ''));
  // A lock whose owner file is not written yet belongs to a taker that is just starting.
  if (Number.isInteger(pid) && pid > 0 && !isAlive(pid)) {
    await rm(lockDir, { recursive: true, force: true });
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '0.0.0.0', exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until no other test holds the receiver's ports and they are free, takes them, and
 * gives back the function that hands them on.
 */
export async function takeReceiverPorts(timeoutMs = 60_000): Promise<() => Promise<void>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await mkdir(lockDir);
      await writeFile(ownerFile, String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      await removeIfStale();
    }
    if (Date.now() > deadline) throw new Error('Another test held the receiver ports too long.');
    await sleep(100);
  }
  while (!(await portIsFree(receiverPort))) {
    if (Date.now() > deadline) {
      await rm(lockDir, { recursive: true, force: true });
      throw new Error(`Port ${receiverPort} stayed taken by something outside the tests.`);
    }
    await sleep(100);
  }
  return () => rm(lockDir, { recursive: true, force: true });
}
