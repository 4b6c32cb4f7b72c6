/*
 * Drives Recently Deleted through requests to a running test app, from adding and deleting an
 * entry to restoring it or deleting it for good. Each test starts its own app into the shared
 * variable, which the helpers read when called, so the start must come before any of them. Results
 * are checked by listing the vault and the bin again, not by the reply alone. Time comes from
 * clocks the tests move, which makes ages and dates exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  DeleteReply,
  DeletedReply,
  HistoryReply,
  VaultReply,
} from '../../../shared/api/api-types.js';
import type { Session } from '../sessions.js';
import { startTestApp, type TestApp } from '../../../../test/support/test-app.js';
import { routes } from '../../../shared/api/routes.js';

let t: TestApp;
afterEach(async () => t.close());

const day = 24 * 60 * 60 * 1000;
const entry = (key: string, password = 'pw') => ({ key, user: 'u', password, isStarred: false });

/** A clock the test moves, and ids in order. */
function seams() {
  // Both variables belong to one call, so each test gets a clock at 1 January 2026 UTC and ids
  // that begin again at d1.
  let now = Date.UTC(2026, 0, 1);
  let id = 0;
  return {
    seams: { now: () => now, newId: () => `d${++id}` },
    advance: (ms: number) => (now += ms),
  };
}

const post = (session: Session, url: string, payload: object = {}) =>
  t.request(session, { method: 'POST', url, payload });
const vaultOf = async (session: Session) =>
  (await t.request(session, { url: routes.vault.path })).json<VaultReply>().entries;
const binOf = async (session: Session) =>
  (await t.request(session, { url: routes.deleted.path })).json<DeletedReply>().items;
/**
 * Looked up by key at the moment of use; a key the vault does not hold makes this throw, which
 * fails the test at once.
 */
const idOf = async (session: Session, key: string) =>
  (await vaultOf(session)).find((each) => each.key === key)!.id;

/**
 * Returns the id from the delete reply, which names the item in the bin: the restore and the
 * delete for good take this one.
 */
async function remove(session: Session, key: string): Promise<string> {
  const reply = await post(session, routes.vaultDelete.path, { id: await idOf(session, key) });
  return reply.json<DeleteReply>().deletedId!;
}

