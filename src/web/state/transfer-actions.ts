import type { OkReply, ServerEvent, TransferKeyReply } from '../../shared/api/api-types';
import { routes, type BodyOf } from '../../shared/api/routes';
import type { ApiClient } from '../api/api-client';
import type { EventStream } from '../api/event-stream';

type TransferEvent = Extract<ServerEvent, { type: `transfer.${string}` }>;
type TransferEventOf<T extends TransferEvent['type']> = Extract<TransferEvent, { type: T }>;

/**
 * The local connection screen's transfer: the sockets live in the Node process from the
 * screen's start until it stops; the page hears what they report and answers their questions.
 */
export class TransferActions {
  constructor(
    private readonly api: ApiClient,
    private readonly connection: EventStream,
  ) {}

  /** Hears one kind of the transfer's reports; the returned function stops it. */
  on<T extends TransferEvent['type']>(
    type: T,
    listener: (event: TransferEventOf<T>) => void,
  ): () => void {
    return this.connection.on(type, listener as (event: Extract<ServerEvent, { type: T }>) => void);
  }

  start(request: BodyOf<typeof routes.transferStart>): Promise<OkReply> {
    return this.api.call(routes.transferStart, request);
  }

  retry(): Promise<OkReply> {
    return this.api.call(routes.transferRetry);
  }

  /** Sends the vault to the receiver at `address`. */
  send(address: string): Promise<OkReply> {
    return this.api.call(routes.transferSend, { address });
  }

  /** The user's answer to an incoming transfer. */
  choose(choice: BodyOf<typeof routes.transferChoice>): Promise<OkReply> {
    return this.api.call(routes.transferChoice, choice);
  }

  /** The screen `screen` has closed: its sockets go with it. */
  stop(screen: string): Promise<OkReply> {
    return this.api.call(routes.transferStop, { screen });
  }

  key(): Promise<TransferKeyReply> {
    return this.api.call(routes.transferKey);
  }

  /** Puts the other device's key in the place of this one's. */
  replaceKey(key: string): Promise<TransferKeyReply> {
    return this.api.call(routes.transferKeyReplace, { key });
  }
}
