/*
 * Runs the built program as real processes to check that a data folder has one writer at a time.
 * Starts compete for a folder, meet a holder that was killed or stopped by a signal, or find that
 * the lock file changed under a running holder. Outcomes are read from exit codes, from printed
 * messages, from replies of the API and from the files left in the folder. Tests that need a start
 * to fail use launch, which watches the raw process; the others use the shared helper for a
 * running one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { VaultReply } from '../../src/shared/api/api-types.js';
import { secureStoreFileName } from '../../src/server/secure-store/secure-store.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { waitFor } from '../support/loopback.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from '../support/quillox-process.js';

/**
 * This is the build output, so the project must be built before these tests run, and they test the
 * last build, not the sources.
 */
const mainJs = fileURLToPath(new URL('../../dist/server/main.js', import.meta.url));

/**
 * The three patterns tell the outcomes of a start apart: it serves, it points to the process that
 * does, or it gives up. The first two capture the address, which race compares.
 */
const serving = /Quillox is running\. Open (http:\/\/\S+)/;
const pointed = /already running for this data folder\. Open (http:\/\/\S+)/;
const refused = /holds the data folder .* and does not answer/;

/** A start of the built process whose outcome the test waits for: it serves, or it ends. */
interface Start {
  child: ChildProcess;
  output(): string;
  /** Settles once the process serves or has exited. */
  settled: Promise<void>;
  /**
   * The value is null when a signal ended the process, so an expected 0 or 1 also proves that it
   * ended by itself.
   */
  exited: Promise<number | null>;
}

/**
 * Port 0 keeps simultaneous starts from clashing over a port, so the folder is the one thing they
 * compete for. The language is fixed because the patterns above match English messages.
 */
function launch(dataDir: string): Start {
  const child = spawn(
    process.execPath,
    [
      mainJs,
      ...['--data-dir', dataDir, '--downloads-dir', dataDir, '--state-dir', `${dataDir}-state`],
      ...['--port', '0', '--no-open'],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LANG: 'en_US.UTF-8' } },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const settled = new Promise<void>((resolve) => {
    const heard = (chunk: string) => {
      // A message may arrive split over several chunks, so the pattern is tried on all the output
      // so far and not on the chunk alone.
      output += chunk;
      if (serving.test(output)) resolve();
    };
    child.stdout!.setEncoding('utf8').on('data', heard);
    child.stderr!.setEncoding('utf8').on('data', heard);
    // A start that does not serve settles by its exit. For one that serves and exits later, this
    // second resolve has no effect.
    void exited.then(() => resolve());
  });
  return { child, output: () => output, settled, exited };
}

function end(start: Start, signal: NodeJS.Signals): Promise<unknown> {
  // Both fields are null while the process runs. Once either is set, no signal is sent, and the
  // promise returned has its value already or is about to.
  if (start.child.exitCode !== null || start.child.signalCode !== null) return start.exited;
  start.child.kill(signal);
  return start.exited;
}

/** Starts two processes on `dataDir` at the same moment; gives the one that serves. */
async function race(dataDir: string): Promise<Start> {
  const pair = [launch(dataDir), launch(dataDir)];
  try {
    await Promise.all(pair.map((start) => start.settled));
    const servers = pair.filter((start) => serving.test(start.output()));
    expect(servers, pair.map((start) => start.output()).join('\n---\n')).toHaveLength(1);
    const [server] = servers;
    const other = pair.find((start) => start !== server)!;
    // The other one pointed to the one that serves, with an address of its own, and ended.
    const origin = new URL(serving.exec(server!.output())![1]!).origin;
    expect(await other.exited).toBe(0);
    // The loser must name the winner's origin, port included. The port was picked by the system,
    // so a match shows that the two really were in contact.
    expect(pointed.exec(other.output())?.[1]).toMatch(new RegExp(`^${origin}/#token=`));
    return server!;
  } catch (error) {
    // The caller gets a process to end only on success, so a failed race has to end both of its
    // own here.
    await Promise.all(pair.map((start) => end(start, 'SIGKILL')));
    throw error;
  }
}

