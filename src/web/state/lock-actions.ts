import type {
  AuthResultReply,
  AuthStartReply,
  IdleLockMinutes,
  LockStateReply,
  OkReply,
} from '../../shared/api/api-types';
import { routes } from '../../shared/api/routes';
import type { ApiClient } from '../api/api-client';
import type { EventStream, PageTimers } from '../api/event-stream';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '../platform/biometric';
import type { FingerprintDevice } from './fingerprint-device';
import { StoreMirror } from './store-mirror';
import type { VaultMirrors } from './vault-mirrors';

export interface PageLockState {
  /** Whether this page has passed its lock screen. */
  unlocked: boolean;
  /** Whether the app lock is on, so that the page can be locked again. */
  lockOn: boolean;
}

/** How the fingerprint switch ended: `noPrf` for an authenticator that gives no PRF outputs. */
export type FingerprintOutcome = 'ok' | 'noPrf' | 'failed';

/** The registration options a new fingerprint needs, given for the right app password. */
export type FingerprintRegistration = AuthResultReply & {
  options: PublicKeyCredentialCreationOptionsJSON | null;
};

const lockedPage: PageLockState = { unlocked: false, lockOn: false };

// The idle lock needs to know of input, not of every key: one report per few seconds at most.
const activityGapMs = 5_000;

// The Node process gives WebAuthn options in the JSON form both WebAuthn libraries share.
const requestOptions = (options: unknown) => options as PublicKeyCredentialRequestOptionsJSON;

/**
 * The page's side of the app lock: whether it is let in, the ways in, and the lock's settings.
 * The Node process decides and checks every step; the page only asks.
 */
export class LockActions {
  readonly state = new StoreMirror<PageLockState>(lockedPage);
  private lastActivity = -Infinity;
  private readonly stop: (() => void)[];

  constructor(
    connection: EventStream,
    private readonly api: ApiClient,
    private readonly mirrors: VaultMirrors,
    private readonly timers: PageTimers,
    private readonly fingerprints: FingerprintDevice,
  ) {
    this.stop = [
      // Each session of the page (the first, or one after the Node process came back) starts
      // locked.
      connection.on('session', () => this.state.set(lockedPage)),
      // The Node process locked this page (Lock now, the idle time), or locked and hands over
      // to a fresh process: whatever the page showed goes now.
      connection.on('locked', () => this.forgetUnlocked()),
      connection.on('restarting', () => this.forgetUnlocked()),
      // The password settings of any page switched the lock on or off.
      connection.on('lockSwitched', (event) =>
        this.state.set({ ...this.state.current, lockOn: event.passwordEnabled }),
      ),
    ];
  }

  /** What the lock screen must do: let the page in, ask for the password or the fingerprint. */
  start(): Promise<AuthStartReply> {
    return this.api.call(routes.authStart);
  }

  /** Goes on with a vault older than the last one saved here, as the user chose. */
  openOlderStore(): Promise<OkReply> {
    return this.api.call(routes.authOlderStore);
  }

  logIn(password: string): Promise<AuthResultReply> {
    return this.api.call(routes.authPassword, { password });
  }

  /**
   * The lock screen's fingerprint check: true only for an assertion that the Node process has
   * verified (and that let this page in); a refusal, a missing authenticator and every failure
   * are a no.
   */
  async logInWithFingerprint(): Promise<boolean> {
    try {
      // A browser without a platform authenticator would only offer other devices, or wait.
      if ((await this.fingerprints.enrolled()) !== 'strong') return false;
      const { options } = await this.api.call(routes.authBiometricOptions);
      if (options === null) return false;
      const assertion = await this.fingerprints.assert(requestOptions(options));
      // Without its PRF output the fingerprint cannot open the sealed vault.
      if (assertion === null || assertion.prf === null) return false;
      const { response, prf } = assertion;
      return (await this.api.call(routes.authBiometricVerify, { response, prf })).ok;
    } catch (error) {
      console.log(`Fingerprint login failed: ${(error as Error).message}`);
      return false;
    }
  }

  /**
   * Every way in ends here: resolves once both stores have arrived (the Node process sends them
   * as it lets the page in) and the page knows whether there is a lock to go back to.
   */
  async enter(): Promise<void> {
    await Promise.all([this.mirrors.arrived(), this.loadLockState()]);
  }

