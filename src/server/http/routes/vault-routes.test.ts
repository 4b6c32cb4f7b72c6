/*
 * Exercises the vault routes through HTTP requests to an app that each test starts for itself.
 * Tests fill the vault by adding, merging or replacing, then read it back to learn the ids that
 * edits, star flips and history requests need. They pin down three things: which keys are
 * accepted, how overwritten passwords become earlier ones, and which time an entry carries. After
 * a refusal the vault is read again, to show that nothing was changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryReply, VaultReply } from '../../../shared/api/api-types.js';
import type { Session } from '../sessions.js';
import { startTestApp, type TestApp } from '../../../../test/support/test-app.js';
import { routes } from '../../../shared/api/routes.js';

let t: TestApp;
// The hook closes whatever `t` holds, so every test has to assign an app of its own.
afterEach(async () => t.close());

const entry = (key: string, password = 'pw') => ({ key, user: 'u', password, isStarred: false });

const post = (session: Session, url: string, payload: object) =>
  t.request(session, { method: 'POST', url, payload });

async function vaultOf(session: Session): Promise<VaultReply['entries']> {
  return (await t.request(session, { url: routes.vault.path })).json<VaultReply>().entries;
}

describe('registerVaultRoutes', () => {
  // A key that is malformed in itself gives 400; one that is well formed but already in use gives
  // 409. MAIL is stored first, so it is both the clash in the last case and the only entry that
  // may remain.
  it.each([
    ['an empty key', '', 400, 'keyRequired'],
    ['a key with blanks around it', ' BANK ', 400, 'keyNotNormalized'],
    ['a key in lower case', 'bank', 400, 'keyNotNormalized'],
    ['the key of another entry', 'MAIL', 409, 'keyExists'],
  ] as const)(
    'refuses to add an entry with %s, and stores nothing',
    async (_what, key, status, code) => {
      t = await startTestApp();
      const session = t.openSession();
      expect((await post(session, routes.vaultAdd.path, { entry: entry('MAIL') })).statusCode).toBe(
        200,
      );

      const reply = await post(session, routes.vaultAdd.path, { entry: entry(key) });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: code });
      expect((await vaultOf(session)).map((each) => each.key)).toEqual(['MAIL']);
    },
  );

  it('adds a key that another entry holds only in another case', async () => {
    t = await startTestApp();
    const session = t.openSession();
    // Merging accepts a key in mixed case, which adding refuses, so this is how such an entry gets
    // into the vault. Keys are then compared exactly: 'Gmail' does not block 'GMAIL'.
    await post(session, routes.vaultMerge.path, { entries: [entry('Gmail')] });
    expect((await post(session, routes.vaultAdd.path, { entry: entry('GMAIL') })).statusCode).toBe(
      200,
    );
    expect((await vaultOf(session)).map((each) => each.key)).toEqual(['Gmail', 'GMAIL']);
  });

  it('checks each of two adds sent at once against the other', async () => {
    t = await startTestApp();
    const session = t.openSession();
    // The check for a taken key and the write must be one step. If both adds checked before either
    // had written, both would find SAME free and be stored.
    const replies = await Promise.all([
      post(session, routes.vaultAdd.path, { entry: entry('SAME', 'first') }),
      post(session, routes.vaultAdd.path, { entry: entry('SAME', 'second') }),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 409]);
    expect((await vaultOf(session)).map((each) => each.password)).toEqual(['first']);
  });

  it("keeps an entry edited under its own key, and refuses another entry's key or a lower-case one", async () => {
    t = await startTestApp();
    const session = t.openSession();
    await post(session, routes.vaultAdd.path, { entry: entry('MAIL') });
    await post(session, routes.vaultAdd.path, { entry: entry('BANK') });
    const [mail] = await vaultOf(session);

    // The check for duplicates has to leave out the entry being edited, or no entry could be saved
    // without renaming it.
    const same = await post(session, routes.vaultEdit.path, {
      id: mail!.id,
      entry: entry('MAIL', 'new'),
    });
    expect(same.statusCode).toBe(200);
    const [edited] = await vaultOf(session);
    expect(edited!.password).toBe('new');

    const taken = await post(session, routes.vaultEdit.path, {
      id: edited!.id,
      entry: entry('BANK'),
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ error: 'keyExists' });
    const lower = await post(session, routes.vaultEdit.path, {
      id: edited!.id,
      entry: entry('mail'),
    });
    expect(lower.statusCode).toBe(400);
    // Neither refused edit left a trace: the first entry still has the key and password of the one
    // edit that succeeded.
    expect((await vaultOf(session)).map((each) => [each.key, each.password])).toEqual([
      ['MAIL', 'new'],
      ['BANK', 'pw'],
    ]);
  });

  it('upper-cases an imported lower-case key when the editor saves it', async () => {
    t = await startTestApp();
    const session = t.openSession();
    await post(session, routes.vaultReplace.path, { entries: [entry('Gmail')] });
    const [imported] = await vaultOf(session);
    // The page sends the key already in upper case. The route has to accept it as a rename of the
    // same entry, leaving one entry and not two.
    const reply = await post(session, routes.vaultEdit.path, {
      id: imported!.id,
      entry: entry('GMAIL'),
    });
    expect(reply.statusCode).toBe(200);
    expect((await vaultOf(session)).map((each) => each.key)).toEqual(['GMAIL']);
  });

  // Every case starts from BANK, changed from 'first' to 'old', and MAIL with 'm'. Merging BANK
  // with 'new' therefore gives ['old', 'first']. In the last case MAIL goes from 'm' to 'last',
  // and 'between' is not kept because the vault never held it.
  it.each([
    {
      what: 'an overwritten password becomes the latest earlier one',
      incoming: [entry('BANK', 'new')],
      earlier: { BANK: ['old', 'first'], MAIL: [] },
    },
    {
      what: 'the same password again keeps nothing',
      incoming: [entry('BANK', 'old'), entry('MAIL', 'm')],
      earlier: { BANK: ['first'], MAIL: [] },
    },
    {
      what: 'of two entries of one key, only what the vault held',
      incoming: [entry('MAIL', 'between'), entry('MAIL', 'last'), entry('NEW', 'n')],
      earlier: { BANK: ['first'], MAIL: ['m'], NEW: [] },
    },
  ])('merges as an edit would: $what', async ({ incoming, earlier }) => {
    t = await startTestApp();
    const session = t.openSession();
    await post(session, routes.vaultAdd.path, { entry: entry('BANK', 'first') });
    await post(session, routes.vaultAdd.path, { entry: entry('MAIL', 'm') });
    const [bank] = await vaultOf(session);
    await post(session, routes.vaultEdit.path, { id: bank!.id, entry: entry('BANK', 'old') });

    const before = Date.now();
    expect((await post(session, routes.vaultMerge.path, { entries: incoming })).statusCode).toBe(
      200,
    );
    const vault = await vaultOf(session);
    const shown: Record<string, string[]> = {};
    for (const each of vault) {
      const { changes } = (
        await post(session, routes.vaultHistory.path, { id: each.id })
      ).json<HistoryReply>();
      shown[each.key] = changes.map((change) => change.password);
      // The edit that replaced 'first' happened before `before` was taken, so a minute is allowed
      // for it.
      for (const change of changes) expect(change.until).toBeGreaterThanOrEqual(before - 60_000);
    }
    expect(shown).toEqual(earlier);
  });

  it.each(['merge', 'replace'] as const)(
    'gives entries the earlier passwords their file brought on a %s, joined with those of their key',
    async (action) => {
      t = await startTestApp();
      const session = t.openSession();
      await post(session, routes.vaultAdd.path, { entry: entry('BANK', 'first') });
      const [bank] = await vaultOf(session);
      await post(session, routes.vaultEdit.path, { id: bank!.id, entry: entry('BANK', 'now') });
      const { changes: before } = (
        await post(session, routes.vaultHistory.path, { id: (await vaultOf(session))[0]!.id })
      ).json<HistoryReply>();
      // The moment at which the edit replaced 'first'. The file below brings the same password
      // with the same moment, which is what makes the two count as one.
      const edited = before[0]!.until;

      const brought = [
        { password: 'from the file', until: Date.UTC(2020, 0, 1) },
        { password: 'first', until: edited },
      ];
      const route = action === 'merge' ? routes.vaultMerge : routes.vaultReplace;
      // `at` is the position in `entries` of the entry that the history belongs to: 1 means BANK.
      // Its password is already 'now', so the import itself adds no earlier password.
      const reply = await post(session, route.path, {
        entries: [entry('MAIL'), entry('BANK', 'now')],
        histories: [{ at: 1, changes: brought }],
      });
      expect(reply.statusCode).toBe(200);
      const vault = await vaultOf(session);
      const bankNow = vault.find((each) => each.key === 'BANK')!;
      const { changes } = (
        await post(session, routes.vaultHistory.path, { id: bankNow.id })
      ).json<HistoryReply>();
      // The same password of the same moment is kept once, newest first.
      expect(changes).toEqual([{ password: 'first', until: edited }, brought[0]]);
    },
  );

  // Only one entry is sent, so position 1 points past the end of the list. 1e300 milliseconds is a
  // valid number but far beyond the 8.64e15 that a Date can hold.
  it.each([
    ['an entry it does not bring', { at: 1, changes: [] }],
    ['a date past any calendar', { at: 0, changes: [{ password: 'x', until: 1e300 }] }],
    ['a change without its date', { at: 0, changes: [{ password: 'x' }] }],
  ])('refuses earlier passwords for %s, and changes nothing', async (_what, history) => {
    t = await startTestApp();
    const session = t.openSession();
    await post(session, routes.vaultAdd.path, { entry: entry('BANK') });
    const reply = await post(session, routes.vaultMerge.path, {
      entries: [entry('BANK', 'other')],
      histories: [history],
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: 'invalidRequest' });
    // The entry sent along was valid by itself. That the password is still 'pw' shows that a bad
    // history stops the whole merge, not just its own part.
    expect((await vaultOf(session)).map((each) => each.password)).toEqual(['pw']);
  });

  it('notes the time of every change the user makes, star flips included, and keeps what an import brings', async () => {
    let now = Date.UTC(2026, 4, 1);
    const at = (ms: number) => new Date(ms).toISOString();
    // The clock reads the variable on each call, so moving `now` forward moves the app's time
    // without any waiting.
    t = await startTestApp({ wallClock: { now: () => now } });
    const session = t.openSession();
    const timesOf = async () =>
      (await vaultOf(session)).map((each) => [each.key, each.isStarred, each.modified]);

    // The page's own time is not taken.
    await post(session, routes.vaultAdd.path, {
      entry: { ...entry('MAIL'), modified: '2000-01-01T00:00:00.000Z' },
    });
    // An import keeps the time it brings, as for BANK, and gets none made up when it brings none,
    // as for SHOP.
    await post(session, routes.vaultMerge.path, {
      entries: [{ ...entry('BANK'), modified: '2020-02-02T00:00:00.000Z' }, entry('SHOP')],
    });
    const added = now;
    expect(await timesOf()).toEqual([
      ['MAIL', false, at(added)],
      ['BANK', false, '2020-02-02T00:00:00.000Z'],
      ['SHOP', false, undefined],
    ]);

    const [mail, bank, shop] = await vaultOf(session);
    now += 60_000;
    await post(session, routes.vaultStar.path, { id: bank!.id });
    await post(session, routes.vaultStar.path, { id: shop!.id });
    const starred = now;
    now += 60_000;
    await post(session, routes.vaultStar.path, { id: shop!.id });
    now += 60_000;
    await post(session, routes.vaultEdit.path, { id: mail!.id, entry: entry('MAIL', 'new') });
    // Counted from the start, BANK was starred after one minute, SHOP starred after one and
    // unstarred after two, and MAIL edited after three. SHOP is unstarred again but keeps the time
    // of the second flip.
    expect(await timesOf()).toEqual([
      ['MAIL', false, at(now)],
      ['BANK', true, at(starred)],
      ['SHOP', false, at(starred + 60_000)],
    ]);
  });
});
