/*
 * Uses the app with known secrets and then searches its logs and stored files for them. The first
 * scenario drives a separate process over HTTP through vault edits, refused requests, lock changes
 * and a restart; the second runs two apps inside the test process and transfers entries between
 * them over loopback. Both end in `leaks`, which tries several encodings of each secret and
 * returns labelled finds, so a passing run gives an empty list. Both also look for a known log
 * line, since searching an empty log would prove nothing.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerEvent, VaultReply } from '../../src/shared/api/api-types.js';
import { closeUdp, udpSocket, unusedTcpPort, waitFor } from '../support/loopback.js';
import type { TransferSetup } from '../../src/server/exchange/transfer-service.js';
import type { Session } from '../../src/server/http/sessions.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { makeTempDir, startQuillox } from '../support/quillox-process.js';
import { waitOutWrongGuess } from '../support/guess-delay.js';

/** Each secret with the forms it could take in a text: as typed, JSON-escaped, Base64, hex. */
function formsOf(secret: string | Uint8Array): string[] {
  const bytes = typeof secret === 'string' ? Buffer.from(secret, 'utf8') : Buffer.from(secret);
  const forms = [bytes.toString('base64'), bytes.toString('base64url'), bytes.toString('hex')];
  // `JSON.stringify` adds surrounding quotes, which the slice removes: a"b is searched for as
  // a\"b. Raw bytes get a latin1 form instead, one character per byte, which matches files that
  // the tests read as latin1.
  if (typeof secret === 'string') forms.push(secret, JSON.stringify(secret).slice(1, -1));
  else forms.push(bytes.toString('latin1'));
  return forms;
}

/**
 * Reports one line per matching form, so a secret without characters to escape is listed twice for
 * a single occurrence: its typed and JSON-escaped forms are equal. Secrets must not be empty,
 * because `includes('')` is true for any text.
 */
function leaks(
  where: string,
  text: string,
  secrets: Record<string, string | Uint8Array>,
): string[] {
  const found: string[] = [];
  for (const [name, secret] of Object.entries(secrets)) {
    for (const form of formsOf(secret)) if (text.includes(form)) found.push(`${name} in ${where}`);
  }
  return found;
}

/**
 * The first value holds quotes, a backslash and a non-ASCII letter, so its typed and escaped forms
 * differ. The transfer key has 32 characters, the length the test expects of a generated one.
 */
const passwords = {
  'an entry password': 'Entry-Pw-7f3a"quoted"\\ü',
  'an edited entry password': 'Edited-Pw-91bc',
  'a merged entry password': 'Merged-Pw-c0de',
  'a first app password': 'App-Pw-First-55aa',
  'the app password': 'App-Pw-Second-66bb',
  'a wrong app password': 'App-Pw-Wrong-77cc',
  'the transfer key': 'Pasted-Key-0123456789abcdefghijk',
};

