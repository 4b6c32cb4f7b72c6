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

export interface Registration {
  response: RegistrationResponseJSON;
  /** Whether the authenticator gives PRF outputs, which a sealed vault needs. */
  prfEnabled: boolean;
}

export interface Assertion {
  response: AuthenticationResponseJSON;
  /** The PRF output for the input the options asked for, base64url; null when none came. */
  prf: string | null;
}

/**
 * The browser's fingerprint prompt for a new credential; null when the user refuses or cancels,
 * or the authenticator fails. The user is verified: the Node process asks for it in the options
 * and checks it in the answer.
 */
export async function registerFingerprint(
  optionsJSON: PublicKeyCredentialCreationOptionsJSON,
): Promise<Registration | null> {
  try {
    const response = await startRegistration({ optionsJSON: withPrfBytes(optionsJSON) });
    const prf = prfResults(response.clientExtensionResults);
    // The PRF output is a secret: it leaves this function only on its own, never in an answer.
    response.clientExtensionResults = { prf: { enabled: prf?.enabled === true } } as never;
    return { response, prfEnabled: prf?.enabled === true };
  } catch (error) {
    console.log(`Fingerprint registration ended: ${describe(error)}`);
    return null;
  }
}

/** The browser's fingerprint prompt for the registered credential, with its PRF output. */
export async function assertFingerprint(
  optionsJSON: PublicKeyCredentialRequestOptionsJSON,
): Promise<Assertion | null> {
  try {
    const response = await startAuthentication({ optionsJSON: withPrfBytes(optionsJSON) });
    const first = prfResults(response.clientExtensionResults)?.results?.first;
    response.clientExtensionResults = {};
    return { response, prf: first === undefined ? null : base64url(first) };
  } catch (error) {
    console.log(`Fingerprint check ended: ${describe(error)}`);
    return null;
  }
}

interface PrfResults {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

function prfResults(results: unknown): PrfResults | undefined {
  return (results as { prf?: PrfResults } | undefined)?.prf;
}

/**
 * The options with the PRF input as bytes: the library passes extensions on as they are, and
 * the JSON form carries the input as base64url.
 */
function withPrfBytes<T extends { extensions?: unknown }>(options: T): T {
  const prf = (options.extensions as { prf?: { eval?: { first?: unknown } } } | undefined)?.prf;
  const first = prf?.eval?.first;
  if (typeof first !== 'string') return options;
  return {
    ...options,
    extensions: {
      ...(options.extensions as object),
      prf: { eval: { first: fromBase64url(first) } },
    },
  };
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function base64url(source: BufferSource): string {
  const bytes =
    source instanceof ArrayBuffer
      ? new Uint8Array(source)
      : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
