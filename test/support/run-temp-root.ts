import { mkdir, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// Every folder a test run makes lives under one root of its own, removed when the run ends, so
// a test that is killed, times out or forgets its clean-up leaves nothing in the temp folder.
// Tests and the processes they start find the root as their TMPDIR.

const rootPrefix = 'quillox-test-run-';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Roots of earlier runs that were killed before their own clean-up. */
async function removeAbandonedRoots(machineTmp: string): Promise<void> {
  for (const name of await readdir(machineTmp).catch(() => [])) {
    const pid = Number(name.startsWith(rootPrefix) ? name.slice(rootPrefix.length) : NaN);
    if (Number.isInteger(pid) && pid > 0 && !isAlive(pid)) {
      await rm(path.join(machineTmp, name), { recursive: true, force: true }).catch(() => {});
    }
  }
}

/** Makes the run's root and points TMPDIR at it; gives back the clean-up. */
export async function useRunTempRoot(): Promise<() => Promise<void>> {
  const machineTmp = os.tmpdir();
  await removeAbandonedRoots(machineTmp);
  const root = path.join(machineTmp, `${rootPrefix}${process.pid}`);
  await mkdir(root, { recursive: true, mode: 0o700 });
  process.env.TMPDIR = root;
  // A start without --data-dir or --state-dir would write into the user's own folders.
  const home = {
    XDG_DATA_HOME: process.env.XDG_DATA_HOME,
    XDG_STATE_HOME: process.env.XDG_STATE_HOME,
  };
  process.env.XDG_DATA_HOME = path.join(root, 'data-home');
  process.env.XDG_STATE_HOME = path.join(root, 'state-home');
  return async () => {
    process.env.TMPDIR = machineTmp;
    for (const [name, value] of Object.entries(home)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // A mount a failed test left behind keeps its folder; everything else goes.
    await rm(root, { recursive: true, force: true }).catch((error: Error) =>
      console.log(`Could not remove the test run's folder ${root}: ${error.message}`),
    );
  };
}
