/*
 * Writes files of chosen sizes into a temporary folder made anew for each test and checks that
 * `readWholeFile` returns their exact bytes, then covers a file that yields more than its size
 * says and one that is missing.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readWholeFile } from './whole-file.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillox-whole-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('readWholeFile', () => {
  it.each([
    ['an empty file', 0],
    ['one byte', 1],
    ['more than one piece of readFile', 3 * 512 * 1024 + 5],
  ])('reads %s exactly', async (_, size) => {
    const file = join(folder, 'store.json');
    // Random bytes make a lost, repeated or shifted piece show up; the largest case has 1,572,869
    // of them.
    const bytes = randomBytes(size);
    await writeFile(file, bytes);
    expect((await readWholeFile(file)).equals(bytes)).toBe(true);
  });

  // A file whose size the system does not know ahead gives more than its stat says.
  it('reads on past the size the file gave', async () => {
    // Linux gives size 0 here, so the buffer starts at one byte and must double repeatedly.
    const text = await readWholeFile('/proc/self/status');
    expect(text.toString('utf8')).toMatch(/^Name:/);
    expect(text.toString('utf8')).toMatch(/VmRSS:.*\n/);
  });

  it('rejects with the system code for a file that is not there', async () => {
    await expect(readWholeFile(join(folder, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
