/*
 * Checks that the highest generation given to `saw` survives a reopen and that `accept` can lower
 * it. Each test writes through one instance, then opens another on the same two paths, so the
 * value it reads back must come from disk.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SeenGeneration } from '../secure-store/seen-generation.js';

const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the folders over, so a later test doesn't
  // delete them again.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempFolders(): Promise<{ dataDir: string; stateDir: string }> {
  const root = await mkdtemp(join(tmpdir(), 'quillox-seen-'));
  folders.push(root);
  const dataDir = join(root, 'data');
  await mkdir(dataDir);
  // Only `dataDir` is created; `stateDir` is just a path, so the class must cope with it not
  // existing yet.
  return { dataDir, stateDir: join(root, 'state') };
}

describe('SeenGeneration', () => {
  it('keeps the highest generation seen across starts, outside the data folder', async () => {
    const { dataDir, stateDir } = await tempFolders();
    const first = await SeenGeneration.open(stateDir, dataDir);
    expect(first.last).toBeNull();
    expect(first.isOlder(0)).toBe(false);
    await first.saw(4);
    // A lower number must not overwrite the record: after 4 then 2, the reopened instance still
    // reports 4.
    await first.saw(2);
    const again = await SeenGeneration.open(stateDir, dataDir);
    expect(again.last).toBe(4);
    // The comparison is strict: with 4 recorded, 3 is older but an equal 4 is not.
    expect([again.isOlder(3), again.isOlder(4), again.isOlder(5)]).toEqual([true, false, false]);
  });

  it('takes a lower generation only when accepted', async () => {
    const { dataDir, stateDir } = await tempFolders();
    const seen = await SeenGeneration.open(stateDir, dataDir);
    await seen.saw(9);
    // `saw(3)` would leave 9 in place; `accept(3)` replaces it on disk too.
    await seen.accept(3);
    expect((await SeenGeneration.open(stateDir, dataDir)).last).toBe(3);
  });

  it('starts again from nothing when its file is unreadable, and says so', async () => {
    const { dataDir, stateDir } = await tempFolders();
    const seen = await SeenGeneration.open(stateDir, dataDir);
    await seen.saw(1);
    // Takes the file name from the listing, so the test doesn't depend on how it is chosen.
    const [file] = await readdir(stateDir);
    expect(await readFile(join(stateDir, file!), 'utf8')).toBe('1\n');
    await writeFile(join(stateDir, file!), 'not a count');
    const lines: string[] = [];
    const reopened = await SeenGeneration.open(stateDir, dataDir, (line) => lines.push(line));
    expect(reopened.last).toBeNull();
    // Checks that one line is reported, not its wording.
    expect(lines).toHaveLength(1);
  });
});
