/*
 * Runs the version check against a real HTTP server on the loopback address, so that status, body
 * and charset pass through the real `fetch`. A test stores its reply in a shared map under its own
 * path and then asks for that path; a path without a reply gets a 404. The server starts once
 * before the tests and closes after them.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasNewerVersion } from './version-checker.js';

type Reply = (response: ServerResponse) => void;

/**
 * The body goes out as UTF-8 whatever charset `contentType` names.
 */
const json = (value: unknown, contentType = 'application/json; charset=utf-8'): Reply => {
  return (response) => {
    response.writeHead(200, { 'content-type': contentType });
    response.end(JSON.stringify(value));
  };
};

// Each test serves its own reply under its own path.
const replies = new Map<string, Reply>();
let server: Server;
/**
 * Set in `beforeAll`, so test bodies can read it but table rows cannot.
 */
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const reply = replies.get(request.url ?? '');
    if (reply) reply(response);
    else response.writeHead(404).end();
  });
  // Port 0 takes any free port, whose number is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so those that `fetch` keeps alive are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('hasNewerVersion', () => {
  // Parts compare as numbers (10 is above 9), and an extra part counts as newer even when it is
  // zero. The longest accepted version has 2 + 14 × 2 + 2 = 32 characters, without its "v"; one
  // more digit gives null.
  it.each([
    { installed: '1.3.2', tag: 'v1.4.0', latest: '1.4.0' },
    { installed: '1.3.2', tag: '1.3.2', latest: null },
    { installed: '1.3.2', tag: 'v1.3.2', latest: null },
    { installed: '1.10.0', tag: '1.9.9', latest: null },
    { installed: '1.2', tag: '1.2.0', latest: '1.2.0' },
    { installed: '1.2.0', tag: '1.2', latest: null },
    { installed: '1.3.2', tag: 'V1.4.0', latest: null },
    { installed: '1.3.2', tag: '1.4.0-beta', latest: null },
    { installed: '1', tag: 2, latest: '2' },
    { installed: 'unknown', tag: 'v1.4.0', latest: null },
    // Thirty-two characters at most: a feed's digits and dots alone make no version.
    { installed: '1.0', tag: `v2.${'0.'.repeat(14)}99`, latest: `2.${'0.'.repeat(14)}99` },
    { installed: '1.0', tag: `v2.${'0.'.repeat(14)}999`, latest: null },
    { installed: '1.0', tag: `2${'0'.repeat(32)}`, latest: null },
  ])('installed $installed, tag $tag: $latest', async ({ installed, tag, latest }) => {
    const path = `/tag/${installed}/${String(tag)}`;
    replies.set(path, json({ tag_name: tag, name: 'Release' }));
    const result = await hasNewerVersion({ feedUrl: base + path, installedVersion: installed });
    expect(result).toEqual(
      latest === null ? null : { currentVersion: installed, latestVersion: latest },
    );
  });

  it('decodes the body with the charset of its content type', async () => {
    // Read as Latin-1, these bytes would have a zero after each character and fail to parse.
    replies.set('/utf16', (response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset="utf-16le"' });
      response.end(Buffer.from(JSON.stringify({ tag_name: 'v2.0' }), 'utf16le'));
    });
    await expect(
      hasNewerVersion({ feedUrl: `${base}/utf16`, installedVersion: '1.0' }),
    ).resolves.toEqual({ currentVersion: '1.0', latestVersion: '2.0' });
  });

  // Where a body offers v9.0, it would beat 1.0 if the reply were not refused.
  it.each<{ name: string; reply: Reply }>([
    { name: 'a 404', reply: (response) => response.writeHead(404).end('{"tag_name":"v9.0"}') },
    { name: 'a 403', reply: (response) => response.writeHead(403).end('{"tag_name":"v9.0"}') },
    { name: 'a body that is not JSON', reply: (response) => response.writeHead(200).end('<html>') },
    { name: 'a JSON array', reply: json([{ tag_name: 'v9.0' }]) },
    { name: 'a JSON text', reply: json('v9.0') },
    { name: 'no tag_name', reply: json({ name: 'v9.0' }) },
    {
      name: 'an unknown charset',
      reply: json({ tag_name: 'v9.0' }, 'application/json; charset=x-none'),
    },
    {
      name: 'a body too large to be a release',
      // Valid JSON of over 5 MiB, above the 4 MiB limit. The headers are written before the body
      // is known, so they declare no length and the limit is met while reading.
      reply: (response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(`{"tag_name":"v9.0","body":"${'x'.repeat(5 * 1024 * 1024)}"}`);
      },
    },
  ])('gives null for $name', async ({ name, reply }) => {
    // The server sees the path still percent-encoded, so the key is stored that way.
    const path = `/failure/${encodeURIComponent(name)}`;
    replies.set(path, reply);
    await expect(
      hasNewerVersion({ feedUrl: base + path, installedVersion: '1.0' }),
    ).resolves.toBeNull();
  });

  it('gives null when nothing listens at the address', async () => {
    // Opening and closing a server yields a port that was free a moment ago.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      hasNewerVersion({ feedUrl: `http://127.0.0.1:${port}/`, installedVersion: '1.0' }),
    ).resolves.toBeNull();
  });

  it('gives null when the feed does not answer before the time limit', async () => {
    // The request is accepted but never answered, so only the time limit ends it.
    replies.set('/silent', () => {});
    await expect(
      hasNewerVersion({ feedUrl: `${base}/silent`, installedVersion: '1.0', timeoutMs: 200 }),
    ).resolves.toBeNull();
  });

  it('gives null for an address fetch cannot use', async () => {
    await expect(
      hasNewerVersion({ feedUrl: 'not a url', installedVersion: '1.0' }),
    ).resolves.toBeNull();
  });
});
