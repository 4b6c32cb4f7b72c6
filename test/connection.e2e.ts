import { messagesEn } from '../src/shared/l10n/messages-en.js';
import { removeFolders } from './support/cleanup.js';
import { expect, openQuillox, test } from './support/own-host.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { seedVault } from './support/seed.js';

const bank = { key: 'BANK', user: 'ana', password: 'b-pw', isStarred: false };
const mail = { key: 'MAIL', user: 'ana', password: 'm-pw', isStarred: false };

// The same port each time, as `npm start` uses: on a host of its own, so that nothing else can
// take it while Quillox is away.
test('says Quillox has stopped while its process is away, and comes back by itself to the vault as it is then', async ({
  page,
  host,
}) => {
  const dataDir = await makeTempDir('quillox-stopped-');
  await seedVault(dataDir, [bank]);
  let quillox: QuilloxProcess = await startQuillox({ dataDir, netns: host.netns });
  const args = ['--port', String(quillox.port)];
  try {
    await openQuillox(page, quillox);
    const keys = page.getByTestId('entry-key');
    await expect(keys).toHaveText(['BANK']);

    await quillox.stop();
    await expect(page.getByRole('heading', { name: messagesEn.quilloxStopped })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(messagesEn.quilloxStoppedDetail);
    // No screen stays beneath it, and with it nothing of the vault.
    await expect(page.getByLabel('Search')).toHaveCount(0);
    await expect(page.getByText('BANK')).toHaveCount(0);

    // Meanwhile the vault changes on disk, and Quillox starts again: a new run, a new address.
    await seedVault(dataDir, [bank, mail]);
    quillox = await startQuillox({ dataDir, args, netns: host.netns });
    await expect(page.getByRole('alert')).toContainText(messagesEn.quilloxRestarted);
    // The browser opens the new address, as a start does; the stopped page follows by itself
    // through the lock screen, and shows the vault as it is now.
    const opened = await page.context().newPage();
    await opened.goto(quillox.url);
    await expect(opened.getByTestId('entry-key')).toHaveText(['BANK', 'MAIL']);
    await expect(keys).toHaveText(['BANK', 'MAIL']);
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The page works on its new session: a change made here reaches the other tab.
    const row = page.getByTestId('entry-row').filter({ hasText: 'MAIL' });
    await row.getByRole('button', { name: 'star' }).click();
    await expect(opened.getByTestId('entry-key')).toHaveText(['MAIL', 'BANK']);
  } finally {
    await quillox.stop();
  }
  await removeFolders(quillox);
});
