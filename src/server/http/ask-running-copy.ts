import { controlHeader } from '../../shared/api/api-types.js';
import { routes, type ReplyOf } from '../../shared/api/routes.js';
import type { RunningCopy } from '../platform/instance-lock.js';

/**
 * A fresh one-time launch address from the process that holds the data folder's lock; null when
 * nothing answers there as that process would.
 */
export async function askForLaunchAddress(copy: RunningCopy): Promise<string | null> {
  const origin = `http://localhost:${copy.port}`;
  try {
    const reply = await fetch(`${origin}${routes.launchAddress.path}`, {
      method: 'POST',
      headers: { origin, [controlHeader]: copy.controlKey, 'content-type': 'application/json' },
      body: '{}',
      redirect: 'error',
      signal: AbortSignal.timeout(2000),
    });
    if (!reply.ok) return null;
    const { url } = (await reply.json()) as Partial<ReplyOf<typeof routes.launchAddress>>;
    return typeof url === 'string' && url.startsWith(`${origin}/#token=`) ? url : null;
  } catch {
    return null;
  }
}
