import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { secretHeader, sessionHeader } from '../../../shared/api/api-types.js';
import { SoftAuthenticator, type Answer } from '../../../../test/support/soft-authenticator.js';
import { buildContext } from '../../build-context.js';
import { PreferenceStore } from '../../platform/preference-store.js';
import { secureStoreFileName } from '../../secure-store/secure-store.js';
import { createApp } from '../create-app.js';
import { LaunchCredentials } from '../launch-credentials.js';
import { LocalGuard } from '../local-guard.js';
import type { Session } from '../sessions.js';
import {
  startTestApp,
  testOrigin,
  testPort,
  type TestApp,
} from '../../../../test/support/test-app.js';
import { openStoreWithKey } from '../../../../test/support/store-with-key.js';
import { legacyPasswordHash } from '../../../../test/support/legacy-password-hash.js';
import { routes } from '../../../shared/api/routes.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => t.close());

async function seed(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await t.ctx.secureStore.write(key, value);
}

const post = (session: Session, url: string, payload: object = {}) =>
  t.request(session, { method: 'POST', url, payload });

const vaultStatus = async (session: Session) =>
  (await t.request(session, { url: routes.vault.path })).statusCode;

/**
 * The lock on with the fingerprint login registered through the real ceremony, then every page
 * locked: the store holds no key.
 */
async function fingerprintLock(): Promise<SoftAuthenticator> {
  const authenticator = new SoftAuthenticator(testOrigin);
  await t.ctx.lock.enable('pw');
  const setup = t.openSession();
  const registration = (
    await post(setup, routes.biometricRegistration.path, { password: 'pw' })
  ).json().options;
  const response = authenticator.register(registration);
  const { options } = (await post(setup, routes.biometricRegister.path, { response })).json();
  const assertion = {
    response: authenticator.assert(options),
    prf: authenticator.prfOutput(options.extensions.prf.eval.first),
  };
  expect((await post(setup, routes.biometricEnable.path, assertion)).json()).toEqual({ ok: true });
  await t.ctx.appLock.lockAll();
  return authenticator;
}

async function fingerprintAnswer(
  session: Session,
  authenticator: SoftAuthenticator,
  answer: Answer = {},
) {
  const { options } = (await post(session, routes.authBiometricOptions.path)).json();
  return {
    response: authenticator.assert(options, answer),
    prf: authenticator.prfOutput(options.extensions.prf.eval.first),
  };
}

