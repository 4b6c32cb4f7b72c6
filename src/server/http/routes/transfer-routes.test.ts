/*
 * Runs the transfer routes end to end: real apps started in-process, with sender and receiver
 * talking over loopback sockets. The helpers build the pages: each has an unlocked session and a
 * list of the events pushed to it, and openReceiver and openSender add key A, the vault entries
 * and matching ports. A typical test starts both screens, follows the sender through its search,
 * posts a send, and lets the receiver answer with the id of the incoming offer. The remaining
 * tests cover when ports are released, how keys are replaced, and which requests are refused. Apps
 * collect in a shared list that is emptied after each test.
 */
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../../../shared/api/api-types.js';
import { PasswordEntry } from '../../../shared/vault/password-entry.js';
import {
  bindBoth,
  closeUdp,
  udpSocket,
  unusedTcpPort,
  waitFor,
} from '../../../../test/support/loopback.js';
import { transferKeyFingerprint, transferKeyStoreKey } from '../../exchange/transfer-key.js';
import type { Session } from '../sessions.js';
import { startTestApp, type TestApp } from '../../../../test/support/test-app.js';
import type { TransferSetup } from '../../exchange/transfer-service.js';
import { routes } from '../../../shared/api/routes.js';

const keyA = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
/**
 * Punctuation is accepted in a key that a page supplies, although the keys the app makes itself
 * hold only letters and digits.
 */
const keyB = 'Shared-Key_0123456789abcdefghij!';
const keyC = 'CCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCC';

/** A page: its session, and every event the Node process pushed to it. */
interface Page {
  t: TestApp;
  session: Session;
  events: ServerEvent[];
  post(url: string, payload?: object): ReturnType<TestApp['request']>;
  next<T extends ServerEvent['type']>(type: T): Promise<Extract<ServerEvent, { type: T }>>;
}

/**
 * splice(0) empties the list while handing its apps over for closing, so no app is closed again
 * after a later test.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t.close()));
});

/**
 * Both numbers are handed out with nothing bound to them, because the screen under test has to
 * bind them itself. The UDP socket serves only to learn a number and is closed before the return.
 */
async function freePorts(): Promise<{ tcp: number; udp: number }> {
  const socket = await udpSocket('0.0.0.0');
  const udp = socket.address().port;
  await closeUdp(socket);
  return { tcp: await unusedTcpPort(), udp };
}

/**
 * With `t` given, the page joins that app, `transfer` is ignored, and the caller must add the app
 * to `apps` itself. Otherwise a new app is started and registered here for closing.
 */
async function openPage(t?: TestApp, transfer?: TransferSetup): Promise<Page> {
  const app = t ?? (await startTestApp({ transfer }));
  if (!t) apps.push(app);
  const events: ServerEvent[] = [];
  const session = app.ctx.sessions.open((text) => events.push(JSON.parse(text) as ServerEvent));
  // The transfer routes answer a locked session with 403, so the page is unlocked before a test
  // posts anything.
  session.lock.unlock();
  // Index of the first event that `next` may still return. With events [searching, searching,
  // selectReceiver], two calls for searching move it to 1 and then 2, and a call for
  // selectReceiver finds index 2 and moves it to 3.
  let seen = 0;
  return {
    t: app,
    session,
    events,
    post: (url, payload = {}) => app.request(session, { method: 'POST', url, payload }),
    // Each call takes the first event of `type` after those taken before.
    async next(type) {
      let found = -1;
      await waitFor(() => {
        // Events of other types that lie before the match are passed over for good, so tests must
        // ask for events in the order in which they arrive.
        found = events.findIndex((event, at) => at >= seen && event.type === type);
        return found >= 0;
      }, type);
      seen = found + 1;
      // The search above has already matched the type, which the compiler cannot tie to T, hence
      // the cast.
      return events[found] as never;
    },
  };
}

/** A page whose local connection screen is open in the receive role on `ports`, with key A. */
async function openReceiver(ports: { tcp: number; udp: number }, entries: PasswordEntry[] = []) {
  const page = await openPage(undefined, { ports: { discovery: ports.udp, transfer: ports.tcp } });
  // The key has to be stored before the start, since the screen opens with the key it finds in the
  // store.
  await page.t.ctx.secureStore.write(transferKeyStoreKey, keyA);
  await page.t.ctx.vault().replaceEntries(entries);
  expect(
    (await page.post(routes.transferStart.path, { role: 'receive', screen: 'r1' })).json(),
  ).toEqual({ ok: true });
  // The reply to the start is not enough: a sender's search can be answered only once the
  // discovery socket is bound, and the log line is the sign of that.
  await waitFor(
    () => page.t.logs.some((line) => line.startsWith('Discovery socket bound')),
    'bind',
  );
  return page;
}

