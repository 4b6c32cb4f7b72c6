import { WebSocket } from 'ws';
import type { OpenEventSocket, PageTimers, RetryTiming } from '../api/event-stream';
import { openPageState, type PageSeams, type PageState } from '../state/page-state';
import type { StoreMirror } from '../state/store-mirror';
import { testSecret, type FakePageServer } from '../../../test/support/fake-page-server';

/** The `ws` package's socket in the place of the browser's. */
const openSocket: OpenEventSocket = (url, protocols, handlers) => {
  const socket = new WebSocket(url, protocols);
  socket.on('message', (data) => handlers.message(String(data)));
  socket.on('close', () => handlers.close());
  // A refused or dropped socket also closes; that is what the page hears of it.
  socket.on('error', () => undefined);
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};

export const systemTimers: PageTimers = {
  now: () => performance.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** System timers that count the callbacks still to come. */
export function countedTimers(): PageTimers & { pending(): number } {
  const waiting = new Set<NodeJS.Timeout>();
  return {
    now: () => performance.now(),
    after: (ms, run) => {
      const timer = setTimeout(() => {
        waiting.delete(timer);
        run();
      }, ms);
      waiting.add(timer);
      return () => {
        clearTimeout(timer);
        waiting.delete(timer);
      };
    },
    pending: () => waiting.size,
  };
}

/** Short waits, so that a page finds a restarted server at once. */
export const quickRetries: RetryTiming = { retryMs: 20, restartRetryMs: 10, restartWaitMs: 5_000 };

/** A page's seams against `server`: real sockets and requests on loopback. */
export function seamsFor(server: FakePageServer, overrides: Partial<PageSeams> = {}): PageSeams {
  return {
    address: server.address,
    openSocket,
    secret: () => Promise.resolve(testSecret),
    answers: async () => {
      try {
        await fetch(server.address, { method: 'HEAD' });
        return true;
      } catch {
        return false;
      }
    },
    timers: systemTimers,
    timing: quickRetries,
    fetch: (url, init) => fetch(url, init),
    colourScheme: { prefersDark: () => false, onChange: () => () => undefined },
    // No authenticator: the lock's fingerprint flows end at once.
    fingerprints: {
      enrolled: () => Promise.resolve('none'),
      register: () => Promise.resolve(null),
      assert: () => Promise.resolve(null),
    },
    ...overrides,
  };
}

/** A page's state opened against `server`, its session named. */
export async function openTestPage(
  server: FakePageServer,
  overrides: Partial<PageSeams> = {},
): Promise<PageState> {
  const state = await openPageState(seamsFor(server, overrides));
  await state.connection.session();
  return state;
}

/** Resolves with the mirror's value once `holds` is true of it; checked on each change. */
export function until<T>(mirror: StoreMirror<T>, holds: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const check = () => {
      if (!holds(mirror.current)) return false;
      stop();
      resolve(mirror.current);
      return true;
    };
    const stop = mirror.subscribe(() => void check());
    check();
  });
}

/** Every value the mirror takes from now on. */
export function recorded<T>(mirror: StoreMirror<T>): T[] {
  const values: T[] = [];
  mirror.subscribe(() => values.push(mirror.current));
  return values;
}
