/*
 * Trades a launch token for a secret, and gives a caller that proves itself with the control
 * header a fresh address carrying a new token.
 */
import type { FastifyInstance } from 'fastify';
import { controlHeader } from '../../../shared/api/api-types.js';
import { HttpError } from '../http-error.js';
import { launchAddress } from '../launch-credentials.js';
import type { LaunchGate } from '../launch-gate.js';
import type { LocalGuard } from '../local-guard.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

export function registerLaunchRoutes(
  app: FastifyInstance,
  credentials: LaunchGate,
  guard: LocalGuard,
): void {
  serve(app, routes.launch, async (request) => {
    const secret = await credentials.redeem(request.body.token);
    // A token that cannot be redeemed gives null, and the caller gets a 401.
    if (secret === null) throw new HttpError(401, 'launchAddressUsed');
    return { secret };
  });

  // A second start on the same data folder asks for an address of its own to open.
  serve(app, routes.launchAddress, async (request) => {
    // Checked before issueToken, so a refused caller leaves no new token behind.
    if (!(await credentials.controlMatches(request.headers[controlHeader]))) {
      throw new HttpError(401, 'notLaunched');
    }
    return { url: launchAddress(guard.origin, await credentials.issueToken()) };
  });
}