const cleanups: (() => Promise<void>)[] = [];
// Runs the cleanups one after another, newest first. `splice(0)` also empties the list, so the
// next test starts without leftovers.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('secrets in logs and files', () => {
  // Its lock changes each cost an Argon2id derivation, which a busy machine stretches.
  it('the Node process writes no password or key to its log, and none in the clear to its files', async () => {
    const dataDir = await makeTempDir('quillox-secrets-');
    const logs: string[] = [];
    let quillox = await startQuillox({ dataDir });
    // The closure reads `quillox` when it runs, so after the restart below it gets the second
    // process, which was started on the same data folder.
    cleanups.push(() => removeFolders(quillox));
    let page = await ApiSession.open(quillox);
    await page.unlock();

    const entry = {
      key: 'BANK',
      user: 'ana',
      password: passwords['an entry password'],
      isStarred: false,
    };
    expect((await page.post('/api/vault/add', { entry })).status).toBe(200);
    // The edit needs the id the server gave the entry. The replaced password stays among the
    // searched secrets, so a leftover of the old value in a file would be found too.
    const [added] = (await page.get<VaultReply>('/api/vault')).body.entries;
    const edited = { ...entry, password: passwords['an edited entry password'] };
    expect((await page.post('/api/vault/edit', { id: added!.id, entry: edited })).status).toBe(200);
    const merged = {
      key: 'MAIL',
      user: 'bo',
      password: passwords['a merged entry password'],
      isStarred: true,
    };
    expect((await page.post('/api/vault/merge', { entries: [merged] })).status).toBe(200);
    expect((await page.post('/api/usernames/add', { name: 'ana' })).status).toBe(200);
    // Refused requests that carry secrets: their refusals must not log what they carried.
    await page.post('/api/vault/add', { entry: { ...entry, isStarred: 'yes' } });
    // Sent as raw text because the JSON is cut off on purpose: neither the entry nor the list is
    // closed, so parsing fails with a password in the body.
    await page.send({
      method: 'POST',
      path: '/api/vault/merge',
      headers: { 'content-type': 'application/json' },
      body: `{"entries":[{"key":"X","user":"u","password":"${passwords['an entry password']}"`,
    });
    expect(
      (await page.post('/api/lock/enable', { password: passwords['a first app password'] })).status,
    ).toBe(200);
    // The wrong guess is searched for as well. The wait after it is needed because the next
    // request carries a password again and must succeed.
    await page.post('/api/lock/verify', { password: passwords['a wrong app password'] });
    await waitOutWrongGuess();
    expect(
      (
        await page.post('/api/lock/change', {
          current: passwords['a first app password'],
          password: passwords['the app password'],
        })
      ).body,
    ).toEqual({ ok: true });
    // Read before the pasted key replaces it, since the search below has to cover both keys.
    const made = (await page.get<{ key: string }>('/api/transfer/key')).body.key;
    expect(made).toHaveLength(32);
    expect(
      (await page.post('/api/transfer/key', { key: passwords['the transfer key'] })).status,
    ).toBe(200);
    expect(
      (
        await page.post('/api/export/prepare', {
          includeStarred: true,
          delimiter: ',',
          includeHeader: true,
        })
      ).status,
    ).toBe(200);
    await page.close();
    // The output is collected after the stop, so lines written while shutting down are included.
    await quillox.stop();
    logs.push(quillox.output());

    // The next start: a wrong password, then the right one, and the vault read back.
    quillox = await startQuillox({ dataDir });
    page = await ApiSession.open(quillox);
    expect((await page.post('/api/auth/start')).body).toEqual({ decision: 'password' });
    expect(
      (await page.post('/api/auth/password', { password: passwords['a wrong app password'] })).body,
    ).toEqual({ ok: false });
    await waitOutWrongGuess();
    await page.unlock(passwords['the app password']);
    // Shows that the secrets really reached the disk and survived the restart, BANK with its
    // edited password. Otherwise the file search could pass on an empty vault.
    expect(
      (await page.get<VaultReply>('/api/vault')).body.entries.map((each) => each.password),
    ).toEqual([passwords['an edited entry password'], passwords['a merged entry password']]);
    await page.close();
    await quillox.stop();
    logs.push(quillox.output());

    const secrets: Record<string, string | Uint8Array> = {
      ...passwords,
      'the first transfer key': made,
      'the store key': await readFile(path.join(dataDir, 'store.key')),
    };
    const found = leaks('the log', logs.join('\n'), secrets);
    // Both processes have stopped, so the files are in their final state. store.key is left out
    // because it holds the key itself and would always count as a find. Reading as latin1 lets
    // binary content be searched without decoding errors.
    for (const name of await readdir(dataDir)) {
      if (name === 'store.key') continue;
      found.push(...leaks(name, await readFile(path.join(dataDir, name), 'latin1'), secrets));
    }
    expect(found).toEqual([]);
    // The log was not empty: the checks looked at something.
    expect(logs.join('\n')).toContain('Quillox is running');
  }, 60_000);

  it('a transfer between two devices logs no entry field and no key', async () => {
    const lines: string[] = [];
    // In place before either app starts, so console output from startup is caught too; `afterEach`
    // restores the console.
    for (const method of ['log', 'error', 'warn', 'info'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    const key = 'Shared-Transfer-Key-0123456789ab';
    const sent = [
      { key: 'BANK', user: 'ana.secret-user', password: 'Transfer-Pw-d00d', isStarred: true },
      { key: 'MAIL', user: 'bo.secret-user', password: 'Transfer-Pw-beef', isStarred: false },
    ];
    const pages: { t: TestApp; session: Session; events: ServerEvent[] }[] = [];
    // Starts one app with one unlocked session and collects the events sent to that session.
    // `pages` keeps the apps in opening order for the loops below.
    const openPage = async (transfer: TransferSetup) => {
      const t = await startTestApp({ transfer });
      cleanups.push(() => t.close());
      const events: ServerEvent[] = [];
      const session = t.ctx.sessions.open((text) => events.push(JSON.parse(text) as ServerEvent));
      session.lock.unlock();
      const page = { t, session, events };
      pages.push(page);
      return page;
    };
    // Searches all events so far, so one that arrived before the call is found as well. Events are
    // not consumed: asking twice for a type returns the same first event.
    const next = async (page: (typeof pages)[number], type: ServerEvent['type']) => {
      await waitFor(() => page.events.some((event) => event.type === type), type);
      return page.events.find((event) => event.type === type)!;
    };
    // Both sides must know the port numbers before they start. The UDP socket only serves to
    // obtain a number and is closed again so that the receiver can bind it.
    const udp = await udpSocket('0.0.0.0');
    const ports = { tcp: await unusedTcpPort(), udp: udp.address().port };
    await closeUdp(udp);

    const receiver = await openPage({ ports: { discovery: ports.udp, transfer: ports.tcp } });
    const sender = await openPage({
      ports: { discovery: 0, discoveryTarget: ports.udp, transfer: ports.tcp },
      network: {
        // Offers only the loopback interface and broadcast address, so the search stays on this
        // machine.
        interfaces: () => ({ test0: [{ address: '127.0.0.1', family: 'IPv4' }] }),
        limitedBroadcast: '127.0.0.1',
      },
      // A window that a busy machine's stalls cannot close before the receiver's reply is read.
      timings: { tickMs: 10, windowMs: 2000 },
    });
    for (const page of pages) {
      const post = (url: string, payload: object) =>
        page.t.request(page.session, { method: 'POST', url, payload });
      expect((await post('/api/transfer/key', { key })).statusCode).toBe(200);
    }
    const post = (page: (typeof pages)[number], url: string, payload: object) =>
      page.t.request(page.session, { method: 'POST', url, payload });
    expect((await post(sender, '/api/vault/replace', { entries: sent })).statusCode).toBe(200);
    expect(
      (await post(receiver, '/api/transfer/start', { role: 'receive', screen: 'r' })).statusCode,
    ).toBe(200);
    // A UDP request sent before the receiver has bound its socket would be lost without an error,
    // so the sender starts only after this log line.
    await waitFor(
      () => receiver.t.logs.some((line) => line.startsWith('Discovery socket bound')),
      'the receiver',
    );
    expect(
      (await post(sender, '/api/transfer/start', { role: 'send', screen: 's' })).statusCode,
    ).toBe(200);
    await next(sender, 'transfer.selectReceiver');
    expect((await post(sender, '/api/transfer/send', { address: '127.0.0.1' })).statusCode).toBe(
      200,
    );
    // The receiver's choice must name the id of the transfer it answers, and that id comes only
    // with this event.
    const { incoming } = (await next(receiver, 'transfer.incoming')) as {
      incoming: { id: string };
    };
    expect(
      (await post(receiver, '/api/transfer/choice', { id: incoming.id, choice: 'merge' }))
        .statusCode,
    ).toBe(200);
    // Confirms that the transfer carried the passwords, in the order sent; without it the searches
    // below could pass because nothing had moved.
    expect(receiver.t.ctx.vault().entries.map((entry) => entry.password)).toEqual(
      sent.map((entry) => entry.password),
    );

    const all = [...lines, ...pages.flatMap((page) => page.t.logs)].join('\n');
    expect(all).toContain('Data sent successfully');
    const secrets = {
      'the transfer key': key,
      ...Object.fromEntries(
        sent.flatMap((entry) => [
          [`${entry.key}'s password`, entry.password],
          [`${entry.key}'s user`, entry.user],
        ]),
      ),
      'the store key': new Uint8Array(32).fill(7),
    };
    const found = leaks('the log', all, secrets);
    // Sender and receiver both hold the entries by now, so both store files are searched; a
    // missing file rejects the read and fails the test.
    for (const page of pages) {
      found.push(
        ...leaks(
          'the secure store file',
          await readFile(path.join(page.t.dataDir, 'secure-store.json'), 'latin1'),
          secrets,
        ),
      );
    }
    expect(found).toEqual([]);
  });
});
