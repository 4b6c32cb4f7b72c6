import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { messagesEn } from '../src/shared/l10n/messages-en.js';
import { messagesEs } from '../src/shared/l10n/messages-es.js';
import { removeFolders } from './support/cleanup.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';
import { test as testOnOwnHost } from './support/own-host.js';
import { seedSecureStore } from './support/seed.js';

/** Waits until nothing moves but the endless busy indicators, so colours are final. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Waits for a notice (holding `text`, when given) and sends it away. */
async function dismissNotice(page: Page, text?: string): Promise<void> {
  const notice = page.getByRole('status');
  await expect(text === undefined ? notice : notice.filter({ hasText: text })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(notice).toHaveCount(0);
}

/** axe-core's rules on what is shown now, in the light and in the dark theme. */
async function expectNoViolations(page: Page, where: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // No choice is stored: the page follows the scheme, the theme's colours fading over.
    const background = colorScheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)';
    await expect(page.locator('body')).toHaveCSS('background-color', background);
    await settle(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const found = violations.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
    );
    expect(found, `${where}, ${colorScheme}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A feed that names a release far newer than this one. */
async function startFeed(): Promise<[http.Server, string]> {
  const feed = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ tag_name: 'v999.0.0' }));
  });
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  return [feed, `http://127.0.0.1:${(feed.address() as AddressInfo).port}/latest`];
}

const languages = [
  { name: 'English', lang: 'en_US.UTF-8', s: messagesEn },
  { name: 'Spanish', lang: 'es_ES.UTF-8', s: messagesEs },
];

test.describe('accessibility', () => {
  for (const { name, lang, s } of languages) {
    test(`the stopped screen in ${name}, light and dark`, async ({ page }) => {
      const quillox = await startQuillox({ env: { LANG: lang } });
      try {
        await openQuillox(page, quillox);
        await expect(page.getByRole('heading', { name: s.appTitle })).toBeVisible();
        await quillox.stop();
        await expect(page.getByRole('heading', { name: s.quilloxStopped })).toBeVisible();
        await expectNoViolations(page, 'stopped screen');
      } finally {
        await quillox.stop();
        await removeFolders(quillox);
      }
    });
  }

  for (const { name, lang, s } of languages) {
    test(`every screen and dialog in ${name}, light and dark`, async ({ page }) => {
      test.setTimeout(180_000);
      const dataDir = await makeTempDir();
      await seedSecureStore(dataDir, {
        password_entries: JSON.stringify([
          { key: 'BANK', user: 'zed', password: 'b-secret', isStarred: true },
          { key: 'GMAIL', user: 'ana@example.com', password: 'g-secret', isStarred: false },
          // Two entries with one weak password, for the health screen's two groups.
          { key: 'SHOP', user: 'zed', password: 'qwerty', isStarred: false },
          { key: 'FORUM', user: 'zed', password: 'qwerty', isStarred: false },
        ]),
        usernames: JSON.stringify(['ana', 'bob']),
      });
      const [feed, feedUrl] = await startFeed();
      const quillox = await startQuillox({
        dataDir,
        env: { LANG: lang },
        args: ['--release-feed-url', feedUrl],
      });
      const button = (label: string) => page.getByRole('button', { name: label, exact: true });
      const dialog = page.getByRole('dialog');
      try {
        await openQuillox(page, quillox);
        await expect(dialog).toContainText(s.newVersionAvailable);
        await expectNoViolations(page, 'update prompt');
        await button(s.remindLater).click();
        await expect(dialog).toHaveCount(0);

        await expectNoViolations(page, 'entry list');
        await button(s.listOptions).click();
        await expectNoViolations(page, 'list options');
        await page.getByRole('menuitemcheckbox', { name: s.denseRows }).click();
        await expectNoViolations(page, 'entry list, dense rows');
        await button(s.listOptions).click();
        await page.getByRole('menuitemcheckbox', { name: s.denseRows }).click();
        await button(s.togglePasswordVisibilityTooltip).click();
        await page.getByLabel(s.searchLabel, { exact: true }).fill('a');
        await expectNoViolations(page, 'entry list, passwords shown, searching');
        await button(s.entryActions('GMAIL')).click();
        await expectNoViolations(page, 'row menu');
        await page.getByRole('menuitem', { name: s.delete }).click();
        await expectNoViolations(page, 'delete question');
        await dialog.getByRole('button', { name: s.deleteButton }).click();
        await expect(page.getByRole('status')).toContainText(s.entryDeleted('GMAIL'));
        await page.getByRole('status').hover();
        await expectNoViolations(page, 'undo notice');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('status')).toHaveCount(0);
        await button(s.listOptions).click();
        await page.getByRole('menuitem', { name: s.recentlyDeleted }).click();
        await expect(page.getByTestId('deleted-row')).toHaveCount(1);
        await expectNoViolations(page, 'recently deleted');
        await button(s.restoreNamed('GMAIL')).click();
        await expect(page.getByText(s.recentlyDeletedEmpty)).toBeVisible();
        await dismissNotice(page, s.entryRestored('GMAIL'));
        await expectNoViolations(page, 'recently deleted, empty');
        await button(s.backButton).click();
        await expect(page.getByTestId('entry-key')).toHaveText(['BANK', 'GMAIL']);
        await button(s.entryActions('GMAIL')).click();
        await page.getByRole('menuitem', { name: s.edit }).click();
        await button(s.showPasswordHistory).click();
        await expect(page.getByText(s.noPasswordHistory)).toBeVisible();
        await expectNoViolations(page, 'editor, earlier passwords');
        await button(s.backButton).click();
        await button(s.entryActions('GMAIL')).click();
        await page.getByRole('menuitem', { name: s.delete }).click();
        await page.keyboard.press('Escape');
        await button(s.copyPasswordOf('GMAIL')).click();
        await page.getByRole('status').hover();
        await expectNoViolations(page, 'notice');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('status')).toHaveCount(0);

        await button(s.addEntryTooltip).click();
        await button(s.advancedPasswordOptions).click();
        await expectNoViolations(page, 'editor');
        await page.getByLabel(s.passwordLabel, { exact: true }).fill('password');
        await expect(page.getByText(s.strengthWarningTopTen)).toBeVisible();
        await page.getByRole('radio', { name: s.generatorPassphrase }).check();
        await expect(page.getByText(s.passphraseEntropy(78))).toBeVisible();
        await expectNoViolations(page, 'editor, passphrase, weak password');
        await button(s.saveButton).click();
        await page.getByRole('status').hover();
        await expectNoViolations(page, 'editor with its notice');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('status')).toHaveCount(0);
        await page.getByLabel(s.keyLabel).fill('x');
        await button(s.backButton).click();
        await expect(dialog).toContainText(s.discardChangesTitle);
        await expectNoViolations(page, 'discard question');
        await dialog.getByRole('button', { name: s.discardButton }).click();

        await button(s.manageUsernames).click();
        await expectNoViolations(page, 'user names');
        await button(s.addUsername).click();
        await dialog.getByLabel(s.usernameLabel).fill('ana');
        await dialog.getByRole('button', { name: s.addButton }).click();
        await expect(dialog.getByRole('alert')).toHaveText(s.usernameExistsMessage);
        await expectNoViolations(page, 'add user name, refused');
        await page.keyboard.press('Escape');
        await button(s.backButton).click();

        await button(s.settingsTooltip).click();
        await expectNoViolations(page, 'settings');
        await button(s.passwordHealth).click();
        await expect(page.getByRole('list', { name: s.reusedGroupTitle(2) })).toBeVisible();
        await expect(page.getByRole('list', { name: s.weakPasswords })).toBeVisible();
        await expectNoViolations(page, 'password health');
        await button(s.backButton).click();
        await button(s.exportData).click();
        await expect(dialog).toContainText(s.exportOptionsTitle);
        await expectNoViolations(page, 'export options');
        await page.keyboard.press('Escape');
        // Each cancel leaves a notice; notices queue, so one left would show over the next step.
        await dismissNotice(page, s.exportCancelled);
        // The import's question with its preview, and the offer for a file that is not UTF-8.
        for (const [name, bytes, title] of [
          [
            'chrome.csv',
            Buffer.from('name,url,username,password,note\nMail,,ana,pw,\n'),
            s.importOptionsTitle,
          ],
          [
            'excel.csv',
            Buffer.from([0x4b, 0x2c, 0x55, 0x2c, 0x50, 0x0a, 0x43, 0xc9, 0x2c, 0x75, 0x2c, 0x70]),
            s.importNotUtf8Title,
          ],
        ] as const) {
          const file = path.join(dataDir, name);
          await writeFile(file, bytes);
          const chooser = page.waitForEvent('filechooser');
          await button(s.importData).click();
          await (await chooser).setFiles(file);
          await expect(page.getByRole('dialog', { name: title })).toBeVisible();
          await expectNoViolations(page, `import: ${title}`);
          await page.keyboard.press('Escape');
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await dismissNotice(page);
        }
        await button(s.localConnection).click();
        await expectNoViolations(page, 'role question');
        // The local connection screen itself is checked on a host of its own, below.
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
        await dismissNotice(page, s.roleSelectionCancelled);

        await button(s.passwordSettings).click();
        await expectNoViolations(page, 'password settings');
        await page.getByRole('switch', { name: s.enablePassword }).click();
        await expectNoViolations(page, 'set password');
        await dialog.getByLabel(s.passwordLabel, { exact: true }).fill('pw');
        await expect(dialog.getByText(s.weakAppPasswordWarning)).toBeVisible();
        await expectNoViolations(page, 'set password, weak');
        await dialog.getByLabel(s.confirmPasswordLabel).fill('pw');
        await dialog.getByRole('button', { name: s.submitButton }).click();
        await expect(page.getByRole('button', { name: s.changePassword })).toBeVisible();
        await expectNoViolations(page, 'password settings, lock on');

        await page.reload();
        await expect(page.getByLabel(s.passwordLabel, { exact: true })).toBeFocused();
        await expectNoViolations(page, 'lock screen');
        await page.keyboard.type('wrong');
        await page.keyboard.press('Enter');
        await page.getByRole('status').hover();
        await expectNoViolations(page, 'lock screen, wrong password');
      } finally {
        await quillox.stop();
        await removeFolders(quillox);
        feed.closeAllConnections();
        await new Promise((resolve) => feed.close(resolve));
      }
    });
  }

  // The receive role listens on the transfer's ports: on a host of its own.
  for (const { name, lang, s } of languages) {
    testOnOwnHost(
      `the local connection screen in ${name}, light and dark`,
      async ({ page, host }) => {
        const quillox = await startQuillox({ env: { LANG: lang }, netns: host.netns });
        const button = (label: string) => page.getByRole('button', { name: label, exact: true });
        try {
          await openQuillox(page, quillox);
          await button(s.settingsTooltip).click();
          await button(s.localConnection).click();
          await page.getByRole('dialog').getByRole('button', { name: s.receive }).click();
          await expect(page.getByText(s.waitingForSender)).toBeVisible();
          await expect(page.getByRole('status')).toHaveCount(0);
          await expectNoViolations(page, 'local connection');
          await button(s.backButton).click();
          await expect(page.getByRole('heading', { name: s.settingsTitle })).toBeVisible();
        } finally {
          await quillox.stop();
          await removeFolders(quillox);
        }
      },
    );
  }
});
