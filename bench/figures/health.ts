import type { Browser, Page } from '@playwright/test';
import type { EntryView } from '../../src/shared/api/api-types.js';
import { distinctPasswords, reusedGroups } from '../../src/shared/strength/password-health.js';
import { isWeak, loadStrengthEstimator } from '../../src/shared/strength/strength-estimator.js';
import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';
import { startQuillox, type QuilloxProcess } from '../../test/support/quillox-process.js';
import { seedVault } from '../../test/support/seed.js';
import { makeEntries } from '../support/entries.js';
import { launchChromium, openList } from '../support/browser-pages.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { calibrate, compare, median, timedBatch } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { tempFolder } from '../support/temp-folders.js';

/** Every fifth entry takes the password of one before it, as reused passwords do. */
function withReuse(entries: PasswordEntryJson[]): PasswordEntryJson[] {
  return entries.map((entry, at) =>
    at % 5 === 4 ? { ...entry, password: entries[Math.floor(at / 7)]!.password } : entry,
  );
}

/** What the estimator meets in a vault: generated passwords, and the ones people make up. */
function scoringSample(count: number): string[] {
  const generated = makeEntries(count, 11).map((entry) => entry.password);
  const madeUp = ['Summer2024!', 'hunter2', 'P@ssw0rd1', 'qwerty123', 'ilovemycat', 'Tr0ub4dor&3'];
  return generated.map((password, at) => (at % 4 === 0 ? `${madeUp[at % 6]}${at}` : password));
}

/**
 * Runs in the page: records every task the page's thread ran for longer than 50 ms (the
 * browser's long tasks) until the health screen's weak group has been scored.
 */
const longTaskProbe = `(() => {
  window.quilloxLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.quilloxLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

async function scanInPage(
  browser: Browser,
  count: number,
): Promise<{ ms: number; longest: number; longTasks: number }> {
  const dataDir = tempFolder('health');
  await seedVault(
    dataDir,
    scoringSample(count).map((password, at) => ({
      key: `SITE ${at}`,
      user: 'ana',
      password,
      isStarred: false,
    })),
  );
  const quillox: QuilloxProcess = await startQuillox({
    dataDir,
    downloadsDir: tempFolder('downloads'),
  });
  try {
    const page: Page = await openList(await browser.newContext(), quillox.url);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.evaluate(longTaskProbe);
    const start = Date.now();
    await page.getByRole('button', { name: 'Password Health', exact: true }).click();
    await page.getByRole('heading', { name: 'Password Health' }).waitFor();
    await page.getByText(/^Checking passwords/).waitFor({ state: 'detached', timeout: 600_000 });
    const elapsed = Date.now() - start;
    const tasks = (await page.evaluate('window.quilloxLongTasks')) as number[];
    await page.context().close();
    return { ms: elapsed, longest: Math.max(0, ...tasks), longTasks: tasks.length };
  } finally {
    await quillox.stop();
  }
}

/**
 * The health screen: its reused group against the least any such check must do (one loop
 * that counts each password), and the weak group's scoring, per 1,000 passwords in Node and
 * on the page with the longest task it leaves on the page's thread.
 */
export const health: Figure = {
  name: 'health',
  async run(sizes) {
    const rows: Row[] = [];
    for (const size of sizes) {
      const entries: EntryView[] = withReuse(makeEntries(size)).map((entry, at) => ({
        id: `id-${at}`,
        ...entry,
      }));
      const countDuplicates = () => {
        const counts = new Map<string, number>();
        for (let i = 0; i < entries.length; i++) {
          const password = entries[i]!.password;
          counts.set(password, (counts.get(password) ?? 0) + 1);
        }
        let reused = 0;
        for (const count of counts.values()) if (count > 1) reused += count;
        return reused;
      };
      const screen = () => [reusedGroups(entries), distinctPasswords(entries)];
      const iterations = calibrate(countDuplicates);
      const result = await compare({
        rounds: roundsFor(size, 21, 11),
        measured: timedBatch(screen, iterations),
        reference: timedBatch(countDuplicates, iterations),
      });
      rows.push({
        figure: 'health screen, reused group',
        entries: size,
        measured: ms(result.measured),
        reference: ms(result.reference),
        value: result.ratio,
        target: { kind: 'at most', value: 2, unit: '×' },
      });
    }

    // Scoring does not depend on the vault's size: 1,000 passwords, each scored once.
    const estimator = await loadStrengthEstimator();
    const sample = scoringSample(1_000);
    const perThousand: number[] = [];
    let slowest = 0;
    for (let round = 0; round < 5; round++) {
      const start = performance.now();
      for (const password of sample) {
        const one = performance.now();
        isWeak(estimator.estimate(password).score);
        slowest = Math.max(slowest, performance.now() - one);
      }
      perThousand.push(performance.now() - start);
    }
    rows.push({
      figure: 'weak group, scoring 1,000 passwords (Node)',
      entries: 1_000,
      measured: ms(median(perThousand)),
      reference: `slowest one ${ms(slowest)}`,
      value: median(perThousand),
      target: { kind: 'at most', value: 15_000, unit: 'ms' },
    });

    const browser = await launchChromium();
    try {
      const scan = await scanInPage(browser, 1_000);
      rows.push({
        figure: 'weak group, longest page task while scoring (Chromium)',
        entries: 1_000,
        measured: ms(scan.longest),
        reference: `${scan.longTasks} task(s) over 50 ms; scan ${ms(scan.ms)}`,
        value: scan.longest,
        target: { kind: 'at most', value: 50, unit: 'ms' },
      });
    } finally {
      await browser.close();
    }
    return {
      rows,
      notes: [
        'health: every fifth entry reuses an earlier password; measured = what the health screen works out for its reused group (the groups, and the different passwords it hands to the scoring); reference = one loop counting each password in a Map.',
        'health: the Node scoring target (15 s per 1,000) is what lets the page score a vault of 100,000 different passwords in the background within about 25 minutes.',
        'health: scoring uses the meter\'s estimator (zxcvbn-ts, common and English dictionaries); a quarter of the sample is made-up passwords with a number, the rest 16 random characters. The page scores in a worker: the long-task figure is the longest task (PerformanceObserver "longtask", 0 when none passed 50 ms) of the page\'s own thread from opening the screen until the last password was scored.',
      ],
    };
  },
};
