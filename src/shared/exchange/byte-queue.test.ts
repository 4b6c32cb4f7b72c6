import { describe, expect, it } from 'vitest';
import { ByteQueue } from './byte-queue.js';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('ByteQueue', () => {
  it('takes pieces across chunk boundaries, and nothing until enough has come', () => {
    const queue = new ByteQueue();
    queue.push(bytes(1, 2));
    expect(queue.take(3)).toBeUndefined();
    expect(queue.length).toBe(2);
    queue.push(bytes());
    queue.push(bytes(3, 4, 5));
    queue.push(bytes(6));
    expect(queue.peek(2)).toBe(3);
    expect(queue.take(3)).toEqual(bytes(1, 2, 3));
    expect(queue.take(1)).toEqual(bytes(4));
    expect(queue.takeUpTo(10)).toEqual([bytes(5), bytes(6)]);
    expect(queue.length).toBe(0);
    expect(queue.peek()).toBeUndefined();
  });

  it('gives at most what it is asked for, leaving the rest in place', () => {
    const queue = new ByteQueue();
    queue.push(bytes(1, 2, 3));
    queue.push(bytes(4, 5));
    expect(queue.takeUpTo(4)).toEqual([bytes(1, 2, 3), bytes(4)]);
    expect(queue.take(1)).toEqual(bytes(5));
    queue.push(bytes(7));
    queue.clear();
    expect(queue.length).toBe(0);
  });
});
