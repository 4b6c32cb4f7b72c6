import {
  idleLockChoices,
  type IdleLockMinutes,
  type LockDecision,
} from '../../shared/api/api-types.js';
import type { SecureStore } from '../secure-store/secure-store.js';
import type { FingerprintUnlock } from '../secure-store/store-seal.js';
import { CodedError } from '../../shared/api/error-codes.js';
import { verifyPassword } from './password-hash.js';
import { SerialQueue } from '../../shared/serial-queue.js';

/**
 * Secure-store keys of the lock as earlier versions kept it, in the clear beside the vault;
 * a sealed store holds none of them. And the idle time, which is kept under the seal.
 */
export const lockKeys = {
  passwordEnabled: 'password_enabled',
  appPassword: 'app_password',
  biometricEnabled: 'biometric_enabled',
  biometricCredential: 'biometric_credential',
  idleLockMinutes: 'idle_lock_minutes',
} as const;

const legacyKeys = [
  lockKeys.passwordEnabled,
  lockKeys.appPassword,
  lockKeys.biometricEnabled,
  lockKeys.biometricCredential,
];

export interface LockState {
  passwordEnabled: boolean;
  biometricEnabled: boolean;
  /** The idle lock's time, null for off; null also while the lock is off. */
  idleLockMinutes: IdleLockMinutes;
}

/** The idle time of a lock that has never been given one. */
const defaultIdleLockMinutes = 15;

// Stored flags are texts; only this exact one means on.
const on = 'true';
const idleOff = 'off';

export interface LockSettingsOptions {
  /** Hears the idle time whenever it is known anew: at unlock, and at every change. */
  idleTime?: (minutes: IdleLockMinutes) => void;
  log?: (line: string) => void;
}

/**
 * The app lock: the seal of the secure store. With the lock on the store is sealed under the
 * app password (and the fingerprint's PRF output), so checking the password is unwrapping the
 * store's data key, and every change of the lock re-wraps it in one write of the store.
 *
 * A data folder of an earlier version may still hold the lock as flags and a password hash
 * beside an unsealed vault; the first right password seals it.
 *
 * Every operation runs after the one before it has finished, so that two pages changing the
 * lock at once cannot interleave. Store errors reach the caller: a lock that cannot be read
 * must never be taken for a lock that is off.
 */
