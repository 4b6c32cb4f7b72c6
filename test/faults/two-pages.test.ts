/*
 * Runs two API sessions against one Quillox process and checks how their changes meet: what one
 * does reaches the other as an event, and requests that collide over one entry end in a success
 * and a conflict. State is compared in two places, the server's answer to a GET and the copy each
 * session keeps. The process, both sessions and the vault are shared by the tests, so entries
 * added by one are still there in the next. Where the order of arrival matters, the requests go
 * through `pipeline` on a single connection instead of through the sessions' own calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DeletedReply,
  EntryView,
  UsernamesReply,
  VaultReply,
} from '../../src/shared/api/api-types.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { pipeline } from '../support/pipelined-http.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from '../support/quillox-process.js';
import { seedVault } from '../support/seed.js';

/**
 * The default password comes from the key, so BANK gets 'bank-pw'. Tests that change an entry pass
 * a password of their own to tell whose write survived.
 */
const entry = (key: string, password = `${key.toLowerCase()}-pw`) => ({
  key,
  user: 'u',
  password,
  isStarred: false,
});

describe('two pages open at once', () => {
  let quillox: QuilloxProcess;
  let one: ApiSession;
  let two: ApiSession;
  beforeAll(async () => {
    const dataDir = await makeTempDir('quillox-two-pages-');
    await seedVault(dataDir, [entry('BANK'), entry('MAIL'), entry('SHOP')]);
    quillox = await startQuillox({ dataDir });
    one = await ApiSession.open(quillox);
    two = await ApiSession.open(quillox);
    await one.unlock();
    await two.unlock();
    // Each page is sent both stores once it is let in.
    for (const page of [one, two]) {
      // Waiting for both stores here keeps the opening events out of the tests, which count events
      // from a mark they take themselves.
      await page.waitForVault((entries) => entries.length === 3);
      await page.waitForEvent('usernames');
    }
  });
  afterAll(async () => {
    await one.close();
    await two.close();
    await quillox.stop();
    await removeFolders(quillox);
  });

  // Asks the server afresh each time, unlike `vaultCopy()`, which is what the session already
  // holds.
  const vaultOf = async (page: ApiSession) =>
    (await page.get<VaultReply>('/api/vault')).body.entries;
  const keys = (entries: readonly EntryView[]) => entries.map((each) => each.key);

  it('shows the changes of one in the other', async () => {
    // The mark is taken before the add is sent, so the event it causes can't fall ahead of it and
    // be missed.
    const from = two.events.length;
    expect((await one.post('/api/vault/add', { entry: entry('NEWS') })).status).toBe(200);
    // One small event, never the whole vault again.
    const added = await two.waitForEvent('vault.added', (event) => event.entry.key === 'NEWS', {
      from,
    });
    expect(two.events.slice(from).map((event) => event.type)).toEqual(['vault.added']);
    expect(keys(two.vaultCopy()!.entries.items)).toEqual(['BANK', 'MAIL', 'SHOP', 'NEWS']);
    // The copy held by `two` must match the server's vault in full, order and ids included, though
    // only the one entry was sent.
    expect(await vaultOf(two)).toEqual(two.vaultCopy()!.entries.items);
    // A new entry goes to the end of the vault, hence the last item.
    expect(added.entry).toEqual((await vaultOf(one)).at(-1));

    const names = one.events.length;
    expect((await two.post('/api/usernames/add', { name: 'carla' })).status).toBe(200);
    await one.waitForEvent('usernames', (event) => event.usernames.includes('carla'), {
      from: names,
    });
    expect((await one.get<UsernamesReply>('/api/usernames')).body.usernames).toContain('carla');
  });

  it('lands two edits sent at once, each in the order it was called', async () => {
    const vault = await vaultOf(one);
    // Relies on BANK and MAIL still being the first two entries; the test before only added one at
    // the end.
    const [bank, mail] = vault;
    const from = one.events.length;
    // Both requests are on the wire before either is answered.
    const [first, second] = await Promise.all([
      one.post('/api/vault/edit', { id: bank!.id, entry: entry('BANK', 'from-one') }),
      two.post('/api/vault/edit', { id: mail!.id, entry: entry('MAIL', 'from-two') }),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    const after = await vaultOf(one);
    // An edit keeps the entry's place, so positions 0 and 1 are still BANK and MAIL.
    expect(after.map((each) => each.password).slice(0, 2)).toEqual(['from-one', 'from-two']);
    // Each edit is one event, in the order the edits landed, and the page's copy follows both.
    await one.waitForVault(
      (entries) => entries[0]!.password === 'from-one' && entries[1]!.password === 'from-two',
    );
    const replaced = one.events.slice(from).filter((event) => event.type === 'vault.replaced');
    // Both sides are sorted because either request may land first. Each event carries the id the
    // entry had before its edit.
    expect(replaced.map((event) => event.id).sort()).toEqual([bank!.id, mail!.id].sort());
    expect(one.vaultCopy()!.entries.items).toEqual(after);
  });

  it('keeps adds sent at once in call order, and tells the later of two edits of one entry that it was lost', async () => {
    const vault = await vaultOf(one);
    // The id is read once, before anything is sent, so both edits below name the same state of
    // SHOP.
    const shop = vault.find((each) => each.key === 'SHOP')!;
    // One connection, both requests written at once: the order of the calls is fixed.
    const headers = (page: ApiSession) => page.headers({ 'content-type': 'application/json' });
    // The connection is shared, but each request carries the headers of its own session, so the
    // calls still come from two pages.
    const flight = pipeline(quillox.port, [
      {
        method: 'POST',
        path: '/api/vault/add',
        headers: headers(one),
        body: JSON.stringify({ entry: entry('FIRST') }),
      },
      {
        method: 'POST',
        path: '/api/vault/add',
        headers: headers(two),
        body: JSON.stringify({ entry: entry('SECOND') }),
      },
      {
        method: 'POST',
        path: '/api/vault/edit',
        headers: headers(one),
        body: JSON.stringify({ id: shop.id, entry: entry('SHOP', 'edit-one') }),
      },
      {
        method: 'POST',
        path: '/api/vault/edit',
        headers: headers(two),
        body: JSON.stringify({ id: shop.id, entry: entry('SHOP', 'edit-two') }),
      },
    ]);
    const replies = await Promise.all(flight.replies);
    flight.destroy();
    // Replies are matched to requests by position. Both adds and the first edit pass; that edit
    // uses up the id of SHOP, so the second one, naming the same id, gets the 409.
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 409]);
    expect(JSON.parse(replies[3]!.text)).toEqual({ error: 'entryChangedMeanwhile' });
    const after = await vaultOf(two);
    expect(keys(after).slice(-2)).toEqual(['FIRST', 'SECOND']);
    // The refused edit must not have touched the entry: 'edit-two' appears nowhere in SHOP.
    expect(after.find((each) => each.key === 'SHOP')!.password).toBe('edit-one');
  });

  // Each row names a first request that takes the entry's id out of use, by changing, deleting or
  // replacing it. The import ignores the id and sweeps out the other entries too, which no later
  // case depends on.
  it.each([
    [
      'an edit',
      (id: string) => ({ path: '/api/vault/edit', body: { id, entry: entry('RACE', 'kept') } }),
    ],
    ['a delete', (id: string) => ({ path: '/api/vault/delete', body: { id } })],
    [
      'an import that replaces the vault',
      () => ({ path: '/api/vault/replace', body: { entries: [entry('RACE', 'kept')] } }),
    ],
  ])(
    'answers a delete that comes right after %s of the same entry with a conflict, as it does an edit',
    async (_what, before) => {
      expect((await one.post('/api/vault/add', { entry: entry('RACE') })).status).toBe(200);
      const race = (await vaultOf(one)).find((each) => each.key === 'RACE')!;
      const headers = (page: ApiSession) => page.headers({ 'content-type': 'application/json' });
      const first = before(race.id);
      // Counts the RACE items in Recently Deleted. Earlier cases leave some there, so a case
      // compares with its own starting count: the delete moves it by 1, the edit and the import by
      // 0.
      const keptRaces = async () =>
        (await two.get<DeletedReply>('/api/deleted')).body.items.filter(
          (item) => item.key === 'RACE',
        ).length;
      const keptBefore = await keptRaces();
      // Both on the wire before either is answered: the delete's turn finds the entry gone.
      const flight = pipeline(quillox.port, [
        {
          method: 'POST',
          path: first.path,
          headers: headers(one),
          body: JSON.stringify(first.body),
        },
        {
          method: 'POST',
          path: '/api/vault/delete',
          headers: headers(two),
          body: JSON.stringify({ id: race.id }),
        },
      ]);
      const replies = await Promise.all(flight.replies);
      flight.destroy();
      expect(replies.map((reply) => reply.status)).toEqual([200, 409]);
      expect(JSON.parse(replies[1]!.text)).toEqual({ error: 'entryChangedBeforeDelete' });
      // Recently Deleted holds only what a delete did delete.
      expect(await keptRaces()).toBe(keptBefore + (first.path.endsWith('delete') ? 1 : 0));
      // After the edit or the import one RACE is left, with the password 'kept'; after the delete
      // there is none.
      const left = (await vaultOf(two)).filter((each) => each.key === 'RACE');
      expect(left.map((each) => each.password)).toEqual(
        first.path.endsWith('delete') ? [] : ['kept'],
      );
      // Asked again, the same stale row gets the same answer and deletes nothing.
      const again = await two.post('/api/vault/delete', { id: race.id });
      expect([again.status, (again.body as { error: string }).error]).toEqual([
        409,
        'entryChangedBeforeDelete',
      ]);
      expect((await vaultOf(two)).filter((each) => each.key === 'RACE')).toEqual(left);
      // What is left is deleted by its current id, which works where `race.id` did not. The next
      // case then starts without a RACE, and its `find` can only meet the one it added.
      for (const each of left)
        expect((await one.post('/api/vault/delete', { id: each.id })).status).toBe(200);
    },
  );
});
