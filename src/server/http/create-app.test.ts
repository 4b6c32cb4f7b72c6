import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controlHeader, secretHeader } from '../../shared/api/api-types.js';
import {
  startTestApp,
  testOrigin,
  testPort,
  type TestApp,
} from '../../../test/support/test-app.js';
import { apiPrefix, routes } from '../../shared/api/routes.js';

describe('createApp', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(async () => t.close());

  it.each([
    ['an API reply', {}, routes.bootstrap.path, 200],
    ['a refusal without the secret', { [secretHeader]: undefined }, routes.vault.path, 401],
    ['a foreign Host', { host: 'evil.example' }, routes.bootstrap.path, 421],
    ['an unknown route', {}, `${apiPrefix}nothing`, 404],
    ['the page', {}, '/', 404],
  ])('sends the security headers and no-store with %s', async (_name, headers, url, status) => {
    const reply = await t.request(t.openSession(), { url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
    const policy = String(reply.headers['content-security-policy']).split(';');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        `connect-src 'self' ws://localhost:${testPort}`,
        "script-src 'self'",
        expect.stringMatching(/^style-src 'self' 'nonce-[\w+/]{22}=='$/),
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(policy.join(';')).not.toMatch(/unsafe|upgrade-insecure/);
  });

  it('trades a launch token once for a browser secret that then opens the API', async () => {
    const token = t.credentials.issueToken();
    const trade = () =>
      t.request(null, { method: 'POST', url: routes.launch.path, payload: { token } });
    const first = await trade();
    expect(first.statusCode).toBe(200);
    const { secret } = first.json();
    expect(first.headers['set-cookie']).toBeUndefined();
    const again = await trade();
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: 'launchAddressUsed' });
    const bootstrap = await t.request(t.openSession(), {
      url: routes.bootstrap.path,
      headers: { [secretHeader]: secret },
    });
    expect(bootstrap.statusCode).toBe(200);
  });

  it('gives a fresh launch address only to a holder of the control key', async () => {
    const ask = (key: string | undefined) =>
      t.request(null, {
        method: 'POST',
        url: routes.launchAddress.path,
        payload: {},
        headers: { [secretHeader]: undefined, [controlHeader]: key },
      });
    expect((await ask(undefined)).statusCode).toBe(401);
    expect((await ask('guess')).statusCode).toBe(401);
    const reply = await ask(t.credentials.controlKey);
    expect(reply.statusCode).toBe(200);
    const { url } = reply.json();
    expect(url).toMatch(new RegExp(`^${testOrigin}/#token=[\\w-]{43}$`));
    const token = new URL(url).hash.slice('#token='.length);
    const trade = await t.request(null, {
      method: 'POST',
      url: routes.launch.path,
      payload: { token },
    });
    expect(trade.statusCode).toBe(200);
  });

  it.each([
    ['no secret', { [secretHeader]: undefined }, 401],
    ['a guessed secret', { [secretHeader]: 'guess' }, 401],
    ['a foreign Host (DNS rebinding)', { host: `evil.example:${testPort}` }, 421],
    ['another local port as Host', { host: 'localhost:9999' }, 421],
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['another local port as Origin', { origin: 'http://localhost:9999' }, 403],
    ['no Origin on a change', { origin: undefined }, 403],
  ])('refuses a change with %s, and nothing changes', async (_name, headers, status) => {
    const session = t.openSession();
    const reply = await t.request(session, {
      method: 'POST',
      url: routes.vaultAdd.path,
      payload: { entry: { key: 'K', user: 'u', password: 'p', isStarred: false } },
      headers: headers as Record<string, string>,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
    await t.ctx.vault().ready;
    expect(t.ctx.vault().entries).toHaveLength(0);
  });

  it.each([
    ['malformed JSON', '{"entry":', 400, 'invalidRequest'],
    [
      'a wrong type',
      JSON.stringify({ entry: { key: 'K', user: 'u', password: 'p', isStarred: 'true' } }),
      400,
      'invalidRequest',
    ],
    [
      'a missing member',
      JSON.stringify({ entry: { key: 'K', user: 'u', isStarred: false } }),
      400,
      'invalidRequest',
    ],
    [
      'an unknown member',
      JSON.stringify({ entry: { key: 'K', user: 'u', password: 'p', isStarred: false }, x: 1 }),
      400,
      'invalidRequest',
    ],
    [
      'an oversized body',
      JSON.stringify({
        entry: { key: 'K'.repeat(2_000_000), user: 'u', password: 'p', isStarred: false },
      }),
      413,
      'requestTooLarge',
    ],
  ])('refuses %s with its code, and nothing changes', async (_name, payload, status, code) => {
    const reply = await t.request(t.openSession(), {
      method: 'POST',
      url: routes.vaultAdd.path,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: code, detail: expect.any(String) });
    expect(t.ctx.vault().entries).toHaveLength(0);
  });

  it('names the limit of a text that is too long, not the schema’s wording', async () => {
    const reply = await t.request(t.openSession(), {
      method: 'POST',
      url: routes.vaultDelete.path,
      payload: { id: 'x'.repeat(101) },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'textTooLong', detail: '100' });
  });

  it('answers vault requests only for a page whose lock screen let it in', async () => {
    const locked = t.openSession(false);
    expect((await t.request(locked, { url: routes.vault.path })).statusCode).toBe(403);
    expect((await t.request(null, { url: routes.vault.path })).statusCode).toBe(403);
    const open = t.openSession();
    expect((await t.request(open, { url: routes.vault.path })).json()).toEqual({
      entries: [],
      loadError: null,
    });
  });

  it('answers unknown routes with 404', async () => {
    const reply = await t.request(t.openSession(), { url: `${apiPrefix}nothing-here` });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'notFound' });
  });
});
