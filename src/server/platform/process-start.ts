import { readFileSync } from 'node:fs';

/**
 * When process `pid` started, in clock ticks since boot, from /proc/PID/stat; null where the
 * system has no /proc or the process is gone. A pid with the same start time is the same
 * process: a pid alone may name another program after the first one died.
 */
export function processStartTime(pid: number): string | null {
  return statFields(pid)?.[19] ?? null;
}

// The fields of /proc/PID/stat after the command name, whose first one is field 3 of the line.
function statFields(pid: number): string[] | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses; the fields after its last ")" do not.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/**
 * Whether the process that was `pid` when it started at `startTime` (as `processStartTime`
 * gave it then) still lives. Without a start time to compare, a live pid counts as alive.
 */
export function processLives(pid: number, startTime: string | null | undefined): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const fields = statFields(pid);
  // A zombie has ended; it waits only for a parent that may never reap it (its own died).
  if (fields?.[0] === 'Z') return false;
  if (!startTime) return true;
  const now = fields?.[19] ?? null;
  return now === null || now === startTime;
}
