import { secretHeader, sessionHeader } from '../../shared/api/api-types';
import type { ErrorReply } from '../../shared/api/error-codes';
import type { ApiRoute, BodyOf, ReplyOf } from '../../shared/api/routes';
import { ApiError } from './api-error';
import { PageClosedError, StoppedError, type EventStream } from './event-stream';

/** What a call of `route` is given: no body for a GET, and `{}` may be left out. */
export type BodyArgs<R extends ApiRoute> =
  BodyOf<R> extends undefined
    ? []
    : Record<string, never> extends BodyOf<R>
      ? [body?: BodyOf<R>]
      : [body: BodyOf<R>];

export interface ApiSeams {
  /** The page's own address: request paths are read against it. */
  address: string;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The browser secret, read afresh on each request. */
  secret(): Promise<string | null>;
}

/** The page's requests to the Node process, each sent with the secret and the session. */
export class ApiClient {
  constructor(
    private readonly connection: EventStream,
    private readonly seams: ApiSeams,
  ) {}

  /**
   * Calls one route of the route table, with the body it takes and the reply it gives: a route
   * whose body changes in the table fails the type-check here, at each call.
   */
  call<R extends ApiRoute>(route: R, ...[body]: BodyArgs<R>): Promise<ReplyOf<R>> {
    return this.request<ReplyOf<R>>(
      route.method,
      route.path,
      route.method === 'GET' ? undefined : (body ?? {}),
    );
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    // Without a secret the request goes as it is, and the refusal says how to get one.
    const secret = await this.seams.secret();
    if (secret !== null) {
      headers[secretHeader] = secret;
      // A socket refused (a secret of an earlier run, say) gives no session: the request goes
      // without one, and the Node process's reply says why.
      const session = await this.connection.session().catch((error: unknown) => {
        if (error instanceof StoppedError || error instanceof PageClosedError) throw error;
        return null;
      });
      if (session !== null) headers[sessionHeader] = session;
    }
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.seams.fetch(new URL(path, this.seams.address).href, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // Cookies open nothing here; none are sent.
        credentials: 'omit',
      });
    } catch {
      // The browser's own words for it ("Failed to fetch") say nothing to the user.
      throw new StoppedError();
    }
    const text = await response.text();
    let payload: unknown = undefined;
    try {
      payload = text ? JSON.parse(text) : undefined;
    } catch {
      // Not JSON: the status alone speaks.
    }
    if (!response.ok) {
      const reply = payload as Partial<ErrorReply> | undefined;
      if (typeof reply?.error === 'string') {
        throw new ApiError(response.status, reply.error, reply.detail);
      }
      // Not one of the Node process's replies: the status alone speaks.
      throw new ApiError(response.status, 'internal', `${response.status} ${response.statusText}`);
    }
    return payload as T;
  }
}
