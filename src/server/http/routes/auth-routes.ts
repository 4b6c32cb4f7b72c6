import type { FastifyInstance } from 'fastify';
import type {
  AuthResultReply,
  AuthStartReply,
  LockDecision,
  PasswordRequest,
  WebAuthnAnswerRequest,
  WebAuthnOptionsReply,
} from '../../../shared/api/api-types.js';
import type { AppContext } from '../app-context.js';
import { requireSession } from '../access-checks.js';
import { errorText } from '../../../shared/error-text.js';
import { HttpError } from '../http-error.js';
import type { Session } from '../sessions.js';
import { emptyBody, exactBody } from '../body-schema.js';

export const passwordBody = exactBody({ password: { type: 'string' } });

/** The library checks the answer's shape itself; here it must only be an object. */
export const webAuthnAnswerBody = exactBody({ response: { type: 'object' } });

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

  app.post('/api/auth/start', { schema: { body: emptyBody } }, async (request) => {
    const session = requireSession(request);
    const reply: AuthStartReply = { decision: await decision() };
    if (reply.decision === 'open') session.lock.unlock();
    return reply;
  });

  app.post<{ Body: PasswordRequest }>(
    '/api/auth/password',
    { schema: { body: passwordBody } },
    async (request): Promise<AuthResultReply> => {
      const session = requireSession(request);
      const ok = await ctx.appLock.grant(session.lock, () =>
        ctx.lock.checkPassword(request.body.password),
      );
      return { ok };
    },
  );

  app.post(
    '/api/auth/biometric/options',
    { schema: { body: emptyBody } },
    async (request): Promise<WebAuthnOptionsReply> => {
      const session = requireSession(request);
      if ((await decision()) !== 'biometric') return { options: null };
      return { options: await ctx.biometric.authenticationOptions(ceremonyId(ctx, session)) };
    },
  );

  app.post<{ Body: WebAuthnAnswerRequest }>(
    '/api/auth/biometric/verify',
    { schema: { body: webAuthnAnswerBody } },
    async (request): Promise<AuthResultReply> => {
      const session = requireSession(request);
      const verified = await ctx.biometric.verifyAuthentication(
        ceremonyId(ctx, session),
        request.body.response,
      );
      // The fingerprint lets a page in only while it is the lock screen's way in: switched
      // off (or the lock gone) meanwhile, the same answer opens nothing.
      const ok =
        verified &&
        (await ctx.appLock.grant(session.lock, async () => (await decision()) === 'biometric'));
      return { ok };
    },
  );
}
