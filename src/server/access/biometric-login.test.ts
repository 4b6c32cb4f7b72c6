import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStore } from '../platform/secure-store.js';
import { BiometricLogin, relyingParty } from './biometric-login.js';
import { credentialKey, parseStoredCredential } from './stored-credential.js';
import { SoftAuthenticator } from '../../../test/support/soft-authenticator.js';
import type { Answer } from '../../../test/support/soft-authenticator.js';

const origin = 'http://localhost:4321';

const folders: string[] = [];

afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function setup() {
  const dir = await mkdtemp(join(tmpdir(), 'quillox-biometric-'));
  folders.push(dir);
  const store = await SecureStore.openWithKey(dir, randomBytes(32));
  const lines: string[] = [];
  const clock = { time: 0, now: () => clock.time };
  const login = new BiometricLogin({
    store,
    expectedOrigin: origin,
    log: (l) => lines.push(l),
    clock,
  });
  return { store, lines, clock, login, authenticator: new SoftAuthenticator(origin) };
}

async function registered() {
  const context = await setup();
  const { login, authenticator } = context;
  const response = authenticator.register(await login.registrationOptions('page'));
  expect(await login.verifyRegistration('page', response)).toBe(true);
  return context;
}

async function storedCounter(store: SecureStore): Promise<number | undefined> {
  return parseStoredCredential(await store.read(credentialKey))?.counter;
}

describe('relyingParty', () => {
  it('is the loopback name', () => {
    expect(relyingParty).toEqual({ id: 'localhost', name: 'Quillox' });
  });
});

