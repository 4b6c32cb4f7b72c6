import type { Browser, Page } from '@playwright/test';
import type { QuilloxProcess } from '../../test/support/quillox-process.js';
import { launchChromium, openList, startOnVault } from '../support/browser-pages.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { compare, type Sampler } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';

/**
 * Runs in the page. `type(letter, listChanges)` types one letter into the empty search field
 * the way the browser does for a key press (keydown, the new value, input, keyup) and gives the
 * time from the keydown until the DOM holds the new list, laid out: until the list's height
 * has changed when the letter changes which entries match, else until the first change of the
 * screen's DOM. `clear()` empties the field and lets two frames pass, untimed.
 */
const probe = `(() => {
  const field = () => document.querySelector('[data-testid="entry-list"]').parentElement.querySelector('input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frames = (count) => new Promise((resolve) => {
    const step = () => (--count === 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });
  const list = () => document.querySelector('[data-testid="entry-list"]');
  const height = () => list().firstElementChild.getBoundingClientRect().height;
  const enter = (input, value, key, listChanges) => {
    const before = listChanges ? height() : 0;
    const changed = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (listChanges && height() === before) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    setValue.call(input, value);
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }));
    input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    return changed;
  };
  window.quilloxBench = {
    async type(letter, listChanges) {
      const input = field();
      input.focus();
      const start = performance.now();
      await enter(input, letter, letter, listChanges);
      list().getBoundingClientRect();
      return performance.now() - start;
    },
    async clear() {
      const input = field();
      if (input.value !== '') await enter(input, '', 'Backspace', false);
      await frames(2);
    },
    rows: () => document.querySelectorAll('[data-testid="entry-row"]').length,
  };
})()`;

async function openPage(browser: Browser, quillox: QuilloxProcess): Promise<Page> {
  const page = await openList(await browser.newContext(), quillox.url);
  await page.evaluate(probe);
  return page;
}

interface Probe {
  type(letter: string, listChanges: boolean): Promise<number>;
}

function keystroke(page: Page, letter: string, listChanges: boolean): Sampler {
  return async () => {
    await page.bringToFront();
    await page.evaluate('window.quilloxBench.clear()');
    return page.evaluate(
      ([typed, changes]) =>
        (globalThis as unknown as { quilloxBench: Probe }).quilloxBench.type(typed, changes),
      [letter, listChanges] as const,
    );
  };
}

/**
 * The letter typed: one that some keys, user names and addresses hold and others do not, so
 * that it changes which entries match ("a" is in every ".example" address).
 */
const letter = 'b';

/** Entries in the reference vault: enough that the letter changes what the list draws. */
const referenceSize = 1_000;

/**
 * A keystroke in the search field of the entry list, against the same keystroke on a vault of
 * 1,000 entries: both draw their rows, so the ratio is what the vault's size adds.
 */
export const keystrokeFigure: Figure = {
  name: 'keystroke',
  async run(sizes) {
    const rows: Row[] = [];
    const browser = await launchChromium();
    const servers: QuilloxProcess[] = [];
    try {
      const small = await startOnVault(referenceSize, { addresses: true });
      servers.push(small);
      const smallPage = await openPage(browser, small);
      for (const size of sizes) {
        const server = await startOnVault(size, { addresses: true });
        servers.push(server);
        const page = await openPage(browser, server);
        const result = await compare({
          rounds: roundsFor(size, 21, 21),
          warmup: 3,
          measured: keystroke(page, letter, true),
          reference: keystroke(smallPage, letter, true),
        });
        rows.push({
          figure: 'keystroke to updated list (Chromium)',
          entries: size,
          measured: ms(result.measured),
          reference: `${ms(result.reference)} at ${referenceSize.toLocaleString('en-US')}`,
          value: result.ratio,
          target: {
            kind: 'at most',
            value: 1.5,
            unit: '×',
            ...(size >= 100_000 ? { alsoUnderMs: 50 } : {}),
          },
          measuredMs: result.measured,
        });
        await page.context().close();
        await server.stop();
      }
    } finally {
      await browser.close();
      for (const server of servers) await server.stop();
    }
    return {
      rows,
      notes: [
        'keystroke: headless Chromium on the built page, every entry with a web address (the search looks at addresses too); the letter b typed; from keydown on the search field until the list holds the matches (its height changed), laid out; reference = the same keystroke on a vault of 1,000 entries, its rows drawn too.',
      ],
    };
  },
};
