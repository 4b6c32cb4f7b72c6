import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { ChallengeBook, monotonicClock } from './challenge-book.js';
import type { Clock } from './challenge-book.js';
import { parseStoredCredential, serializeCredential } from './stored-credential.js';

// The WebAuthn library takes a fifth of the start-up to load; most starts never use it.
let library: Promise<typeof import('@simplewebauthn/server')> | undefined;
const webAuthn = () => (library ??= import('@simplewebauthn/server'));

/** The relying party: the page is always served from the loopback name. */
export const relyingParty = { id: 'localhost', name: 'Quillox' } as const;

export interface BiometricLoginOptions {
  /** The page's own origin, port included, e.g. "http://localhost:4321". */
  expectedOrigin: string;
  log: (line: string) => void;
  clock?: Clock;
}

/**
 * The fingerprint login as WebAuthn: a platform authenticator that verifies its user, and the
 * ceremonies that register a credential and check assertions against one. Each ceremony also
 * asks the authenticator for its PRF output (the WebAuthn "prf" extension) for a given input,
 * which the page passes on and which wraps the secure store's key; the credential itself is
 * kept by the caller, as the text that these calls take and give. Every challenge belongs to
 * the page (session) that asked for it and is good for one answer. A bad answer is a refusal
 * (null), never an error.
 */
export class BiometricLogin {
  private readonly expectedOrigin: string;
  private readonly log: (line: string) => void;
  private readonly challenges: ChallengeBook;

  constructor(options: BiometricLoginOptions) {
    this.expectedOrigin = options.expectedOrigin;
    this.log = options.log;
    this.challenges = new ChallengeBook(options.clock ?? monotonicClock);
  }

  /**
   * Options for `navigator.credentials.create`, with a fresh challenge for this page, asking
   * for the PRF output for `prfSalt` (base64url) where the authenticator can give it.
   */
  async registrationOptions(
    sessionId: string,
    prfSalt: string,
  ): Promise<PublicKeyCredentialCreationOptionsJSON> {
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
    return withPrf(options, prfSalt);
  }

  /**
   * Checks the page's answer to its registration challenge; the new credential's text, or
   * null when the answer is refused, or the authenticator cannot give PRF outputs.
   */
  async verifyRegistration(sessionId: string, response: unknown): Promise<string | null> {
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
    if (!hasPrf(response)) return this.refuse('registration', 'the authenticator has no PRF');
    return serializeCredential({
      id: credential.id,
      publicKey: Buffer.from(credential.publicKey).toString('base64url'),
      counter: credential.counter,
      transports: credential.transports ?? [],
    });
  }

  /**
   * Options for `navigator.credentials.get` naming `credentialText`, with a fresh challenge for
   * this page and the PRF input `prfSalt`; null when there is no credential.
   */
  async authenticationOptions(
    sessionId: string,
    credentialText: string | null,
    prfSalt: string,
  ): Promise<PublicKeyCredentialRequestOptionsJSON | null> {
    const credential = parseStoredCredential(credentialText);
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
    return { ...options, extensions: { ...options.extensions, ...prfInput(prfSalt) } };
  }

  /**
   * Checks the page's assertion against `credentialText`; the credential's text with the
   * authenticator's new signature counter, or null when refused. A counter that does not grow
   * (when the authenticator keeps one) means a cloned authenticator or a replay.
   */
  async verifyAuthentication(
    sessionId: string,
    credentialText: string | null,
    response: unknown,
  ): Promise<string | null> {
    const challenge = this.challenges.take(sessionId, 'authentication');
    if (challenge === null) return this.refuse('assertion', 'no open challenge for this page');
    const credential = parseStoredCredential(credentialText);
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
    return serializeCredential({ ...credential, counter: newCounter });
  }

  /** Drops the open challenges of a page that has closed. */
  forgetSession(sessionId: string): void {
    this.challenges.forget(sessionId);
  }

  private refuse(ceremony: string, why: string): null {
    this.log(`Biometric ${ceremony} refused: ${why}`);
    return null;
  }
}

// The extension's inputs are bytes; in the JSON form of the options they are base64url, and
// the page turns them into bytes before it calls the browser.
function prfInput(prfSalt: string) {
  return { prf: { eval: { first: prfSalt } } } as unknown as AuthenticationExtensionsClientInputs;
}

type AuthenticationExtensionsClientInputs = NonNullable<
  PublicKeyCredentialRequestOptionsJSON['extensions']
>;

function withPrf(
  options: PublicKeyCredentialCreationOptionsJSON,
  prfSalt: string,
): PublicKeyCredentialCreationOptionsJSON {
  return { ...options, extensions: { ...options.extensions, ...prfInput(prfSalt) } };
}

/** Whether the authenticator said at registration that it gives PRF outputs. */
function hasPrf(response: unknown): boolean {
  const results = isRecord(response) ? response['clientExtensionResults'] : undefined;
  const prf = isRecord(results) ? results['prf'] : undefined;
  return isRecord(prf) && prf['enabled'] === true;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// The library's messages quote challenges and identifiers; the log gets the reason only.
function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/[A-Za-z0-9_-]{16,}/g, '…').slice(0, 200);
}
