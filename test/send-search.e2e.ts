import { messagesEn as s } from '../src/shared/l10n/messages-en.js';
import { expect, openQuillox, test } from './support/own-host.js';

// On a host of its own, no receiver of another test can answer this search.
test('a search that finds no receiver says so beside Retry until the next search', async ({
  page,
  quillox,
}) => {
  test.setTimeout(60_000);
  await openQuillox(page, quillox);
  await page.getByRole('button', { name: s.settingsTooltip }).click();
  await page.getByRole('button', { name: s.localConnection }).click();
  await page.getByRole('dialog').getByRole('button', { name: s.send }).click();
  await expect(page.getByText(s.searchingForReceivers)).toBeVisible();
  const none = page.getByText(s.noReceiversFound);
  await expect(none).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: s.retry })).toBeVisible();
  // Longer than any notice stays: it is the screen's state, not a notice.
  await page.waitForTimeout(5000);
  await expect(none).toBeVisible();
  await page.getByRole('button', { name: s.retry }).click();
  await expect(none).toHaveCount(0);
  await expect(page.getByText(s.searchingForReceivers)).toBeVisible();
});
