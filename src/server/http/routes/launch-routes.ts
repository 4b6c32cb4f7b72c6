import type { FastifyInstance } from 'fastify';
import {
  controlHeader,
  type LaunchAddressReply,
  type LaunchReply,
  type LaunchRequest,
} from '../../../shared/api/api-types.js';
import { emptyBody, exactBody } from '../body-schema.js';
import { HttpError } from '../http-error.js';
import { launchAddress } from '../launch-credentials.js';
import type { LaunchGate } from '../launch-gate.js';
import type { LocalGuard } from '../local-guard.js';

/** The two routes that need no browser secret, because they are how one is had. */
export const launchRoutes = new Set(['/api/launch', '/api/launch/address']);

export function registerLaunchRoutes(
  app: FastifyInstance,
  credentials: LaunchGate,
  guard: LocalGuard,
): void {
  app.post<{ Body: LaunchRequest }>(
    '/api/launch',
    { schema: { body: exactBody({ token: { type: 'string' } }) } },
    async (request): Promise<LaunchReply> => {
      const secret = await credentials.redeem(request.body.token);
      if (secret === null) throw new HttpError(401, 'launchAddressUsed');
      return { secret };
    },
  );

  // A second start on the same data folder asks for an address of its own to open.
  app.post('/api/launch/address', { schema: { body: emptyBody } }, async (request) => {
    if (!(await credentials.controlMatches(request.headers[controlHeader]))) {
      throw new HttpError(401, 'notLaunched');
    }
    const reply: LaunchAddressReply = {
      url: launchAddress(guard.origin, await credentials.issueToken()),
    };
    return reply;
  });
}
