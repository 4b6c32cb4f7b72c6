import type {
  Assertion,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  Registration,
} from '../platform/biometric';

/** The browser's platform authenticator, as the lock uses it; each prompt gives null when refused. */
export interface FingerprintDevice {
  /** Whether a user-verifying platform authenticator is there; rejects when none can tell. */
  enrolled(): Promise<'strong' | 'none'>;
  register(options: PublicKeyCredentialCreationOptionsJSON): Promise<Registration | null>;
  assert(options: PublicKeyCredentialRequestOptionsJSON): Promise<Assertion | null>;
}