  /** Once the lock screen has let the user in: whether there is a lock to go back to. */
  async loadLockState(): Promise<void> {
    const { passwordEnabled } = await this.api.call(routes.lockState);
    this.state.set({ unlocked: true, lockOn: passwordEnabled });
  }

  /** Locks every open page; each hears of it over its WebSocket. */
  lockNow(): Promise<OkReply> {
    return this.api.call(routes.lockNow);
  }

  /**
   * Tells the idle lock of the user's input, while there is a lock and this page is in;
   * resolves once told, or at once when there is nothing to tell. A report lost is no harm.
   */
  async reportActivity(): Promise<void> {
    const { unlocked, lockOn } = this.state.current;
    const now = this.timers.now();
    if (!unlocked || !lockOn || now - this.lastActivity < activityGapMs) return;
    this.lastActivity = now;
    await this.api.call(routes.lockActivity).catch(() => undefined);
  }

  /** The lock's settings as they stand. */
  settings(): Promise<LockStateReply> {
    return this.api.call(routes.lockState);
  }

  /** Switches the lock on with its first password; resolves with the settings it then has. */
  async enable(password: string): Promise<LockStateReply> {
    await this.api.call(routes.lockEnable, { password });
    return this.settings();
  }

  disable(password: string): Promise<AuthResultReply> {
    return this.api.call(routes.lockDisable, { password });
  }

  verifyPassword(password: string): Promise<AuthResultReply> {
    return this.api.call(routes.lockVerify, { password });
  }

  changePassword(current: string, password: string): Promise<AuthResultReply> {
    return this.api.call(routes.lockChange, { current, password });
  }

  /** A new idle time; "never" (null) takes the app password, as switching the lock off does. */
  setIdleLock(minutes: IdleLockMinutes, password?: string): Promise<AuthResultReply> {
    return this.api.call(routes.lockIdle, { minutes, password });
  }

  /** Whether this browser has a platform authenticator; rejects when it cannot tell. */
  fingerprintAvailable(): Promise<'strong' | 'none'> {
    return this.fingerprints.enrolled();
  }

  /** The options to register a fingerprint with: a fingerprint alone must not add a way in. */
  async fingerprintRegistration(password: string): Promise<FingerprintRegistration> {
    const reply = await this.api.call(routes.biometricRegistration, { password });
    return { ...reply, options: reply.options as PublicKeyCredentialCreationOptionsJSON | null };
  }

  /**
   * The fingerprint check of the fingerprint switch, done where it counts: switching on
   * registers a credential with `registration` and asks it once for its PRF output, which wraps
   * the sealed vault's key; switching off needs an assertion of the registered one. The Node
   * process verifies the answers and records the switch: 'ok' only when it did.
   */
  async switchFingerprint(
    enable: boolean,
    registration: PublicKeyCredentialCreationOptionsJSON | null,
  ): Promise<FingerprintOutcome> {
    const verdict = (reply: AuthResultReply) => (reply.ok ? 'ok' : 'failed');
    try {
      if (enable) {
        const registered = registration && (await this.fingerprints.register(registration));
        if (!registered) return 'failed';
        if (!registered.prfEnabled) return 'noPrf';
        const { options } = await this.api.call(routes.biometricRegister, {
          response: registered.response,
        });
        const assertion =
          options === null ? null : await this.fingerprints.assert(requestOptions(options));
        if (!assertion) return 'failed';
        const { response, prf } = assertion;
        if (prf === null) return 'noPrf';
        return verdict(await this.api.call(routes.biometricEnable, { response, prf }));
      }
      const { options } = await this.api.call(routes.biometricAssertion);
      const assertion =
        options === null ? null : await this.fingerprints.assert(requestOptions(options));
      if (!assertion) return 'failed';
      return verdict(
        await this.api.call(routes.biometricDisable, { response: assertion.response }),
      );
    } catch (error) {
      console.log(`Fingerprint check failed: ${(error as Error).message}`);
      return 'failed';
    }
  }

  close(): void {
    for (const stop of this.stop) stop();
  }

  /** This page was locked: it keeps nothing of what it showed. */
  private forgetUnlocked(): void {
    this.state.set({ ...this.state.current, unlocked: false });
    this.mirrors.forget();
  }
}
