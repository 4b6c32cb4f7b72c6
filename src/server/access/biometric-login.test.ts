import { describe, expect, it } from 'vitest';
import { BiometricLogin, relyingParty } from './biometric-login.js';
import { parseStoredCredential } from './stored-credential.js';
import { SoftAuthenticator } from '../../../test/support/soft-authenticator.js';
import type { Answer } from '../../../test/support/soft-authenticator.js';

const origin = 'http://localhost:4321';
const prfSalt = 'cHJmLXNhbHQtb2YtdGhlLXRlc3Q';

function setup() {
  const lines: string[] = [];
  const clock = { time: 0, now: () => clock.time };
  const login = new BiometricLogin({ expectedOrigin: origin, log: (l) => lines.push(l), clock });
  return { lines, clock, login, authenticator: new SoftAuthenticator(origin) };
}

async function registered() {
  const context = setup();
  const { login, authenticator } = context;
  const response = authenticator.register(await login.registrationOptions('page', prfSalt));
  const credential = await login.verifyRegistration('page', response);
  expect(credential).not.toBeNull();
  return { ...context, credential: credential! };
}

async function assertionOptions(login: BiometricLogin, credential: string | null) {
  const options = await login.authenticationOptions('page', credential, prfSalt);
  if (options === null) throw new Error('no options');
  return options;
}

describe('relyingParty', () => {
  it('is the loopback name', () => {
    expect(relyingParty).toEqual({ id: 'localhost', name: 'Quillox' });
  });
});

