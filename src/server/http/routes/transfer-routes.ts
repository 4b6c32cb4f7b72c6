import { isIPv4 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type {
  TransferChoiceRequest,
  TransferSendRequest,
  TransferStartRequest,
  TransferStopRequest,
  OkReply,
  ReceiverView,
  ServerEvent,
  TransferKeyReply,
  TransferKeyRequest,
} from '../../../shared/api/api-types.js';
import { transferKeyBytes } from '../../../shared/exchange/transfer-cipher.js';
import { hostDeviceName } from '../../exchange/device-name.js';
import type { Receiver } from '../../exchange/discovery.js';
import {
  TransferScreen,
  type TransferNetwork,
  type TransferPorts,
  type DiscoveryTimings,
  type VaultPort,
} from '../../exchange/transfer-screen.js';
import { getOrCreateTransferKey, setTransferKey } from '../../exchange/transfer-key.js';
import type { AppContext } from '../app-context.js';
import { requireAccess } from '../access-checks.js';
import { HttpError } from '../http-error.js';
import type { Session } from '../sessions.js';
import { emptyBody, exactBody } from '../body-schema.js';
import { errorText } from '../../../shared/error-text.js';

/** Where the exchange's sockets go; the defaults are the fixed ports and the real interfaces. */
export interface TransferSetup {
  ports?: TransferPorts;
  network?: TransferNetwork;
  timings?: Partial<DiscoveryTimings>;
}

const setups = new WeakMap<AppContext, TransferSetup>();

/**
 * Points the exchange of `ctx` at other ports and interfaces, so that both roles can run on
 * one machine (tests). Applies to screens opened afterwards.
 */
export function setTransferSetup(ctx: AppContext, setup: TransferSetup): void {
  setups.set(ctx, setup);
}

/** The local connection screen of one page, as the Node process holds it. */
interface OpenScreen {
  readonly screen: string;
  readonly isSender: boolean;
  readonly connection: TransferScreen;
  /** A search the page is showing: a new key restarts it. */
  searching: boolean;
  /** Import dialogs the page shows and has not answered. */
  readonly pending: Set<string>;
}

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

const views = (list: readonly Receiver[]): ReceiverView[] =>
  list.map(({ name, address }) => ({ name, address }));

/**
 * The local connection screen's side in the Node process: each page has at most one open
 * screen, whose sockets live until the page says the screen closed or the page goes away.
 */
export function registerTransferRoutes(app: FastifyInstance, ctx: AppContext): void {
  const screens = new Map<Session, OpenScreen>();
  // The opening each page asked for last; a start that finishes after a later stop or start
  // opens nothing.
  const wanted = new Map<Session, string>();
  const watched = new WeakSet<Session>();

  const transferKey = async (): Promise<string> => {
    try {
      return await getOrCreateTransferKey(ctx.secureStore);
    } catch (error) {
      throw new HttpError(409, errorText(error));
    }
  };

  // A vault that could not be read looks empty: sending it would let the receiver replace
  // its own vault with nothing.
  const vaultPort = (): VaultPort => {
    const vault = ctx.vault();
    return {
      get entries() {
        if (vault.loadError) throw new Error(`${vault.loadError} Nothing was sent.`);
        return vault.entries;
      },
      mergeEntries: (list) => vault.mergeEntries(list),
      replaceEntries: (list) => vault.replaceEntries(list),
    };
  };

  const open = (session: Session, screen: string, isSender: boolean, key: string): OpenScreen => {
    const send = (event: ServerEvent) => session.send(event);
    const pending = new Set<string>();
    const state: OpenScreen = {
      screen,
      isSender,
      searching: false,
      pending,
      connection: new TransferScreen({
        isSender,
        vault: vaultPort(),
        transferKey: key,
        deviceName: hostDeviceName,
        log: (line) => ctx.log(line),
        ...setups.get(ctx),
        events: {
          searching: (isSearching) => {
            state.searching = isSearching;
            send({ type: 'transfer.searching', isSearching });
          },
          receivers: (list) => send({ type: 'transfer.receivers', receivers: views(list) }),
          selectReceiver: (list) =>
            send({ type: 'transfer.selectReceiver', receivers: views(list) }),
          notice: (notice) => send({ type: 'transfer.notice', notice }),
          incoming: ({ id, deviceName }) => {
            pending.add(id);
            send({ type: 'transfer.incoming', id, deviceName });
          },
          incomingClosed: (id) => {
            pending.delete(id);
            send({ type: 'transfer.incomingClosed', id });
          },
          returnToList: () => send({ type: 'transfer.returnToList' }),
        },
      }),
    };
    return state;
  };

  /** Makes `next` the page's screen and closes the one before; both ports are free after. */
  const replace = async (session: Session, next: OpenScreen | undefined): Promise<void> => {
    const previous = screens.get(session);
    if (next) screens.set(session, next);
    else screens.delete(session);
    if (!previous) return;
    // Its import dialogs can no longer be answered.
    for (const id of previous.pending) session.send({ type: 'transfer.incomingClosed', id });
    await previous.connection.close();
  };

  const watch = (session: Session): void => {
    if (watched.has(session)) return;
    watched.add(session);
    session.onClose(() => {
      wanted.delete(session);
      return replace(session, undefined);
    });
  };

  const current = (session: Session, role?: 'sender'): OpenScreen => {
    const state = screens.get(session);
    if (!state) throw new HttpError(409, 'The local connection screen is not open.');
    if (role === 'sender' && !state.isSender) {
      throw new HttpError(409, 'The local connection screen is not in the send role.');
    }
    return state;
  };

  app.post<{ Body: TransferStartRequest }>(
    '/api/transfer/start',
    { schema: { body: startSchema } },
    async (request): Promise<OkReply> => {
      const session = requireAccess(request);
      const { role, screen } = request.body;
      // Watched before the first wait, so that a page closing meanwhile is forgotten too.
      watch(session);
      wanted.set(session, screen);
      await ctx.vault().ready;
      const key = await transferKey();
      if (session.closed || wanted.get(session) !== screen) return { ok: true };
      const next = open(session, screen, role === 'send', key);
      await replace(session, next);
      if (screens.get(session) === next) next.connection.start();
      return { ok: true };
    },
  );

  app.post('/api/transfer/retry', { schema: { body: emptyBody } }, async (request) => {
    const session = requireAccess(request);
    current(session, 'sender').connection.retry();
    return { ok: true } satisfies OkReply;
  });

  app.post<{ Body: TransferSendRequest }>(
    '/api/transfer/send',
    { schema: { body: sendSchema } },
    async (request): Promise<OkReply> => {
      const session = requireAccess(request);
      const { address } = request.body;
      if (!isIPv4(address)) {
        throw new HttpError(
          400,
          `The receiver address must be a dotted IPv4 address such as 192.168.1.23, not ${JSON.stringify(address)}.`,
        );
      }
      current(session, 'sender').connection.send(address);
      return { ok: true };
    },
  );

  app.post<{ Body: TransferChoiceRequest }>(
    '/api/transfer/choice',
    { schema: { body: choiceSchema } },
    async (request): Promise<OkReply> => {
      const session = requireAccess(request);
      const { id, choice } = request.body;
      const state = current(session);
      state.pending.delete(id);
      // Failures of the import reach the page as a notice, as every transfer outcome does.
      await state.connection.choose(id, choice);
      return { ok: true };
    },
  );

  app.post<{ Body: TransferStopRequest }>(
    '/api/transfer/stop',
    { schema: { body: stopSchema } },
    async (request): Promise<OkReply> => {
      const session = requireAccess(request);
      const { screen } = request.body;
      if (wanted.get(session) === screen) wanted.delete(session);
      if (screens.get(session)?.screen === screen) await replace(session, undefined);
      return { ok: true };
    },
  );

  app.get('/api/transfer/key', async (request): Promise<TransferKeyReply> => {
    requireAccess(request);
    return { key: await transferKey() };
  });

  app.post<{ Body: TransferKeyRequest }>(
    '/api/transfer/key',
    { schema: { body: keySchema } },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      const { key } = request.body;
      try {
        transferKeyBytes(key);
      } catch (error) {
        throw new HttpError(400, `${errorText(error)} The key was not changed.`);
      }
      await setTransferKey(ctx.secureStore, key);
      // Each open screen holds the key it was opened with; open it again with the new one, in
      // the state its page shows.
      await Promise.all(
        [...screens].map(async ([session, state]) => {
          const next = open(session, state.screen, state.isSender, key);
          await replace(session, next);
          if (screens.get(session) !== next) return;
          if (!state.isSender || state.searching) next.connection.start();
        }),
      );
      return { ok: true };
    },
  );
}