describe('BiometricLogin', () => {
  describe('registrationOptions', () => {
    it('asks for a user-verifying platform authenticator on localhost, without attestation', async () => {
      const options = await (await setup()).login.registrationOptions('page');
      expect(options.rp).toEqual({ id: 'localhost', name: 'Quillox' });
      expect(options.attestation).toBe('none');
      expect(options.authenticatorSelection).toEqual({
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'preferred',
        requireResidentKey: false,
      });
      expect(options.challenge).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    });
  });

  describe('verifyRegistration', () => {
    it('keeps the credential of a verified answer', async () => {
      const { store, login, authenticator } = await registered();
      const stored = parseStoredCredential(await store.read(credentialKey));
      expect(stored).toMatchObject({
        id: authenticator.credentialId,
        counter: 1,
        transports: ['internal'],
      });
      expect(await login.hasCredential()).toBe(true);
    });

    it.each<[string, Answer]>([
      ['another origin', { origin: 'http://localhost:9999' }],
      ['no user verification', { userVerified: false }],
    ])('refuses an answer with %s and keeps nothing', async (_name, answer) => {
      const { store, login, authenticator, lines } = await setup();
      const response = authenticator.register(await login.registrationOptions('page'), answer);
      expect(await login.verifyRegistration('page', response)).toBe(false);
      expect(await store.read(credentialKey)).toBeNull();
      expect(lines).toHaveLength(1);
    });

    it.each([null, 'text', {}, { id: 'x', rawId: 'x', type: 'public-key', response: {} }])(
      'refuses the garbage answer %j',
      async (response) => {
        const { store, login } = await setup();
        await login.registrationOptions('page');
        expect(await login.verifyRegistration('page', response)).toBe(false);
        expect(await store.read(credentialKey)).toBeNull();
      },
    );

    it('takes each challenge once, and only from the page it was given to', async () => {
      const { login, authenticator } = await setup();
      const response = authenticator.register(await login.registrationOptions('page-a'));
      expect(await login.verifyRegistration('page-b', response)).toBe(false);
      expect(await login.verifyRegistration('page-a', response)).toBe(true);
      expect(await login.verifyRegistration('page-a', response)).toBe(false);
    });

    it('refuses an answer that comes after the challenge expired', async () => {
      const { login, authenticator, clock } = await setup();
      const response = authenticator.register(await login.registrationOptions('page'));
      clock.time += 2 * 60 * 1000;
      expect(await login.verifyRegistration('page', response)).toBe(false);
    });
  });

  describe('authenticationOptions', () => {
    it('is null while no credential is registered', async () => {
      expect(await (await setup()).login.authenticationOptions('page')).toBeNull();
    });

    it('names the registered credential and requires user verification on localhost', async () => {
      const { login, authenticator } = await registered();
      const options = await login.authenticationOptions('page');
      expect(options).toMatchObject({
        rpId: 'localhost',
        userVerification: 'required',
        allowCredentials: [
          { id: authenticator.credentialId, type: 'public-key', transports: ['internal'] },
        ],
      });
    });
  });

  describe('verifyAuthentication', () => {
    it('accepts a verified assertion and records the new counter', async () => {
      const { store, login, authenticator } = await registered();
      const options = await login.authenticationOptions('page');
      expect(options).not.toBeNull();
      if (options === null) return;
      expect(
        await login.verifyAuthentication('page', authenticator.assert(options, { counter: 7 })),
      ).toBe(true);
      expect(await storedCounter(store)).toBe(7);
    });

    it('accepts an authenticator that keeps no counter, again and again', async () => {
      const context = await setup();
      const { login, authenticator } = context;
      const reg = authenticator.register(await login.registrationOptions('page'), { counter: 0 });
      expect(await login.verifyRegistration('page', reg)).toBe(true);
      for (let i = 0; i < 2; i++) {
        const options = await login.authenticationOptions('page');
        if (options === null) throw new Error('no options');
        expect(
          await login.verifyAuthentication('page', authenticator.assert(options, { counter: 0 })),
        ).toBe(true);
      }
    });

    it.each<[string, Answer]>([
      ['a counter that did not grow', { counter: 1 }],
      ['a counter that went back', { counter: 0 }],
      ['another origin', { origin: 'http://127.0.0.1:4321' }],
      ['no user verification', { userVerified: false }],
    ])('refuses an assertion with %s', async (_name, answer) => {
      const { store, login, authenticator } = await registered();
      const options = await login.authenticationOptions('page');
      if (options === null) throw new Error('no options');
      expect(await login.verifyAuthentication('page', authenticator.assert(options, answer))).toBe(
        false,
      );
      expect(await storedCounter(store)).toBe(1);
    });

    it('refuses an assertion of another authenticator', async () => {
      const { login } = await registered();
      const options = await login.authenticationOptions('page');
      if (options === null) throw new Error('no options');
      const stranger = new SoftAuthenticator(origin);
      expect(await login.verifyAuthentication('page', stranger.assert(options))).toBe(false);
    });

    it('refuses a replayed assertion, with or without a new challenge', async () => {
      const { login, authenticator } = await registered();
      const first = await login.authenticationOptions('page');
      if (first === null) throw new Error('no options');
      const assertion = authenticator.assert(first);
      expect(await login.verifyAuthentication('page', assertion)).toBe(true);
      expect(await login.verifyAuthentication('page', assertion)).toBe(false);
      await login.authenticationOptions('page');
      expect(await login.verifyAuthentication('page', assertion)).toBe(false);
    });

    it('does not take a registration challenge for an assertion', async () => {
      const { login, authenticator } = await registered();
      const options = await login.registrationOptions('page');
      const assertion = authenticator.assert({ challenge: options.challenge, rpId: 'localhost' });
      expect(await login.verifyAuthentication('page', assertion)).toBe(false);
    });

    it.each([null, 42, {}, { id: 'someone-else' }])(
      'refuses the garbage answer %j',
      async (response) => {
        const { login } = await registered();
        await login.authenticationOptions('page');
        expect(await login.verifyAuthentication('page', response)).toBe(false);
      },
    );

    it('refuses an assertion for a credential removed meanwhile', async () => {
      const { login, authenticator } = await registered();
      const options = await login.authenticationOptions('page');
      if (options === null) throw new Error('no options');
      await login.removeCredential();
      expect(await login.verifyAuthentication('page', authenticator.assert(options))).toBe(false);
      expect(await login.hasCredential()).toBe(false);
    });

    it('logs why it refused without the challenge', async () => {
      const { login, authenticator, lines } = await registered();
      const options = await login.authenticationOptions('page');
      if (options === null) throw new Error('no options');
      const assertion = authenticator.assert({
        ...options,
        challenge: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      });
      expect(await login.verifyAuthentication('page', assertion)).toBe(false);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Biometric assertion refused: .*challenge/);
      expect(lines[0]).not.toContain(options.challenge);
      expect(lines[0]).not.toContain('AAAAAAAAAAAAAAAA');
    });
  });

  describe('forgetSession', () => {
    it('drops the open challenges of a closed page', async () => {
      const { login, authenticator } = await registered();
      const options = await login.authenticationOptions('page');
      if (options === null) throw new Error('no options');
      login.forgetSession('page');
      expect(await login.verifyAuthentication('page', authenticator.assert(options))).toBe(false);
    });
  });
});
