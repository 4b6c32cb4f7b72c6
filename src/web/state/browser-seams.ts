/*
 * Binds the page's state to the real browser: clock and timers, WebSocket, fetch, colour
 * preference and fingerprint prompts. browserSeams gathers them into one object, so state code
 * takes its platform from there and a test can pass substitutes.
 */
import type { OpenEventSocket, PageTimers } from '../api/event-stream';
import { browserSecret } from '../api/browser-secret';
import { assertFingerprint, enrolledBiometrics, registerFingerprint } from '../platform/biometric';
import type { ColourScheme } from './colour-scheme';
import type { PageSeams } from './page-state';

const timers: PageTimers = {
  // A monotonic clock: setting the system time does not disturb gaps measured with it.
  now: () => performance.now(),
  after: (ms, run) => {
    const timer = window.setTimeout(run, ms);
    return () => window.clearTimeout(timer);
  },
};

const openSocket: OpenEventSocket = (url, protocols, handlers) => {
  const socket = new WebSocket(url, protocols);
  socket.onmessage = (message) => handlers.message(String(message.data));
  socket.onclose = () => handlers.close();
  return socket;
};

const colourScheme: ColourScheme = {
  prefersDark: () => window.matchMedia('(prefers-color-scheme: dark)').matches,
  onChange: (listener) => {
    const scheme = window.matchMedia('(prefers-color-scheme: dark)');
    const follow = (event: MediaQueryListEvent) => listener(event.matches);
    scheme.addEventListener('change', follow);
    return () => scheme.removeEventListener('change', follow);
  },
};

/** Whether a Node process answers at the page's address at all. */
async function answers(): Promise<boolean> {
  try {
    // fetch does not reject on an error status, so a 404 or 500 still counts as an answer;
    // no-store keeps a cached page from answering for a stopped process.
    await fetch('/', { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/** The page's state as this browser tab gives it its platform. */
export function browserSeams(): PageSeams {
  return {
    address: window.location.href,
    openSocket,
    secret: browserSecret,
    answers,
    timers,
    // Wrapped because the browser's fetch throws when called as a method of another object.
    fetch: (url, init) => fetch(url, init),
    colourScheme,
    fingerprints: {
      enrolled: enrolledBiometrics,
      register: registerFingerprint,
      assert: assertFingerprint,
    },
  };
}