export class LockSettings {
  private readonly queue = new SerialQueue();
  private readonly idleTime: (minutes: IdleLockMinutes) => void;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: SecureStore,
    options: LockSettingsOptions = {},
  ) {
    this.idleTime = options.idleTime ?? (() => undefined);
    this.log = options.log ?? (() => undefined);
  }

  /** How a new page gets in: straight away, by the app password, or by the fingerprint. */
  decision(): Promise<LockDecision> {
    return this.exclusive(async () => {
      if (this.store.sealed) {
        return this.store.fingerprintCredential === null ? 'password' : 'biometric';
      }
      return (await this.legacyOn()) ? 'password' : 'open';
    });
  }

  /** What the password settings show; asked only by a page that is in. */
  state(): Promise<LockState> {
    return this.exclusive(async () => {
      if (this.store.sealed) {
        return {
          passwordEnabled: true,
          biometricEnabled: this.store.fingerprintCredential !== null,
          idleLockMinutes: await this.readIdleTime(),
        };
      }
      const legacy = await this.legacyOn();
      return {
        passwordEnabled: legacy,
        biometricEnabled: false,
        idleLockMinutes: legacy ? defaultIdleLockMinutes : null,
      };
    });
  }

  /**
   * Whether `password` is the app password. Right, it opens a sealed store (which stays open
   * until it is locked) and seals a store of an earlier version. With no lock nothing matches.
   */
  checkPassword(password: string): Promise<boolean> {
    return this.exclusive(() => this.matches(password));
  }

  /** The registered fingerprint: its credential's text and PRF input; null when off. */
  fingerprint(): { credential: string; prfSalt: string } | null {
    const credential = this.store.fingerprintCredential;
    const prfSalt = this.store.fingerprintPrfSalt;
    return credential === null || prfSalt === null ? null : { credential, prfSalt };
  }

  /**
   * Whether `prfOutput` is the registered fingerprint's; right, it opens the store, and the
   * credential checked (`seen`) is kept as `updated`, with its new signature counter.
   */
  checkFingerprint(prfOutput: Uint8Array, seen: string, updated: string): Promise<boolean> {
    return this.exclusive(async () => {
      if (!(await this.store.unlockWithFingerprint(prfOutput))) return false;
      if (this.store.fingerprintCredential === seen) {
        await this.store.updateFingerprintCredential(updated);
      }
      this.idleTime(await this.readIdleTime());
      return true;
    });
  }

  /** Switches the lock on with a new password: the store is sealed under it. */
  enable(password: string): Promise<void> {
    return this.exclusive(async () => {
      refuseEmpty(password);
      if (this.store.sealed || (await this.legacyOn())) {
        throw new Error('The app password is already set; change it instead.');
      }
      // Flags of an earlier version that never meant "on" must not come back with the seal.
      await this.store.seal(password, legacyKeys);
      this.idleTime(await this.readIdleTime());
    });
  }

  /**
   * A new password is a new data key: every value is encrypted anew under a fresh key that
   * `next` wraps, in one new snapshot, so an old copy of the store and the old password open
   * nothing written after the change. The fingerprint wrapped the old key and goes with it.
   * False (and nothing written) when `current` is not right.
   */
  changePassword(current: string, next: string): Promise<boolean> {
    return this.exclusive(async () => {
      refuseEmpty(next);
      if (!(await this.matches(current))) return false;
      await this.store.rekey(next);
      return true;
    });
  }

  /**
   * Switches the lock off when `current` is right: the store is unsealed, and the fingerprint
   * login goes with the seal; false (and nothing written) if not.
   */
  disable(current: string): Promise<boolean> {
    return this.exclusive(async () => {
      if (!(await this.matches(current))) return false;
      await this.store.unseal();
      this.idleTime(null);
      return true;
    });
  }

  /**
   * Lets the fingerprint open the store too, or (null) no longer. The caller has checked the
   * fingerprint; its PRF output is what wraps the store's key.
   */
  setFingerprint(unlock: FingerprintUnlock | null): Promise<void> {
    return this.exclusive(() => this.store.setFingerprint(unlock));
  }

  /**
   * Sets the idle lock's time; the lock must be on. Off (null) leaves an open page open for
   * good, so it needs the app password, like every change that weakens the lock: false (and
   * nothing written) when `password` is not it.
   */
  setIdleLockMinutes(minutes: IdleLockMinutes, password?: string): Promise<boolean> {
    return this.exclusive(async () => {
      if (!this.store.sealed) throw new Error('The app password is not set.');
      if (minutes === null && (password === undefined || !(await this.matches(password)))) {
        return false;
      }
      await this.store.write(lockKeys.idleLockMinutes, minutes === null ? idleOff : `${minutes}`);
      this.idleTime(minutes);
      return true;
    });
  }

  private async matches(password: string): Promise<boolean> {
    if (this.store.sealed) {
      if (!(await this.store.unlockWithPassword(password))) return false;
      this.idleTime(await this.readIdleTime());
      return true;
    }
    const stored = await this.store.read(lockKeys.appPassword);
    if (!(await this.legacyOn()) || stored === null || !(await verifyPassword(password, stored))) {
      return false;
    }
    await this.sealLegacy(password);
    return true;
  }

  // A store of an earlier version with its lock on: sealed now that the password is known.
  // A store that cannot take the write stays as it was and lets the user in all the same; the
  // next unlock tries again.
  private async sealLegacy(password: string): Promise<void> {
    try {
      await this.store.seal(password, legacyKeys);
    } catch (error) {
      this.log(`The vault could not be sealed under the app password: ${(error as Error).message}`);
    }
    this.idleTime(this.store.sealed ? await this.readIdleTime() : defaultIdleLockMinutes);
  }

  private async legacyOn(): Promise<boolean> {
    return (await this.store.read(lockKeys.passwordEnabled)) === on;
  }

  private async readIdleTime(): Promise<IdleLockMinutes> {
    const stored = await this.store.read(lockKeys.idleLockMinutes);
    if (stored === idleOff) return null;
    const minutes = idleLockChoices.find((choice) => `${choice}` === stored);
    return minutes ?? defaultIdleLockMinutes;
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this.queue.run(operation);
  }
}

/** An empty app password would let anyone in with an empty field: never set one. */
function refuseEmpty(password: string): void {
  if (password === '')
    throw new CodedError('passwordEmpty', undefined, 'Password cannot be empty.');
}
