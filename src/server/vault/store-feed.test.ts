/*
 * Checks the feed end to end against a started test app: stored text goes into the secure store,
 * sessions are opened and unlocked, and every text a session is sent is parsed back into a list of
 * events. Tests compare that list, and the vault copy replayed from it, with the server's live
 * entries. Sends are posted for a later turn of the event loop, so a test first awaits the opening
 * delivery, then makes its change, then awaits another turn before it counts events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerEvent } from '../../shared/api/api-types.js';
import { followVault, type VaultCopy } from '../../shared/api/vault-copy.js';
import { PasswordEntry } from '../../shared/vault/password-entry.js';
import { startTestApp, type TestApp } from '../../../test/support/test-app.js';
import { unsentLimit, type Session } from '../http/sessions.js';

interface Page {
  session: Session;
  events: ServerEvent[];
  /** The page's copy of the vault after every event so far, built as the page builds it. */
  copy(): VaultCopy | null;
}

const stored = [
  { key: 'BANK', user: 'ana', password: 'b-pw', isStarred: false },
  { key: 'MAIL', user: 'ana', password: 'm-pw', isStarred: true },
];

/** Lets the feed's sends of this turn of the event loop (and of a load) go out. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('StoreFeed', () => {
  let t: TestApp;

  // Unlocking is what starts the delivery, and that waits for both stores to load, so the page
  // returned has no events yet; callers await `delivered` first.
  const openPage = (unlocked: boolean): Page => {
    const events: ServerEvent[] = [];
    const session = t.ctx.sessions.open((text) => events.push(JSON.parse(text) as ServerEvent));
    if (unlocked) session.lock.unlock();
    return {
      session,
      events,
      copy() {
        let copy: VaultCopy | null = null;
        for (const event of events) {
          // User names travel in the same list but are no part of the vault copy.
          if (!event.type.startsWith('vault.')) continue;
          copy = followVault(copy, event as Parameters<typeof followVault>[1]);
          // A null copy means the event did not fit the one before it, such as a skipped version,
          // so a gap fails the test here and not in a later comparison.
          if (!copy) throw new Error(`${event.type} did not follow`);
        }
        return copy;
      },
    };
  };
  const types = (page: Page) => page.events.map((event) => event.type);
  /** Waits until the page let in has both stores. */
  const delivered = (page: Page) =>
    vi.waitFor(() => expect(types(page)).toEqual(['vault.snapshot', 'usernames']));
  // Read afresh at each call, ids included, so it must be called after the change being checked.
  const current = () => t.ctx.entryIds.view(t.ctx.vault().entries);

  beforeEach(async () => {
    t = await startTestApp();
    // Both lists are written before any page is let in, because the delivery asks for the stores
    // and their loads start on first use.
    await t.ctx.secureStore.write('password_entries', JSON.stringify(stored));
    await t.ctx.secureStore.write('usernames', JSON.stringify(['ana']));
  });
  afterEach(() => t.close());

  it('sends a page the vault and the user names once, as it is let in, and a locked page nothing', async () => {
    const open = openPage(true);
    const locked = openPage(false);
    await delivered(open);
    expect(open.copy()!.entries.items).toEqual(current());
    expect(open.events[1]).toEqual({ type: 'usernames', usernames: ['ana'], loadError: null });
    expect(locked.events).toEqual([]);

    // Letting the locked page in sends it its own snapshot; the first page gets nothing more.
    locked.session.lock.unlock();
    await delivered(locked);
    await turn();
    expect(types(open)).toHaveLength(2);
  });

  it('tells each change as one event, the versions in a row, after the change has been answered', async () => {
    const page = openPage(true);
    await delivered(page);
    const vault = t.ctx.vault();
    const [bank, mail] = vault.entries;
    const before = page.events.length;

    await vault.addEntry(new PasswordEntry('SHOP', 'bo', 's-pw'));
    // Nothing leaves from inside the change: whoever asked for it hears first.
    expect(page.events).toHaveLength(before);
    await vault.editEntry(bank!, new PasswordEntry('BANK', 'cy', 'new-pw'));
    // A star flips in place, so `mail` is still the vault's own entry for the delete that follows.
    await vault.toggleStar(mail!, '2026-01-01T00:00:00.000Z');
    await vault.deleteEntry(mail!);
    // A delete of an entry that is gone changes nothing, and is not told.
    await vault.deleteEntry(mail!);
    await turn();

    const told = page.events.slice(before) as Extract<ServerEvent, { version: number }>[];
    expect(told.map((event) => event.type)).toEqual([
      'vault.added',
      'vault.replaced',
      'vault.starred',
      'vault.removed',
    ]);
    const first = (page.events[0] as { version: number }).version;
    // The load does not raise the version, so the snapshot carries 0 and the four changes 1, 2, 3
    // and 4; the second delete would show as a 5.
    expect(told.map((event) => event.version)).toEqual([1, 2, 3, 4].map((n) => first + n));
    expect(page.copy()!.entries.items).toEqual(current());
    expect(JSON.stringify(told[0]).length).toBeLessThan(200);
    // The entries the vault let go are let go here too: their ids find nothing.
    const gone = told.flatMap((event) =>
      event.type === 'vault.replaced' || event.type === 'vault.removed' ? [event.id] : [],
    );
    // One id is the old BANK entry's, from the edit, and the other is MAIL's, from the delete.
    expect(gone).toHaveLength(2);
    for (const id of gone) expect(t.ctx.entryIds.find(id)).toBeUndefined();
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has set
  // `t`.
  it.each([
    ['merge', (entries: PasswordEntry[]) => t.ctx.vault().mergeEntries(entries)],
    ['replace', (entries: PasswordEntry[]) => t.ctx.vault().replaceEntries(entries)],
  ] as const)('sends the vault whole after a %s', async (_what, change) => {
    const page = openPage(true);
    await delivered(page);
    const before = page.events.length;
    await change([new PasswordEntry('MAIL', 'x', 'y'), new PasswordEntry('NEW', 'z', 'w')]);
    await turn();
    // The snapshot comes without the user names, which go along only when a page is let in or
    // catches up.
    expect(types(page).slice(before)).toEqual(['vault.snapshot']);
    expect(page.copy()!.entries.items).toEqual(current());
  });

  it('sends the vault again to a page that asks for it, and to no one else', async () => {
    const page = openPage(true);
    const other = openPage(true);
    const locked = openPage(false);
    await delivered(page);
    await delivered(other);
    const before = [page.events.length, other.events.length];
    // The first text fails to parse, the second has another type, and `null` parses but has no
    // type; just the last one earns a snapshot.
    for (const text of ['not json', '{"type":"vault.other"}', 'null', '{"type":"vault.resync"}']) {
      t.ctx.feed.heard(page.session, text);
    }
    t.ctx.feed.heard(locked.session, '{"type":"vault.resync"}');
    await turn();
    expect(types(page).slice(before[0])).toEqual(['vault.snapshot']);
    expect(other.events).toHaveLength(before[1]!);
    expect(locked.events).toEqual([]);
  });

  it('tells a page why its vault is empty when the stored vault cannot be read', async () => {
    await t.ctx.secureStore.write('password_entries', 'not json');
    const page = openPage(true);
    await delivered(page);
    expect(page.copy()).toMatchObject({ loadError: expect.stringMatching(/cannot be read/) });
    expect(page.copy()!.entries.items).toEqual([]);
  });

  it('drops a page that stops reading and sends it both stores whole once it reads again', async () => {
    // A page that reads nothing: all it is sent waits, until it reads everything at once.
    let waiting = 0;
    let largest = 0;
    const events: ServerEvent[] = [];
    const session = t.ctx.sessions.open(
      (text) => {
        // Counted up here and lowered only by the reset further down, which stands for the page
        // reading everything.
        waiting += text.length;
        largest = Math.max(largest, text.length);
        events.push(JSON.parse(text) as ServerEvent);
      },
      () => waiting,
    );
    session.lock.unlock();
    await vi.waitFor(() => expect(events.map((event) => event.type)).toContain('usernames'));
    // The passwords alone make 300 × 20,000 = 6,000,000 characters in each snapshot.
    const big = Array.from(
      { length: 300 },
      (_, at) => new PasswordEntry(`SITE${at}`, 'u', 'p'.repeat(20_000)),
    );
    for (let round = 0; round < 5; round++) await t.ctx.vault().replaceEntries(big);
    await turn();
    // The first replace's snapshot went; the second would have passed the limit.
    const sent = events.length;
    expect(events.map((event) => event.type)).toEqual([
      'vault.snapshot',
      'usernames',
      'vault.snapshot',
    ]);
    expect(session.behind).toBe(true);
    expect(waiting).toBeLessThanOrEqual(unsentLimit + largest);
    // While the page is behind, each ask returns early and queues nothing.
    for (let ask = 0; ask < 100; ask++) t.ctx.feed.heard(session, '{"type":"vault.resync"}');
    await t.ctx.vault().addEntry(new PasswordEntry('LAST', 'u', 'p'));
    await turn();
    expect(events).toHaveLength(sent);

    waiting = 0;
    await vi.waitFor(() => expect(events.length).toBe(sent + 2));
    expect(events.slice(sent).map((event) => event.type)).toEqual(['vault.snapshot', 'usernames']);
    const last = events[sent] as Extract<ServerEvent, { type: 'vault.snapshot' }>;
    // LAST was added while the page was behind; finding it here shows that the catch-up snapshot
    // is taken from the vault as it is now.
    expect(last.entries.map((entry) => entry.key)).toEqual([...big.map((e) => e.key), 'LAST']);
    expect(session.behind).toBe(false);
  });
});
