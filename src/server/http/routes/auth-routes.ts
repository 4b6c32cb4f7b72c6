import type { FastifyInstance } from 'fastify';
import type {
  AuthResultReply,
  AuthStartReply,
  LockDecision,
} from '../../../shared/api/api-types.js';
import type { AppContext } from '../app-context.js';
import { errorText } from '../../../shared/error-text.js';
import { HttpError } from '../http-error.js';
import type { Session } from '../sessions.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

/** The PRF output's bytes; a text that is not base64url gives other bytes, which open nothing. */
export const prfBytes = (prf: string): Buffer => Buffer.from(prf, 'base64url');

/**
 * Runs a step that proves the app password (true when it was right) through the process's guess
 * throttle, as every route that takes the password does: wrong guesses slow down all later
 * ones, whichever page or route they come from.
 */
export async function passwordAttempt(
  ctx: AppContext,
  check: () => Promise<boolean>,
): Promise<AuthResultReply> {
  const result = await ctx.guesses.attempt(check);
  if (result.retryInMs === undefined) return { ok: result.ok };
  return { ok: false, retryInSeconds: Math.ceil(result.retryInMs / 1000) };
}

const tracked = new WeakSet<Session>();

/** The page's WebAuthn id, with its open challenges dropped when the page goes. */
export function ceremonyId(ctx: AppContext, session: Session): string {
  if (!tracked.has(session)) {
    tracked.add(session);
    session.onClose(() => ctx.biometric.forgetSession(session.id));
  }
  return session.id;
}

/**
 * The lock screen's way in. Access is granted to one page session at a time, never to the
 * browser: a reload opens a new session, which starts locked.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const decision = async (): Promise<LockDecision> => {
    try {
      return await ctx.lock.decision();
    } catch (error) {
      // A lock that cannot be read is never taken for one that is off.
      throw new HttpError(503, 'storeUnreadable', errorText(error));
    }
  };

  serve(app, routes.authStart, async (_request, session) => {
    const olderStore = ctx.olderStore.pending;
    const reply: AuthStartReply = { decision: await decision() };
    if (olderStore) reply.olderStore = true;
    if (reply.decision === 'open' && !olderStore) session.lock.unlock();
    return reply;
  });

  // An older copy of the store opens only once the user has chosen to go on with it.
  const requireChosenStore = () => {
    if (ctx.olderStore.pending) throw new HttpError(409, 'olderStore');
  };

  serve(app, routes.authOlderStore, async () => {
    await ctx.olderStore.accept();
    return { ok: true };
  });

  serve(app, routes.authPassword, async (request, session) => {
    requireChosenStore();
    const { password } = request.body;
    return passwordAttempt(ctx, () =>
      ctx.appLock.grant(session.lock, () => ctx.lock.checkPassword(password)),
    );
  });

  serve(app, routes.authBiometricOptions, async (_request, session) => {
    const fingerprint = ctx.lock.fingerprint();
    if ((await decision()) !== 'biometric' || fingerprint === null) return { options: null };
    const { credential, prfSalt } = fingerprint;
    return {
      options: await ctx.biometric.authenticationOptions(
        ceremonyId(ctx, session),
        credential,
        prfSalt,
      ),
    };
  });

  // The assertion proves the user was there; its PRF output is what opens the sealed store.
  serve(app, routes.authBiometricVerify, async (request, session) => {
    requireChosenStore();
    const credential = ctx.lock.fingerprint()?.credential ?? null;
    const updated = await ctx.biometric.verifyAuthentication(
      ceremonyId(ctx, session),
      credential,
      request.body.response,
    );
    if (updated === null || credential === null) return { ok: false };
    const prf = prfBytes(request.body.prf);
    const ok = await ctx.appLock.grant(session.lock, () =>
      ctx.lock.checkFingerprint(prf, credential, updated),
    );
    return { ok };
  });
}
