import { execFileSync, spawnSync } from 'node:child_process';
import { cp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolders } from './support/cleanup.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What a fresh clone of this checkout holds: its files, without anything built or installed. */
async function freshClone(): Promise<string> {
  const clone = path.join(await makeTempDir('quillox-clone-'), 'quillox');
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of files.split('\n').filter(Boolean)) {
    await cp(path.join(root, file), path.join(clone, file), { force: false }).catch(
      (error: NodeJS.ErrnoException) => {
        // Deleted but not yet committed.
        if (error.code !== 'ENOENT') throw error;
      },
    );
  }
  return clone;
}

// A user's shell, not npm's: nothing of the running `npm test` leaks into the installs. The
// packages come from npm's cache when it has them.
const userEnv = {
  ...Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
  ),
  npm_config_prefer_offline: 'true',
};

const made: string[] = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('the quillox command', () => {
  it('npm install -g . in a fresh clone gives a quillox command that starts', async () => {
    const clone = await freshClone();
    const prefix = await makeTempDir('quillox-prefix-');
    made.push(path.dirname(clone), prefix);
    const install = spawnSync('npm', ['install', '--global', '--prefix', prefix, '.'], {
      cwd: clone,
      encoding: 'utf8',
      env: userEnv,
    });
    expect(install.status, install.stderr).toBe(0);
    const quillox = path.join(prefix, 'bin', 'quillox');

    // The first run installs the clone's packages and builds it; warnings would show here.
    const first = spawnSync(quillox, ['--version'], { encoding: 'utf8', env: userEnv });
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout.trim()).toMatch(/^\d+\.\d+\.\d+$/);
    expect(first.stderr).toContain('Building Quillox...');
    expect(first.stderr).not.toMatch(/EBADENGINE|install-scripts/);

    const running = await startQuillox({ command: quillox, env: userEnv });
    try {
      const page = await fetch(`${running.origin}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
    } finally {
      await running.stop();
      await removeFolders(running);
    }
  }, 300_000);
});
