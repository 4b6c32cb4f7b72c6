import type { FastifyInstance } from 'fastify';
import {
  idleLockChoices,
  type AuthResultReply,
  type FingerprintAnswerRequest,
  type IdleLockRequest,
  type LockStateReply,
  type OkReply,
  type PasswordChangeRequest,
  type PasswordRequest,
  type RegistrationOptionsReply,
  type WebAuthnAnswerRequest,
  type WebAuthnOptionsReply,
} from '../../../shared/api/api-types.js';
import { newPrfSalt } from '../../secure-store/store-seal.js';
import type { AppContext } from '../app-context.js';
import { requireAccess } from '../access-checks.js';
import { HttpError } from '../http-error.js';
import type { Session } from '../sessions.js';
import {
  ceremonyId,
  fingerprintAnswerBody,
  passwordAttempt,
  passwordBody,
  prfBytes,
  webAuthnAnswerBody,
} from './auth-routes.js';
import { emptyBody, exactBody } from '../body-schema.js';

const changeBody = exactBody({ current: { type: 'string' }, password: { type: 'string' } });

const idleBody = {
  type: 'object',
  required: ['minutes'],
  additionalProperties: false,
  properties: { minutes: { enum: [...idleLockChoices, null] }, password: { type: 'string' } },
} as const;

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

  app.get('/api/lock', async (request): Promise<LockStateReply> => {
    requireAccess(request);
    return ctx.lock.state();
  });

  app.post<{ Body: PasswordRequest }>(
    '/api/lock/enable',
    { schema: { body: passwordBody } },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      requireNonEmpty(request.body.password);
      if ((await ctx.lock.state()).passwordEnabled) {
        throw new HttpError(409, 'passwordAlreadySet');
      }
      try {
        await ctx.lock.enable(request.body.password);
        switched(true);
      } catch (error) {
        // Another page switched the lock on first.
        if ((await ctx.lock.state()).passwordEnabled)
          throw new HttpError(409, 'passwordAlreadySet');
        throw error;
      }
      return { ok: true };
    },
  );

  app.post<{ Body: PasswordRequest }>(
    '/api/lock/verify',
    { schema: { body: passwordBody } },
    async (request): Promise<AuthResultReply> => {
      requireAccess(request);
      const { password } = request.body;
      return passwordAttempt(ctx, () => ctx.lock.checkPassword(password));
    },
  );

  app.post<{ Body: PasswordChangeRequest }>(
    '/api/lock/change',
    { schema: { body: changeBody } },
    async (request): Promise<AuthResultReply> => {
      requireAccess(request);
      const { current, password } = request.body;
      requireNonEmpty(password);
      return passwordAttempt(ctx, () => ctx.lock.changePassword(current, password));
    },
  );

  app.post<{ Body: PasswordRequest }>(
    '/api/lock/disable',
    { schema: { body: passwordBody } },
    async (request): Promise<AuthResultReply> => {
      requireAccess(request);
      // Takes the fingerprint login with it.
      const { password } = request.body;
      const result = await passwordAttempt(ctx, () => ctx.lock.disable(password));
      if (result.ok) switched(false);
      return result;
    },
  );

  app.post<{ Body: IdleLockRequest }>(
    '/api/lock/idle',
    { schema: { body: idleBody } },
    async (request): Promise<AuthResultReply> => {
      requireAccess(request);
      await requireLockOn();
      const { minutes, password } = request.body;
      const change = () => ctx.lock.setIdleLockMinutes(minutes, password);
      // Only "never" proves the password, and so only it goes through the guess throttle.
      return minutes === null ? passwordAttempt(ctx, change) : { ok: await change() };
    },
  );

  // "Lock now": every page, not only this one.
  app.post('/api/lock/now', { schema: { body: emptyBody } }, async (request): Promise<OkReply> => {
    requireAccess(request);
    await requireLockOn();
    await ctx.appLock.lockAll();
    return { ok: true };
  });

  // The page's user did something; the idle lock counts from the last such moment.
  app.post('/api/lock/activity', { schema: { body: emptyBody } }, async (request) => {
    requireAccess(request).lock.activity();
    return { ok: true } satisfies OkReply;
  });

  // A new credential is a new way in: an unlocked page alone may not add one, so the app
  // password comes first, as for switching the lock off or changing the password.
  app.post<{ Body: PasswordRequest }>(
    '/api/lock/biometric/registration',
    { schema: { body: passwordBody } },
    async (request): Promise<RegistrationOptionsReply> => {
      const session = requireAccess(request);
      await requireLockOn();
      const { password } = request.body;
      const proof = await passwordAttempt(ctx, () => ctx.lock.checkPassword(password));
      if (!proof.ok) return { ...proof, options: null };
      const enrolment: Enrolment = { prfSalt: newPrfSalt(), credential: null };
      enrolments.set(session, enrolment);
      return {
        ok: true,
        options: await ctx.biometric.registrationOptions(
          ceremonyId(ctx, session),
          enrolment.prfSalt,
        ),
      };
    },
  );

  // Registering the credential is the fingerprint check that switches the login on; an
  // assertion of it then gives the PRF output that wraps the store's key. The reply holds the
  // options of that assertion, or null when the registration was refused.
  app.post<{ Body: WebAuthnAnswerRequest }>(
    '/api/lock/biometric/register',
    { schema: { body: webAuthnAnswerBody } },
    async (request): Promise<WebAuthnOptionsReply> => {
      const session = requireAccess(request);
      await requireLockOn();
      const enrolment = enrolments.get(session);
      const id = ceremonyId(ctx, session);
      const credential = await ctx.biometric.verifyRegistration(id, request.body.response);
      if (enrolment === undefined || credential === null) return { options: null };
      enrolment.credential = credential;
      return {
        options: await ctx.biometric.authenticationOptions(id, credential, enrolment.prfSalt),
      };
    },
  );

  app.post<{ Body: FingerprintAnswerRequest }>(
    '/api/lock/biometric/enable',
    { schema: { body: fingerprintAnswerBody } },
    async (request): Promise<AuthResultReply> => {
      const session = requireAccess(request);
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
    },
  );

  app.post(
    '/api/lock/biometric/assertion',
    { schema: { body: emptyBody } },
    async (request): Promise<WebAuthnOptionsReply> => {
      const session = requireAccess(request);
      const fingerprint = ctx.lock.fingerprint();
      if (fingerprint === null) return { options: null };
      return {
        options: await ctx.biometric.authenticationOptions(
          ceremonyId(ctx, session),
          fingerprint.credential,
          fingerprint.prfSalt,
        ),
      };
    },
  );

  app.post<{ Body: WebAuthnAnswerRequest }>(
    '/api/lock/biometric/disable',
    { schema: { body: webAuthnAnswerBody } },
    async (request): Promise<AuthResultReply> => {
      const session = requireAccess(request);
      const verified = await ctx.biometric.verifyAuthentication(
        ceremonyId(ctx, session),
        ctx.lock.fingerprint()?.credential ?? null,
        request.body.response,
      );
      if (verified === null) return { ok: false };
      await ctx.lock.setFingerprint(null);
      return { ok: true };
    },
  );
}
