/*
 * Feeds vault and user name events from a fake Node process through a real socket and checks what
 * the page's mirrors make of them. A change applies only if it fits the copy's version, place and
 * id; otherwise the mirror asks for a new snapshot and waits. Since both directions are
 * asynchronous, one helper waits until sent events were applied and another until the page's own
 * messages reached the server. The second replaces the vault's content, so a test checks the shown
 * entries before calling it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntryView, VaultEvent } from '../../shared/api/api-types';
import { FakePageServer } from '../../../test/support/fake-page-server';
import { openTestPage, recorded, until } from '../testing/test-page';
import type { PageState } from './page-state';
import type { VaultState } from './vault-mirrors';

const entry = (id: string, key: string, isStarred = false): EntryView => ({
  id,
  key,
  user: 'ana',
  password: `${key}-pw`,
  isStarred,
});

const bank = entry('e1', 'BANK');
const mail = entry('e2', 'MAIL');
const shop = entry('e3', 'SHOP');

/**
 * The keys in list order, a starred one marked: a starred MAIL reads as `MAIL*`.
 */
const keysOf = (state: VaultState) =>
  state.entries.items.map((item) => `${item.key}${item.isStarred ? '*' : ''}`);

const snapshot = (version: number, entries: EntryView[]): VaultEvent => ({
  type: 'vault.snapshot',
  version,
  entries,
  loadError: null,
});

