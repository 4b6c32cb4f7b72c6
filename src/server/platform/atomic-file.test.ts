import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeLeftoverTemps, tempFileName, writeFileAtomic } from './atomic-file.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillox-atomic-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it.each([
    ['a text', 'new text ✓', Buffer.from('new text ✓')],
    ['bytes', Uint8Array.of(0, 255, 7), Buffer.from([0, 255, 7])],
  ])('replaces the content with %s and leaves no temporary file', async (_, data, bytes) => {
    const file = join(folder, 'store.json');
    await writeFile(file, 'old text');
    await writeFileAtomic(file, data);
    expect(await readFile(file)).toEqual(bytes);
    expect(await readdir(folder)).toEqual(['store.json']);
  });

  it('gives the new file the mode asked for', async () => {
    const file = join(folder, 'secret.json');
    await writeFileAtomic(file, 'x', { mode: 0o600 });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('applies concurrent writes to one path in call order', async () => {
    const file = join(folder, 'store.json');
    const seen: string[] = [];
    const writes = Array.from({ length: 25 }, (_, n) =>
      writeFileAtomic(file, `version ${n}`.repeat(1 + (n % 7) * 2000)).then(() => {
        // When write n reports, no later write may have landed yet.
        seen.push(readFileSync(file, 'utf8').slice(0, `version ${n}`.length));
      }),
    );
    await Promise.all(writes);
    expect(seen).toEqual(Array.from({ length: 25 }, (_, n) => `version ${n}`));
    expect(await readdir(folder)).toEqual(['store.json']);
  });

  it('removes its temporary file when the rename fails, and the path stays writable', async () => {
    const target = join(folder, 'taken');
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(writeFileAtomic(target, 'text')).rejects.toThrow();
    expect(await readdir(folder)).toEqual(['taken']);
    await rm(target, { recursive: true });
    await writeFileAtomic(target, 'again');
    expect(await readFile(target, 'utf8')).toBe('again');
  });

  it('rejects when the folder does not exist', async () => {
    await expect(writeFileAtomic(join(folder, 'missing', 'f.json'), 'x')).rejects.toThrow(/ENOENT/);
  });
});

describe('removeLeftoverTemps', () => {
  it('removes only the temporary files of the names given, and says which', async () => {
    // Written by an earlier build, which named no writer.
    const ours = '.exported_passwords.csv.0123456789ab.tmp';
    const kept = [
      'exported_passwords.csv',
      '.exported_passwords.csv.abc.tmp',
      '.exported_passwords.csv.0123456789AB.tmp',
      tempFileName('someone-elses.csv'),
      'exported_passwords.csv.0123456789ab.tmp',
      'notes.tmp',
    ];
    for (const name of [ours, ...kept]) await writeFile(join(folder, name), 'pw');
    const folderLikeOurs = tempFileName('exported_passwords.csv');
    await mkdir(join(folder, folderLikeOurs));

    expect(await removeLeftoverTemps(folder, ['exported_passwords.csv'])).toEqual([ours]);
    expect((await readdir(folder)).sort()).toEqual([...kept, folderLikeOurs].sort());
  });

  it('keeps what a live process is writing and removes what a dead one left', async () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const own = tempFileName('quillox-vault.json');
    const started = own.split('.')[3]!.split('-')[1]!;
    const left = [
      `.quillox-vault.json.${gone}-${started}.00112233aabb.tmp`,
      // The pid lives on, but as another process: its start time differs.
      `.quillox-vault.json.${process.pid}-1.00112233aabb.tmp`,
    ];
    for (const name of [own, ...left]) await writeFile(join(folder, name), 'x');

    expect((await removeLeftoverTemps(folder, ['quillox-vault.json'])).sort()).toEqual(left.sort());
    expect(await readdir(folder)).toEqual([own]);
  });

  it('finds nothing to do in a folder that does not exist', async () => {
    expect(await removeLeftoverTemps(join(folder, 'gone'), ['x'])).toEqual([]);
  });
});
