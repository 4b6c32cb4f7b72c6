import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTempDir, startQuillox } from './support/quillox-process.js';

const mainJs = fileURLToPath(new URL('../dist/server/main.js', import.meta.url));

describe('the Node process', () => {
  it('serves one data folder once: a second start only points at the running one', async () => {
    const first = await startQuillox();
    try {
      const second = spawnSync(
        process.execPath,
        [mainJs, '--data-dir', first.dataDir, '--port', '0', '--no-open'],
        { encoding: 'utf8', timeout: 10_000 },
      );
      expect(second.status).toBe(0);
      expect(second.stdout).toContain(`already running for this data folder. Open ${first.url}`);
    } finally {
      await first.stop();
    }
    // Ctrl+C released the folder: the next start is a real one.
    expect(existsSync(path.join(first.dataDir, 'quillox.lock'))).toBe(false);
    const again = await startQuillox({ dataDir: first.dataDir });
    expect(again.url).not.toBe(first.url);
    await again.stop();
  });

  it('takes over a lock left by a process that is gone, even when its pid lives on', async () => {
    const dataDir = await makeTempDir();
    // After a crash and a restart of the machine, the old pid may name another program.
    await writeFile(
      path.join(dataDir, 'quillox.lock'),
      JSON.stringify({ pid: 1, url: 'http://localhost:9/?token=old' }),
    );
    const quillox = await startQuillox({ dataDir });
    expect(quillox.url).not.toContain('token=old');
    await quillox.stop();
  });

  it('listens on loopback only and prints one line with the address', async () => {
    const quillox = await startQuillox();
    try {
      expect(quillox.url).toMatch(/^http:\/\/localhost:\d+\/\?token=[\w-]{43}$/);
      expect(quillox.output().trim().split('\n')).toHaveLength(1);
    } finally {
      await quillox.stop();
    }
  });

  it.each([
    [['--port', 'abc'], '--port must be a whole number'],
    [['--port='], '--port must be a whole number'],
    [['--port', '1e3'], '--port must be a whole number'],
    [['--colour'], "Unknown option '--colour'"],
  ])('refuses %j with a clear message', async (args, message) => {
    const dataDir = await makeTempDir();
    const run = spawnSync(process.execPath, [mainJs, '--data-dir', dataDir, ...args], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
  });
});