describe('VaultMirrors', () => {
  let server: FakePageServer;
  let page: PageState;

  beforeEach(async () => {
    server = new FakePageServer();
    await server.start();
    page = await openTestPage(server);
  });

  // The page closes first, so that it does not start looking for the stopped server again.
  afterEach(async () => {
    page.close();
    await server.stop();
  });

  /** Sends `events`, then a marker the mirror shows, so that everything before it was applied. */
  async function deliver(events: VaultEvent[]): Promise<void> {
    for (const event of events) server.send(event);
    // User names skip the vault's version check, so this marker gets through even while the mirror
    // is dropping vault changes.
    server.send({ type: 'usernames', usernames: ['marker'], loadError: null });
    await until(page.mirrors.usernames, (state) => state.usernames.includes('marker'));
    // Clears the marker, or the next call would find it at once and wait for nothing. It also
    // leaves the user names empty, whatever a test sent before.
    server.send({ type: 'usernames', usernames: [], loadError: null });
    await until(page.mirrors.usernames, (state) => state.usernames.length === 0);
  }

  /**
   * Asks for the whole vault once more and waits for the answer: every message the page sent
   * before has then reached the server.
   */
  async function roundTrip(): Promise<void> {
    server.resyncReply = () => snapshot(100, [entry('m', 'MARKER')]);
    // This request is itself heard by the server, so a test that calls the helper counts one
    // resync more than the mirror sent.
    page.connection.send({ type: 'vault.resync' });
    await until(page.mirrors.vault, (state) => keysOf(state).includes('MARKER'));
    server.resyncReply = null;
  }

  const resync = { type: 'vault.resync' };

  it('applies a snapshot and each change that follows it, and says when both stores came', async () => {
    let arrived = false;
    void page.mirrors.arrived().then(() => (arrived = true));
    server.send(snapshot(1, [bank, mail]));
    await until(page.mirrors.vault, (state) => state.arrived);
    // The vault alone is not the page's arrival: the user names come too.
    await Promise.resolve();
    expect(arrived).toBe(false);
    server.send({ type: 'usernames', usernames: ['ana', 'bo'], loadError: null });
    await page.mirrors.arrived();

    const edited = { ...bank, id: 'e4', user: 'ana.b' };
    // The versions run on from the snapshot's 1 without a hole. SHOP joins at place 2, the entry
    // at place 0 changes its id from e1 to e4, MAIL is starred twice, and SHOP leaves again, which
    // gives BANK and a starred MAIL.
    await deliver([
      { type: 'vault.added', version: 2, entry: shop },
      { type: 'vault.replaced', version: 3, at: 0, id: 'e1', entry: edited },
      { type: 'vault.starred', version: 4, at: 1, id: 'e2', isStarred: true },
      // Starred on two pages at once: the entry stays starred.
      { type: 'vault.starred', version: 5, at: 1, id: 'e2', isStarred: true },
      { type: 'vault.removed', version: 6, at: 2, id: 'e3' },
    ]);
    expect(keysOf(page.mirrors.vault.current)).toEqual(['BANK', 'MAIL*']);
    // The edit kept the key BANK, so only the whole entry shows that the new id and user came
    // through.
    expect(page.mirrors.vault.current.entries.items[0]).toEqual(edited);
    expect(page.mirrors.usernames.current.usernames).toEqual([]);
    await roundTrip();
    expect(server.current.heard).toEqual([resync]);
  });

  // Each case meets a copy at version 1 holding e1 at place 0 and e2 at place 1. Only version 2
  // may follow, so 3, 1 and 0 fail; the last three have the right version but name a place that
  // holds another entry or none.
  it.each<[string, VaultEvent]>([
    ['a version skipped', { type: 'vault.added', version: 3, entry: shop }],
    ['a version seen already', { type: 'vault.added', version: 1, entry: shop }],
    ['a version before the snapshot', { type: 'vault.removed', version: 0, at: 0, id: 'e1' }],
    ['another entry at the place', { type: 'vault.removed', version: 2, at: 0, id: 'e2' }],
    [
      'a place past the end',
      { type: 'vault.starred', version: 2, at: 2, id: 'e1', isStarred: true },
    ],
    [
      'an edit of another entry',
      { type: 'vault.replaced', version: 2, at: 1, id: 'e1', entry: shop },
    ],
  ])(
    'after %s, asks once for the whole vault and drops the changes until it comes',
    async (_case, gap) => {
      server.send(snapshot(1, [bank, mail]));
      await until(page.mirrors.vault, (state) => state.arrived);
      const shown = recorded(page.mirrors.vault);

      // The changes after the gap follow it, not the page's copy: none may show.
      await deliver([
        gap,
        { type: 'vault.added', version: gap.version + 1, entry: entry('e9', 'LATE') },
        { type: 'vault.starred', version: 2, at: 0, id: 'e1', isStarred: true },
      ]);
      // The last change, version 2 for e1 at place 0, would fit the old copy. That it does not
      // show either proves the copy was dropped, while the mirror goes on showing the old entries.
      expect(shown).toEqual([]);
      expect(keysOf(page.mirrors.vault.current)).toEqual(['BANK', 'MAIL']);
      // The marker only proves that events reached the page; the page's request travels the other
      // way and needs its own wait.
      await server.until(() => server.current.heard.length > 0);

      // The snapshot the page asked for replaces the copy, and the changes after it apply.
      await deliver([
        snapshot(7, [mail, shop]),
        { type: 'vault.starred', version: 8, at: 1, id: 'e3', isStarred: true },
      ]);
      expect(keysOf(page.mirrors.vault.current)).toEqual(['MAIL', 'SHOP*']);
      await roundTrip();
      // One request came from the mirror after the gap and one from `roundTrip`; the changes
      // dropped in between asked for nothing.
      expect(server.current.heard).toEqual([resync, resync]);
    },
  );

  it('ignores changes before the first snapshot, without asking for one', async () => {
    await deliver([{ type: 'vault.added', version: 1, entry: shop }]);
    expect(page.mirrors.vault.current.arrived).toBe(false);
    expect(page.mirrors.vault.current.entries.items).toEqual([]);
    await roundTrip();
    // The single request is the helper's own: with no copy yet, a change is passed over before any
    // resync is sent.
    expect(server.current.heard).toEqual([resync]);
  });

  it('keeps the load error the snapshot names', async () => {
    server.send({ type: 'vault.snapshot', version: 1, entries: [], loadError: 'bad file' });
    const state = await until(page.mirrors.vault, (value) => value.arrived);
    expect(state.loadError).toBe('bad file');
  });

  it('forgets both stores when a new session begins, and waits for them again', async () => {
    server.send(snapshot(1, [bank]));
    server.send({ type: 'usernames', usernames: ['ana'], loadError: null });
    await page.mirrors.arrived();

    // The Node process went and came back: the page's copy is no longer its vault.
    await server.stop();
    await server.start();
    // `forget` empties both mirrors in one synchronous run, so once the vault reads as not arrived
    // the user names are empty too.
    await until(page.mirrors.vault, (state) => !state.arrived);
    await page.connection.session();
    expect(page.mirrors.vault.current.entries.items).toEqual([]);
    expect(page.mirrors.usernames.current.usernames).toEqual([]);
    let arrived = false;
    // The promise has to be taken after the new session began, because `forget` makes a new one
    // and the earlier one has already settled.
    void page.mirrors.arrived().then(() => (arrived = true));

    // The old copy's version means nothing to the new session: its snapshot starts anew.
    server.send(snapshot(1, [mail]));
    server.send({ type: 'usernames', usernames: ['bo'], loadError: null });
    await page.mirrors.arrived();
    // The callback that sets the flag was attached before the await above, so it has run by now.
    expect(arrived).toBe(true);
    expect(keysOf(page.mirrors.vault.current)).toEqual(['MAIL']);
  });
});
