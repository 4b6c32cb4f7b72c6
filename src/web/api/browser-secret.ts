import { routes, type BodyOf, type ReplyOf } from '../../shared/api/routes';
import type { ErrorReply } from '../../shared/api/error-codes';
import { ApiError } from './api-error';

const storageKey = 'quillox.secret';

let launch: Promise<void> | null = null;

/**
 * The browser secret that opens the API, or null when this browser has none. A launch address
 * carries a one-time token in its fragment, which no server ever sees; the page trades it for
 * the secret and keeps that in `localStorage`, where only pages of this very origin (port
 * included) can read it, so every later tab of this browser gets in without a new address.
 * It is read afresh on every call: another tab may have traded a newer address meanwhile.
 */
export async function browserSecret(): Promise<string | null> {
  // A refused token is told once; later calls read what another tab may have stored since.
  launch ??= tradeLaunchToken().catch((error: unknown) => {
    launch = Promise.resolve();
    throw error;
  });
  await launch;
  return localStorage.getItem(storageKey);
}

async function tradeLaunchToken(): Promise<void> {
  const token = new URLSearchParams(window.location.hash.slice(1)).get('token');
  if (token === null) return;
  // The token leaves the address before anything else can read or keep it.
  history.replaceState(history.state, '', window.location.pathname + window.location.search);
  // Not through the client, which sends the secret this call is for.
  const body: BodyOf<typeof routes.launch> = { token };
  const reply = await fetch(routes.launch.path, {
    method: routes.launch.method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'omit',
  });
  if (reply.ok) {
    localStorage.setItem(
      storageKey,
      ((await reply.json()) as ReplyOf<typeof routes.launch>).secret,
    );
    return;
  }
  // An address used before still lets in the browser that traded it then.
  if (localStorage.getItem(storageKey) !== null) return;
  const refusal = (await reply.json()) as ErrorReply;
  throw new ApiError(reply.status, refusal.error, refusal.detail);
}
