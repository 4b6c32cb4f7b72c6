import { readFileSync } from 'node:fs';

/**
 * When process `pid` started, in clock ticks since boot, from /proc/PID/stat; null where the
 * system has no /proc or the process is gone. A pid with the same start time is the same
 * process: a pid alone may name another program after the first one died.
 */
export function processStartTime(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses; the fields after its last ")" do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Field 22 of the whole line; the first one after the name is field 3.
  return fields[19] ?? null;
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
  if (!startTime) return true;
  const now = processStartTime(pid);
  return now === null || now === startTime;
}
