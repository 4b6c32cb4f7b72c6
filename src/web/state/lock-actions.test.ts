import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntryView, ServerEvent } from '../../shared/api/api-types';
import { routes } from '../../shared/api/routes';
import { FakePageServer, testSecret } from '../../../test/support/fake-page-server';
import { openTestPage, systemTimers, until } from '../testing/test-page';
import type { PageState } from './page-state';

const bank: EntryView = { id: 'e1', key: 'BANK', user: 'ana', password: 'pw', isStarred: false };

describe('LockActions', () => {
  let server: FakePageServer;
  let page: PageState;
  let clock = 0;

  beforeEach(async () => {
    server = new FakePageServer();
    await server.start();
    clock = 0;
    page = await openTestPage(server, { timers: { ...systemTimers, now: () => clock } });
  });

  afterEach(async () => {
    page.close();
    await server.stop();
  });

  /** The page as the lock screen leaves it: let in, both stores arrived. */
  async function letIn(): Promise<void> {
    server.send({ type: 'vault.snapshot', version: 1, entries: [bank], loadError: null });
    server.send({ type: 'usernames', usernames: ['ana'], loadError: null });
    await Promise.all([page.mirrors.arrived(), page.lock.loadLockState()]);
  }

  it('starts locked, and is let in with whether there is a lock to go back to', async () => {
    expect(page.lock.state.current).toEqual({ unlocked: false, lockOn: false });
    server.route(routes.lockState, () => ({
      body: { passwordEnabled: false, biometricEnabled: false, idleLockMinutes: null },
    }));
    await letIn();
    expect(page.lock.state.current).toEqual({ unlocked: true, lockOn: false });
    // The question went out on this page's session, with its secret.
    const [asked] = server.callsOf(routes.lockState);
    expect(asked).toMatchObject({ secret: testSecret, session: server.current.id });
  });

  it('"Lock now" locks the page through the Node process, which drops what it showed', async () => {
    await letIn();
    await page.lock.lockNow();
    await until(page.lock.state, (state) => !state.unlocked);
    expect(page.lock.state.current).toEqual({ unlocked: false, lockOn: true });
    expect(page.mirrors.vault.current.arrived).toBe(false);
    expect(page.mirrors.vault.current.entries.items).toEqual([]);
    expect(page.mirrors.usernames.current.usernames).toEqual([]);
    expect(server.callsOf(routes.lockNow)).toHaveLength(1);
  });

  it.each<[string, ServerEvent]>([
    ['locked by the Node process', { type: 'locked' }],
    ['handed over to a fresh process', { type: 'restarting' }],
  ])('once %s, keeps nothing of the vault', async (_case, event) => {
    await letIn();
    server.send(event);
    await until(page.lock.state, (state) => !state.unlocked);
    expect(page.mirrors.vault.current.entries.items).toEqual([]);
    // Whatever comes next is a new arrival, after the lock screen.
    let arrived = false;
    void page.mirrors.arrived().then(() => (arrived = true));
    await Promise.resolve();
    expect(arrived).toBe(false);
  });

  it('a new session starts at the lock screen, with no lock known', async () => {
    await letIn();
    await server.stop();
    await server.start();
    await until(page.lock.state, (state) => !state.unlocked && !state.lockOn);
    expect(page.mirrors.vault.current.entries.items).toEqual([]);
  });

  it('follows the lock switched on another page, and stays let in or locked as it was', async () => {
    server.send({ type: 'lockSwitched', passwordEnabled: true });
    expect(await until(page.lock.state, (value) => value.lockOn)).toEqual({
      unlocked: false,
      lockOn: true,
    });
    await letIn();
    server.send({ type: 'lockSwitched', passwordEnabled: false });
    await until(page.lock.state, (state) => !state.lockOn);
    server.send({ type: 'lockSwitched', passwordEnabled: true });
    const state = await until(page.lock.state, (value) => value.lockOn);
    expect(state).toEqual({ unlocked: true, lockOn: true });
    expect(page.mirrors.vault.current.entries.items).toEqual([bank]);
  });

  it('reports input to the idle lock at most once in five seconds, and only while let in with a lock', async () => {
    const reports = () => server.callsOf(routes.lockActivity).length;
    // Locked: the lock screen's input is no activity.
    await page.lock.reportActivity();
    expect(reports()).toBe(0);

    await letIn();
    await page.lock.reportActivity();
    clock = 4_999;
    await page.lock.reportActivity();
    expect(reports()).toBe(1);
    clock = 5_000;
    await page.lock.reportActivity();
    expect(reports()).toBe(2);

    // Without a lock there is no idle lock to tell.
    server.send({ type: 'lockSwitched', passwordEnabled: false });
    await until(page.lock.state, (state) => !state.lockOn);
    clock = 20_000;
    await page.lock.reportActivity();
    expect(reports()).toBe(2);

    // Locked again, the lock screen's input is none either.
    server.send({ type: 'lockSwitched', passwordEnabled: true });
    server.send({ type: 'locked' });
    await until(page.lock.state, (state) => state.lockOn && !state.unlocked);
    clock = 40_000;
    await page.lock.reportActivity();
    expect(reports()).toBe(2);
  });
});
