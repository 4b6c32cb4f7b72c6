import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  eventProtocol,
  secretHeader,
  secretProtocolPrefix,
} from '../../src/shared/api/api-types.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { launchSecret, rawRequest } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import {
  apiRoutes,
  defaultBodyLimit,
  sampleBody,
  type BodySchema,
  type RouteInfo,
} from '../support/app-routes.js';
import { startQuillox, type QuilloxProcess } from '../support/quillox-process.js';

/** A value of another JSON type than the schema asks for. */
function wrongTyped(schema: BodySchema): unknown {
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'string':
      return 1;
    case 'boolean':
      return 'true';
    case 'array':
      return {};
    case 'number':
    case 'integer':
      return '0';
    default:
      return 'x';
  }
}

/** Bodies that no route with a body schema may take, each with its reason. */
function badBodies(route: RouteInfo): [string, string][] {
  const schema = route.bodySchema!;
  const good = sampleBody(schema) as Record<string, unknown>;
  const bodies: [string, string][] = [
    ['malformed JSON', '{"a":'],
    ['an array', '[]'],
    ['a text', '"text"'],
    ['a number', '42'],
    ['null', 'null'],
  ];
  if (schema.additionalProperties === false) {
    bodies.push(['an unknown member', JSON.stringify({ ...good, sneaky: true })]);
  }
  for (const name of schema.required ?? []) {
    const member = schema.properties?.[name];
    if (!member) continue;
    const { [name]: _left, ...without } = good;
    bodies.push([`no "${name}"`, JSON.stringify(without)]);
    // A member that takes null or a text (the import choice) is wrong only as a number.
    const wrong = member.enum ? 12345 : wrongTyped(member);
    bodies.push([`a wrong type for "${name}"`, JSON.stringify({ ...good, [name]: wrong })]);
  }
  return bodies;
}

