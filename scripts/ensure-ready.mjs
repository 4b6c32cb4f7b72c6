// Brings a fresh checkout to a runnable state: packages installed, page and server built, and
// (with --dev) a Chromium for the end-to-end tests. Each step runs only when it is needed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const stat = statSync(p);
    if (stat.isDirectory()) {
      for (const name of readdirSync(p)) visit(path.join(p, name));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach((p) => visit(path.join(root, p)));
  return latest;
}

const installedStamp = path.join(root, 'node_modules', '.package-lock.json');
if (
  !existsSync(installedStamp) ||
  newest(['package-lock.json']) > statSync(installedStamp).mtimeMs
) {
  console.log('Installing the packages Quillox needs...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

const buildStamp = path.join(root, 'dist', '.build-stamp');
const sources = [
  'src',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.base.json',
  'tsconfig.server.json',
  'scripts/bundle-server.mjs',
];
if (!existsSync(buildStamp) || newest(sources) > statSync(buildStamp).mtimeMs) {
  console.log('Building Quillox...');
  run(npm, ['run', '--silent', 'build']);
  writeFileSync(buildStamp, new Date().toISOString());
}

if (dev) ensureChromium();

function ensureChromium() {
  if (process.env.QUILLOX_CHROMIUM && existsSync(process.env.QUILLOX_CHROMIUM)) return;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      execFileSync('which', [name], { stdio: 'ignore' });
      return;
    } catch {
      // not this one
    }
  }
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.error('No Chromium found: install it, or point QUILLOX_CHROMIUM at its executable.');
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the end-to-end tests...");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium']);
}
