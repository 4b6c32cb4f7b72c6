import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { loadAppConfig } from './app-config.js';
import { buildContext } from './build-context.js';
import { parseCliOptions, usage, type CliOptions } from './cli-options.js';
import { settleLanguage } from './device-language.js';
import { appServer, closeServers } from './http/app-servers.js';
import { askForLaunchAddress } from './http/ask-running-copy.js';
import { createApp } from './http/create-app.js';
import { LaunchCredentials, launchAddress, launchTokenTerms } from './http/launch-credentials.js';
import { LocalGuard } from './http/local-guard.js';
import { listenOnLoopback } from './http/loopback-listener.js';
import { clearLeftoverTemps } from './leftover-temps.js';
import { InstanceLock } from './platform/instance-lock.js';
import { openLaunchPage, removeLaunchPage } from './platform/launch-page.js';
import { hasDisplay } from './platform/opener.js';
import { PreferenceStore } from './platform/preference-store.js';
import { SecureStore } from './platform/secure-store.js';
import { startFailureText } from './start-failure.js';
import { errorText } from '../shared/error-text.js';

const webRoot = fileURLToPath(new URL('../web', import.meta.url));

/** The options to start with, or null once --help, --version or a bad option is answered. */
function readOptions(): CliOptions | null {
  let options: ReturnType<typeof parseCliOptions>;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exitCode = 2;
    return null;
  }
  if (options === 'help' || options === 'version') {
    console.log(options === 'help' ? usage : loadAppConfig().version);
    return null;
  }
  return options;
}

async function main(options: CliOptions): Promise<void> {
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });

  const lock = await InstanceLock.acquire(options.dataDir, askForLaunchAddress);
  if ('launchUrl' in lock) {
    console.log(
      `Quillox is already running for this data folder. Open ${lock.launchUrl} (${launchTokenTerms})`,
    );
    if (options.open && hasDisplay()) {
      await openLaunchPage(options.dataDir, lock.launchUrl).catch(() => undefined);
    }
    return;
  }
  if ('heldBy' in lock) {
    const holder =
      lock.heldBy === null ? 'Another Quillox' : `Another Quillox (process ${lock.heldBy})`;
    console.error(
      `${holder} holds the data folder ${options.dataDir} and does not answer; this one does not start beside it. Wait for that one, or stop it, and start again.`,
    );
    process.exitCode = 1;
    return;
  }
  lock.watch((reason) =>
    console.log(
      `This Quillox no longer holds its data folder: ${reason}. It takes no more changes; stop it and start Quillox again.`,
    ),
  );

  try {
    await clearLeftoverTemps(options.dataDir, options.downloadsDir, console.log);
    const preferences = await PreferenceStore.open(options.dataDir);
    // A store key that is missing or unreadable is told on the page, not by a refusal to start.
    const secureStore = await SecureStore.open(options.dataDir).catch((error: Error) => {
      if (error.cause !== undefined) {
        console.log(`The credential store did not answer: ${errorText(error.cause)}`);
      }
      return SecureStore.unusable(options.dataDir, error.message);
    });
    if (!preferences.damage) await settleLanguage(preferences);
    const config = loadAppConfig(options.releaseFeedUrl);
    const guard = new LocalGuard(options.port);
    const credentials = new LaunchCredentials();
    const ctx = buildContext({
      config,
      dataDir: options.dataDir,
      downloadsDir: options.downloadsDir,
      secureStore,
      preferences,
      // The loopback name, never 127.0.0.1: WebAuthn's relying party is "localhost".
      pageOrigin: () => guard.origin,
    });

    const app = await createApp(ctx, { guard, credentials, webRoot, folder: lock });
    await app.ready();
    // Every address "localhost" may name, or no start: a browser tries [::1] first, and an
    // address left free there would let another user's program receive the page.
    const { port, servers } = await listenOnLoopback(() => appServer(app), options.port);
    guard.port = port;

    await lock.update({ port, controlKey: credentials.controlKey });
    // The printed address and the opened one are two: each works once.
    const url = launchAddress(guard.origin, credentials.issueToken());
    console.log(
      `Quillox is running. Open ${url} (${launchTokenTerms}; ${secureStore.damage ?? `store key from the ${secureStore.keySource}`}; press Ctrl+C to stop)`,
    );
    if (options.open && hasDisplay()) {
      const opened = launchAddress(guard.origin, credentials.issueToken());
      openLaunchPage(options.dataDir, opened).catch((error: Error) =>
        console.log(`Could not open the browser: ${error.message}`),
      );
    }

    // The vault needs nobody to open it: its load runs while the browser brings the page up,
    // not on the page's first request.
    ctx.openStores();

    let stopping = false;
    const stop = async () => {
      // A second Ctrl+C does not wait for the first one's clean-up.
      if (stopping) process.exit(130);
      stopping = true;
      try {
        await ctx.sessions.closeAll();
        // The servers count the WebSockets among their connections; the app closes those.
        const closing = closeServers(servers);
        await app.close();
        await closing;
      } finally {
        await removeLaunchPage(options.dataDir).catch(() => undefined);
        await lock.release();
        process.exit(0);
      }
    };
    process.on('SIGINT', () => void stop());
    process.on('SIGTERM', () => void stop());
  } catch (error) {
    await lock.release();
    throw error;
  }
}

const options = readOptions();
if (options) {
  main(options).catch((error: unknown) => {
    console.error(startFailureText(error, options));
    process.exit(1);
  });
}