describe('BiometricLogin', () => {
  describe('registrationOptions', () => {
    it('asks for a user-verifying platform authenticator on localhost and its PRF output', async () => {
      const options = await setup().login.registrationOptions('page', prfSalt);
      expect(options.rp).toEqual({ id: 'localhost', name: 'Quillox' });
      expect(options.attestation).toBe('none');
      expect(options.authenticatorSelection).toEqual({
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'preferred',
        requireResidentKey: false,
      });
      expect(options.challenge).toMatch(/^[A-Za-z0-9_-]{32,}$/);
      expect(options.extensions).toMatchObject({ prf: { eval: { first: prfSalt } } });
    });
  });

  describe('verifyRegistration', () => {
    it('gives the credential of a verified answer', async () => {
      const { credential, authenticator } = await registered();
      expect(parseStoredCredential(credential)).toMatchObject({
        id: authenticator.credentialId,
        counter: 1,
        transports: ['internal'],
      });
    });

    it.each<[string, Answer]>([
      ['another origin', { origin: 'http://localhost:9999' }],
      ['no user verification', { userVerified: false }],
      ['an authenticator without PRF', { prf: false }],
    ])('refuses an answer with %s', async (_name, answer) => {
      const { login, authenticator, lines } = setup();
      const options = await login.registrationOptions('page', prfSalt);
      const response = authenticator.register(options, answer);
      expect(await login.verifyRegistration('page', response)).toBeNull();
      expect(lines).toHaveLength(1);
    });

    it.each([null, 'text', {}, { id: 'x', rawId: 'x', type: 'public-key', response: {} }])(
      'refuses the garbage answer %j',
      async (response) => {
        const { login } = setup();
        await login.registrationOptions('page', prfSalt);
        expect(await login.verifyRegistration('page', response)).toBeNull();
      },
    );

    it('takes each challenge once, and only from the page it was given to', async () => {
      const { login, authenticator } = setup();
      const response = authenticator.register(await login.registrationOptions('page-a', prfSalt));
      expect(await login.verifyRegistration('page-b', response)).toBeNull();
      expect(await login.verifyRegistration('page-a', response)).not.toBeNull();
      expect(await login.verifyRegistration('page-a', response)).toBeNull();
    });

    it('refuses an answer that comes after the challenge expired', async () => {
      const { login, authenticator, clock } = setup();
      const response = authenticator.register(await login.registrationOptions('page', prfSalt));
      clock.time += 2 * 60 * 1000;
      expect(await login.verifyRegistration('page', response)).toBeNull();
    });
  });

  describe('authenticationOptions', () => {
    it.each([null, '{"id":1'])('is null without a usable credential: %j', async (credential) => {
      expect(await setup().login.authenticationOptions('page', credential, prfSalt)).toBeNull();
    });

    it('names the credential, requires user verification and asks for the PRF output', async () => {
      const { login, authenticator, credential } = await registered();
      expect(await assertionOptions(login, credential)).toMatchObject({
        rpId: 'localhost',
        userVerification: 'required',
        allowCredentials: [
          { id: authenticator.credentialId, type: 'public-key', transports: ['internal'] },
        ],
        extensions: { prf: { eval: { first: prfSalt } } },
      });
    });
  });

  describe('verifyAuthentication', () => {
    it('accepts a verified assertion and gives the credential with the new counter', async () => {
      const { login, authenticator, credential } = await registered();
      const options = await assertionOptions(login, credential);
      const updated = await login.verifyAuthentication(
        'page',
        credential,
        authenticator.assert(options, { counter: 7 }),
      );
      expect(parseStoredCredential(updated)?.counter).toBe(7);
    });

    it('accepts an authenticator that keeps no counter, again and again', async () => {
      const { login, authenticator } = setup();
      const options = await login.registrationOptions('page', prfSalt);
      let credential = await login.verifyRegistration(
        'page',
        authenticator.register(options, { counter: 0 }),
      );
      for (let i = 0; i < 2; i++) {
        const assertion = authenticator.assert(await assertionOptions(login, credential), {
          counter: 0,
        });
        credential = await login.verifyAuthentication('page', credential, assertion);
        expect(credential).not.toBeNull();
      }
    });

    it.each<[string, Answer]>([
      ['a counter that did not grow', { counter: 1 }],
      ['a counter that went back', { counter: 0 }],
      ['another origin', { origin: 'http://127.0.0.1:4321' }],
      ['no user verification', { userVerified: false }],
    ])('refuses an assertion with %s', async (_name, answer) => {
      const { login, authenticator, credential } = await registered();
      const assertion = authenticator.assert(await assertionOptions(login, credential), answer);
      expect(await login.verifyAuthentication('page', credential, assertion)).toBeNull();
    });

    it('refuses an assertion of another authenticator', async () => {
      const { login, credential } = await registered();
      const options = await assertionOptions(login, credential);
      const stranger = new SoftAuthenticator(origin);
      expect(
        await login.verifyAuthentication('page', credential, stranger.assert(options)),
      ).toBeNull();
    });

    it('refuses a replayed assertion, with or without a new challenge', async () => {
      const { login, authenticator, credential } = await registered();
      const assertion = authenticator.assert(await assertionOptions(login, credential));
      const updated = await login.verifyAuthentication('page', credential, assertion);
      expect(updated).not.toBeNull();
      expect(await login.verifyAuthentication('page', updated, assertion)).toBeNull();
      await assertionOptions(login, updated);
      expect(await login.verifyAuthentication('page', updated, assertion)).toBeNull();
    });

    it('does not take a registration challenge for an assertion', async () => {
      const { login, authenticator, credential } = await registered();
      const options = await login.registrationOptions('page', prfSalt);
      const assertion = authenticator.assert({ challenge: options.challenge, rpId: 'localhost' });
      expect(await login.verifyAuthentication('page', credential, assertion)).toBeNull();
    });

    it.each([null, 42, {}, { id: 'someone-else' }])(
      'refuses the garbage answer %j',
      async (response) => {
        const { login, credential } = await registered();
        await assertionOptions(login, credential);
        expect(await login.verifyAuthentication('page', credential, response)).toBeNull();
      },
    );

    it('refuses an assertion when the credential is gone', async () => {
      const { login, authenticator, credential } = await registered();
      const assertion = authenticator.assert(await assertionOptions(login, credential));
      expect(await login.verifyAuthentication('page', null, assertion)).toBeNull();
    });

    it('logs why it refused without the challenge', async () => {
      const { login, authenticator, lines, credential } = await registered();
      const options = await assertionOptions(login, credential);
      const assertion = authenticator.assert({
        ...options,
        challenge: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      });
      expect(await login.verifyAuthentication('page', credential, assertion)).toBeNull();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Biometric assertion refused: .*challenge/);
      expect(lines[0]).not.toContain(options.challenge);
      expect(lines[0]).not.toContain('AAAAAAAAAAAAAAAA');
    });
  });

  describe('forgetSession', () => {
    it('drops the open challenges of a closed page', async () => {
      const { login, authenticator, credential } = await registered();
      const options = await assertionOptions(login, credential);
      login.forgetSession('page');
      expect(
        await login.verifyAuthentication('page', credential, authenticator.assert(options)),
      ).toBeNull();
    });
  });
});
