/*
 * Drives the lock, password and fingerprint routes with requests to a test app that is started
 * anew for each test. The tests share that app and one unlocked page, and a SoftAuthenticator
 * plays the fingerprint device. A wrong password starts a delay on the app's clock, which moves
 * when a test advances it, so a test that guesses wrong has to do that before its next password
 * try can finish. Results are read back through the state route, the secure store and the decision
 * a new page gets.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../../../shared/api/api-types.js';
import { secureStoreFileName } from '../../secure-store/secure-store.js';
import { SoftAuthenticator, type Answer } from '../../../../test/support/soft-authenticator.js';
import type { Session } from '../sessions.js';
import { startTestApp, testOrigin, type TestApp } from '../../../../test/support/test-app.js';
import { routes } from '../../../shared/api/routes.js';

let t: TestApp;
/**
 * An unlocked page: openSession() starts out unlocked, openSession(false) does not.
 */
let page: Session;
beforeEach(async () => {
  t = await startTestApp();
  page = t.openSession();
});
afterEach(async () => t.close());

/** Waits until a password try is held by the guess delay, which ends only when the test says. */
async function untilHeld(): Promise<void> {
  // Yields to the event loop on each turn so the pending request can get as far as its delay;
  // awaiting settled promises alone would starve its I/O. With no request on its way to the delay
  // the loop would not end, so start the request first.
  while (t.clock.sleeping === 0) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The default page is looked up at each call, so it is the one beforeEach made for the running
 * test.
 */
const post = (url: string, payload: object = {}, session: Session = page) =>
  t.request(session, { method: 'POST', url, payload });

const lockState = async () => (await t.request(page, { url: routes.lockState.path })).json();

const storeFile = async () => readFile(path.join(t.dataDir, secureStoreFileName), 'utf8');

/** What a new page would be asked for. */
const decisionOfNewPage = async () =>
  (await post(routes.authStart.path, {}, t.openSession(false))).json().decision;

/**
 * Makes three requests in the order the server needs: the password buys registration options, the
 * registration buys assertion options, and the assertion with its PRF output switches the login
 * on. The same answer shapes both authenticator steps. Gives false when the server refuses the
 * registration or the assertion. The password has to be right, since a wrong one yields null
 * options.
 */
async function switchFingerprintOn(
  authenticator: SoftAuthenticator,
  answer: Answer = {},
  password = 'pw',
) {
  const registration = (await post(routes.biometricRegistration.path, { password })).json().options;
  const response = authenticator.register(registration, answer);
  const { options } = (await post(routes.biometricRegister.path, { response })).json();
  if (options === null) return false;
  // The PRF output has to answer the input in these options, which the server made from the
  // enrolment's salt.
  const assertion = {
    response: authenticator.assert(options, answer),
    prf: authenticator.prfOutput(options.extensions.prf.eval.first),
  };
  return (await post(routes.biometricEnable.path, assertion)).json().ok as boolean;
}

/**
 * Needs a registered fingerprint: without one the assertion options are null. Passing userVerified
 * false makes an assertion the server is expected to refuse.
 */
async function switchFingerprintOff(authenticator: SoftAuthenticator, userVerified = true) {
  const { options } = (await post(routes.biometricAssertion.path)).json();
  const response = authenticator.assert(options, { userVerified });
  return (await post(routes.biometricDisable.path, { response })).json().ok as boolean;
}

const off = { passwordEnabled: false, biometricEnabled: false, idleLockMinutes: null };
/**
 * Enabling takes no idle time, yet the lock comes on with 15 minutes, so this is the state right
 * after lockEnable.
 */
const on = { passwordEnabled: true, biometricEnabled: false, idleLockMinutes: 15 };

describe('registerLockRoutes', () => {
  it.each([
    ['GET', routes.lockState.path, undefined],
    ['POST', routes.lockEnable.path, { password: 'x' }],
    ['POST', routes.lockVerify.path, { password: 'x' }],
    ['POST', routes.lockChange.path, { current: 'x', password: 'y' }],
    ['POST', routes.lockDisable.path, { password: 'x' }],
    ['POST', routes.lockIdle.path, { minutes: 5 }],
    ['POST', routes.lockNow.path, {}],
    ['POST', routes.lockActivity.path, {}],
    ['POST', routes.biometricRegistration.path, { password: 'x' }],
    ['POST', routes.biometricRegister.path, { response: {} }],
    ['POST', routes.biometricEnable.path, { response: {}, prf: 'A'.repeat(43) }],
    ['POST', routes.biometricAssertion.path, {}],
    ['POST', routes.biometricDisable.path, { response: {} }],
  ] as const)('refuses %s %s to a page that has not unlocked', async (method, url, payload) => {
    // The lock is still off here, so the 403 rests on the page's own state and not on whether a
    // password is set.
    const reply = await t.request(t.openSession(false), { method, url, payload });
    expect(reply.statusCode).toBe(403);
    expect(t.ctx.secureStore.sealed).toBe(false);
  });

  it('switches the lock on by sealing the store, and refuses to do it twice', async () => {
    await t.ctx.secureStore.write('password_entries', '[{"password":"hunter2"}]');
    expect(await lockState()).toEqual(off);
    expect((await post(routes.lockEnable.path, { password: 'Open Sesame' })).json()).toEqual({
      ok: true,
    });
    expect(await lockState()).toEqual(on);
    expect(t.ctx.secureStore.sealed).toBe(true);
    const file = await storeFile();
    expect(JSON.parse(file)).toMatchObject({ version: 4, seal: expect.any(String) });
    expect(file).not.toContain('Open Sesame');
    expect(await decisionOfNewPage()).toBe('password');

    const again = await post(routes.lockEnable.path, { password: 'other' });
    expect(again.statusCode).toBe(409);
    expect((await post(routes.lockVerify.path, { password: 'Open Sesame' })).json().ok).toBe(true);
  });

  it('tells every page that is in when the lock is switched on or off', async () => {
    const events: ServerEvent[] = [];
    // Opened with its own sink to catch what the server pushes. It has to be unlocked, as
    // lockSwitched goes out through broadcastUnlocked.
    const other = t.ctx.sessions.open((text) => events.push(JSON.parse(text) as ServerEvent));
    other.lock.unlock();
    await post(routes.lockEnable.path, { password: 'pw' });
    // A failed switch-off must broadcast nothing, which is why two events and not three are
    // expected below.
    await post(routes.lockDisable.path, { password: 'wrong' });
    // Ends the delay the wrong password started; without it the next post would wait on a stopped
    // clock.
    t.clock.advance(1000);
    await post(routes.lockDisable.path, { password: 'pw' });
    expect(events.filter((event) => event.type === 'lockSwitched')).toEqual([
      { type: 'lockSwitched', passwordEnabled: true },
      { type: 'lockSwitched', passwordEnabled: false },
    ]);
  });

  it('changes the password only with the right current one', async () => {
    await post(routes.lockEnable.path, { password: 'old' });
    // Differs from the password only in case, and counts as the first wrong guess, so the clock
    // moves 1000 ms.
    expect((await post(routes.lockVerify.path, { password: 'Old' })).json().ok).toBe(false);
    t.clock.advance(1000);
    expect(
      (await post(routes.lockChange.path, { current: 'wrong', password: 'new' })).json().ok,
    ).toBe(false);
    // That was the second wrong guess in a row, so the clock moves 2000 ms this time. The right
    // password after it starts the count over, and after the next wrong one 1000 ms is enough
    // again.
    t.clock.advance(2000);
    expect((await post(routes.lockVerify.path, { password: 'old' })).json().ok).toBe(true);
    expect(
      (await post(routes.lockChange.path, { current: 'old', password: 'new' })).json().ok,
    ).toBe(true);
    expect((await post(routes.lockVerify.path, { password: 'old' })).json().ok).toBe(false);
    t.clock.advance(1000);
    expect((await post(routes.lockVerify.path, { password: 'new' })).json().ok).toBe(true);
    expect(await lockState()).toEqual(on);
  });

  it('switches the lock off only with the right password, forgetting the fingerprint too', async () => {
    const authenticator = new SoftAuthenticator(testOrigin);
    await post(routes.lockEnable.path, { password: 'pw' });
    expect(await switchFingerprintOn(authenticator)).toBe(true);
    expect((await post(routes.lockDisable.path, { password: 'PW' })).json().ok).toBe(false);
    expect(await decisionOfNewPage()).toBe('biometric');
    t.clock.advance(1000);

    expect((await post(routes.lockDisable.path, { password: 'pw' })).json().ok).toBe(true);
    expect(JSON.parse(await storeFile())).not.toHaveProperty('seal');
    expect(await decisionOfNewPage()).toBe('open');

    // On again: the fingerprint login stays off until it is switched on anew.
    await post(routes.lockEnable.path, { password: 'pw2' });
    expect(await lockState()).toEqual(on);
    expect(await decisionOfNewPage()).toBe('password');
  });

  it('switches the fingerprint login on by registering with PRF, and off by a verified assertion', async () => {
    const authenticator = new SoftAuthenticator(testOrigin);
    await post(routes.lockEnable.path, { password: 'pw' });

    // Each refused attempt proves the right password first, so no guess delay builds up between
    // them. The state stays as it was until a full registration succeeds.
    expect(await switchFingerprintOn(authenticator, { userVerified: false })).toBe(false);
    expect(await switchFingerprintOn(authenticator, { prf: false })).toBe(false);
    expect(await lockState()).toEqual(on);
    expect(await switchFingerprintOn(authenticator)).toBe(true);
    expect(await lockState()).toEqual({ ...on, biometricEnabled: true });
    expect(await decisionOfNewPage()).toBe('biometric');

    expect(await switchFingerprintOff(authenticator, false)).toBe(false);
    expect((await lockState()).biometricEnabled).toBe(true);
    expect(await switchFingerprintOff(authenticator)).toBe(true);
    expect(await lockState()).toEqual(on);
    expect(await decisionOfNewPage()).toBe('password');
    expect((await post(routes.biometricAssertion.path)).json()).toEqual({ options: null });
  });

  it('refuses a fingerprint answer that comes without its registration', async () => {
    const authenticator = new SoftAuthenticator(testOrigin);
    await post(routes.lockEnable.path, { password: 'pw' });
    // biometricEnable drops the page's enrolment when it runs, so it is used up here. The replay
    // below answers fresh options for the registered credential, and is still refused because no
    // enrolment is left.
    expect(await switchFingerprintOn(authenticator)).toBe(true);
    const { options } = (await post(routes.biometricAssertion.path)).json();
    const replay = {
      response: authenticator.assert(options),
      prf: authenticator.prfOutput(options.extensions.prf.eval.first),
    };
    expect((await post(routes.biometricEnable.path, replay)).json()).toEqual({ ok: false });
  });

  it.each([
    [routes.biometricRegistration.path, { password: '' }],
    [routes.lockIdle.path, { minutes: 5 }],
    [routes.lockNow.path, {}],
  ])('refuses %s while the lock is off', async (url, payload) => {
    // The lock check comes before the password is tried, so the empty password is answered with
    // 409 and not with a failed attempt.
    expect((await post(url, payload)).statusCode).toBe(409);
    expect(t.ctx.secureStore.sealed).toBe(false);
  });

  // In turn: a number that is not on offer, a string in place of a number, an unknown field, and
  // no minutes at all. The state is read back to show that the default 15 still stands.
  it.each([{ minutes: 2 }, { minutes: '5' }, { minutes: 5, extra: 1 }, {}])(
    'refuses the idle time %j',
    async (payload) => {
      await post(routes.lockEnable.path, { password: 'pw' });
      expect((await post(routes.lockIdle.path, payload)).statusCode).toBe(400);
      expect((await lockState()).idleLockMinutes).toBe(15);
    },
  );

  it.each([
    ['without the app password', { minutes: null }],
    ['with a wrong app password', { minutes: null, password: 'PW' }],
  ])('keeps the idle lock when "never" comes %s', async (_name, payload) => {
    await post(routes.lockEnable.path, { password: 'pw' });
    // Turning idle locking off weakens the lock, so null needs the password even from an unlocked
    // page; a missing one gets ok false just like a wrong one.
    expect((await post(routes.lockIdle.path, payload)).json()).toEqual({ ok: false });
    expect((await lockState()).idleLockMinutes).toBe(15);
  });

  it.each([
    [routes.lockEnable.path, { password: '' }],
    [routes.lockChange.path, { current: 'pw', password: '' }],
  ])('refuses an empty new password through %s', async (url, payload) => {
    // Changing needs a lock to change, while enabling needs it off, so the last check covers the
    // empty password in both states.
    if (url === routes.lockChange.path) await post(routes.lockEnable.path, { password: 'pw' });
    const reply = await post(url, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'passwordEmpty' });
    expect(await t.ctx.lock.checkPassword('')).toBe(false);
  });

  it('sets the idle time, and "Lock now" locks every page and drops the key', async () => {
    await post(routes.lockEnable.path, { password: 'pw' });
    expect((await post(routes.lockIdle.path, { minutes: null, password: 'pw' })).json()).toEqual({
      ok: true,
    });
    expect((await lockState()).idleLockMinutes).toBeNull();
    // A finite time goes through without the password, unlike the null before it.
    await post(routes.lockIdle.path, { minutes: 60 });
    expect((await lockState()).idleLockMinutes).toBe(60);

    const events: ServerEvent[] = [];
    const other = t.ctx.sessions.open((text) => events.push(JSON.parse(text) as ServerEvent));
    other.lock.unlock();
    expect((await post(routes.lockActivity.path)).json()).toEqual({ ok: true });
    expect((await post(routes.lockNow.path)).json()).toEqual({ ok: true });
    expect(events).toContainEqual({ type: 'locked' });
    expect([page.lock.unlocked, other.lock.unlocked]).toEqual([false, false]);
    expect(t.ctx.secureStore.isOpen).toBe(false);
    expect((await t.request(other, { url: routes.vault.path })).statusCode).toBe(403);
  });

  it('gives no fingerprint registration to an unlocked page without the app password', async () => {
    const authenticator = new SoftAuthenticator(testOrigin);
    await post(routes.lockEnable.path, { password: 'pw' });
    // No password at all fails the body check. A wrong one passes it and gets null options, which
    // also starts the guess delay used further down.
    expect((await post(routes.biometricRegistration.path)).statusCode).toBe(400);
    expect((await post(routes.biometricRegistration.path, { password: 'PW' })).json()).toEqual({
      ok: false,
      options: null,
    });
    // Without options of its own, a made-up challenge gets no answer accepted either.
    const planted = authenticator.register({
      challenge: 'bm8tc3VjaC1jaGFsbGVuZ2U',
      rp: { id: 'localhost', name: 'Quillox' },
      user: { id: 'dXNlcg', name: 'Quillox', displayName: 'Quillox' },
      pubKeyCredParams: [{ alg: -7, type: 'public-key' }],
    });
    expect((await post(routes.biometricRegister.path, { response: planted })).json()).toEqual({
      options: null,
    });
    expect((await lockState()).biometricEnabled).toBe(false);
    // Guessing it counts as guessing the password: the next try waits out the delay.
    const held = post(routes.biometricRegistration.path, { password: 'pw' });
    // Even the right password is held: the delay applies to the next try, whatever it contains.
    await untilHeld();
    t.clock.advance(1000);
    expect((await held).json().ok).toBe(true);
    expect(await switchFingerprintOn(authenticator)).toBe(true);
  });

  it.each([
    ['verify', routes.lockVerify.path, { password: 'wrong' }],
    ['change', routes.lockChange.path, { current: 'wrong', password: 'new' }],
    ['disable', routes.lockDisable.path, { password: 'wrong' }],
  ] as const)(
    'slows guesses through %s like those of the lock screen',
    async (_name, url, payload) => {
      await post(routes.lockEnable.path, { password: 'pw' });
      // The first wrong guess is answered at once; the delay it starts hits whoever tries next.
      expect((await post(url, payload)).json()).toEqual({ ok: false });
      // Another page, and the lock screen's own route, wait too: held until the delay ends.
      const other = t.openSession(false);
      const held = post(routes.authPassword.path, { password: 'pw' }, other);
      // The held try has to be waiting before the next one is sent, since that is what makes the
      // next one bounce with retryInSeconds.
      await untilHeld();
      // One more try meanwhile is turned away unchecked.
      expect((await post(url, payload)).json()).toEqual({ ok: false, retryInSeconds: 1 });
      expect(other.lock.unlocked).toBe(false);
      t.clock.advance(1000);
      expect((await held).json()).toEqual({ ok: true });
    },
  );
});
