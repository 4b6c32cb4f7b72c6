import { isIPv4 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type {
  TransferChoiceRequest,
  TransferSendRequest,
  TransferStartRequest,
  TransferStopRequest,
  OkReply,
  TransferKeyReply,
  TransferKeyRequest,
} from '../../../shared/api/api-types.js';
import { transferKeyBytes } from '../../../shared/exchange/transfer-cipher.js';
import { TransferKeyError, TransferScreenStateError } from '../../exchange/transfer-service.js';
import type { AppContext } from '../app-context.js';
import { requireAccess } from '../access-checks.js';
import { HttpError } from '../http-error.js';
import { emptyBody, exactBody } from '../body-schema.js';
import { errorText } from '../../../shared/error-text.js';

const screenSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;

const startSchema = exactBody({
  role: { type: 'string', enum: ['send', 'receive'] },
  screen: screenSchema,
});

const stopSchema = exactBody({ screen: screenSchema });

const sendSchema = exactBody({ address: { type: 'string', maxLength: 100 } });

const choiceSchema = exactBody({
  id: { type: 'string', minLength: 1, maxLength: 100 },
  choice: { type: ['string', 'null'], enum: ['merge', 'replace', null] },
});

const keySchema = exactBody({ key: { type: 'string', maxLength: 1000 } });

/** The Local Connection screen's routes; the screens themselves live in `ctx.transfers`. */
export function registerTransferRoutes(app: FastifyInstance, ctx: AppContext): void {
  const screens = ctx.transfers;
  // The screens speak of their state in their own errors; the page gets them as refusals.
  const refusals = async <T>(task: () => T | Promise<T>): Promise<T> => {
    try {
      return await task();
    } catch (error) {
      if (error instanceof TransferScreenStateError) throw new HttpError(409, error.code);
      if (error instanceof TransferKeyError) {
        throw new HttpError(409, 'transferKeyUnusable', error.message);
      }
      throw error;
    }
  };

  app.post<{ Body: TransferStartRequest }>(
    '/api/transfer/start',
    { schema: { body: startSchema } },
    async (request): Promise<OkReply> => {
      const session = requireAccess(request);
      const { role, screen } = request.body;
      await refusals(() => screens.open(session, screen, role));
      return { ok: true };
    },
  );

  app.post('/api/transfer/retry', { schema: { body: emptyBody } }, async (request) => {
    const session = requireAccess(request);
    await refusals(() => screens.retry(session));
    return { ok: true } satisfies OkReply;
  });

  app.post<{ Body: TransferSendRequest }>(
    '/api/transfer/send',
    { schema: { body: sendSchema } },
    async (request): Promise<OkReply> => {
      const session = requireAccess(request);
      const { address } = request.body;
      if (!isIPv4(address)) {
        throw new HttpError(400, 'receiverAddressInvalid', address);
      }
      await refusals(() => screens.send(session, address));
      return { ok: true };
    },
  );

  app.post<{ Body: TransferChoiceRequest }>(
    '/api/transfer/choice',
    { schema: { body: choiceSchema } },
    async (request): Promise<OkReply> => {
      const session = requireAccess(request);
      const { id, choice } = request.body;
      // Failures of the import reach the page as a notice, as every transfer outcome does.
      await refusals(() => screens.choose(session, id, choice));
      return { ok: true };
    },
  );

  app.post<{ Body: TransferStopRequest }>(
    '/api/transfer/stop',
    { schema: { body: stopSchema } },
    async (request): Promise<OkReply> => {
      const session = requireAccess(request);
      await screens.stop(session, request.body.screen);
      return { ok: true };
    },
  );

  app.get('/api/transfer/key', async (request): Promise<TransferKeyReply> => {
    requireAccess(request);
    return refusals(() => screens.key());
  });

  app.post<{ Body: TransferKeyRequest }>(
    '/api/transfer/key',
    { schema: { body: keySchema } },
    async (request): Promise<TransferKeyReply> => {
      requireAccess(request);
      const { key } = request.body;
      try {
        transferKeyBytes(key);
      } catch (error) {
        throw new HttpError(400, 'transferKeyMalformed', errorText(error));
      }
      return screens.replaceKey(key);
    },
  );
}