/** Runs `rounds` rounds in `lanes` at once; after a failure, no lane starts another round. */
async function inParallel(rounds: number, lanes: number, round: (at: number) => Promise<void>) {
  // The lanes share this counter. No await stands between the test of it and its increase, so two
  // lanes cannot take the same round. With 50 rounds and 5 lanes, rounds 0 to 4 start together,
  // and each lane takes the next number when it finishes.
  let next = 0;
  let failed = false;
  // Waiting for every lane to settle, even after a failure, lets the rounds under way finish their
  // own clean-up before the error is thrown.
  const outcomes = await Promise.allSettled(
    Array.from({ length: lanes }, async () => {
      while (next < rounds && !failed) {
        await round(next++).catch((error: unknown) => {
          failed = true;
          throw error;
        });
      }
    }),
  );
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

async function entryKeys(quillox: QuilloxProcess): Promise<string[]> {
  const page = await ApiSession.open(quillox);
  await page.unlock();
  const { body } = await page.get<VaultReply>('/api/vault');
  // Sorted, so that the comparison does not depend on the order in which the vault keeps its
  // entries.
  return body.entries.map((entry) => entry.key).sort();
}

async function addEntries(quillox: QuilloxProcess, keys: string[]): Promise<void> {
  const page = await ApiSession.open(quillox);
  await page.unlock();
  for (const key of keys) {
    const entry = { key, user: 'ana', password: `pw-${key}`, isStarred: false };
    expect((await page.post('/api/vault/add', { entry })).status).toBe(200);
  }
}

describe('one process per data folder', () => {
  it('lets exactly one of two simultaneous starts serve, on a fresh folder and after a kill -9', async () => {
    await inParallel(50, 5, async () => {
      const dataDir = await makeTempDir('quillox-race-');
      try {
        const first = await race(dataDir);
        // SIGKILL cannot be handled, so the holder has no chance to tidy up, and the second race
        // starts on the folder just as it was left.
        await end(first, 'SIGKILL');
        const second = await race(dataDir);
        await end(second, 'SIGINT');
      } finally {
        await removeFolders({ dataDir, downloadsDir: dataDir });
      }
    });
  }, 600_000);

  it('keeps the folder for a stopped holder: a second start never serves and nothing is lost', async () => {
    const first = await startQuillox();
    const { dataDir } = first;
    const starts: Start[] = [];
    try {
      await addEntries(first, ['BEFORE1', 'BEFORE2']);
      // A write of the holder's under way when it stalls: no other start may take it away.
      const inFlight = path.join(
        dataDir,
        `.${secureStoreFileName}.${first.pid}-${await startTime(first.pid)}.00112233aabb.tmp`,
      );
      // The name carries the holder's process id and start time, which together identify one
      // process even if the id is used again later. As long as that process exists, the file has
      // to stay.
      await writeFile(inFlight, 'half');
      // A stopped process still exists and keeps its sockets open but answers nothing. A new start
      // therefore has to tell it from a dead one.
      process.kill(first.pid, 'SIGSTOP');
      const stoppedAt = Date.now();
      try {
        starts.push(launch(dataDir));
        // It waits for the holder to answer, then gives up with a clear word.
        expect(await starts[0]!.exited).toBe(1);
        expect(starts[0]!.output()).toMatch(refused);
        expect(starts[0]!.output()).toContain(`process ${first.pid}`);
        // Another one is still waiting when the holder comes back.
        await until(stoppedAt + 25_000);
        // This start comes 25 seconds after the stop at the earliest and the holder wakes at 30,
        // so it goes unanswered for up to about five seconds and then gets its reply.
        starts.push(launch(dataDir));
        await until(stoppedAt + 30_000);
        expect(existsSync(inFlight)).toBe(true);
      } finally {
        // The holder is resumed even when an expectation fails, so that the clean-up below does
        // not meet a stopped process.
        process.kill(first.pid, 'SIGCONT');
      }
      await starts[1]!.settled;
      expect(starts[1]!.output()).toMatch(pointed);
      // Checked after both starts are settled, so it covers all they printed, also while the
      // holder was silent.
      for (const start of starts) expect(start.output()).not.toMatch(serving);

      await addEntries(first, ['AFTER']);
      await first.stop();
      const again = await startQuillox({ dataDir });
      try {
        // The keys from before and after the stall are all there, read by a new process from the
        // folder alone.
        expect(await entryKeys(again)).toEqual(['AFTER', 'BEFORE1', 'BEFORE2']);
        // Its writer gone, the leftover goes with the next holder's start.
        expect(existsSync(inFlight)).toBe(false);
      } finally {
        await again.stop();
      }
    } finally {
      for (const start of starts) await end(start, 'SIGKILL');
      await first.kill();
      await removeFolders(first);
    }
  }, 90_000);

  // The first word of each row goes into the test's title and must also appear in the detail of
  // the refused change.
  it.each([
    ['removed', (file: string) => unlink(file)],
    [
      'replaced',
      async (file: string) => {
        const record = { pid: 1, holder: 'another', port: 9, controlKey: 'k' };
        await writeFile(`${file}.new`, JSON.stringify(record));
        // Renaming puts the new record in place in one step. The file is at no moment absent,
        // which keeps this case apart from the removed one.
        await rename(`${file}.new`, file);
      },
    ],
  ])(
    'stops taking changes at once when its lock file is %s, and leaves the file alone at its stop',
    async (how, replace) => {
      const quillox = await startQuillox();
      const file = path.join(quillox.dataDir, 'quillox.lock');
      try {
        await addEntries(quillox, ['KEPT']);
        const page = await ApiSession.open(quillox);
        await page.unlock();
        const before = await readFile(file, 'utf8');
        await replace(file);
        // Null stands for an absent file, so one comparison serves both cases, here and after the
        // stop.
        const after = existsSync(file) ? await readFile(file, 'utf8') : null;
        expect(after).not.toBe(before);

        const entry = { key: 'LOST', user: '', password: 'x', isStarred: false };
        const reply = await page.post<{ error: string; detail: string }>('/api/vault/add', {
          entry,
        });
        expect(reply.status).toBe(409);
        expect(reply.body.error).toBe('folderLost');
        expect(reply.body.detail).toContain(how);
        // The log line comes through the pipe of another process and may arrive after the reply,
        // so it is waited for.
        await waitFor(
          () => quillox.output().includes('no longer holds its data folder'),
          'the log line',
        );
        // Reading still works.
        expect((await page.get<VaultReply>('/api/vault')).body.entries).toHaveLength(1);

        await quillox.stop();
        // In the replaced case the file now names another holder and must survive the stop; in the
        // removed case it must not be created again.
        expect(existsSync(file) ? await readFile(file, 'utf8') : null).toBe(after);
        expect((await readdir(quillox.dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual(
          [],
        );
      } finally {
        await quillox.kill();
        await removeFolders(quillox);
      }
    },
  );
});

async function startTime(pid: number): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The program name in this Linux file stands in parentheses and may itself hold spaces or
  // parentheses, so the text is cut after the last one. Skipping two characters lands on field 3,
  // the state, which makes index 19 field 22, the start time.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
}

function until(time: number): Promise<void> {
  // A time already past gives a delay of 0, so a test that is running late goes straight on.
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));
}
