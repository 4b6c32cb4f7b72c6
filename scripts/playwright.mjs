// Runs Playwright's test runner with its transform cache inside node_modules: by default the
// cache is kept in the system's temp folder, where a test run must leave nothing behind.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const cli = require.resolve('@playwright/test/cli');
const cache = path.resolve('node_modules', '.cache', 'playwright-transform');
const run = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_TRANSFORM_CACHE_DIR: cache },
});
if (run.error) throw run.error;
process.exitCode = run.status ?? 1;
