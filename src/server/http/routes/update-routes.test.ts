/*
 * Checks the update routes against a small local HTTP server that plays the release feed, with a
 * release under one path and 404 elsewhere. The feed is shared by all the tests, while each test
 * starts its own app in `t`, which the hook closes afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/support/test-app.js';
import { routes } from '../../../shared/api/routes.js';

let feed: Server;
let feedBase: string;
let t: TestApp;

beforeAll(async () => {
  feed = createServer((request, response) => {
    if (request.url === '/latest') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ tag_name: 'v1.4.0' }));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is built after that.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedBase = `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive would otherwise hold back the callback of `close`.
  feed.closeAllConnections();
  await new Promise((resolve) => feed.close(resolve));
});

afterEach(async () => t.close());

describe('registerUpdateRoutes', () => {
  // The tag's leading "v" is dropped, so 'v1.4.0' is reported as '1.4.0'. A feed that fails is no
  // error for the page: it gets 200 with null.
  it.each([
    ['a newer release', '/latest', { currentVersion: '1.3.2', latestVersion: '1.4.0' }],
    ['a 404', '/missing', null],
  ])('answers %s with the versions of the prompt or nothing', async (_name, feedPath, update) => {
    t = await startTestApp({ config: { version: '1.3.2', releaseFeedUrl: feedBase + feedPath } });
    const reply = await t.request(t.openSession(), { url: routes.update.path });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ update });
  });

  it('offers nothing more once a page asked to be reminded later, until the next start', async () => {
    const config = { version: '1.3.2', releaseFeedUrl: `${feedBase}/latest` };
    t = await startTestApp({ config });
    const session = t.openSession();
    const later = await t.request(session, { method: 'POST', url: routes.updateRemindLater.path });
    expect(later.statusCode).toBe(200);
    // Asked from a second session, since the reminder is put off for the whole process and not for
    // one page.
    const reply = await t.request(t.openSession(), { url: routes.update.path });
    expect(reply.json()).toEqual({ update: null });

    await t.close();
    t = await startTestApp({ config });
    const again = await t.request(t.openSession(), { url: routes.update.path });
    expect(again.json()).toEqual({ update: { currentVersion: '1.3.2', latestVersion: '1.4.0' } });
  });

  it('tells a locked page nothing', async () => {
    t = await startTestApp({ config: { releaseFeedUrl: `${feedBase}/latest` } });
    const reply = await t.request(t.openSession(false), { url: routes.update.path });
    expect(reply.statusCode).toBe(403);
  });
});
