import { startAuthentication, startRegistration } from '@simplewebauthn/browser';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser';

export type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON };

/**
 * The enrolled biometric classes as the browser can tell them: a user-verifying platform
 * authenticator (fingerprint, face, Windows Hello, Touch ID) counts as strong; there is no weak
 * class. Rejects when the browser cannot answer at all.
 */
export async function enrolledBiometrics(): Promise<'strong' | 'none'> {
  if (typeof window.PublicKeyCredential === 'undefined') {
    throw new Error('This browser has no WebAuthn.');
  }
  return (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    ? 'strong'
    : 'none';
}

/**
 * The browser's fingerprint prompt for a new credential; null when the user refuses or cancels,
 * or the authenticator fails. The user is verified: the Node process asks for it in the options
 * and checks it in the answer.
 */
export async function registerFingerprint(
  optionsJSON: PublicKeyCredentialCreationOptionsJSON,
): Promise<RegistrationResponseJSON | null> {
  try {
    return await startRegistration({ optionsJSON });
  } catch (error) {
    console.log(`Fingerprint registration ended: ${describe(error)}`);
    return null;
  }
}

/** The browser's fingerprint prompt for the registered credential; null as above. */
export async function assertFingerprint(
  optionsJSON: PublicKeyCredentialRequestOptionsJSON,
): Promise<AuthenticationResponseJSON | null> {
  try {
    return await startAuthentication({ optionsJSON });
  } catch (error) {
    console.log(`Fingerprint check ended: ${describe(error)}`);
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
