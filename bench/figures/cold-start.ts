import { performance } from 'node:perf_hooks';
import { startQuillox } from '../../test/support/quillox-process.js';
import { launchChromium } from '../support/browser-pages.js';
import type { Figure } from '../support/figure.js';
import { median } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { tempFolder } from '../support/temp-folders.js';
import { makeVaultFolder } from '../support/vault-folder.js';

const referenceSize = 1_000;
const rounds = 7;
const warmup = 1;
/** The lock screen's wait before it lets a page in when no lock is set. */
const lockScreenWaitMs = 1000;

/**
 * Notes, in the page itself, the moment the first row is in the document, on the same clock as
 * the Node side's (milliseconds since 1970). Playwright's wait looks for the row only every
 * 500 ms once it has waited a while, which would round every start up to its next look.
 * A text rather than a function: the bench's compiler would add helpers to a function's source
 * that the page does not have.
 */
const firstRowWatch = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="entry-row"]') === null) return;
    globalThis.firstRowAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

/** The wall clock in milliseconds, as precise as the page's `performance.timeOrigin + now()`. */
const wallClock = () => performance.timeOrigin + performance.now();

interface Sample {
  /** From the spawn until the process printed its address. */
  printedMs: number;
  /** From the spawn until the first row is in the page, the lock screen's wait taken off. */
  firstRowsMs: number;
}

/**
 * A cold start: the Node process spawned on a stored vault, the printed address opened in a
 * fresh browser context, until the first rows of the list are there. Every size runs in every
 * round beside a vault of 1,000 entries, in a rotating order.
 */
export const coldStart: Figure = {
  name: 'cold-start',
  async run(sizes) {
    const all = [...new Set([referenceSize, ...sizes])].sort((a, b) => a - b);
    const folders = new Map<number, string>();
    for (const size of all) folders.set(size, (await makeVaultFolder(size)).dataDir);
    const downloadsDir = tempFolder('downloads');
    const browser = await launchChromium();
    const samples = new Map<number, Sample[]>(all.map((size) => [size, []]));

    const startOnce = async (size: number): Promise<Sample> => {
      const spawned = wallClock();
      const quillox = await startQuillox({ dataDir: folders.get(size)!, downloadsDir });
      const printed = wallClock();
      const context = await browser.newContext();
      try {
        await context.addInitScript({ content: firstRowWatch });
        const page = await context.newPage();
        await page.goto(quillox.url);
        await page.locator('[data-testid="entry-row"]').first().waitFor({ timeout: 60_000 });
        const shown = await page.evaluate(() => (globalThis as { firstRowAt?: number }).firstRowAt);
        if (shown === undefined) throw new Error('The page did not note its first row.');
        return {
          printedMs: printed - spawned,
          firstRowsMs: shown - spawned - lockScreenWaitMs,
        };
      } finally {
        await context.close();
        await quillox.stop();
      }
    };

    try {
      for (let round = 0; round < warmup + rounds; round++) {
        const shift = round % all.length;
        const turn = [...all.slice(shift), ...all.slice(0, shift)];
        for (const size of turn) {
          const sample = await startOnce(size);
          if (round >= warmup) samples.get(size)!.push(sample);
        }
      }
    } finally {
      await browser.close();
    }

    const reference = samples.get(referenceSize)!;
    const rows: Row[] = [];
    const printed: string[] = [];
    for (const size of sizes) {
      const own = samples.get(size)!;
      rows.push({
        figure: 'cold start to first rows',
        entries: size,
        measured: ms(median(own.map((sample) => sample.firstRowsMs))),
        reference: `${ms(median(reference.map((sample) => sample.firstRowsMs)))} at 1k`,
        value: median(own.map((sample, at) => sample.firstRowsMs / reference[at]!.firstRowsMs)),
        target: { kind: 'at most', value: 1.3, unit: '×' },
      });
      printed.push(
        `${size.toLocaleString('en-US')}: ${ms(median(own.map((sample) => sample.printedMs)))}`,
      );
    }
    return {
      rows,
      notes: [
        `cold start: from spawning the built Node process until the first row is in a fresh browser context's page (as the page's own observer of the document notes it), less the lock screen's ${lockScreenWaitMs} ms wait; each size beside a vault of 1,000 entries, in rotating order.`,
        `cold start: the process printed its address after (median) ${printed.join(', ')}.`,
      ],
    };
  },
};
