import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockKeys } from '../../access/lock-settings.js';
import { SoftAuthenticator } from '../../../../test/support/soft-authenticator.js';
import type { Session } from '../sessions.js';
import { startTestApp, testOrigin, type TestApp } from '../../../../test/support/test-app.js';

let t: TestApp;
let page: Session;
beforeEach(async () => {
  t = await startTestApp();
  page = t.openSession();
});
afterEach(async () => t.close());

const post = (url: string, payload: object = {}, session: Session = page) =>
  t.request(session, { method: 'POST', url, payload });

const lockState = async () => (await t.request(page, { url: '/api/lock' })).json();

async function stored(): Promise<Record<string, string>> {
  const contents: Record<string, string> = {};
  for (const key of Object.values(lockKeys)) {
    const value = await t.ctx.secureStore.read(key);
    if (value !== null) contents[key] = value;
  }
  return contents;
}

/** What a new page would be asked for. */
const decisionOfNewPage = async () =>
  (await post('/api/auth/start', {}, t.openSession(false))).json().decision;

async function switchFingerprintOn(authenticator: SoftAuthenticator, userVerified = true) {
  const { options } = (await post('/api/lock/biometric/registration')).json();
  const response = authenticator.register(options, { userVerified });
  return (await post('/api/lock/biometric/enable', { response })).json().ok as boolean;
}

async function switchFingerprintOff(authenticator: SoftAuthenticator, userVerified = true) {
  const { options } = (await post('/api/lock/biometric/assertion')).json();
  const response = authenticator.assert(options, { userVerified });
  return (await post('/api/lock/biometric/disable', { response })).json().ok as boolean;
}

describe('registerLockRoutes', () => {
  it.each([
    ['GET', '/api/lock', undefined],
    ['POST', '/api/lock/enable', { password: 'x' }],
    ['POST', '/api/lock/verify', { password: 'x' }],
    ['POST', '/api/lock/change', { current: 'x', password: 'y' }],
    ['POST', '/api/lock/disable', { password: 'x' }],
    ['POST', '/api/lock/biometric/registration', {}],
    ['POST', '/api/lock/biometric/enable', { response: {} }],
    ['POST', '/api/lock/biometric/assertion', {}],
    ['POST', '/api/lock/biometric/disable', { response: {} }],
  ] as const)('refuses %s %s to a page that has not unlocked', async (method, url, payload) => {
    const reply = await t.request(t.openSession(false), { method, url, payload });
    expect(reply.statusCode).toBe(403);
    expect(await stored()).toEqual({});
  });

  it('switches the lock on with a hashed password, and refuses to do it twice', async () => {
    expect(await lockState()).toEqual({ passwordEnabled: false, biometricEnabled: false });
    expect((await post('/api/lock/enable', { password: 'Open Sesame' })).json()).toEqual({
      ok: true,
    });
    expect(await lockState()).toEqual({ passwordEnabled: true, biometricEnabled: false });
    const { app_password: hash, ...flags } = await stored();
    expect(flags).toEqual({ password_enabled: 'true' });
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('Open Sesame');
    expect(await decisionOfNewPage()).toBe('password');

    const again = await post('/api/lock/enable', { password: 'other' });
    expect(again.statusCode).toBe(409);
    expect((await post('/api/lock/verify', { password: 'Open Sesame' })).json().ok).toBe(true);
  });

  it('changes the password only with the right current one', async () => {
    await post('/api/lock/enable', { password: 'old' });
    expect((await post('/api/lock/verify', { password: 'Old' })).json().ok).toBe(false);
    expect((await post('/api/lock/change', { current: 'wrong', password: 'new' })).json().ok).toBe(
      false,
    );
    expect((await post('/api/lock/verify', { password: 'old' })).json().ok).toBe(true);
    expect((await post('/api/lock/change', { current: 'old', password: 'new' })).json().ok).toBe(
      true,
    );
    expect((await post('/api/lock/verify', { password: 'old' })).json().ok).toBe(false);
    expect((await post('/api/lock/verify', { password: 'new' })).json().ok).toBe(true);
    expect(await lockState()).toEqual({ passwordEnabled: true, biometricEnabled: false });
  });

  it('switches the lock off only with the right password, forgetting the fingerprint too', async () => {
    const authenticator = new SoftAuthenticator(testOrigin);
    await post('/api/lock/enable', { password: 'pw' });
    expect(await switchFingerprintOn(authenticator)).toBe(true);
    expect((await post('/api/lock/disable', { password: 'PW' })).json().ok).toBe(false);
    expect(await decisionOfNewPage()).toBe('biometric');

    expect((await post('/api/lock/disable', { password: 'pw' })).json().ok).toBe(true);
    expect(await stored()).toEqual({ password_enabled: 'false' });
    expect(await decisionOfNewPage()).toBe('open');

    // On again: the fingerprint login stays off until it is switched on anew.
    await post('/api/lock/enable', { password: 'pw2' });
    expect(await lockState()).toEqual({ passwordEnabled: true, biometricEnabled: false });
    expect(await decisionOfNewPage()).toBe('password');
  });

  it('switches the fingerprint login on by registering, and off by a verified assertion', async () => {
    const authenticator = new SoftAuthenticator(testOrigin);
    await post('/api/lock/enable', { password: 'pw' });

    expect(await switchFingerprintOn(authenticator, false)).toBe(false);
    expect(await lockState()).toEqual({ passwordEnabled: true, biometricEnabled: false });
    expect(await switchFingerprintOn(authenticator)).toBe(true);
    expect(await lockState()).toEqual({ passwordEnabled: true, biometricEnabled: true });
    expect(await decisionOfNewPage()).toBe('biometric');

    expect(await switchFingerprintOff(authenticator, false)).toBe(false);
    expect(await lockState()).toEqual({ passwordEnabled: true, biometricEnabled: true });
    expect(await switchFingerprintOff(authenticator)).toBe(true);
    expect(await lockState()).toEqual({ passwordEnabled: true, biometricEnabled: false });
    expect(await stored()).not.toHaveProperty(lockKeys.biometricCredential);
    expect(await decisionOfNewPage()).toBe('password');
    expect((await post('/api/lock/biometric/assertion')).json()).toEqual({ options: null });
  });

  it('registers no fingerprint while the lock is off', async () => {
    const reply = await post('/api/lock/biometric/registration');
    expect(reply.statusCode).toBe(409);
    expect(await stored()).toEqual({});
  });
});
