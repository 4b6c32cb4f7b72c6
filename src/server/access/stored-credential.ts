import type { AuthenticatorTransportFuture } from '@simplewebauthn/server';

/** What the Node process keeps of a platform authenticator's credential. */
export interface StoredCredential {
  /** Credential id, base64url. */
  id: string;
  /** COSE public key, base64url. */
  publicKey: string;
  /** The authenticator's signature counter as last seen. */
  counter: number;
  transports: AuthenticatorTransportFuture[];
}

const knownTransports: ReadonlySet<string> = new Set<AuthenticatorTransportFuture>([
  'ble',
  'cable',
  'hybrid',
  'internal',
  'nfc',
  'smart-card',
  'usb',
]);

const base64url = /^[A-Za-z0-9_-]+$/;

export function serializeCredential(credential: StoredCredential): string {
  const { id, publicKey, counter, transports } = credential;
  return JSON.stringify({ id, publicKey, counter, transports });
}

/**
 * The credential in a stored text, or null when there is none or the text is not one this
 * program wrote: a damaged credential must mean "no fingerprint login", never a crash.
 */
export function parseStoredCredential(text: string | null): StoredCredential | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, publicKey, counter, transports } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !base64url.test(id)) return null;
  if (typeof publicKey !== 'string' || !base64url.test(publicKey)) return null;
  if (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 0) return null;
  const transportList = Array.isArray(transports) ? transports : [];
  return {
    id,
    publicKey,
    counter,
    transports: transportList.filter(
      (t): t is AuthenticatorTransportFuture => typeof t === 'string' && knownTransports.has(t),
    ),
  };
}
