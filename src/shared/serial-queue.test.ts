import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue.js';

describe('SerialQueue', () => {
  it('runs tasks one at a time in call order, past a failing one, after what it waits for', async () => {
    let release!: () => void;
    const load = new Promise<void>((resolve) => (release = resolve));
    const queue = new SerialQueue(load);
    const seen: string[] = [];
    const slow = queue.run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push('slow');
    });
    const failing = queue.run(() => {
      seen.push('failing');
      throw new Error('refused');
    });
    const last = queue.run(() => seen.push('last'));
    expect(seen).toEqual([]);
    release();
    await slow;
    await expect(failing).rejects.toThrow('refused');
    await last;
    expect(seen).toEqual(['slow', 'failing', 'last']);
  });
});
