// Run by the build, on the built program: compiles the request validator of every route the
// app registers into the program, so that no start has to (see route-validators.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadAppConfig } from '../app-config.js';
import { buildContext } from '../build-context.js';
import { PreferenceStore } from '../platform/preference-store.js';
import { SecureStore } from '../secure-store/secure-store.js';
import { createApp } from './create-app.js';
import { LaunchCredentials } from './launch-credentials.js';
import { LocalGuard } from './local-guard.js';
import { recordingValidators } from './route-validators.js';

const dataDir = await mkdtemp(join(tmpdir(), 'quillox-build-'));
try {
  const ctx = buildContext({
    config: loadAppConfig(undefined),
    dataDir,
    downloadsDir: dataDir,
    secureStore: SecureStore.unusable(dataDir, 'Only the routes are built here.'),
    preferences: await PreferenceStore.open(dataDir),
    log: () => undefined,
    pageOrigin: () => 'http://localhost',
  });
  const recording = recordingValidators();
  const app = await createApp(ctx, {
    guard: new LocalGuard(0),
    credentials: new LaunchCredentials(),
    validators: recording.validators,
  });
  await app.ready();
  recording.finish();
  await app.close();
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
