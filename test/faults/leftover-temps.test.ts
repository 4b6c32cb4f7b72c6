import { watch } from 'node:fs';
import { access, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from '../support/quillox-process.js';
import { seedVault } from '../support/seed.js';

const started: QuilloxProcess[] = [];
afterEach(async () => {
  for (const quillox of started.splice(0)) {
    await quillox.stop();
    await removeFolders(quillox);
  }
});

const temps = (names: string[]) => names.filter((name) => name.endsWith('.tmp'));

// Enough text that the export's write is still under way when the kill arrives.
const vault: PasswordEntryJson[] = Array.from({ length: 40_000 }, (_, at) => ({
  key: `SITE${at}`,
  user: `user${at}@example.com`,
  password: `Leftover-Pw-${at}-${'x'.repeat(40)}`,
  isStarred: at % 7 === 0,
}));

/** Starts an export and kills the process the moment its temporary file appears. */
async function killDuringExport(quillox: QuilloxProcess): Promise<boolean> {
  const page = await ApiSession.open(quillox);
  await page.unlock();
  const options = { includeStarred: true, delimiter: ',', includeHeader: true };
  expect((await page.post('/api/export/prepare', options)).status).toBe(200);
  const killed = new Promise<void>((resolve) => {
    const watcher = watch(quillox.downloadsDir, (_event, name) => {
      if (name?.endsWith('.tmp')) {
        watcher.close();
        void quillox.kill().then(resolve);
      }
    });
  });
  const written = page.post('/api/export/write', { overwrite: false }).then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([killed, written]);
  await quillox.kill();
  return temps(await readdir(quillox.downloadsDir)).length > 0;
}

describe('a crash during a write', () => {
  it('leaves no plain-text export behind once Quillox starts again', async () => {
    const dataDir = await makeTempDir('quillox-leftover-');
    await seedVault(dataDir, vault);
    // The kill may come after the rename on a fast disk: then there is nothing to show, so try again.
    let quillox: QuilloxProcess | undefined;
    let leftover = false;
    for (let attempt = 0; attempt < 5 && !leftover; attempt++) {
      quillox = await startQuillox({ dataDir });
      leftover = await killDuringExport(quillox);
      await rm(path.join(quillox.downloadsDir, 'exported_passwords.csv'), { force: true });
    }
    expect(leftover, 'the kill never came while the export was being written').toBe(true);

    const again = await startQuillox({ dataDir, downloadsDir: quillox!.downloadsDir });
    started.push(again);
    expect(temps(await readdir(again.downloadsDir))).toEqual([]);
    expect(again.output()).toContain('Removed 1 temporary file(s)');
  });

  it('clears only its own temporary files of the data folder, and keeps everything else', async () => {
    const dataDir = await makeTempDir('quillox-leftover-');
    const ours = ['.secure-store.json.0123456789ab.tmp', '.preferences.json.a1b2c3d4e5f6.tmp'];
    const theirs = ['.other.json.0123456789ab.tmp', 'notes.tmp', '.secure-store.json.tmp'];
    for (const name of [...ours, ...theirs]) await writeFile(path.join(dataDir, name), 'text');
    const quillox = await startQuillox({ dataDir });
    started.push(quillox);
    for (const name of ours) await expect(access(path.join(dataDir, name))).rejects.toThrow();
    for (const name of theirs) await access(path.join(dataDir, name));
  });
});
