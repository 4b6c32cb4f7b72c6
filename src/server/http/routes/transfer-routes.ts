/*
 * Translates a page's transfer requests into calls on the shared transfer service and turns that
 * service's errors into HTTP refusals. Each handler passes the session along where a screen is
 * involved, because screens belong to a page. Most replies only confirm the request; what comes of
 * a transfer reaches the page later as pushed events.
 */
import { isIPv4 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { transferKeyBytes } from '../../../shared/exchange/transfer-cipher.js';
import { TransferKeyError, TransferScreenStateError } from '../../exchange/transfer-service.js';
import type { AppContext } from '../app-context.js';
import { HttpError } from '../http-error.js';
import { errorText } from '../../../shared/error-text.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

/** The Local Connection screen's routes; the screens themselves live in `ctx.transfers`. */
export function registerTransferRoutes(app: FastifyInstance, ctx: AppContext): void {
  const screens = ctx.transfers;
  // The screens speak of their state in their own errors; the page gets them as refusals.
  const refusals = async <T>(task: () => T | Promise<T>): Promise<T> => {
    try {
      // The `await` is needed: if the promise were returned as it is, its rejection would bypass
      // the catch below.
      return await task();
    } catch (error) {
      if (error instanceof TransferScreenStateError) throw new HttpError(409, error.code);
      if (error instanceof TransferKeyError) {
        throw new HttpError(409, 'transferKeyUnusable', error.message);
      }
      throw error;
    }
  };

  serve(app, routes.transferStart, async (request, session) => {
    const { role, screen } = request.body;
    await refusals(() => screens.open(session, screen, role));
    return { ok: true };
  });

  serve(app, routes.transferRetry, async (_request, session) => {
    await refusals(() => screens.retry(session));
    return { ok: true };
  });

  serve(app, routes.transferSend, async (request, session) => {
    const { address } = request.body;
    // Checked before the service is asked, so a bad address is a 400 even when no screen is open.
    if (!isIPv4(address)) {
      throw new HttpError(400, 'receiverAddressInvalid', address);
    }
    await refusals(() => screens.send(session, address));
    return { ok: true };
  });

  serve(app, routes.transferChoice, async (request, session) => {
    const { id, choice } = request.body;
    // Failures of the import reach the page as a notice, as every transfer outcome does.
    await refusals(() => screens.choose(session, id, choice));
    return { ok: true };
  });

  serve(app, routes.transferStop, async (request, session) => {
    // The id lets a late stop for a replaced screen leave the newer one open.
    await screens.stop(session, request.body.screen);
    return { ok: true };
  });

  serve(app, routes.transferKey, async () => {
    return refusals(() => screens.key());
  });

  serve(app, routes.transferKeyReplace, async (request) => {
    const { key } = request.body;
    try {
      // Called only because it throws on a malformed key; the bytes are not used. Nothing is
      // stored until this has passed.
      transferKeyBytes(key);
    } catch (error) {
      throw new HttpError(400, 'transferKeyMalformed', errorText(error));
    }
    return screens.replaceKey(key);
  });
}
