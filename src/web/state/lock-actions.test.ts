/*
 * Runs LockActions inside a whole test page against a fake server, so commands travel as requests
 * and the resulting lock changes come back as socket events. The first group drives the lock state
 * and the vault mirrors through events, with a clock the tests set by hand. The second replaces
 * the authenticator with a scripted one and compares the outcome, the options prompted with and
 * the exact order of biometric requests. Events arrive on their own time, so the tests wait on the
 * state with until before they assert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntryView, ServerEvent } from '../../shared/api/api-types';
import { routes } from '../../shared/api/routes';
import { FakePageServer, testSecret } from '../../../test/support/fake-page-server';
import type {
  Assertion,
  PublicKeyCredentialCreationOptionsJSON,
  Registration,
} from '../platform/biometric';
import { openTestPage, systemTimers, until } from '../testing/test-page';
import type { FingerprintDevice } from './fingerprint-device';
import type { PageState } from './page-state';

const bank: EntryView = { id: 'e1', key: 'BANK', user: 'ana', password: 'pw', isStarred: false };

describe('LockActions', () => {
  describe('let in and locked again', () => {
    let server: FakePageServer;
    let page: PageState;
    // The page reads this variable through a closure, so assigning it in a test moves the page's
    // time at once; no real waiting is needed.
    let clock = 0;

    beforeEach(async () => {
      server = new FakePageServer();
      await server.start();
      clock = 0;
      // Just now is replaced; delayed callbacks still run on the system timers.
      page = await openTestPage(server, { timers: { ...systemTimers, now: () => clock } });
    });

    afterEach(async () => {
      page.close();
      await server.stop();
    });

    /** The page as the lock screen leaves it: let in, both stores arrived. */
    async function letIn(): Promise<void> {
      // Both stores must be sent, since arrived() resolves once the two are there. The lock state
      // is asked for alongside, as enter() does it.
      server.send({ type: 'vault.snapshot', version: 1, entries: [bank], loadError: null });
      server.send({ type: 'usernames', usernames: ['ana'], loadError: null });
      await Promise.all([page.mirrors.arrived(), page.lock.loadLockState()]);
    }

    it('starts locked, and is let in with whether there is a lock to go back to', async () => {
      expect(page.lock.state.current).toEqual({ unlocked: false, lockOn: false });
      // With the password off, unlocked turns true while lockOn stays false, which shows that the
      // two flags are independent.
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
      // The reply to lockNow does not change the state; the locked event on the socket does, so
      // the test has to wait for it.
      await until(page.lock.state, (state) => !state.unlocked);
      // lockOn was set by letIn from the fake server's own lockState answer, and locking clears
      // unlocked alone, so it is still true here.
      expect(page.lock.state.current).toEqual({ unlocked: false, lockOn: true });
      expect(page.mirrors.vault.current.arrived).toBe(false);
      expect(page.mirrors.vault.current.entries.items).toEqual([]);
      expect(page.mirrors.usernames.current.usernames).toEqual([]);
      expect(server.callsOf(routes.lockNow)).toHaveLength(1);
    });

    // Both events lead to the same clean-up in LockActions, so one body covers them.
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
      // Asked after the clean-up, arrived() must give a promise that is still pending, not the one
      // that letIn already saw resolve.
      void page.mirrors.arrived().then(() => (arrived = true));
      // One microtask turn is enough for the callback of an already resolved promise to run, so a
      // stale arrival would set the flag before the check.
      await Promise.resolve();
      expect(arrived).toBe(false);
    });

    it('a new session starts at the lock screen, with no lock known', async () => {
      await letIn();
      await server.stop();
      await server.start();
      // letIn left lockOn true and a locked event would keep it so; waiting for both flags to be
      // false therefore singles out the reset made by a new session.
      await until(page.lock.state, (state) => !state.unlocked && !state.lockOn);
      // On a new session LockActions resets its own state and does not call forget(), so this
      // checks that the vault is emptied apart from that handler.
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
      // Waiting for the switch to go off first matters: lockOn is still true from letIn, and the
      // next wait for true would otherwise match that old value.
      await until(page.lock.state, (state) => !state.lockOn);
      server.send({ type: 'lockSwitched', passwordEnabled: true });
      const state = await until(page.lock.state, (value) => value.lockOn);
      expect(state).toEqual({ unlocked: true, lockOn: true });
      // Switching the lock must not touch the mirrors: a page that is in keeps its entries.
      expect(page.mirrors.vault.current.entries.items).toEqual([bank]);
    });

    it('reports input to the idle lock at most once in five seconds, and only while let in with a lock', async () => {
      // Counts what reached the server, so a report held back in the page leaves the number
      // unchanged.
      const reports = () => server.callsOf(routes.lockActivity).length;
      // Locked: the lock screen's input is no activity.
      await page.lock.reportActivity();
      expect(reports()).toBe(0);

      await letIn();
      // The last report starts at minus infinity, so the first one goes out even at clock 0.
      await page.lock.reportActivity();
      // 4999 - 0 is below the 5000 gap, so this one is dropped, and a dropped report does not
      // restart the gap.
      clock = 4_999;
      await page.lock.reportActivity();
      expect(reports()).toBe(1);
      // 5000 - 0 is not below 5000, so the report goes out exactly at the limit and the next gap
      // counts from here.
      clock = 5_000;
      await page.lock.reportActivity();
      expect(reports()).toBe(2);

      // Without a lock there is no idle lock to tell.
      server.send({ type: 'lockSwitched', passwordEnabled: false });
      await until(page.lock.state, (state) => !state.lockOn);
      // 15 seconds after the last report the gap is long over, so the missing lock alone holds
      // this one back.
      clock = 20_000;
      await page.lock.reportActivity();
      expect(reports()).toBe(2);

      // Locked again, the lock screen's input is none either.
      server.send({ type: 'lockSwitched', passwordEnabled: true });
      server.send({ type: 'locked' });
      // The lock is on again and the gap is over, which leaves unlocked being false as the sole
      // reason for silence.
      await until(page.lock.state, (state) => state.lockOn && !state.unlocked);
      clock = 40_000;
      await page.lock.reportActivity();
      expect(reports()).toBe(2);
    });
  });

  describe('with a fingerprint', () => {
    let server: FakePageServer;
    let page: PageState | null = null;

    const registration = { challenge: 'reg-challenge' } as PublicKeyCredentialCreationOptionsJSON;
    // The kinds differ so that a registration sent where an assertion belongs would show in the
    // request bodies.
    const registered = { id: 'cred', kind: 'registration' };
    const asserted = { id: 'cred', kind: 'assertion' };
    // 32 bytes as base64url: the length the route takes.
    const prfOutput = 'A'.repeat(43);

    /** An authenticator whose answers a test picks; it records the options it was shown. */
    function device(answers: {
      /**
       * Left out, this means an authenticator is present, whereas a missing registration or
       * assertion stands for a refused prompt.
       */
      enrolled?: 'strong' | 'none';
      registration?: Registration | null;
      assertion?: Assertion | null;
    }): FingerprintDevice & { shown: unknown[] } {
      const shown: unknown[] = [];
      return {
        shown,
        enrolled: () => Promise.resolve(answers.enrolled ?? 'strong'),
        register: (options) => {
          // Recorded before the answer is chosen, so refused prompts are listed too.
          shown.push(options);
          return Promise.resolve(answers.registration ?? null);
        },
        assert: (options) => {
          shown.push(options);
          return Promise.resolve(answers.assertion ?? null);
        },
      };
    }

    // A registration only tells whether PRF is supported; the output itself comes with an
    // assertion.
    const registeredWith = (prfEnabled: boolean) =>
      ({ response: registered, prfEnabled }) as unknown as Registration;
    const assertedWith = (prf: string | null) =>
      ({ response: asserted, prf }) as unknown as Assertion;

    beforeEach(async () => {
      server = new FakePageServer();
      await server.start();
      // Each route hands out its own challenge, so the recorded options reveal which reply a
      // prompt was built from.
      server.route(routes.biometricRegister, () => ({ body: { options: { challenge: 'a1' } } }));
      server.route(routes.biometricEnable, () => ({ body: { ok: true } }));
      server.route(routes.biometricAssertion, () => ({ body: { options: { challenge: 'a2' } } }));
      server.route(routes.biometricDisable, () => ({ body: { ok: true } }));
      server.route(routes.authBiometricOptions, () => ({ body: { options: { challenge: 'a3' } } }));
      server.route(routes.authBiometricVerify, () => ({ body: { ok: true } }));
    });

    afterEach(async () => {
      page?.close();
      // Cleared so that a test failing before it opens a page does not close the previous one
      // again.
      page = null;
      await server.stop();
    });

    // Each test opens its page itself because the authenticator has to be given at that moment.
    const open = async (fingerprints: FingerprintDevice) => {
      page = await openTestPage(server, { fingerprints });
      return page;
    };
    const sent = () =>
      server.requests
        .filter((request) => request.path.includes('biometric'))
        .map((request) => [request.path, request.body]);

    it('switching on registers, then proves the new credential with its PRF output', async () => {
      const authenticator = device({
        registration: registeredWith(true),
        assertion: assertedWith(prfOutput),
      });
      const { lock } = await open(authenticator);
      await expect(lock.switchFingerprint(true, registration)).resolves.toBe('ok');
      expect(authenticator.shown).toEqual([registration, { challenge: 'a1' }]);
      // The PRF output goes only with the proof, never with the registration.
      expect(sent()).toEqual([
        [routes.biometricRegister.path, { response: registered }],
        [routes.biometricEnable.path, { response: asserted, prf: prfOutput }],
      ]);
    });

    // In no row is biometricEnable reached, so the switch is never recorded; the paths show how
    // far each attempt got.
    it.each<[string, Parameters<typeof device>[0], 'noPrf' | 'failed', string[]]>([
      ['the prompt refused', { registration: null }, 'failed', []],
      ['an authenticator without PRF', { registration: registeredWith(false) }, 'noPrf', []],
      [
        'a proof without PRF output',
        { registration: registeredWith(true), assertion: assertedWith(null) },
        'noPrf',
        [routes.biometricRegister.path],
      ],
      [
        'the proof refused',
        { registration: registeredWith(true), assertion: null },
        'failed',
        [routes.biometricRegister.path],
      ],
    ])('switching on ends at %s, and says so', async (_case, answers, outcome, paths) => {
      const { lock } = await open(device(answers));
      await expect(lock.switchFingerprint(true, registration)).resolves.toBe(outcome);
      expect(sent().map(([path]) => path)).toEqual(paths);
    });

    it('switching on ends as failed when the Node process turns the proof down', async () => {
      // This refusal is an ordinary reply with ok false, so the outcome comes from the verdict and
      // not from the catch.
      server.route(routes.biometricEnable, () => ({ body: { ok: false } }));
      const { lock } = await open(
        device({ registration: registeredWith(true), assertion: assertedWith(prfOutput) }),
      );
      await expect(lock.switchFingerprint(true, registration)).resolves.toBe('failed');
    });

    it('switching off proves the registered credential, and sends no PRF output', async () => {
      // The authenticator does offer a PRF output here, which proves that switching off leaves it
      // out of the request.
      const authenticator = device({ assertion: assertedWith(prfOutput) });
      const { lock } = await open(authenticator);
      await expect(lock.switchFingerprint(false, null)).resolves.toBe('ok');
      expect(authenticator.shown).toEqual([{ challenge: 'a2' }]);
      expect(sent()).toEqual([
        [routes.biometricAssertion.path, {}],
        [routes.biometricDisable.path, { response: asserted }],
      ]);
    });

    // The rows stop at successive steps of the login. In the last, status 500 makes the call
    // reject, and the catch turns that into false.
    it.each<[string, Parameters<typeof device>[0], () => void, string[]]>([
      ['no platform authenticator', { enrolled: 'none' }, () => undefined, []],
      [
        'no fingerprint registered',
        { assertion: assertedWith(prfOutput) },
        () => server.route(routes.authBiometricOptions, () => ({ body: { options: null } })),
        [routes.authBiometricOptions.path],
      ],
      [
        'the prompt refused',
        { assertion: null },
        () => undefined,
        [routes.authBiometricOptions.path],
      ],
      [
        'an assertion without PRF output',
        { assertion: assertedWith(null) },
        () => undefined,
        [routes.authBiometricOptions.path],
      ],
      [
        'the Node process refusing it',
        { assertion: assertedWith(prfOutput) },
        () => server.route(routes.authBiometricVerify, () => ({ status: 500, body: {} })),
        [routes.authBiometricOptions.path, routes.authBiometricVerify.path],
      ],
    ])('the lock screen keeps the page out on %s', async (_case, answers, arrange, paths) => {
      arrange();
      const { lock } = await open(device(answers));
      // Expecting a resolved false also rules out a rejection: the lock screen gets a plain no for
      // failures as well.
      await expect(lock.logInWithFingerprint()).resolves.toBe(false);
      expect(sent().map(([path]) => path)).toEqual(paths);
    });

    it('the lock screen lets the page in on an assertion the Node process verified', async () => {
      const { lock } = await open(device({ assertion: assertedWith(prfOutput) }));
      // True does not itself change the page's state; unlocked is set later, by loadLockState.
      await expect(lock.logInWithFingerprint()).resolves.toBe(true);
      expect(sent().at(-1)).toEqual([
        routes.authBiometricVerify.path,
        { response: asserted, prf: prfOutput },
      ]);
    });
  });
});
