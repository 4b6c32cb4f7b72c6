/*
 * Runs the same conflict once with English and once with Spanish messages. A browser page loads a
 * seeded vault and then stops getting live updates, while a second API session changes one of its
 * entries. The page then tries to delete that stale row and must be told why it cannot, in its own
 * language. The second session finally reads the vault back to show that its edit survived.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { askForLaunchAddress } from '../src/server/http/ask-running-copy.js';
import { messagesEn } from '../src/shared/l10n/messages-en.js';
import { messagesEs } from '../src/shared/l10n/messages-es.js';
import type { VaultReply } from '../src/shared/api/api-types.js';
import { ApiSession } from './support/api-client.js';
import { removeFolders } from './support/cleanup.js';
import { expect, keysShown, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';
import { seedVault } from './support/seed.js';

for (const [lang, s] of [
  ['en_US.UTF-8', messagesEn],
  ['es_ES.UTF-8', messagesEs],
] as const) {
  // The process picks its language from LANG, so the message table paired with the locale must
  // supply both the button names to click and the notice to expect.
  test(`a delete of a row another page has just edited says so in the page's language (${lang})`, async ({
    page,
  }) => {
    const dataDir = await makeTempDir();
    await seedVault(dataDir, [
      { key: 'BANK', user: 'ana', password: 'old-pw', isStarred: false },
      { key: 'MAIL', user: 'bo', password: 'mail-pw', isStarred: false },
    ]);
    const quillox = await startQuillox({ dataDir, env: { LANG: lang } });
    try {
      // The page's WebSocket passes through here, so that the other page's edit can be held
      // back from it: its row still shows the entry as it was before the edit.
      let holding = false;
      // The route has to be in place before the page opens, since Playwright routes just the
      // sockets created after this call. Messages from the page to the server still pass through
      // by themselves.
      await page.routeWebSocket(/\/api\/events$/, (socket) => {
        const server = socket.connectToServer();
        server.onMessage((message) => {
          if (!holding) socket.send(message);
        });
      });
      await openQuillox(page, quillox);
      await expect.poll(() => keysShown(page)).toEqual(['BANK', 'MAIL']);
      // Holding starts once both rows are on screen, so the first load is complete. Messages that
      // arrive from now on are dropped, not queued.
      holding = true;

      // A second page, let in by a fresh address as a second start would get one.
      const lock = JSON.parse(await readFile(path.join(dataDir, 'quillox.lock'), 'utf8')) as {
        port: number;
        controlKey: string;
      };
      const url = await askForLaunchAddress(lock);
      const other = await ApiSession.open({ ...quillox, url: url! });
      await other.unlock();
      const bank = (await other.get<VaultReply>('/api/vault')).body.entries[0]!;
      const entry = { key: 'BANK', user: 'ana', password: 'new-pw', isStarred: false };
      expect((await other.post('/api/vault/edit', { id: bank.id, entry })).status).toBe(200);

      await page.getByRole('button', { name: s.entryActions('BANK'), exact: true }).click();
      await page.getByRole('menuitem', { name: s.delete }).click();
      await page.getByRole('button', { name: s.deleteButton, exact: true }).click();
      await expect(page.getByRole('status')).toContainText(s.errorEntryChangedBeforeDelete);
      // The edited entry stays.
      const after = (await other.get<VaultReply>('/api/vault')).body.entries;
      // The password 'new-pw' shows that the edit was kept, and two rows show that the delete
      // removed nothing.
      expect(after.map((each) => [each.key, each.password])).toEqual([
        ['BANK', 'new-pw'],
        ['MAIL', 'mail-pw'],
      ]);
      await other.close();
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });
}
