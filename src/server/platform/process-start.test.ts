import { spawn, spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { processLives, processStartTime } from './process-start.js';

describe('processStartTime', () => {
  it('reads a start time that stays the same for a process and is null for one that is gone', () => {
    const own = processStartTime(process.pid);
    expect(own).toMatch(/^\d+$/);
    expect(processStartTime(process.pid)).toBe(own);
    expect(processStartTime(spawnSync('true').pid!)).toBeNull();
  });
});

describe('processLives', () => {
  it.each([
    ['this process', () => [process.pid, processStartTime(process.pid)] as const, true],
    ['this pid with no start time', () => [process.pid, null] as const, true],
    ['this pid started at another time', () => [process.pid, '1'] as const, false],
    ['a process that has ended', () => [spawnSync('true').pid!, null] as const, false],
    ['no pid', () => [0, null] as const, false],
  ])('%s', (_what, args, lives) => {
    expect(processLives(...args())).toBe(lives);
  });

  it('takes a process that has ended but was never reaped for ended', async () => {
    // The shell's first child ends; the shell becomes a `sleep` that never reaps it.
    const parent = spawn('sh', ['-c', 'sleep 0 & exec sleep 5'], { stdio: 'ignore' });
    try {
      let zombie: number | undefined;
      for (let tries = 0; zombie === undefined && tries < 200; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        const children = await readFile(
          `/proc/${parent.pid}/task/${parent.pid}/children`,
          'utf8',
        ).catch(() => '');
        const pid = Number(children.trim().split(' ')[0]);
        const stat = pid ? await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '') : '';
        if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) zombie = pid;
      }
      expect(zombie, 'no zombie appeared').toBeDefined();
      expect(processLives(zombie!, null)).toBe(false);
    } finally {
      parent.kill('SIGKILL');
    }
  });
});