describe('requests the API must refuse', () => {
  let t: TestApp;
  let routes: RouteInfo[];
  beforeEach(async () => {
    t = await startTestApp();
    routes = await apiRoutes(t.ctx);
    await t.ctx.vault().replaceEntries([new PasswordEntry('BANK', 'ana', 'b-secret', true)]);
    await t.ctx.usernames().addUsername('ana');
  });
  afterEach(async () => t.close());

  const onDisk = async () => {
    const read = (name: string) =>
      readFile(path.join(t.dataDir, name), 'utf8').catch(() => '(absent)');
    return `${await read('secure-store.json')}\n${await read('preferences.json')}`;
  };

  it('refuses bad bodies on every route that takes one, with a clear status, changing nothing', async () => {
    const session = t.openSession();
    const before = await onDisk();
    const withBody = routes.filter((route) => route.method === 'POST' && route.bodySchema);
    expect(withBody.length).toBeGreaterThan(20);
    for (const route of withBody) {
      for (const [why, payload] of badBodies(route)) {
        const reply = await t.request(session, {
          method: 'POST',
          url: route.url,
          payload,
          headers: { 'content-type': 'application/json' },
        });
        const name = `${route.url} with ${why}`;
        expect(reply.statusCode, `${name}: ${reply.body}`).toBe(400);
        expect(reply.json().error, name).toEqual(expect.stringMatching(/\w/));
      }
      // What a cross-site form could send: read as text and refused by the schema, or not read.
      for (const type of [
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data',
      ]) {
        const reply = await t.request(session, {
          method: 'POST',
          url: route.url,
          payload: JSON.stringify(sampleBody(route.bodySchema)),
          headers: { 'content-type': type },
        });
        expect([400, 415], `${route.url} as ${type}`).toContain(reply.statusCode);
      }
    }
    expect(await onDisk()).toBe(before);
    expect(t.ctx.vault().entries.map((entry) => entry.key)).toEqual(['BANK']);
  });

  it('refuses a body over each route’s limit with 413, changing nothing', async () => {
    const session = t.openSession();
    const before = await onDisk();
    for (const route of routes.filter((each) => each.method === 'POST')) {
      const limit = route.bodyLimit ?? defaultBodyLimit;
      const payload = `{"x":"${'a'.repeat(limit)}"}`;
      const reply = await t.request(session, {
        method: 'POST',
        url: route.url,
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(reply.statusCode, route.url).toBe(413);
      expect(reply.json()).toEqual({ error: 'requestTooLarge', detail: String(limit) });
    }
    expect(await onDisk()).toBe(before);
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/vault/nothing'],
    ['DELETE', '/api/vault'],
    ['PUT', '/api/vault/add'],
    ['GET', '/api/vault/add'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const reply = await t.request(t.openSession(), {
      method: method as 'GET',
      url,
      payload: method === 'GET' ? undefined : {},
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'notFound' });
  });
});

describe('the running process against strangers', () => {
  let quillox: QuilloxProcess;
  let secret: string;
  let routes: RouteInfo[];
  beforeAll(async () => {
    const t = await startTestApp();
    routes = await apiRoutes(t.ctx);
    await t.close();
    quillox = await startQuillox();
    secret = await launchSecret(quillox);
  });
  afterAll(async () => {
    await quillox.stop();
    await removeFolders(quillox);
  });

  const own = () => ({
    host: `localhost:${quillox.port}`,
    origin: quillox.origin,
    [secretHeader]: secret,
  });
  const packageJson = () => readFile(new URL('../../package.json', import.meta.url), 'utf8');

  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/%2E%2E/package.json',
    '/%2e%2e%2fpackage.json',
    '/..%2fpackage.json',
    '/..%5cpackage.json',
    '/assets/../../package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%252e%252e/%252e%252e/package.json',
    '/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '//etc/passwd',
    '/../server/main.js',
    '/%2e%2e/server/main.js',
    '/assets/..%2f..%2fserver%2fmain.js',
    '/index.html%00.js',
    '/.well-known/../../package.json',
  ])('serves nothing outside the page for %s', async (target) => {
    const reply = await rawRequest(quillox.port, { path: target, headers: own() });
    expect([400, 403, 404]).toContain(reply.status);
    expect(reply.text).not.toContain('"devDependencies"');
    expect(reply.text).not.toContain('root:x:0:0');
    expect(reply.text).not.toContain('Quillox could not start');
    expect((await packageJson()).length).toBeGreaterThan(0);
  });

  it('serves the page itself', async () => {
    const index = await rawRequest(quillox.port, { path: '/', headers: own() });
    expect(index.status).toBe(200);
    expect(index.text).toContain('<div id="root">');
  });

  it('refuses every API route without the browser secret, from a foreign Host or Origin', async () => {
    const apiPaths = routes.filter((route) => route.method !== 'HEAD');
    expect(apiPaths.length).toBeGreaterThan(25);
    for (const route of apiPaths) {
      const post = route.method === 'POST';
      const body = post ? JSON.stringify(sampleBody(route.bodySchema)) : undefined;
      const json: Record<string, string> = post ? { 'content-type': 'application/json' } : {};
      const attempts: [string, Record<string, string>, number, string?][] = [
        ['no secret', { ...own(), [secretHeader]: '' }, 401],
        ['a guessed secret', { ...own(), [secretHeader]: 'guess' }, 401],
        ['the secret as a cookie', { ...own(), [secretHeader]: '', cookie: secret }, 401],
        ['a foreign Host', { ...own(), host: `evil.example:${quillox.port}` }, 421],
        ['127.0.0.1 on another port', { ...own(), host: '127.0.0.1:1' }, 421],
        // The router decodes the path; the checks must see the route it reaches.
        [
          'no secret and an encoded path',
          { ...own(), [secretHeader]: '' },
          401,
          route.url.replace('/api/', '/%61pi/'),
        ],
        [
          'no secret and an encoded name',
          { ...own(), [secretHeader]: '' },
          401,
          route.url.replace(/\/(\w)/g, (_all, c: string) => `/%${c.charCodeAt(0).toString(16)}`),
        ],
      ];
      if (post) {
        attempts.push(['a foreign Origin', { ...own(), origin: 'https://evil.example' }, 403]);
        attempts.push([
          'another local port as Origin',
          { ...own(), origin: 'http://localhost:1' },
          403,
        ]);
        attempts.push(['the null Origin', { ...own(), origin: 'null' }, 403]);
        const { origin: _origin, ...noOrigin } = own();
        attempts.push(['no Origin', noOrigin, 403]);
      }
      for (const [why, headers, status, target] of attempts) {
        const reply = await rawRequest(quillox.port, {
          method: route.method,
          path: target ?? route.url,
          headers: { ...headers, ...json },
          body,
        });
        expect(
          reply.status,
          `${route.method} ${target ?? route.url} with ${why}: ${reply.text}`,
        ).toBe(status);
        expect(JSON.parse(reply.text).error).toEqual(expect.stringMatching(/\w/));
      }
    }
  });

  it('refuses a launch token that is not this launch’s, and sets no cookie', async () => {
    const reply = await rawRequest(quillox.port, {
      method: 'POST',
      path: '/api/launch',
      headers: { ...own(), 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'guess' }),
    });
    expect(reply.status).toBe(401);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['another local port as Origin', { origin: 'http://localhost:1' }, 403],
    ['no Origin', { origin: undefined }, 403],
    ['no secret', { protocols: [eventProtocol] }, 401],
    ['a guessed secret', { protocols: [eventProtocol, `${secretProtocolPrefix}guess`] }, 401],
    ['a foreign Host', { host: 'evil.example' }, 421],
  ])('refuses a WebSocket upgrade with %s', async (_why, overrides, status) => {
    const { protocols, ...headerOverrides } = overrides as { protocols?: string[] };
    const headers: Record<string, string | undefined> = {
      origin: quillox.origin,
      host: `localhost:${quillox.port}`,
      ...headerOverrides,
    };
    const offered = protocols ?? [eventProtocol, `${secretProtocolPrefix}${secret}`];
    const socket = new WebSocket(`ws://localhost:${quillox.port}/api/events`, offered, {
      headers: Object.fromEntries(Object.entries(headers).filter(([, value]) => value)) as Record<
        string,
        string
      >,
      ...(headers.origin === undefined ? { origin: undefined } : {}),
    });
    const { refused, connection } = await new Promise<{ refused: number; connection: Socket }>(
      (resolve, reject) => {
        socket.once('unexpected-response', (request, response) => {
          response.resume();
          resolve({ refused: response.statusCode!, connection: request.socket! });
        });
        socket.once('open', () => reject(new Error('The upgrade was accepted')));
        socket.once('error', () => undefined);
      },
    );
    expect(refused).toBe(status);
    // The refused connection is ended by the Node process, not left for the caller to hold.
    if (!connection.destroyed) await new Promise((resolve) => connection.once('close', resolve));
    socket.terminate();
  });
});