/** A page, key A, whose send role finds receivers on `ports` over loopback. */
async function openSender(ports: { tcp: number; udp: number }, entries: PasswordEntry[] = []) {
  // Port 0 lets the system choose the sender's own discovery port. The receiver on this machine
  // already holds `ports.udp`, which is therefore only the target of the search.
  const page = await openPage(undefined, {
    ports: { discovery: 0, discoveryTarget: ports.udp, transfer: ports.tcp },
    network: {
      // The made-up interface and the broadcast address keep the search on loopback, whatever
      // network cards the machine has.
      interfaces: () => ({ test0: [{ address: '127.0.0.1', family: 'IPv4' }] }),
      limitedBroadcast: '127.0.0.1',
    },
    // A window that a busy machine's stalls cannot close before the receiver's reply is read.
    timings: { tickMs: 10, windowMs: 2000 },
  });
  await page.t.ctx.secureStore.write(transferKeyStoreKey, keyA);
  await page.t.ctx.vault().replaceEntries(entries);
  return page;
}

/**
 * A notice carries either a `key` or a free `text`. The guard picks the second kind and narrows
 * the type, so that `find` returns an event whose text can be checked.
 */
const isTextNotice = (
  event: ServerEvent,
): event is Extract<ServerEvent, { type: 'transfer.notice' }> =>
  event.type === 'transfer.notice' && 'text' in event.notice;

/**
 * Compares entries by what toJson gives, and in order, rather than as class instances.
 */
const json = (list: readonly PasswordEntry[]) => list.map((entry) => entry.toJson());
/**
 * The first password holds a quotation mark, a backslash, a line break and a non-ASCII letter,
 * which must all arrive unchanged. BANK is also in `held` with another password, so a merge has
 * one entry to overwrite and one to add.
 */
const sent = [
  new PasswordEntry('MAIL', 'me', 'q"u\\o\nte ü', true),
  new PasswordEntry('BANK', 'a', 'new'),
];
const held = [new PasswordEntry('BANK', 'a', 'old'), new PasswordEntry('NEWS', 'r', 'n')];

