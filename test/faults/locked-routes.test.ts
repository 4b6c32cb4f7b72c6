/*
 * Starts an app with the lock on and a filled vault, then sends requests to its registered routes
 * as a page that has not passed the lock screen. The hook before each test stores every secret the
 * tests search for and lists the routes afresh, so the tests share no state. The shared route
 * table decides which routes count as closed, and the tests check that split in both directions
 * before relying on it. A closed route must answer 403, and must neither leak a secret, change a
 * store file nor cause an event on the locked page.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../../src/shared/api/api-types.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import { transferKeyStoreKey } from '../../src/server/exchange/transfer-key.js';
import type { Session } from '../../src/server/http/sessions.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { apiRoutes, sampleBody, type RouteInfo } from '../support/app-routes.js';
import { lockedMayCall, routes, type ApiRoute } from '../../src/shared/api/routes.js';

const declared: readonly ApiRoute[] = Object.values(routes);

/** The table's entry for a registered route; a HEAD is answered by its GET. */
const declarationOf = (route: RouteInfo) => {
  // For example, HEAD /api/vault is looked up as GET /api/vault, so it counts as closed exactly
  // when the GET does.
  const method = route.method === 'HEAD' ? 'GET' : route.method;
  return declared.find((each) => each.method === method && each.path === route.url);
};

/** Whether the route table lets a page use the route before its lock screen has let it in. */
const isAllowedLocked = (route: RouteInfo) => {
  const declaration = declarationOf(route);
  // A route missing from the table counts as closed, so the loops below still send to it and
  // expect 403 instead of passing over it.
  return declaration !== undefined && lockedMayCall(declaration);
};

const appPassword = 'app-pw-Ünïque-4711';
const transferKey = 'TransferKey-0123456789abcdefghij';
/**
 * These must stay the same strings that the set-up stores. If one drifted apart, the searches for
 * it in the replies would pass without testing anything.
 */
const secrets = ['vault-secret-Q9', 'ana.secret.user@example.org', appPassword, transferKey];

let t: TestApp;
let registered: RouteInfo[];
beforeEach(async () => {
  t = await startTestApp();
  registered = await apiRoutes(t.ctx);
  // The set-up works on the context directly and sends no request, so no session has passed the
  // lock screen when a test begins.
  await t.ctx.lock.enable(appPassword);
  await t.ctx
    .vault()
    .replaceEntries([
      new PasswordEntry('BANK', 'ana.secret.user@example.org', 'vault-secret-Q9', true),
    ]);
  await t.ctx.usernames().addUsername('ana.secret.user@example.org');
  await t.ctx.secureStore.write(transferKeyStoreKey, transferKey);
});
afterEach(async () => t.close());

/** A page as the WebSocket opens it: locked, with every event it is sent. */
function freshPage(): { session: Session; events: ServerEvent[] } {
  const events: ServerEvent[] = [];
  // The array is handed out while the callback keeps filling it, so a test can look at it later
  // and see events that arrived after the page was opened.
  const session = t.ctx.sessions.open((text) => events.push(JSON.parse(text) as ServerEvent));
  return { session, events };
}

function send(session: Session | null, route: RouteInfo, headers: Record<string, string> = {}) {
  // A POST gets a body built from its own schema, so the expected 403 is not confused with the
  // rejection of a malformed body. Headers given by the caller come last and win over the content
  // type.
  const withBody = route.method === 'POST';
  return t.request(session, {
    method: route.method as 'GET' | 'HEAD' | 'POST',
    url: route.url,
    ...(withBody ? { payload: JSON.stringify(sampleBody(route.bodySchema)) } : {}),
    headers: withBody ? { 'content-type': 'application/json', ...headers } : headers,
  });
}

/** Everything a request could have changed: the store files, on disk, byte for byte. */
async function onDisk(): Promise<string> {
  // An absent file reads as a fixed word instead of failing, so a file that a request creates or
  // deletes changes the text too.
  const read = (name: string) =>
    readFile(path.join(t.dataDir, name), 'utf8').catch(() => '(absent)');
  // The order in which readdir lists names is not promised. Sorting keeps two readings of an
  // unchanged folder equal.
  const journals = (await readdir(t.dataDir)).filter((name) => name.endsWith('.journal')).sort();
  const texts = await Promise.all(['secure-store.json', ...journals, 'preferences.json'].map(read));
  return texts.join('\n');
}

