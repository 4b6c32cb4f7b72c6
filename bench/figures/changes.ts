import { stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { writeFileAtomic } from '../../src/server/platform/atomic-file.js';
import { secureStoreFileName } from '../../src/server/secure-store/secure-store.js';
import type { QuilloxProcess } from '../../test/support/quillox-process.js';
import { launchChromium, openList, startOnVault } from '../support/browser-pages.js';
import type { Figure } from '../support/figure.js';
import { median } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { tempFolder } from '../support/temp-folders.js';

/** The vault size every other size is compared with. */
const referenceSize = 1_000;
const rounds = 9;
const warmup = 2;
/** How long after the second page shows the entry its frames and tasks still count. */
const settleMs = 300;
const password = 'Bench-pass-12345';

/**
 * Runs in the watching page: its long tasks as they happen, and `waitForRow(key)`, which gives
 * the time (ms since the epoch, comparable across the browser's pages) at which a row holding
 * `key` is first in the DOM.
 */
const watchProbe = `(() => {
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      tasks.push({ start: performance.timeOrigin + task.startTime, duration: task.duration });
    }
  }).observe({ type: 'longtask' });
  const shows = (key) =>
    [...document.querySelectorAll('[data-testid="entry-row"]')].some((row) => row.textContent.includes(key));
  window.quilloxWatch = {
    tasks,
    waitForRow(key) {
      return new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!shows(key)) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
  };
})()`;

interface Watch {
  tasks: { start: number; duration: number }[];
  waitForRow(key: string): Promise<number>;
}
type WatchWindow = { quilloxWatch: Watch; quilloxShown?: Promise<number> };

/**
 * One vault size: its process and two tabs of a browser of its own (tabs of one site share a
 * renderer, whose long tasks would then be any size's), one saving, one watching.
 */
interface Setup {
  size: number;
  quillox: QuilloxProcess;
  browser: Browser;
  context: BrowserContext;
  editor: Page;
  watcher: Page;
  /** Bytes the watching page's WebSocket has received since the last reset. */
  received: { bytes: number };
}

interface Sample {
  saveToShownMs: number;
  bytes: number;
  entryBytes: number;
  longestTaskMs: number;
  addRequestMs: number;
  /** A flushed atomic write of as many bytes as the store file, beside it: the floor of a save. */
  flushedWriteMs: number;
}

async function makeSetup(size: number): Promise<Setup> {
  const quillox = await startOnVault(size, { addresses: true });
  const browser = await launchChromium();
  const context = await browser.newContext();
  const editor = await openList(context, quillox.url);
  const received = { bytes: 0 };
  // A second tab of the same browser, as a user opens one: no launch address needed.
  const watcher = await openList(context, `${quillox.origin}/`, (page) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        received.bytes += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      }),
    ),
  );
  await watcher.evaluate(watchProbe);
  return { size, quillox, browser, context, editor, watcher, received };
}

let scratch: string | undefined;

/** What every save at this size must pay: the store file written whole and flushed. */
async function flushedWrite(setup: Setup): Promise<number> {
  const { size } = await stat(path.join(setup.quillox.dataDir, secureStoreFileName));
  const bytes = Buffer.alloc(size, 0x41);
  scratch ??= tempFolder('flushed-write');
  const target = path.join(scratch, 'store-sized.bin');
  const start = performance.now();
  await writeFileAtomic(target, bytes);
  return performance.now() - start;
}

async function addOnce(setup: Setup, round: number): Promise<Sample> {
  const { editor, watcher, received } = setup;
  const key = `BENCH${setup.size}R${round}Q`;
  const entryBytes = Buffer.byteLength(
    JSON.stringify({ key, user: '', password, isStarred: false }),
  );
  await watcher.getByRole('textbox', { name: 'Search' }).fill(key.toLowerCase());
  await editor.bringToFront();
  await editor.getByRole('button', { name: 'Add new entry' }).click();
  await editor.getByLabel('Identifier').fill(key);
  await editor.getByLabel('Password', { exact: true }).fill(password);
  await watcher.evaluate((wanted) => {
    const page = globalThis as unknown as WatchWindow;
    page.quilloxShown = page.quilloxWatch.waitForRow(wanted);
  }, key);
  await editor.waitForTimeout(100);
  received.bytes = 0;
  const clicked = await editor.evaluate<number>(`(() => {
    const save = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Save');
    const at = performance.timeOrigin + performance.now();
    save.click();
    return at;
  })()`);
  const shown = await watcher.evaluate(() => (globalThis as unknown as WatchWindow).quilloxShown!);
  await watcher.waitForTimeout(settleMs);
  const bytes = received.bytes;
  const tasks = await watcher.evaluate(
    ([from, to]) =>
      (globalThis as unknown as WatchWindow).quilloxWatch.tasks.filter(
        (task) => task.start + task.duration >= from && task.start <= to,
      ),
    [clicked, shown + settleMs] as const,
  );
  await editor.getByRole('textbox', { name: 'Search' }).waitFor();
  const addRequestMs = await editor.evaluate(() => {
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/api/vault/add'));
    return requests.at(-1)?.duration ?? NaN;
  });
  return {
    flushedWriteMs: await flushedWrite(setup),
    saveToShownMs: shown - clicked,
    bytes,
    entryBytes,
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    addRequestMs,
  };
}

