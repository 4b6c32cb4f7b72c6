import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { secretHeader, sessionHeader } from '../../src/shared/api/api-types.js';
import type { AppConfig } from '../../src/server/app-config.js';
import { buildContext, type WallClock } from '../../src/server/build-context.js';
import type { TransferSetup } from '../../src/server/exchange/transfer-service.js';
import type { DeletedSeams } from '../../src/server/vault/recently-deleted.js';
import { PreferenceStore } from '../../src/server/platform/preference-store.js';
import type { AppContext } from '../../src/server/http/app-context.js';
import { createApp } from '../../src/server/http/create-app.js';
import { LaunchCredentials } from '../../src/server/http/launch-credentials.js';
import { LocalGuard } from '../../src/server/http/local-guard.js';
import type { Session } from '../../src/server/http/sessions.js';
import { ManualClock } from './manual-clock.js';
import { openStoreWithKey } from './store-with-key.js';

export const testPort = 4321;

export const testOrigin = `http://localhost:${testPort}`;

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  guard: LocalGuard;
  credentials: LaunchCredentials;
  /** The clock of the password throttle: a wrong guess's wait passes only when told. */
  clock: ManualClock;
  /** The browser secret this server's own page holds. */
  secret: string;
  dataDir: string;
  downloadsDir: string;
  logs: string[];
  /** A page session, as its WebSocket would open one. */
  openSession(unlocked?: boolean): Session;
  /** A request as this server's own page sends it: secret, Host, Origin and session. */
  request(session: Session | null, options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

const testConfig: AppConfig = {
  version: '1.3.2',
  projectPageUrl: 'https://example.invalid/quillox',
  releasesPageUrl: 'https://example.invalid/quillox/releases',
  releaseFeedUrl: 'http://127.0.0.1:9/releases/latest',
};

/** The real app on a temporary data folder, spoken to in-process. */
export async function startTestApp(
  overrides: {
    config?: Partial<AppConfig>;
    openPath?: (target: string) => Promise<void>;
    transfer?: TransferSetup;
    deletedSeams?: DeletedSeams;
    wallClock?: WallClock;
  } = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillox-api-'));
  const downloadsDir = path.join(dataDir, 'downloads');
  const logs: string[] = [];
  const clock = new ManualClock();
  const ctx = buildContext({
    config: { ...testConfig, ...overrides.config },
    dataDir,
    downloadsDir,
    secureStore: await openStoreWithKey(dataDir, new Uint8Array(32).fill(7)),
    preferences: await PreferenceStore.open(dataDir),
    log: (line) => logs.push(line),
    openPath: overrides.openPath ?? (async () => undefined),
    pageOrigin: () => testOrigin,
    transfer: overrides.transfer,
    deletedSeams: overrides.deletedSeams,
    guessClock: clock,
    wallClock: overrides.wallClock,
  });
  const guard = new LocalGuard(testPort);
  const credentials = new LaunchCredentials();
  const secret = credentials.redeem(credentials.issueToken())!;
  const app = await createApp(ctx, { guard, credentials });
  return {
    app,
    ctx,
    guard,
    credentials,
    clock,
    secret,
    dataDir,
    downloadsDir,
    logs,
    openSession(unlocked = true) {
      const session = ctx.sessions.open(() => undefined);
      if (unlocked) session.lock.unlock();
      return session;
    },
    request(session, options) {
      const headers: Record<string, unknown> = {
        host: `localhost:${testPort}`,
        origin: testOrigin,
        [secretHeader]: secret,
        ...(session ? { [sessionHeader]: session.id } : {}),
        ...options.headers,
      };
      // A header given as undefined means "send none".
      for (const name of Object.keys(headers))
        if (headers[name] === undefined) delete headers[name];
      return app.inject({ ...options, headers: headers as Record<string, string> });
    },
    async close() {
      await ctx.sessions.closeAll();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
