import { spawnSync } from 'node:child_process';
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
});