const kb = (bytes: number) => bytes / 1024;

/**
 * One added entry with two pages open: what the watching page receives, how soon it shows the
 * entry, and the longest task it runs meanwhile. Every size runs in every round, in a rotating
 * order, beside a vault of 1,000 entries that the time is compared with.
 */
export const changes: Figure = {
  name: 'changes',
  async run(sizes) {
    const all = [...new Set([referenceSize, ...sizes])].sort((a, b) => a - b);
    const setups: Setup[] = [];
    const samples = new Map<number, Sample[]>(all.map((size) => [size, []]));
    try {
      for (const size of all) setups.push(await makeSetup(size));
      for (let round = 0; round < warmup + rounds; round++) {
        const shift = round % setups.length;
        const turn = [...setups.slice(shift), ...setups.slice(0, shift)];
        for (const setup of turn) {
          const sample = await addOnce(setup, round);
          if (round >= warmup) samples.get(setup.size)!.push(sample);
        }
      }
    } finally {
      for (const setup of setups) {
        await setup.browser.close();
        await setup.quillox.stop();
      }
    }

    const reference = samples.get(referenceSize)!;
    const rows: Row[] = [];
    const addTimes: string[] = [];
    const writeTimes: string[] = [];
    const floors: string[] = [];
    for (const size of sizes) {
      const own = samples.get(size)!;
      const of = (pick: (sample: Sample) => number) => median(own.map(pick));
      const entryBytes = of((sample) => sample.entryBytes);
      rows.push({
        figure: 'WebSocket bytes, one added entry',
        entries: size,
        measured: `${of((sample) => sample.bytes).toFixed(0)} B`,
        reference: `2 KB + ${entryBytes.toFixed(0)} B entry`,
        value: kb(of((sample) => sample.bytes)),
        target: { kind: 'at most', value: Number(kb(2048 + entryBytes).toFixed(2)), unit: 'KB' },
      });
      rows.push({
        figure: 'Save → second page shows it',
        entries: size,
        measured: ms(of((sample) => sample.saveToShownMs)),
        reference: `${ms(median(reference.map((sample) => sample.saveToShownMs)))} at 1k`,
        value: median(own.map((sample, at) => sample.saveToShownMs / reference[at]!.saveToShownMs)),
        target: { kind: 'at most', value: 1.5, unit: '×' },
      });
      const longest = of((sample) => sample.longestTaskMs);
      const worst = Math.max(...own.map((sample) => sample.longestTaskMs));
      rows.push({
        figure: 'longest task on the watching page',
        entries: size,
        measured: ms(longest),
        reference: `worst round ${ms(worst)}`,
        value: longest,
        target: { kind: 'at most', value: 50, unit: 'ms' },
      });
      // The 1k time with its own file's flushed write swapped for this size's: what the ratio
      // would be if nothing but the bigger file cost more.
      const floor = median(
        own.map((sample, at) => {
          const base = reference[at]!;
          return (
            (base.saveToShownMs - base.flushedWriteMs + sample.flushedWriteMs) / base.saveToShownMs
          );
        }),
      );
      floors.push(`${size.toLocaleString('en-US')}: ${floor.toFixed(2)}×`);
      addTimes.push(`${size.toLocaleString('en-US')}: ${ms(of((sample) => sample.addRequestMs))}`);
      writeTimes.push(
        `${size.toLocaleString('en-US')}: ${ms(of((sample) => sample.flushedWriteMs))}`,
      );
    }
    return {
      rows,
      notes: [
        `changes: headless Chromium, two tabs on one Node process, every entry with a web address; each size in a browser of its own; the editor's Save clicked in one tab, timed until the other (searching for the new key) has the row in its DOM; bytes = WebSocket frames the watching tab received from the click until ${settleMs} ms after; longest task = the longest task of that tab in that time, median over the rounds (beside it the worst round: on a busy machine a tab is at times held up by others, at any vault size). Each size beside a vault of 1,000 entries, in rotating order.`,
        `changes: the add request took (median) ${addTimes.join(', ')}; a flushed atomic write of as many bytes as the store file, the least a save can cost, took ${writeTimes.join(', ')}.`,
        `changes: with nothing but that write growing with the vault, Save → second page shows it would be ${floors.join(', ')} of the time at 1k.`,
      ],
    };
  },
};