describe('the API with the lock on', () => {
  it('finds the routes to check', () => {
    // A broken walk would make every check below pass on nothing.
    const names = registered.map((route) => `${route.method} ${route.url}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /api/vault',
        'POST /api/vault/add',
        'GET /api/usernames',
        'POST /api/lock/disable',
        'POST /api/export/prepare',
        'GET /api/settings',
      ]),
    );
    // The closed routes need a lower bound of their own: if the table let a locked page call
    // everything, the loops over closed routes would run zero times and pass.
    expect(registered.filter((route) => !isAllowedLocked(route)).length).toBeGreaterThan(25);
  });

  it('registers exactly the routes of the table, and lets a locked page use only the lock screen’s', () => {
    const undeclared = registered.filter((route) => declarationOf(route) === undefined);
    expect(undeclared).toEqual([]);
    const served = new Set(registered.map((route) => `${route.method} ${route.url}`));
    // This is the opposite direction: a route in the table must also be registered. Those with
    // 'launch' access are exempt here and in the list below.
    const unserved = declared.filter(
      (route) => route.access !== 'launch' && !served.has(`${route.method} ${route.path}`),
    );
    expect(unserved).toEqual([]);
    // A route moved out of this list by mistake would let a locked page read or change the vault.
    expect(
      declared
        .filter((route) => lockedMayCall(route) && route.access !== 'launch')
        .map((route) => `${route.method} ${route.path}`)
        .sort(),
    ).toEqual([
      'GET /api/bootstrap',
      'POST /api/auth/biometric/options',
      'POST /api/auth/biometric/verify',
      'POST /api/auth/older-store',
      'POST /api/auth/password',
      'POST /api/auth/start',
      'POST /api/settings',
    ]);
  });

  it('answers no route but the lock screen’s to a page that has not passed it', async () => {
    const before = await onDisk();
    const { session, events } = freshPage();
    const changesBefore = events.length;
    for (const route of registered.filter((each) => !isAllowedLocked(each))) {
      const name = `${route.method} ${route.url}`;
      // Each route is tried twice, once with the locked session and once with null, which stands
      // for a request that belongs to no session.
      for (const page of [session, null]) {
        const reply = await send(page, route);
        expect(reply.statusCode, `${name}: ${reply.body}`).toBe(403);
        for (const secret of secrets) expect(reply.body, name).not.toContain(secret);
      }
    }
    expect(await onDisk()).toBe(before);
    // Only events after the opening of the page count, so whatever the opening itself may send
    // does not disturb the check.
    expect(events.slice(changesBefore)).toEqual([]);
  });

  it('gives a fresh page nothing of what an unlocked page was given, replayed as it was', async () => {
    const unlocked = freshPage();
    const login = await t.request(unlocked.session, {
      method: 'POST',
      url: '/api/auth/password',
      payload: { password: appPassword },
    });
    expect(login.json()).toEqual({ ok: true });
    // HEAD routes are left out because their replies have no body that could show what the
    // unlocked page was given.
    const reads = registered.filter((route) => route.method === 'GET' && !isAllowedLocked(route));
    const given = await Promise.all(reads.map((route) => send(unlocked.session, route)));
    // The unlocked page really was given the vault, so the refusals below mean something.
    expect(given.map((reply) => reply.body).join('\n')).toContain('vault-secret-Q9');

    const fresh = freshPage();
    const before = await onDisk();
    for (const route of registered.filter((each) => !isAllowedLocked(each))) {
      const reply = await send(fresh.session, route);
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(403);
      for (const secret of secrets) expect(reply.body).not.toContain(secret);
    }
    // The unlocked page changes the vault: the locked page hears nothing of it.
    await t.request(unlocked.session, {
      method: 'POST',
      url: '/api/vault/add',
      payload: { entry: { key: 'NEW', user: 'u', password: 'fresh-secret', isStarred: false } },
    });
    // The fresh page has just posted to every closed route, the lock's own among them. The
    // unlocked session must have survived that, or the change above would not have been made by an
    // open page.
    expect(unlocked.session.closed).toBe(false);
    expect(fresh.events.map((event) => event.type)).toEqual([]);
    // The files did change, so the silence on the fresh page is not due to an add that failed.
    expect(before).not.toBe(await onDisk());

    // The unlocked page's session id, once its page is gone, opens nothing either.
    await unlocked.session.close();
    // The same session object is sent again after its close, so these are the very requests that
    // were answered before.
    for (const route of reads) {
      expect((await send(unlocked.session, route)).statusCode).toBe(403);
    }
  });

  it('the lock screen’s own routes tell a locked page no secret', async () => {
    const { session } = freshPage();
    for (const route of registered.filter(isAllowedLocked)) {
      if (route.url.includes('/biometric/') || route.method === 'HEAD') continue;
      const reply = await send(session, route);
      for (const secret of secrets) expect(reply.body, route.url).not.toContain(secret);
    }
    // The sample bodies include one for /api/auth/password, and no such request may have let the
    // page in.
    expect(session.lock.unlocked).toBe(false);
  });
});
