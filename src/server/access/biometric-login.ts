import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { SecretStore } from '../platform/secret-store.js';
import { ChallengeBook } from './challenge-book.js';
import type { Clock } from './challenge-book.js';
import { credentialKey, parseStoredCredential, serializeCredential } from './stored-credential.js';

// The WebAuthn library takes a fifth of the start-up to load; most starts never use it.
let library: Promise<typeof import('@simplewebauthn/server')> | undefined;
const webAuthn = () => (library ??= import('@simplewebauthn/server'));

/** The relying party: the page is always served from the loopback name. */
export const relyingParty = { id: 'localhost', name: 'Quillox' } as const;

export interface BiometricLoginOptions {
  store: SecretStore;
  /** The page's own origin, port included, e.g. "http://localhost:4321". */
  expectedOrigin: string;
  log: (line: string) => void;
  clock?: Clock;
}

const monotonic: Clock = { now: () => performance.now() };

/**
 * The fingerprint login as WebAuthn: a platform authenticator that verifies its user, one
 * registered credential for the whole program, and the ceremonies that register it and check
 * assertions against it. Every challenge belongs to the page (session) that asked for it and
 * is good for one answer. A bad answer is a refusal (false), never an error; only a failing
 * secure store is reported as one.
 */
export class BiometricLogin {
  private readonly store: SecretStore;
  private readonly expectedOrigin: string;
  private readonly log: (line: string) => void;
  private readonly challenges: ChallengeBook;

  constructor(options: BiometricLoginOptions) {
    this.store = options.store;
    this.expectedOrigin = options.expectedOrigin;
    this.log = options.log;
    this.challenges = new ChallengeBook(options.clock ?? monotonic);
  }

  /** Options for `navigator.credentials.create`, with a fresh challenge for this page. */
  async registrationOptions(sessionId: string): Promise<PublicKeyCredentialCreationOptionsJSON> {
    const options = await (
      await webAuthn()
    ).generateRegistrationOptions({
      rpName: relyingParty.name,
      rpID: relyingParty.id,
      userName: relyingParty.name,
      userDisplayName: relyingParty.name,
      attestationType: 'none',
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'preferred',
      },
    });
    this.challenges.issue(sessionId, 'registration', options.challenge);
    return options;
  }

  /** Checks the page's answer to its registration challenge and keeps the new credential. */
  async verifyRegistration(sessionId: string, response: unknown): Promise<boolean> {
    const challenge = this.challenges.take(sessionId, 'registration');
    if (challenge === null) return this.refuse('registration', 'no open challenge for this page');
    let credential;
    try {
      const result = await (
        await webAuthn()
      ).verifyRegistrationResponse({
        response: response as RegistrationResponseJSON,
        expectedChallenge: challenge,
        expectedOrigin: this.expectedOrigin,
        expectedRPID: relyingParty.id,
        requireUserPresence: true,
        requireUserVerification: true,
      });
      if (!result.verified) return this.refuse('registration', 'not verified');
      credential = result.registrationInfo.credential;
    } catch (error) {
      return this.refuse('registration', reason(error));
    }
    await this.store.write(
      credentialKey,
      serializeCredential({
        id: credential.id,
        publicKey: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: credential.transports ?? [],
      }),
    );
    return true;
  }

  /**
   * Options for `navigator.credentials.get` naming the registered credential, with a fresh
   * challenge for this page; null when no credential is registered.
   */
  async authenticationOptions(
    sessionId: string,
  ): Promise<PublicKeyCredentialRequestOptionsJSON | null> {
    const credential = parseStoredCredential(await this.store.read(credentialKey));
    if (credential === null) {
      this.challenges.take(sessionId, 'authentication');
      return null;
    }
    const options = await (
      await webAuthn()
    ).generateAuthenticationOptions({
      rpID: relyingParty.id,
      allowCredentials: [{ id: credential.id, transports: credential.transports }],
      userVerification: 'required',
    });
    this.challenges.issue(sessionId, 'authentication', options.challenge);
    return options;
  }

  /**
   * Checks the page's assertion against the registered credential and records the
   * authenticator's new signature counter. A counter that does not grow (when the authenticator
   * keeps one) means a cloned authenticator or a replay, and is refused.
   */
  async verifyAuthentication(sessionId: string, response: unknown): Promise<boolean> {
    const challenge = this.challenges.take(sessionId, 'authentication');
    if (challenge === null) return this.refuse('assertion', 'no open challenge for this page');
    const credential = parseStoredCredential(await this.store.read(credentialKey));
    if (credential === null) return this.refuse('assertion', 'no credential registered');
    if (!isRecord(response) || response['id'] !== credential.id) {
      return this.refuse('assertion', 'not made with the registered credential');
    }
    let newCounter: number;
    try {
      const result = await (
        await webAuthn()
      ).verifyAuthenticationResponse({
        response: response as unknown as AuthenticationResponseJSON,
        expectedChallenge: challenge,
        expectedOrigin: this.expectedOrigin,
        expectedRPID: relyingParty.id,
        credential: {
          id: credential.id,
          publicKey: Uint8Array.from(Buffer.from(credential.publicKey, 'base64url')),
          counter: credential.counter,
          transports: credential.transports,
        },
        requireUserVerification: true,
      });
      if (!result.verified) return this.refuse('assertion', 'not verified');
      newCounter = result.authenticationInfo.newCounter;
    } catch (error) {
      return this.refuse('assertion', reason(error));
    }
    // The credential may have been replaced or removed by another page while this one was
    // being checked; an answer for a credential that is gone lets nobody in.
    const current = parseStoredCredential(await this.store.read(credentialKey));
    if (current === null || current.id !== credential.id) {
      return this.refuse('assertion', 'the credential was replaced meanwhile');
    }
    await this.store.write(credentialKey, serializeCredential({ ...current, counter: newCounter }));
    return true;
  }

  async hasCredential(): Promise<boolean> {
    return parseStoredCredential(await this.store.read(credentialKey)) !== null;
  }

  async removeCredential(): Promise<void> {
    await this.store.delete(credentialKey);
  }

  /** Drops the open challenges of a page that has closed. */
  forgetSession(sessionId: string): void {
    this.challenges.forget(sessionId);
  }

  private refuse(ceremony: string, why: string): false {
    this.log(`Biometric ${ceremony} refused: ${why}`);
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// The library's messages quote challenges and identifiers; the log gets the reason only.
function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/[A-Za-z0-9_-]{16,}/g, '…').slice(0, 200);
}
