/*
 * Runs the built program as a child process and checks what a user meets at the command line: exit
 * status, printed text, and the files in the data folder. Starts that should keep running go
 * through startQuillox and must be stopped by the test; starts that should end by themselves go
 * through runToEnd, which collects their output. Across these tests 0 is a normal end, 1 a start
 * that failed and 2 arguments that were refused.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { launchSecret } from './support/api-client.js';
import { removeFolders } from './support/cleanup.js';
import { waitFor } from './support/loopback.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';

const mainJs = fileURLToPath(new URL('../dist/server/main.js', import.meta.url));
const { version } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as { version: string };

interface Run {
  /**
   * Null when a signal ended the process, as Node then reports no exit code; such a run fails a
   * comparison with a number.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the built program to its end. No time limit of its own: on a busy machine a start that
 * ends by itself may take long, and one that hangs is the test's time-out to report.
 */
function runToEnd(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<Run> {
  // The same Node binary that runs the tests runs the program. Its stdin is closed off, so it
  // cannot sit waiting for input.
  const child = spawn(process.execPath, [mainJs, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = { status: null, stdout: '', stderr: '' };
  // With an encoding set, a character whose bytes fall into two chunks is still decoded whole.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (run.stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (run.stderr += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // On 'close' both output streams have ended, while 'exit' can come before the last chunk. The
    // copy puts the exit code beside the collected text.
    child.once('close', (code) => resolve({ ...run, status: code }));
  });
}

/**
 * For runs that must not open a browser; a test of the opening itself calls runToEnd directly.
 */
const runQuillox = (args: string[]) => runToEnd(['--no-open', ...args]);

describe('the Node process', () => {
  it('serves one data folder once: a second start gets a fresh address of the running one', async () => {
    const first = await startQuillox();
    try {
      // With port 0 the two starts cannot clash over a port, so it is the shared folder that ends
      // the second one.
      const second = await runQuillox(['--data-dir', first.dataDir, '--port', '0']);
      expect(second.status).toBe(0);
      const fresh = /already running for this data folder\. Open (\S+)/.exec(second.stdout)?.[1];
      expect(fresh).toMatch(new RegExp(`^${first.origin}/#token=[\\w-]{43}$`));
      expect(fresh).not.toBe(first.url);
      // Each address opens the page once.
      const target = { ...first, url: fresh! };
      // The newer address is used first: neither issuing it nor using it may void the older one.
      await expect(launchSecret(target)).resolves.toEqual(expect.any(String));
      await expect(launchSecret(first)).resolves.toEqual(expect.any(String));
    } finally {
      await first.stop();
    }
    // Ctrl+C released the folder: the next start is a real one.
    expect(existsSync(path.join(first.dataDir, 'quillox.lock'))).toBe(false);
    const again = await startQuillox({ dataDir: first.dataDir });
    expect(again.url).not.toBe(first.url);
    await again.stop();
    await removeFolders(first);
  });

  it('opens the browser through a user-only page in the data folder, with no token on any command line', async () => {
    const bin = await makeTempDir('quillox-opener-');
    const calls = path.join(bin, 'calls');
    // The system's opener records its command line as every user of the machine can read it.
    await writeFile(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\ntr '\\0' ' ' < /proc/$$/cmdline >> '${calls}'\necho >> '${calls}'\n`,
      { mode: 0o755 },
    );
    // The folder with the recording xdg-open comes first in PATH, so it is found before the
    // system's own.
    const env = { PATH: `${bin}:${process.env.PATH}`, DISPLAY: ':99' };
    const first = await startQuillox({ env, open: true });
    try {
      // Each call ends its record with one line break, so the pieces minus one are the calls: no
      // file gives 1 - 1 = 0, one record gives 2 - 1 = 1. The break is written last, so a counted
      // record is complete.
      const opens = () =>
        (existsSync(calls) ? readFileSync(calls, 'utf8') : '').split('\n').length - 1;
      await waitFor(() => opens() === 1, 'the opener');
      const launchPage = path.join(first.dataDir, 'open-quillox.html');
      const [line] = (await readFile(calls, 'utf8')).trim().split('\n');
      expect(line).toContain(launchPage);
      expect(line).not.toContain('token');
      // The mask strips the file type from the mode: 0o100600 becomes 0o600, read and write for
      // the owner alone.
      expect((await stat(launchPage)).mode & 0o777).toBe(0o600);
      // The page leads to an address of its own, which works once like the printed one.
      const opened = /url=([^"]+)"/.exec(await readFile(launchPage, 'utf8'))?.[1];
      expect(opened).toMatch(new RegExp(`^${first.origin}/#token=[\\w-]{43}$`));
      expect(opened).not.toBe(first.url);
      await expect(launchSecret({ ...first, url: opened! })).resolves.toEqual(expect.any(String));

      // A second start opens the running one the same way.
      const second = await runToEnd(['--data-dir', first.dataDir], { ...process.env, ...env });
      expect(second.status).toBe(0);
      await waitFor(() => opens() === 2, 'the second opener');
      const lines = (await readFile(calls, 'utf8')).trim().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain(launchPage);
      expect(lines.join('\n')).not.toContain('token');
    } finally {
      await first.stop();
      await removeFolders(first);
    }
    expect(existsSync(path.join(first.dataDir, 'open-quillox.html'))).toBe(false);
  });

  // Pid 1 is a running process on a Unix system, so asking only whether the pid is alive would
  // take this lock for a held one.
  it('takes over a lock left by a process that is gone, even when its pid lives on', async () => {
    const dataDir = await makeTempDir();
    // After a crash and a restart of the machine, the old pid may name another program.
    await writeFile(
      path.join(dataDir, 'quillox.lock'),
      JSON.stringify({ pid: 1, port: 9, controlKey: 'old' }),
    );
    const quillox = await startQuillox({ dataDir });
    expect(quillox.url).toContain(quillox.origin);
    await quillox.stop();
    await removeFolders(quillox);
  });

  it('listens on loopback only and prints one line with the address', async () => {
    const quillox = await startQuillox();
    try {
      expect(quillox.url).toMatch(/^http:\/\/localhost:\d+\/#token=[\w-]{43}$/);
      expect(quillox.output().trim().split('\n')).toHaveLength(1);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  it.each([
    [['--version'], `${version}\n`],
    [['-v'], `${version}\n`],
  ])('prints only the version for %j', async (args, output) => {
    const run = await runQuillox(args);
    expect(run.status).toBe(0);
    // Compared whole, line break included: a start message before or after the version would fail.
    expect(run.stdout).toBe(output);
  });

  it.each([['--help'], ['-h']])('prints the usage for %s', async (flag) => {
    const run = await runQuillox([flag]);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Usage: quillox \[options\]/);
    expect(run.stdout).toContain('--data-dir DIR');
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    // Where browsers look for localhost first, and where the hosts file often says nothing.
    ['::1', '[::1] (the IPv6 loopback address)'],
  ])('names the port in use on %s and suggests --port', async (host, shown) => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which stays occupied on this one address while
    // Quillox is told to use it.
    await new Promise<void>((resolve) => taken.listen(0, host, resolve));
    const { port } = taken.address() as { port: number };
    const dataDir = await makeTempDir();
    try {
      const run = await runQuillox(['--data-dir', dataDir, '--port', String(port)]);
      expect(run.status).toBe(1);
      // A failed start prints no address, so a script reading stdout gets nothing to open.
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(
        `Quillox could not start: port ${port} is already in use by another program on ${shown}. Start Quillox on another port with --port N (--port 0 takes any free one).\n`,
      );
    } finally {
      taken.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('holds both loopback addresses of the printed port, so no other program can sit on one', async () => {
    const quillox = await startQuillox();
    try {
      for (const host of ['127.0.0.1', '::1']) {
        const squatter = createServer();
        // Resolves either way. If the squatter does get the port, the plain Error has no code, and
        // the comparison below fails with the host's name instead of hanging.
        const error = await new Promise<NodeJS.ErrnoException>((resolve) => {
          squatter.once('error', resolve).listen(quillox.port, host, () => resolve(new Error()));
        });
        squatter.close();
        expect(error.code, host).toBe('EADDRINUSE');
      }
      // And what answers there is Quillox: it refuses the foreign Host name in its own words.
      const reply = await fetch(`http://[::1]:${quillox.port}/api/bootstrap`);
      expect(reply.status).toBe(421);
      expect(await reply.json()).toEqual({ error: 'foreignHost' });
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  it.each([
    ['is a file', '', 'the data folder FILE is a file, not a folder.'],
    ['lies under a file', '/vault', 'a part of the path FILE/vault is a file, not a folder.'],
  ])('says plainly when the data folder %s', async (_case, below, message) => {
    const folder = await makeTempDir();
    // Registered as soon as the folder exists, so it is removed even when an assertion below
    // fails.
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'a-file');
    await writeFile(file, 'not a folder');
    // An empty suffix names the file itself; '/vault' names a folder beneath it, which cannot be
    // created.
    const run = await runQuillox(['--data-dir', file + below, '--port', '0']);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `Quillox could not start: ${message.replace('FILE', file)} Move that file away, or choose another folder with --data-dir DIR.\n`,
    );
  });

  // Number() would accept two of these: '1e3' is 1000, and the empty text of '--port=' is 0, the
  // value that means any free port. Both must be refused as typed.
  it.each([
    [['--port', 'abc'], '--port must be a whole number'],
    [['--port='], '--port must be a whole number'],
    [['--port', '1e3'], '--port must be a whole number'],
    [['--colour'], "Unknown option '--colour'"],
  ])('refuses %j with a clear message', async (args, message) => {
    const dataDir = await makeTempDir();
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const run = await runToEnd(['--data-dir', dataDir, ...args]);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
  });
});