describe('registerAuthRoutes', () => {
  it.each([
    ['no lock settings at all', {}, 'open'],
    ['a flag that is not exactly "true"', { password_enabled: 'True' }, 'open'],
    [
      'the fingerprint on with the lock off',
      { password_enabled: 'false', biometric_enabled: 'true' },
      'open',
    ],
    ['the lock on', { password_enabled: 'true' }, 'password'],
    [
      'the fingerprint on but never registered',
      { password_enabled: 'true', biometric_enabled: 'true' },
      'password',
    ],
  ])('lets a page in at start only when the lock is off: %s', async (_name, values, decision) => {
    await seed(values);
    const session = t.openSession(false);
    const reply = await post(session, routes.authStart.path);
    expect(reply.json()).toEqual({ decision });
    expect(await vaultStatus(session)).toBe(decision === 'open' ? 200 : 403);
  });

  it('asks for the fingerprint once it is registered and switched on', async () => {
    await fingerprintLock();
    const session = t.openSession(false);
    expect((await post(session, routes.authStart.path)).json()).toEqual({ decision: 'biometric' });
    expect(session.lock.unlocked).toBe(false);
  });

  it('never lets a page in when the store cannot be read', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillox-damaged-'));
    try {
      await writeFile(path.join(dataDir, secureStoreFileName), 'not a store');
      const ctx = buildContext({
        config: t.ctx.config,
        dataDir,
        downloadsDir: dataDir,
        secureStore: await openStoreWithKey(dataDir, new Uint8Array(32).fill(7)),
        preferences: await PreferenceStore.open(dataDir),
        log: () => undefined,
        pageOrigin: () => testOrigin,
      });
      const credentials = new LaunchCredentials();
      const secret = credentials.redeem(credentials.issueToken())!;
      const app = await createApp(ctx, { guard: new LocalGuard(testPort), credentials });
      const session = ctx.sessions.open(() => undefined);
      const reply = await app.inject({
        method: 'POST',
        url: routes.authStart.path,
        payload: {},
        headers: {
          host: `localhost:${testPort}`,
          origin: testOrigin,
          [secretHeader]: secret,
          [sessionHeader]: session.id,
        },
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({
        error: 'storeUnreadable',
        detail: expect.stringContaining(secureStoreFileName),
      });
      expect(session.lock.unlocked).toBe(false);
      await app.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a wrong password', 'secret', 'nope', false],
    ['another letter case', 'Secret', 'secret', false],
    ['a trailing space', 'secret', 'secret ', false],
    ['the right password', 'secret', 'secret', true],
    ['the empty password, once it is the one set', '', '', true],
  ])('answers %s by the stored hash', async (_name, stored, typed, ok) => {
    await seed({ password_enabled: 'true', app_password: await legacyPasswordHash(stored) });
    const session = t.openSession(false);
    expect((await post(session, routes.authPassword.path, { password: typed })).json()).toEqual({
      ok,
    });
    expect(await vaultStatus(session)).toBe(ok ? 200 : 403);
  });

  it('lets in only the page that gave the password, and none when no password is stored', async () => {
    await seed({ password_enabled: 'true' });
    const page = t.openSession(false);
    expect((await post(page, routes.authPassword.path, { password: '' })).json()).toEqual({
      ok: false,
    });
    await seed({ app_password: await legacyPasswordHash('secret') });
    t.clock.advance(1000);
    const other = t.openSession(false);
    expect((await post(page, routes.authPassword.path, { password: 'secret' })).json().ok).toBe(
      true,
    );
    expect(await vaultStatus(page)).toBe(200);
    expect(await vaultStatus(other)).toBe(403);
  });

  it('slows guessing for the whole process, says how long to wait, and logs no guess', async () => {
    await seed({ password_enabled: 'true', app_password: await legacyPasswordHash('right-one') });
    const guess = (session: Session, password: string) =>
      post(session, routes.authPassword.path, { password }).then((reply) => reply.json());
    const untilHeld = async () => {
      while (t.clock.sleeping === 0) await new Promise((resolve) => setImmediate(resolve));
    };
    const waits: number[] = [];
    expect(await guess(t.openSession(false), 'guess-0')).toEqual({ ok: false });
    for (let failure = 1; failure < 4; failure++) {
      // A reload is a new page: its guess is held all the same, and a try beside it turned away.
      const held = guess(t.openSession(false), `guess-${failure}`);
      await untilHeld();
      const refused = await guess(t.openSession(false), 'right-one');
      expect(refused.ok).toBe(false);
      waits.push(refused.retryInSeconds);
      t.clock.advance(refused.retryInSeconds * 1000);
      expect(await held).toEqual({ ok: false });
    }
    expect(waits).toEqual([1, 2, 4]);
    t.clock.advance(8000);
    expect(t.logs.filter((line) => line.includes('wrong app password'))).toHaveLength(4);
    expect(t.logs.join('\n')).not.toMatch(/guess-|right-one/);

    // Once the wait is over, the right password opens at once.
    const page = t.openSession(false);
    expect(await guess(page, 'right-one')).toEqual({ ok: true });
    expect(await vaultStatus(page)).toBe(200);
  });

  it('lets a page in with a verified fingerprint that opens the sealed store, once per challenge', async () => {
    const authenticator = await fingerprintLock();
    expect(t.ctx.secureStore.isOpen).toBe(false);
    const session = t.openSession(false);
    const answer = await fingerprintAnswer(session, authenticator);
    expect((await post(session, routes.authBiometricVerify.path, answer)).json()).toEqual({
      ok: true,
    });
    expect(await vaultStatus(session)).toBe(200);

    // The same answer again, from another page: a replay opens nothing.
    const other = t.openSession(false);
    expect((await post(other, routes.authBiometricVerify.path, answer)).json().ok).toBe(false);
    expect(await vaultStatus(other)).toBe(403);
  });

  it.each<[string, Answer, (prf: string) => string]>([
    ['an unverified user', { userVerified: false }, (prf) => prf],
    ['another origin', { origin: 'http://localhost:9999' }, (prf) => prf],
    ['a PRF output of another secret', {}, (prf) => `${prf.slice(0, -4)}AAAA`],
  ])('refuses a fingerprint answer with %s', async (_name, options, prf) => {
    const authenticator = await fingerprintLock();
    const session = t.openSession(false);
    const answer = await fingerprintAnswer(session, authenticator, options);
    const reply = await post(session, routes.authBiometricVerify.path, {
      ...answer,
      prf: prf(answer.prf),
    });
    expect(reply.json()).toEqual({ ok: false });
    expect(await vaultStatus(session)).toBe(403);
    expect(t.ctx.secureStore.isOpen).toBe(false);
  });

  it('takes no fingerprint while the lock asks for the password', async () => {
    const authenticator = await fingerprintLock();
    const session = t.openSession(false);
    const answer = await fingerprintAnswer(session, authenticator);
    await t.ctx.lock.checkPassword('pw');
    await t.ctx.lock.setFingerprint(null);
    await t.ctx.secureStore.lock();
    expect((await post(session, routes.authBiometricVerify.path, answer)).json().ok).toBe(false);
    expect(await vaultStatus(session)).toBe(403);
    expect((await post(session, routes.authBiometricOptions.path)).json()).toEqual({
      options: null,
    });
  });

  it.each([
    [routes.authPassword.path, { password: 1 }],
    [routes.authPassword.path, { password: 'x', extra: true }],
    [routes.authBiometricVerify.path, { response: 'text' }],
    [routes.authStart.path, { decision: 'open' }],
  ])('refuses a malformed body for %s', async (url, payload) => {
    await seed({ password_enabled: 'true', app_password: await legacyPasswordHash('x') });
    const session = t.openSession(false);
    const reply = await post(session, url, payload);
    expect(reply.statusCode).toBe(400);
    expect(session.lock.unlocked).toBe(false);
  });

  it('answers only pages with a session', async () => {
    const reply = await t.request(null, {
      method: 'POST',
      url: routes.authStart.path,
      payload: {},
    });
    expect(reply.statusCode).toBe(403);
  });
});