describe('registerDeletedRoutes', () => {
  it('keeps a deleted entry apart from the vault, and restores it whole once', async () => {
    const clock = seams();
    t = await startTestApp({ deletedSeams: clock.seams });
    const session = t.openSession();
    await post(session, routes.vaultAdd.path, { entry: { ...entry('BANK'), isStarred: true } });
    const id = await remove(session, 'BANK');
    expect(await vaultOf(session)).toEqual([]);
    // The whole item is compared, so a password sent along with the list would fail here.
    expect(await binOf(session)).toEqual([
      { id, key: 'BANK', user: 'u', deleted: Date.UTC(2026, 0, 1) },
    ]);

    expect(
      (await post(session, routes.deletedRestore.path, { id, numbered: false })).statusCode,
    ).toBe(200);
    // Whole: its time of change too, as the add set it.
    expect((await vaultOf(session)).map(({ id: _id, ...rest }) => rest)).toEqual([
      { ...entry('BANK'), isStarred: true, modified: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    ]);
    expect(await binOf(session)).toEqual([]);
    // The key is in use again by now, yet the answer is 404 and not 409: the route looks for the
    // item before it looks at the key.
    const again = await post(session, routes.deletedRestore.path, { id, numbered: false });
    expect([again.statusCode, again.json()]).toEqual([404, { error: 'deletedEntryGone' }]);
    // The restored entry is one the vault holds like any other: it deletes again.
    await remove(session, 'BANK');
    expect(await vaultOf(session)).toEqual([]);
    expect(await binOf(session)).toHaveLength(1);
  });

  it('asks before a restore takes a key in use, and numbers it when told', async () => {
    t = await startTestApp({ deletedSeams: seams().seams });
    const session = t.openSession();
    await post(session, routes.vaultAdd.path, { entry: entry('BANK', 'old') });
    const id = await remove(session, 'BANK');
    await post(session, routes.vaultAdd.path, { entry: entry('BANK', 'new') });
    // Takes the first free number as well, so the restore has to go on to "BANK (3)".
    await post(session, routes.vaultAdd.path, { entry: entry('BANK (2)', 'other') });

    const refused = await post(session, routes.deletedRestore.path, { id, numbered: false });
    expect([refused.statusCode, refused.json()]).toEqual([409, { error: 'keyExists' }]);
    // The refusal comes before the item is taken out of the bin, so the same id still works for
    // the second try.
    expect(await binOf(session)).toHaveLength(1);

    await post(session, routes.deletedRestore.path, { id, numbered: true });
    expect((await vaultOf(session)).map((each) => [each.key, each.password])).toEqual([
      ['BANK', 'new'],
      ['BANK (2)', 'other'],
      ['BANK (3)', 'old'],
    ]);
  });

  it('restores an entry with its own time of change, unless it comes back under a numbered name', async () => {
    // This clock dates the vault's changes; the one in deletedSeams is separate and stands still
    // here.
    let now = Date.UTC(2026, 0, 1);
    t = await startTestApp({ deletedSeams: seams().seams, wallClock: { now: () => now } });
    const session = t.openSession();
    await post(session, routes.vaultAdd.path, { entry: entry('BANK') });
    await post(session, routes.vaultAdd.path, { entry: entry('MAIL') });
    const bankId = await remove(session, 'BANK');
    const mailId = await remove(session, 'MAIL');
    now += day;
    await post(session, routes.vaultAdd.path, { entry: entry('MAIL', 'new') });
    now += day;
    await post(session, routes.deletedRestore.path, { id: bankId, numbered: false });
    await post(session, routes.deletedRestore.path, { id: mailId, numbered: true });
    // Both were added on 1 January and restored on 3 January. BANK found its key free and keeps
    // the first date; MAIL met the one added on 2 January, was renamed, and so carries the day of
    // its restore.
    expect((await vaultOf(session)).map((each) => [each.key, each.modified])).toEqual([
      ['MAIL', new Date(Date.UTC(2026, 0, 2)).toISOString()],
      ['BANK', new Date(Date.UTC(2026, 0, 1)).toISOString()],
      ['MAIL (2)', new Date(Date.UTC(2026, 0, 3)).toISOString()],
    ]);
  });

  it('keeps deleted entries 30 days, and deletes one or all for good', async () => {
    const clock = seams();
    t = await startTestApp({ deletedSeams: clock.seams });
    const session = t.openSession();
    for (const key of ['A', 'B', 'C'])
      await post(session, routes.vaultAdd.path, { entry: entry(key) });
    await remove(session, 'A');
    clock.advance(29 * day);
    const b = await remove(session, 'B');
    await remove(session, 'C');
    clock.advance(day + 1);
    // A is now 30 days and 1 ms in the bin and has gone; B and C are there for 1 day and 1 ms. The
    // entry deleted last comes first, even with equal times.
    expect((await binOf(session)).map((each) => each.key)).toEqual(['C', 'B']);

    expect((await post(session, routes.deletedDelete.path, { id: b })).statusCode).toBe(200);
    expect((await binOf(session)).map((each) => each.key)).toEqual(['C']);
    expect((await post(session, routes.deletedEmpty.path)).statusCode).toBe(200);
    expect(await binOf(session)).toEqual([]);
    expect(await vaultOf(session)).toEqual([]);
  });

  it('keeps the last 10 earlier passwords with their dates, through a rename, a delete and a restore', async () => {
    const clock = seams();
    t = await startTestApp({ deletedSeams: clock.seams });
    const session = t.openSession();
    await post(session, routes.vaultAdd.path, { entry: entry('BANK', 'p0') });
    // Edit n replaces p(n-1) on day n, so twelve edits leave p0 to p11 as earlier passwords and
    // p12 in use. Ten are kept, p11 back to p2; p0 and p1 drop out.
    for (let n = 1; n <= 12; n++) {
      clock.advance(day);
      await post(session, routes.vaultEdit.path, {
        id: await idOf(session, 'BANK'),
        entry: entry('BANK', `p${n}`),
      });
    }
    // A rename with the same password adds nothing and keeps them.
    await post(session, routes.vaultEdit.path, {
      id: await idOf(session, 'BANK'),
      entry: entry('MY BANK', 'p12'),
    });
    const history = async (key: string) =>
      (
        await post(session, routes.vaultHistory.path, { id: await idOf(session, key) })
      ).json<HistoryReply>().changes;
    const kept = await history('MY BANK');
    expect(kept.map((change) => change.password)).toEqual([
      'p11',
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
      'p3',
      'p2',
    ]);
    // The date is when the password was replaced: p11 gave way at the twelfth edit, twelve days
    // after 1 January.
    expect(kept[0]!.until).toBe(Date.UTC(2026, 0, 13));

    const id = await remove(session, 'MY BANK');
    await post(session, routes.vaultAdd.path, { entry: entry('MY BANK', 'someone else') });
    // A new entry under the same key starts empty, as the earlier passwords went into the bin with
    // the deleted one.
    expect(await history('MY BANK')).toEqual([]);
    // Frees the key, without which the restore below would be refused with 409. The id still names
    // the item deleted first.
    await post(session, routes.vaultDelete.path, { id: await idOf(session, 'MY BANK') });
    await post(session, routes.deletedRestore.path, { id, numbered: false });
    expect(await history('MY BANK')).toEqual(kept);

    // A replace by other entries takes the earlier passwords of the ones that went.
    await post(session, routes.vaultReplace.path, {
      entries: [entry('MY BANK', 'x'), entry('SHOP')],
    });
    // The key is still among the new entries, so its list stays exactly as it was; p12, replaced
    // by x in this way, is not added.
    expect(await history('MY BANK')).toEqual(kept);
    await post(session, routes.vaultReplace.path, { entries: [entry('SHOP')] });
    // The replace before this left the key out. Adding it again shows that its list was dropped
    // then, not merely hidden while no entry had the key.
    await post(session, routes.vaultAdd.path, { entry: entry('MY BANK', 'y') });
    expect(await history('MY BANK')).toEqual([]);
  });
});
