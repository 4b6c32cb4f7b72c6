import type { FastifyInstance } from 'fastify';
import type {
  AuthResultReply,
  LockStateReply,
  OkReply,
  PasswordChangeRequest,
  PasswordRequest,
  WebAuthnAnswerRequest,
  WebAuthnOptionsReply,
} from '../../../shared/api/api-types.js';
import type { AppContext } from '../app-context.js';
import { requireAccess } from '../access-checks.js';
import { HttpError } from '../http-error.js';
import { ceremonyId, passwordBody, webAuthnAnswerBody } from './auth-routes.js';
import { emptyBody, exactBody } from '../body-schema.js';

const changeBody = exactBody({ current: { type: 'string' }, password: { type: 'string' } });

/**
 * The password settings: the lock switched on and off, the password changed, the fingerprint
 * login switched on and off. Only a page that is already in may touch them, and every change
 * that weakens the lock proves the current password or fingerprint again here, not in the page.
 */
export function registerLockRoutes(app: FastifyInstance, ctx: AppContext): void {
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
      if ((await ctx.lock.state()).passwordEnabled) {
        throw new HttpError(409, 'passwordAlreadySet');
      }
      // A credential left from a fingerprint switch that raced the lock's switch-off must not
      // come back with the new lock: the fingerprint login starts off.
      await ctx.biometric.removeCredential();
      try {
        await ctx.lock.enable(request.body.password);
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
      return { ok: await ctx.lock.checkPassword(request.body.password) };
    },
  );

  app.post<{ Body: PasswordChangeRequest }>(
    '/api/lock/change',
    { schema: { body: changeBody } },
    async (request): Promise<AuthResultReply> => {
      requireAccess(request);
      return { ok: await ctx.lock.changePassword(request.body.current, request.body.password) };
    },
  );

  app.post<{ Body: PasswordRequest }>(
    '/api/lock/disable',
    { schema: { body: passwordBody } },
    async (request): Promise<AuthResultReply> => {
      requireAccess(request);
      // Takes the fingerprint credential with it.
      return { ok: await ctx.lock.disable(request.body.password) };
    },
  );

  app.post(
    '/api/lock/biometric/registration',
    { schema: { body: emptyBody } },
    async (request): Promise<WebAuthnOptionsReply> => {
      const session = requireAccess(request);
      await requireLockOn();
      return { options: await ctx.biometric.registrationOptions(ceremonyId(ctx, session)) };
    },
  );

  // Registering the credential is the fingerprint check that switches the login on.
  app.post<{ Body: WebAuthnAnswerRequest }>(
    '/api/lock/biometric/enable',
    { schema: { body: webAuthnAnswerBody } },
    async (request): Promise<AuthResultReply> => {
      const session = requireAccess(request);
      await requireLockOn();
      const id = ceremonyId(ctx, session);
      if (!(await ctx.biometric.verifyRegistration(id, request.body.response)))
        return { ok: false };
      await ctx.lock.setBiometric(true);
      return { ok: true };
    },
  );

  app.post(
    '/api/lock/biometric/assertion',
    { schema: { body: emptyBody } },
    async (request): Promise<WebAuthnOptionsReply> => {
      const session = requireAccess(request);
      return { options: await ctx.biometric.authenticationOptions(ceremonyId(ctx, session)) };
    },
  );

  app.post<{ Body: WebAuthnAnswerRequest }>(
    '/api/lock/biometric/disable',
    { schema: { body: webAuthnAnswerBody } },
    async (request): Promise<AuthResultReply> => {
      const session = requireAccess(request);
      const id = ceremonyId(ctx, session);
      if (!(await ctx.biometric.verifyAuthentication(id, request.body.response))) {
        return { ok: false };
      }
      await ctx.lock.setBiometric(false);
      await ctx.biometric.removeCredential();
      return { ok: true };
    },
  );
}