describe('registerTransferRoutes', () => {
  // A merge keeps the receiver's order: BANK takes the new password in its old place, NEWS stays,
  // and MAIL is added at the end. A replace leaves exactly the sent list, so NEWS is gone.
  it.each([
    ['merge', 'entriesAddedSuccessfully', [sent[1], held[1], sent[0]]],
    ['replace', 'entriesReplacedSuccessfully', sent],
  ] as const)(
    'finds the receiver, sends, and applies %s on the receiving page',
    async (choice, key, expected) => {
      const ports = await freePorts();
      const receiver = await openReceiver(ports, held);
      const sender = await openSender(ports, sent);

      await sender.post(routes.transferStart.path, { role: 'send', screen: 's1' });
      expect(await sender.next('transfer.searching')).toEqual({
        type: 'transfer.searching',
        isSearching: true,
      });
      // The search reports its end with a second event of the same type, before the list of
      // receivers is offered.
      expect((await sender.next('transfer.searching')).isSearching).toBe(false);
      const offered = await sender.next('transfer.selectReceiver');
      // Both pages hold key A, so the receiver is listed as verified. The fingerprint is eight
      // characters long and never contains 0 or 1.
      expect(offered.receivers).toEqual([
        {
          name: os.hostname(),
          address: '127.0.0.1',
          trust: 'verified',
          fingerprint: expect.stringMatching(/^[A-Z2-9]{8}$/),
        },
      ]);

      // The sender is told of success while the receiver has yet to choose: the notice means that
      // the data was delivered, not that it was imported.
      await sender.post(routes.transferSend.path, { address: '127.0.0.1' });
      expect((await sender.next('transfer.notice')).notice).toEqual({
        key: 'dataSentSuccessfully',
      });
      const { incoming } = await receiver.next('transfer.incoming');
      expect(incoming).toMatchObject({ deviceName: os.hostname(), address: '127.0.0.1' });

      await receiver.post(routes.transferChoice.path, { id: incoming.id, choice });
      // The vault is read straight after the reply, so the choice route may answer only when the
      // import is done.
      expect(json(receiver.t.ctx.vault().entries)).toEqual(json(expected));
      expect((await receiver.next('transfer.notice')).notice).toEqual({ key });
      await receiver.next('transfer.returnToList');
      // Leaving for the entry list closed the screen: nothing listens any more.
      await bindBoth(ports.tcp, ports.udp);
      // A stop for a screen that has already closed still succeeds, so a page may send one on
      // leaving without knowing the state of its screen.
      expect((await receiver.post(routes.transferStop.path, { screen: 'r1' })).statusCode).toBe(
        200,
      );
    },
  );

  it('carries no earlier passwords, and a merge keeps each password it overwrites as an earlier one', async () => {
    const ports = await freePorts();
    const receiver = await openReceiver(ports, held);
    const sender = await openSender(ports, sent);
    // Each side gets one earlier password. The sender's must stay behind, and the receiver's must
    // survive the merge.
    await sender.t.ctx.history().changed('MAIL', 'MAIL', { password: 'sender-old', at: 1 });
    await receiver.t.ctx.history().changed('BANK', 'BANK', { password: 'older', at: 2 });

    await sender.post(routes.transferStart.path, { role: 'send', screen: 's1' });
    await sender.next('transfer.selectReceiver');
    await sender.post(routes.transferSend.path, { address: '127.0.0.1' });
    const { incoming } = await receiver.next('transfer.incoming');
    // Taken just before the choice, because the overwritten password's `until` has to be the
    // moment of the merge.
    const before = Date.now();
    await receiver.post(routes.transferChoice.path, { id: incoming.id, choice: 'merge' });
    await receiver.next('transfer.returnToList');

    const history = receiver.t.ctx.history();
    expect(history.of('MAIL')).toEqual([]);
    // Newest first: 'old', which the merge has just overwritten with 'new', comes before the
    // seeded 'older'. MAIL was new to the receiver and NEWS was not in the transfer, so neither
    // has any earlier password.
    expect(history.of('BANK')).toEqual([
      { password: 'old', until: expect.any(Number) },
      { password: 'older', until: 2 },
    ]);
    expect(history.of('BANK')[0]!.until).toBeGreaterThanOrEqual(before);
    expect(history.of('NEWS')).toEqual([]);
  });

  it('closes an open receive screen when the process locks, freeing both ports', async () => {
    const ports = await freePorts();
    const page = await openReceiver(ports);
    // The lock is enabled with a password first, so that the process has something to lock with.
    await page.t.ctx.lock.enable('pw');
    expect((await page.post(routes.lockNow.path)).json()).toEqual({ ok: true });
    await bindBoth(ports.tcp, ports.udp);
    expect(page.events).toContainEqual({ type: 'locked' });
    // The page is locked by now, so its stop is refused like any other transfer request, although
    // the screen has already been closed for it.
    expect((await page.post(routes.transferStop.path, { screen: 'r1' })).statusCode).toBe(403);
  });

  it('frees both ports before it answers a stop, and when the page goes away', async () => {
    const ports = await freePorts();
    const page = await openReceiver(ports);
    expect((await page.post(routes.transferStop.path, { screen: 'r1' })).json()).toEqual({
      ok: true,
    });
    await bindBoth(ports.tcp, ports.udp);

    await page.post(routes.transferStart.path, { role: 'receive', screen: 'r2' });
    // The log still holds the line of the first bind, so the test counts to two. Looking for just
    // one line would succeed at once, before the second screen is listening.
    await waitFor(
      () => page.t.logs.filter((line) => line.startsWith('Discovery socket bound')).length === 2,
      'the second bind',
    );
    // Closing the session has to close its screen too, with no stop from the page; the ports are
    // tried as soon as the close has finished.
    await page.session.close();
    await bindBoth(ports.tcp, ports.udp);
  });

  it('keeps one screen per page: a new start closes the old one, a late stop leaves it', async () => {
    const ports = await freePorts();
    const page = await openReceiver(ports);
    // The same ports: the new screen can only bind once the old one let them go.
    expect(
      (await page.post(routes.transferStart.path, { role: 'receive', screen: 'r2' })).statusCode,
    ).toBe(200);
    // The id names the screen that is meant. 'r1' has been replaced by 'r2', so this stop matches
    // nothing and must not close the newer screen.
    await page.post(routes.transferStop.path, { screen: 'r1' });
    await waitFor(
      () => page.t.logs.filter((line) => line.startsWith('Discovery socket bound')).length === 2,
      'the second bind',
    );
    // Here the bind has to fail, which proves that 'r2' still holds the ports after the late stop.
    await expect(bindBoth(ports.tcp, ports.udp)).rejects.toThrow(/EADDRINUSE/);
    // The change from one screen to the other must not show up on the page as a failure notice.
    expect(page.events.filter((event) => event.type === 'transfer.notice')).toEqual([]);
  });

  it('opens the screens with a new key at once, in the state their pages show', async () => {
    const ports = await freePorts();
    const receiver = await openReceiver(ports);
    const sender = await openSender(ports, sent);
    // Neither screen would understand the other under the keys they were opened with.
    await sender.t.ctx.secureStore.write(transferKeyStoreKey, keyC);
    // The search comes to its end although the two keys differ. That leaves the sender with its
    // receivers on show, which is the state the new key must preserve.
    await sender.post(routes.transferStart.path, { role: 'send', screen: 's1' });
    await sender.next('transfer.selectReceiver');

    // Each app has its own store, so the key is posted to both pages. The replies carry the
    // fingerprint that belongs to the new key.
    for (const page of [receiver, sender]) {
      expect((await page.post(routes.transferKey.path, { key: keyB })).json()).toEqual({
        key: keyB,
        fingerprint: transferKeyFingerprint(keyB),
      });
    }
    await waitFor(
      () =>
        receiver.t.logs.filter((line) => line.startsWith('Discovery socket bound')).length === 2,
      'the receiver to open again',
    );
    // Sent without another start: the open screen has to have taken up key B by itself, or the
    // receiver could not read the data.
    await sender.post(routes.transferSend.path, { address: '127.0.0.1' });
    const { incoming } = await receiver.next('transfer.incoming');
    await receiver.post(routes.transferChoice.path, { id: incoming.id, choice: 'replace' });
    expect(json(receiver.t.ctx.vault().entries)).toEqual(json(sent));
    // The sender was not searching, so the new key started no search.
    expect(sender.events.filter((event) => event.type === 'transfer.searching')).toHaveLength(2);
  });

  it('makes a key once, keeps it, and replaces it only with a well-formed one', async () => {
    const page = await openPage();
    // Nothing is stored yet, so this first read makes the key. The second read below must return
    // the same one instead of making another.
    const first = (await page.t.request(page.session, { url: routes.transferKey.path })).json();
    expect(first.key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(first.fingerprint).toBe(transferKeyFingerprint(first.key));
    expect((await page.t.request(page.session, { url: routes.transferKey.path })).json()).toEqual(
      first,
    );

    // The last two have the right length, 31 characters of key A plus one, so they are refused for
    // the character itself: a letter outside ASCII and a line break.
    for (const key of ['short', `${keyA.slice(1)}é`, `${keyA.slice(1)}\n`]) {
      const reply = await page.post(routes.transferKey.path, { key });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        error: 'transferKeyMalformed',
        detail: expect.stringMatching(/^The transfer key /),
      });
    }
    // None of the three refused keys may have touched the stored one.
    expect(await page.t.ctx.secureStore.read(transferKeyStoreKey)).toBe(first.key);
    await page.post(routes.transferKey.path, { key: keyA });
    expect((await page.t.request(page.session, { url: routes.transferKey.path })).json()).toEqual({
      key: keyA,
      fingerprint: transferKeyFingerprint(keyA),
    });
    // The key is a secret, so replacing and reading it must leave no copy in the log.
    expect(page.t.logs.join('\n')).not.toContain(keyA);
  });

  it('says why a stored key that is not usable stops the screen from opening', async () => {
    const page = await openPage();
    // Written past the route, which would have refused it as malformed. The request itself is in
    // order and the stored state is not, hence 409 rather than 400.
    await page.t.ctx.secureStore.write(transferKeyStoreKey, 'broken');
    const reply = await page.post(routes.transferStart.path, { role: 'receive', screen: 'r1' });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({
      error: 'transferKeyUnusable',
      detail: expect.stringMatching(/^The stored transfer key is not usable\./),
    });
  });

  it('sends nothing from a vault that could not be read', async () => {
    // The vault store loads when the first page is let in: make one on a damaged text.
    const app = await startTestApp({
      transfer: {
        ports: { discovery: 0, transfer: await unusedTcpPort() },
        network: { interfaces: () => ({}) },
        timings: { windowMs: 1 },
      },
    });
    // openPage registers only the apps it starts itself, so this one is added by hand.
    apps.push(app);
    // Must come before the first page is opened, because the vault is loaded at that moment and
    // would otherwise be read as intact.
    await app.ctx.secureStore.write('password_entries', 'not json');
    const damaged = await openPage(app);
    await damaged.post(routes.transferStart.path, { role: 'send', screen: 's1' });
    await damaged.post(routes.transferSend.path, { address: '127.0.0.1' });
    // The failure comes as a pushed notice, not as the reply to the send, so the test waits for
    // the event.
    await waitFor(() => damaged.events.some(isTextNotice), 'the refusal');
    const refused = damaged.events.find(isTextNotice)!;
    expect(refused.notice).toEqual({
      text: expect.stringMatching(/^Error sending data: .* Nothing was sent\.$/),
    });
  });

  // 400 stands for a request that is wrong in itself, 409 for a well-formed one that does not fit
  // the state of the page's screen. 'localhost' gets past the general check of the body and is
  // refused by the route's own IPv4 test, which gives it a code of its own.
  it.each([
    [
      'an address that is not dotted IPv4',
      routes.transferSend.path,
      { address: 'localhost' },
      400,
      'receiverAddressInvalid',
    ],
    [
      'a role that does not exist',
      routes.transferStart.path,
      { role: 'both', screen: 'x' },
      400,
      'invalidRequest',
    ],
    [
      'a choice that does not exist',
      routes.transferChoice.path,
      { id: 'x', choice: 'keep' },
      400,
      'invalidRequest',
    ],
    [
      'a send with no screen open',
      routes.transferSend.path,
      { address: '10.0.0.1' },
      409,
      'transferScreenNotOpen',
    ],
    ['a retry with no screen open', routes.transferRetry.path, {}, 409, 'transferScreenNotOpen'],
  ])('refuses %s', async (_name, url, payload, status, code) => {
    const page = await openPage();
    const reply = await page.post(url, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toBe(code);
  });

  // This page does have a screen open, only in the other role, so the code differs from the one
  // for no screen at all.
  it('refuses a send on a receiving screen', async () => {
    const page = await openReceiver(await freePorts());
    const reply = await page.post(routes.transferSend.path, { address: '127.0.0.1' });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: 'transferScreenNotSending' });
  });

  it('tells a receiving page why its port could not be opened, and opens it on a retry', async () => {
    const ports = await freePorts();
    const first = await openReceiver(ports);
    // Discovery gets a port of its own, so the two apps collide on the TCP port alone and the
    // reported `portInUse` is certain.
    const second = await openPage(undefined, { ports: { discovery: 0, transfer: ports.tcp } });
    await second.post(routes.transferStart.path, { role: 'receive', screen: 'r1' });
    const failed = await second.next('transfer.receiving');
    expect(failed.receiving).toEqual({
      listening: false,
      error: expect.stringMatching(/EADDRINUSE/),
      portInUse: ports.tcp,
    });

    // The screen that failed stays open on the second page. Once the first app lets go of the
    // port, a retry is enough and no new start is needed.
    await first.post(routes.transferStop.path, { screen: 'r1' });
    expect((await second.post(routes.transferRetry.path)).statusCode).toBe(200);
    expect((await second.next('transfer.receiving')).receiving).toMatchObject({
      listening: true,
      deviceName: os.hostname(),
    });
  });

  it('closes every open screen at once on closeAll, freeing their ports', async () => {
    const ports = await freePorts();
    const page = await openReceiver(ports);
    await page.t.ctx.transfers.closeAll();
    await bindBoth(ports.tcp, ports.udp);
    // A retry needs an open screen, so the 409 shows that the screen itself is gone and not merely
    // its sockets.
    expect((await page.post(routes.transferRetry.path)).statusCode).toBe(409);
  });

  it.each([
    ['POST', routes.transferStart.path, { role: 'receive', screen: 'r1' }],
    ['POST', routes.transferRetry.path, {}],
    ['POST', routes.transferSend.path, { address: '127.0.0.1' }],
    ['POST', routes.transferChoice.path, { id: 'x', choice: null }],
    ['POST', routes.transferStop.path, { screen: 'r1' }],
    ['GET', routes.transferKey.path, undefined],
    ['POST', routes.transferKey.path, { key: keyA }],
  ] as const)('refuses %s %s to a locked page', async (method, url, payload) => {
    const t = await startTestApp();
    apps.push(t);
    const reply = await t.request(t.openSession(false), { method, url, payload });
    expect(reply.statusCode).toBe(403);
    // Reading the key makes one when none is stored. The refusal must come before that, so a
    // locked page leaves the store empty.
    expect(await t.ctx.secureStore.read(transferKeyStoreKey)).toBeNull();
  });
});
