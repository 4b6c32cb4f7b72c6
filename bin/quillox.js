#!/usr/bin/env node
// The installed command: the built Node process. `npm install -g .` links the command to a
// checkout without installing that checkout's packages or building it, so in a checkout each
// start first brings it up to date, as `npm start` does (a no-op once it is).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ensureReady = fileURLToPath(new URL('../scripts/ensure-ready.mjs', import.meta.url));
if (existsSync(ensureReady)) {
  // Its progress goes to stderr: stdout carries only the address line.
  const { status } = spawnSync(process.execPath, [ensureReady], { stdio: [0, 2, 2] });
  if (status !== 0) process.exit(status ?? 1);
}
await import('../dist/server/main.js');
