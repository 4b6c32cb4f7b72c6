import { expect, openQuillox, test } from './support/e2e-fixtures.js';

test.describe('app window', () => {
  test('has a favicon and a manifest from its own origin, enough to install it', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    await expect(page.getByLabel('Search', { exact: true })).toBeVisible();
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const iconUrl = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1976d2');

    const manifestReply = await page.request.get(new URL(manifestUrl!, quillox.origin).href);
    expect(manifestReply.ok()).toBe(true);
    const manifest = (await manifestReply.json()) as {
      name: string;
      theme_color: string;
      display: string;
      icons: { src: string; type: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quillox',
      theme_color: '#1976d2',
      display: 'standalone',
    });
    for (const icon of [...manifest.icons.map((each) => each.src), iconUrl!]) {
      const reply = await page.request.get(new URL(icon, quillox.origin).href);
      expect(reply.ok(), icon).toBe(true);
      expect(reply.headers()['content-type'], icon).toMatch(/^image\//);
    }

    // Chromium's own verdict on whether the page can be installed as an app window; a test's
    // browser context is a private window, where nothing installs.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('follows the system colour scheme until the user picks a theme', async ({
    page,
    quillox,
  }) => {
    const body = page.locator('body');
    await page.emulateMedia({ colorScheme: 'light' });
    await openQuillox(page, quillox);
    await expect(page.getByLabel('Search', { exact: true })).toBeVisible();
    await expect(body).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(body).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(body).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(body).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(body).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  });
});
