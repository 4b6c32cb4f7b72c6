/*
 * Opens a page's state against a fake Node process over real loopback sockets and requests, then
 * checks what it holds from its start until its close. A route set before opening decides the
 * bootstrap reply, because the page reads that once. Replaced seams let a test play the browser's
 * colour scheme or count the timers still waiting. Pages that did open are closed in the test
 * itself, before the server stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../../shared/api/routes';
import { ApiError } from '../api/api-error';
import { PageClosedError } from '../api/event-stream';
import { FakePageServer, testBootstrap } from '../../../test/support/fake-page-server';
import { countedTimers, openTestPage, seamsFor } from '../testing/test-page';
import { openPageState } from './page-state';

let server: FakePageServer;

beforeEach(async () => {
  server = new FakePageServer();
  await server.start();
});

afterEach(async () => {
  await server.stop();
});

describe('openPageState', () => {
  it('keeps what the Node process tells a starting page, fixed for the life of the page', async () => {
    server.route(routes.bootstrap, () => ({
      body: {
        ...testBootstrap,
        isDarkMode: true,
        listView: { entrySort: 'name', denseRows: true },
      },
    }));
    const page = await openPageState(seamsFor(server));
    try {
      expect(page.info.version).toBe('9.9.9');
      // The freeze covers a shallow copy of the reply, so nested objects such as `listView` are
      // not frozen by it.
      expect(Object.isFrozen(page.info)).toBe(true);
      expect(page.settings.darkMode.current).toBe(true);
      expect(page.settings.listView.current).toEqual({ entrySort: 'name', denseRows: true });
      expect(page.clipboard.clearAfterSeconds).toBe(30);
    } finally {
      page.close();
    }
  });

  it('without a stored theme, follows the browser until the user chooses', async () => {
    let tell = (_dark: boolean) => {};
    // Counts live subscriptions, so zero at the end also shows that the second toggle did not
    // unsubscribe again, which would give -1.
    let following = 0;
    const page = await openTestPage(server, {
      colourScheme: {
        prefersDark: () => true,
        onChange: (listener) => {
          tell = listener;
          following++;
          return () => following--;
        },
      },
    });
    try {
      expect(page.settings.darkMode.current).toBe(true);
      tell(false);
      expect(page.settings.darkMode.current).toBe(false);

      server.route(routes.settingsSave, () => ({ body: { ok: true } }));
      // Two quick switches store the last one only.
      const first = page.settings.toggleTheme();
      // No await stands between the two calls: the flag goes from false to true and back to false
      // before either request reads it, so both bodies carry false.
      const second = page.settings.toggleTheme();
      await Promise.all([first, second]);
      expect(following).toBe(0);
      const stored = server.callsOf(routes.settingsSave);
      expect(stored.map((request) => request.body)).toEqual([
        { isDarkMode: false },
        { isDarkMode: false },
      ]);
    } finally {
      page.close();
    }
  });

  it("fails with the Node process's refusal and leaves no socket or timer behind", async () => {
    server.route(routes.bootstrap, () => ({
      status: 403,
      body: { error: 'forbidden', detail: 'no secret' },
    }));
    const timers = countedTimers();
    const opening = openPageState(seamsFor(server, { timers }));
    await expect(opening).rejects.toBeInstanceOf(ApiError);
    await expect(opening).rejects.toMatchObject({ status: 403, code: 'forbidden' });
    // A session must have been seen first, since an empty `open` list is also what the server
    // shows before the socket connects.
    await server.until(() => server.sessions.length > 0 && server.open.length === 0);
    expect(timers.pending()).toBe(0);
  });
});

describe('PageState', () => {
  it('close ends the socket and every subscription: nothing the Node process sends changes it', async () => {
    const timers = countedTimers();
    const page = await openTestPage(server, { timers });
    server.send({ type: 'vault.snapshot', version: 1, entries: [], loadError: null });
    server.send({ type: 'usernames', usernames: ['ana'], loadError: null });
    await page.mirrors.arrived();
    // Recording starts after both stores have arrived, so their own changes stay out of the list.
    const changes: string[] = [];
    page.mirrors.vault.subscribe(() => changes.push('vault'));
    page.lock.state.subscribe(() => changes.push('lock'));

    page.close();
    await server.until(() => server.open.length === 0);
    expect(timers.pending()).toBe(0);
    // The process coming back finds no page: this one looks for it no more.
    await server.stop();
    await server.start();
    expect(timers.pending()).toBe(0);
    expect(changes).toEqual([]);
    // Closing drops the subscriptions but does not clear the mirrors, so the last user names stay
    // readable.
    expect(page.mirrors.usernames.current.usernames).toEqual(['ana']);
    const asked = server.requests.length;
    await expect(page.lock.settings()).rejects.toBeInstanceOf(PageClosedError);
    // The refusal comes from the page itself: the server's request count has not moved.
    expect(server.requests).toHaveLength(asked);
  });
});
