import type { LockDecision } from '../../shared/api/api-types.js';
import type { SecretStore } from '../platform/secret-store.js';
import { hashPassword, verifyPassword } from './password-hash.js';
import { credentialKey, parseStoredCredential } from './stored-credential.js';
import { SerialQueue } from '../../shared/serial-queue.js';

/** Secure-store keys of the lock. */
export const lockKeys = {
  passwordEnabled: 'password_enabled',
  appPassword: 'app_password',
  biometricEnabled: 'biometric_enabled',
  biometricCredential: credentialKey,
} as const;

export interface LockState {
  passwordEnabled: boolean;
  biometricEnabled: boolean;
}

// Stored flags are texts; only this exact one means on.
const on = 'true';

/**
 * The app lock as stored in the secure store: what the lock screen decides at start, the
 * password check, and the changes the password settings make.
 *
 * Every operation runs after the one before it has finished, so that two pages changing the
 * lock at once cannot interleave their reads and writes (say, a password change landing after
 * the lock was switched off). Store errors reach the caller: a lock that cannot be read must
 * never be taken for a lock that is off.
 */
export class LockSettings {
  private readonly queue = new SerialQueue();

  constructor(private readonly store: SecretStore) {}

  /** How a new page gets in: straight away, by the app password, or by the fingerprint. */
  decision(): Promise<LockDecision> {
    return this.exclusive(async () => {
      if ((await this.store.read(lockKeys.passwordEnabled)) !== on) return 'open';
      if ((await this.store.read(lockKeys.biometricEnabled)) !== on) return 'password';
      return (await this.hasCredential()) ? 'biometric' : 'password';
    });
  }

  /**
   * What the password settings show. The fingerprint login counts as on only when a credential
   * is there to use, so the switch agrees with what the lock screen will do.
   */
  state(): Promise<LockState> {
    return this.exclusive(async () => {
      const passwordEnabled = (await this.store.read(lockKeys.passwordEnabled)) === on;
      const biometricEnabled =
        (await this.store.read(lockKeys.biometricEnabled)) === on && (await this.hasCredential());
      return { passwordEnabled, biometricEnabled };
    });
  }

  /** Whether `password` is the app password. With no stored password nothing matches. */
  checkPassword(password: string): Promise<boolean> {
    return this.exclusive(() => this.matches(password));
  }

  /**
   * Switches the lock on with a new password. The password is written before the flag, so a
   * failure between the two leaves the lock off rather than on with no password.
   */
  enable(password: string): Promise<void> {
    return this.exclusive(async () => {
      if ((await this.store.read(lockKeys.passwordEnabled)) === on) {
        throw new Error('The app password is already set; change it instead.');
      }
      await this.store.write(lockKeys.appPassword, await hashPassword(password));
      await this.store.write(lockKeys.passwordEnabled, on);
    });
  }

  /** Replaces the app password when `current` is right; false (and nothing written) if not. */
  changePassword(current: string, next: string): Promise<boolean> {
    return this.exclusive(async () => {
      if (!(await this.matches(current))) return false;
      await this.store.write(lockKeys.appPassword, await hashPassword(next));
      return true;
    });
  }

  /**
   * Switches the lock off when `current` is right, and forgets the password and the fingerprint
   * login with it; false (and nothing written) if not. The flag goes first, so a failure part
   * way leaves the lock off, never on with its password gone.
   */
  disable(current: string): Promise<boolean> {
    return this.exclusive(async () => {
      if (!(await this.matches(current))) return false;
      await this.store.write(lockKeys.passwordEnabled, 'false');
      await this.store.delete(lockKeys.appPassword);
      await this.store.delete(lockKeys.biometricEnabled);
      await this.store.delete(lockKeys.biometricCredential);
      return true;
    });
  }

  /** Records the fingerprint login's switch; the caller has already checked the fingerprint. */
  setBiometric(enabled: boolean): Promise<void> {
    return this.exclusive(() =>
      this.store.write(lockKeys.biometricEnabled, enabled ? on : 'false'),
    );
  }

  private async matches(password: string): Promise<boolean> {
    const stored = await this.store.read(lockKeys.appPassword);
    return stored !== null && verifyPassword(password, stored);
  }

  private async hasCredential(): Promise<boolean> {
    return parseStoredCredential(await this.store.read(lockKeys.biometricCredential)) !== null;
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this.queue.run(operation);
  }
}
