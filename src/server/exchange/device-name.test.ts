import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { hostDeviceName, safeDeviceName } from './device-name.js';

describe('hostDeviceName', () => {
  it("is the machine's host name", async () => {
    expect(await hostDeviceName()).toBe(hostname());
  });
});

describe('safeDeviceName', () => {
  it.each([
    ['an answer', async () => 'Phone 7', 'Phone 7'],
    ['an empty answer', async () => '', ''],
    ['a failed query', async () => Promise.reject(new Error('no')), 'Unknown Device'],
    [
      'a query that throws at once',
      () => {
        throw new Error('no');
      },
      'Unknown Device',
    ],
  ])('gives %s', async (_name, query, expected) => {
    expect(await safeDeviceName(query as () => Promise<string>)).toBe(expected);
  });
});
