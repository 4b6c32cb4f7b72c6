import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { loadAppConfig } from './app-config.js';
import { parseCliOptions, usage, type CliOptions } from './cli-options.js';
import { askForLaunchAddress } from './http/ask-running-copy.js';
import { LaunchCredentials, launchAddress, launchTokenTerms } from './http/launch-credentials.js';
import { LocalGuard } from './http/local-guard.js';
import { listenOnLoopback } from './http/loopback-listener.js';
import { InstanceLock } from './platform/instance-lock.js';
import { openLaunchPage, removeLaunchPage } from './platform/launch-page.js';
import { hasDisplay } from './platform/opener.js';
import { startFailureText } from './start-failure.js';
import { serverChildArgument } from './supervisor/child-messages.js';
import { runServerChild } from './supervisor/server-child.js';
import { ServerStartError, ServerSupervisor } from './supervisor/server-supervisor.js';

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

  const credentials = new LaunchCredentials();
  let servers: Server[] = [];
  let stopping = false;
  const supervisor = new ServerSupervisor({
    entry: fileURLToPath(import.meta.url),
    options,
    folder: lock.holding(),
    credentials,
    log: console.log,
    onServerLost: (code) => {
      if (stopping) return;
      stopping = true;
      console.error(`Quillox stopped: its server process ended unexpectedly (exit code ${code}).`);
      void finish(1);
    },
  });
  const finish = async (code: number) => {
    try {
      // Not waited for: the connections handed over are the server process's, not counted here.
      for (const server of servers) server.close();
    } finally {
      await removeLaunchPage(options.dataDir).catch(() => undefined);
      await lock.release();
      process.exit(code);
    }
  };

  try {
    // Every address "localhost" may name, or no start: a browser tries [::1] first, and an
    // address left free there would let another user's program receive the page. Each
    // connection goes to the server process before anything is read from it.
    const listening = await listenOnLoopback(
      () => createServer({ pauseOnConnect: true }, (socket) => supervisor.take(socket)),
      options.port,
    );
    servers = listening.servers;
    const { port } = listening;
    const guard = new LocalGuard(port);

    const storeText = await supervisor.start(port);
    await lock.update({ port, controlKey: credentials.controlKey });
    // The printed address and the opened one are two: each works once.
    const url = launchAddress(guard.origin, credentials.issueToken());
    console.log(
      `Quillox is running. Open ${url} (${launchTokenTerms}; ${storeText}; press Ctrl+C to stop)`,
    );
    if (options.open && hasDisplay()) {
      const opened = launchAddress(guard.origin, credentials.issueToken());
      openLaunchPage(options.dataDir, opened).catch((error: Error) =>
        console.log(`Could not open the browser: ${error.message}`),
      );
    }

    const stop = async () => {
      // A second Ctrl+C does not wait for the first one's clean-up.
      if (stopping) process.exit(130);
      stopping = true;
      try {
        await supervisor.stop();
      } finally {
        await finish(0);
      }
    };
    process.on('SIGINT', () => void stop());
    process.on('SIGTERM', () => void stop());
  } catch (error) {
    for (const server of servers) server.close();
    await supervisor.stop();
    await lock.release();
    throw error;
  }
}

if (process.argv[2] === serverChildArgument && process.send !== undefined) {
  void runServerChild(webRoot);
} else {
  const options = readOptions();
  if (options) {
    main(options).catch((error: unknown) => {
      // A server process that could not start has said why itself.
      if (!(error instanceof ServerStartError)) console.error(startFailureText(error, options));
      process.exit(1);
    });
  }
}
