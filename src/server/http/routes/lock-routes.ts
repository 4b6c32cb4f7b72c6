import type { FastifyInstance } from 'fastify';
import { newPrfSalt } from '../../secure-store/store-seal.js';
import type { AppContext } from '../app-context.js';
import { HttpError } from '../http-error.js';
import type { Session } from '../sessions.js';
import { ceremonyId, passwordAttempt, prfBytes } from './auth-routes.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

/** A new app password must not be empty: an empty field would open the lock. */
const requireNonEmpty = (password: string) => {
  if (password === '') throw new HttpError(400, 'passwordEmpty');
};

/** A fingerprint being switched on: its PRF input, and once registered, its credential. */
interface Enrolment {
  prfSalt: string;
  credential: string | null;
}

/**
 * The password settings: the lock switched on and off, the password changed, the idle lock,
 * the fingerprint login switched on and off, and "Lock now". Only a page that is already in
 * may touch them, and every change that weakens the lock proves the current password or
 * fingerprint again here, not in the page.
 */
export function registerLockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const enrolments = new WeakMap<Session, Enrolment>();

  const switched = (passwordEnabled: boolean) =>
    ctx.sessions.broadcastUnlocked({ type: 'lockSwitched', passwordEnabled });

  const requireLockOn = async () => {
    if (!(await ctx.lock.state()).passwordEnabled) {
      throw new HttpError(409, 'passwordNotSet');
    }
  };

  serve(app, routes.lockState, async () => {
    return ctx.lock.state();
  });

  serve(app, routes.lockEnable, async (request) => {
    requireNonEmpty(request.body.password);
    if ((await ctx.lock.state()).passwordEnabled) {
      throw new HttpError(409, 'passwordAlreadySet');
    }
    try {
      await ctx.lock.enable(request.body.password);
      switched(true);
    } catch (error) {
      // Another page switched the lock on first.
      if ((await ctx.lock.state()).passwordEnabled) throw new HttpError(409, 'passwordAlreadySet');
      throw error;
    }
    return { ok: true };
  });

  serve(app, routes.lockVerify, async (request) => {
    const { password } = request.body;
    return passwordAttempt(ctx, () => ctx.lock.checkPassword(password));
  });

  serve(app, routes.lockChange, async (request) => {
    const { current, password } = request.body;
    requireNonEmpty(password);
    return passwordAttempt(ctx, () => ctx.lock.changePassword(current, password));
  });

  serve(app, routes.lockDisable, async (request) => {
    // Takes the fingerprint login with it.
    const { password } = request.body;
    const result = await passwordAttempt(ctx, () => ctx.lock.disable(password));
    if (result.ok) switched(false);
    return result;
  });

  serve(app, routes.lockIdle, async (request) => {
    await requireLockOn();
    const { minutes, password } = request.body;
    const change = () => ctx.lock.setIdleLockMinutes(minutes, password);
    // Only "never" proves the password, and so only it goes through the guess throttle.
    return minutes === null ? passwordAttempt(ctx, change) : { ok: await change() };
  });

  // "Lock now": every page, not only this one.
  serve(app, routes.lockNow, async () => {
    await requireLockOn();
    await ctx.appLock.lockAll();
    return { ok: true };
  });

  // The page's user did something; the idle lock counts from the last such moment.
  serve(app, routes.lockActivity, async (_request, session) => {
    session.lock.activity();
    return { ok: true };
  });

  // A new credential is a new way in: an unlocked page alone may not add one, so the app
  // password comes first, as for switching the lock off or changing the password.
  serve(app, routes.biometricRegistration, async (request, session) => {
    await requireLockOn();
    const { password } = request.body;
    const proof = await passwordAttempt(ctx, () => ctx.lock.checkPassword(password));
    if (!proof.ok) return { ...proof, options: null };
    const enrolment: Enrolment = { prfSalt: newPrfSalt(), credential: null };
    enrolments.set(session, enrolment);
    return {
      ok: true,
      options: await ctx.biometric.registrationOptions(ceremonyId(ctx, session), enrolment.prfSalt),
    };
  });

  // Registering the credential is the fingerprint check that switches the login on; an
  // assertion of it then gives the PRF output that wraps the store's key. The reply holds the
  // options of that assertion, or null when the registration was refused.
  serve(app, routes.biometricRegister, async (request, session) => {
    await requireLockOn();
    const enrolment = enrolments.get(session);
    const id = ceremonyId(ctx, session);
    const credential = await ctx.biometric.verifyRegistration(id, request.body.response);
    if (enrolment === undefined || credential === null) return { options: null };
    enrolment.credential = credential;
    return {
      options: await ctx.biometric.authenticationOptions(id, credential, enrolment.prfSalt),
    };
  });

  serve(app, routes.biometricEnable, async (request, session) => {
    await requireLockOn();
    const enrolment = enrolments.get(session);
    enrolments.delete(session);
    if (enrolment?.credential == null) return { ok: false };
    const { prfSalt } = enrolment;
    const credential = await ctx.biometric.verifyAuthentication(
      ceremonyId(ctx, session),
      enrolment.credential,
      request.body.response,
    );
    if (credential === null) return { ok: false };
    await ctx.lock.setFingerprint({ credential, prfSalt, prfOutput: prfBytes(request.body.prf) });
    return { ok: true };
  });

  serve(app, routes.biometricAssertion, async (_request, session) => {
    const fingerprint = ctx.lock.fingerprint();
    if (fingerprint === null) return { options: null };
    return {
      options: await ctx.biometric.authenticationOptions(
        ceremonyId(ctx, session),
        fingerprint.credential,
        fingerprint.prfSalt,
      ),
    };
  });

  serve(app, routes.biometricDisable, async (request, session) => {
    const verified = await ctx.biometric.verifyAuthentication(
      ceremonyId(ctx, session),
      ctx.lock.fingerprint()?.credential ?? null,
      request.body.response,
    );
    if (verified === null) return { ok: false };
    await ctx.lock.setFingerprint(null);
    return { ok: true };
  });
}
