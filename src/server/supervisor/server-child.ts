import { loadAppConfig } from '../app-config.js';
import { buildContext } from '../build-context.js';
import { settleLanguage } from '../device-language.js';
import { createApp } from '../http/create-app.js';
import { LocalGuard } from '../http/local-guard.js';
import { clearLeftoverTemps } from '../leftover-temps.js';
import { HeldFolder } from '../platform/instance-lock.js';
import { PreferenceStore } from '../platform/preference-store.js';
import { SecureStore } from '../secure-store/secure-store.js';
import { SeenGeneration } from '../secure-store/seen-generation.js';
import { startFailureText } from '../start-failure.js';
import { errorText } from '../../shared/error-text.js';
import type { ChildStart } from './child-messages.js';
import { SupervisedCredentials, SupervisorLink } from './supervisor-link.js';

// How long a server that ends waits for its last replies and its pages' sockets to close.
const drainMs = 2000;

// "Service restart": the page connects again at once.
const restartCloseCode = 1012;
const goingAwayCloseCode = 1001;

/**
 * The HTTP server as a child of the supervisor: the stores, the routes and the transfer, on
 * connections that the supervisor hands over. It ends when the vault locks, and when told to
 * stop; it ends at once when the supervisor is gone, so that no orphan writes to a data folder
 * that a new start may hold by then.
 */
export async function runServerChild(webRoot: string): Promise<void> {
  process.on('disconnect', () => process.exit(1));
  // Ctrl+C reaches the whole process group: the supervisor decides how this one stops.
  process.on('SIGINT', () => undefined);
  const link = new SupervisorLink();
  const start = await link.start();
  try {
    await serve(link, start, webRoot);
  } catch (error) {
    console.error(startFailureText(error, start.options));
    process.exit(1);
  }
}

async function serve(link: SupervisorLink, start: ChildStart, webRoot: string): Promise<void> {
  const { options, port, first } = start;
  if (first) await clearLeftoverTemps(options.dataDir, options.downloadsDir, console.log);
  const preferences = await PreferenceStore.open(options.dataDir);
  // A store key that is missing or unreadable is told on the page, not by a refusal to start.
  const secureStore = await SecureStore.open(options.dataDir).catch((error: Error) => {
    if (error.cause !== undefined && first) {
      console.log(`The credential store did not answer: ${errorText(error.cause)}`);
    }
    return SecureStore.unusable(options.dataDir, error.message);
  });
  if (!preferences.damage) await settleLanguage(preferences);
  const seenGeneration = await SeenGeneration.open(options.stateDir, options.dataDir, console.log);
  const guard = new LocalGuard(port);

  let inFlight = 0;
  let ending = false;
  const end = async (sealed: boolean) => {
    if (ending) return;
    ending = true;
    if (sealed) link.send({ type: 'sealed', guesses: ctx.guesses.streak() });
    else await ctx.sessions.closeAll();
    await preferences.settled();
    const sockets = app.websocketServer.clients;
    for (const socket of sockets) socket.close(sealed ? restartCloseCode : goingAwayCloseCode);
    const deadline = performance.now() + drainMs;
    while ((inFlight > 0 || sockets.size > 0) && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    process.exit(0);
  };

  const ctx = buildContext({
    config: loadAppConfig(options.releaseFeedUrl),
    dataDir: options.dataDir,
    downloadsDir: options.downloadsDir,
    secureStore,
    preferences,
    seenGeneration,
    // The loopback name, never 127.0.0.1: WebAuthn's relying party is "localhost".
    pageOrigin: () => guard.origin,
    endAtLock: () => void end(true),
    guessStreak: start.guesses,
  });
  const app = await createApp(ctx, {
    guard,
    credentials: new SupervisedCredentials(link),
    webRoot,
    folder: new HeldFolder(start.folder),
  });
  await app.ready();
  const server = app.server;
  server.on('request', (_request, reply) => {
    inFlight += 1;
    reply.once('close', () => (inFlight -= 1));
  });
  link.onConnection((socket) => server.emit('connection', socket));
  link.onStop(() => void end(false));
  process.on('SIGTERM', () => void end(false));

  // The vault needs nobody to open it: its load runs while the browser brings the page up,
  // not on the page's first request.
  ctx.openStores();
  link.send({
    type: 'ready',
    storeText: secureStore.damage ?? `store key from the ${secureStore.keySource}`,
  });
}
