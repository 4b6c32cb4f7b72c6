import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { processTree, untilGone } from './process-tree.js';

const mainJs = fileURLToPath(new URL('../../dist/server/main.js', import.meta.url));

export interface QuilloxProcess {
  /** The printed address, launch token included. */
  url: string;
  origin: string;
  port: number;
  dataDir: string;
  downloadsDir: string;
  /** The Node process's id, for tests that look at it from outside. */
  pid: number;
  /** Everything the process wrote, for tests that read its log. */
  output(): string;
  /** Ctrl+C: the clean way out. */
  stop(): Promise<void>;
  /** A crash at any moment: the process and the server process it runs die at once. */
  kill(): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  downloadsDir?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Let the process open the browser as it would by default (tests give it a fake opener). */
  open?: boolean;
  /** Run inside a network namespace (root only). */
  netns?: string;
  /** A `quillox` command to run in place of the built `dist/server/main.js`. */
  command?: string;
}

const startLimitMs = 60_000;

/** Every process started here that has not ended yet. */
const running = new Set<ChildProcess>();

// A test that times out or throws before its clean-up leaves its process behind; none of them
// outlives the test process (the server process each runs ends with its parent).
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function makeTempDir(prefix = 'quillox-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

/** Starts the built Node process on a temporary data folder and waits for its address. */
export async function startQuillox(options: StartOptions = {}): Promise<QuilloxProcess> {
  const dataDir = options.dataDir ?? (await makeTempDir('quillox-data-'));
  const downloadsDir =
    options.downloadsDir ?? path.join(dataDir, '..', `${path.basename(dataDir)}-downloads`);
  await mkdir(downloadsDir, { recursive: true });
  const args = [
    ...(options.command ? [] : [mainJs]),
    '--data-dir',
    dataDir,
    '--downloads-dir',
    downloadsDir,
    // Beside the data folder, never the user's own: it outlives restarts on the same folder.
    '--state-dir',
    `${dataDir}-state`,
    '--port',
    '0',
    ...(options.open ? [] : ['--no-open']),
    // Tests stay off the internet unless one points the feed somewhere itself.
    '--release-feed-url',
    'http://127.0.0.1:9/releases/latest',
    ...(options.args ?? []),
  ];
  const program = options.command ?? process.execPath;
  const [command, commandArgs] = options.netns
    ? ['ip', ['netns', 'exec', options.netns, program, ...args]]
    : [program, args];
  // The system's language comes from LANG alone, so that each test picks its own.
  const { LC_ALL: _all, LC_MESSAGES: _messages, LANGUAGE: _language, ...inherited } = process.env;
  const child = spawn(command, commandArgs as string[], {
    env: { ...inherited, LANG: 'en_US.UTF-8', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

  running.add(child);
  child.once('exit', () => running.delete(child));
  let url: string;
  try {
    url = await printedAddress(child, () => output);
  } catch (error) {
    // A process that did not come up must not live on past the test that started it.
    await crashed(child);
    throw error;
  }
  const parsed = new URL(url);
  return {
    url,
    origin: parsed.origin,
    port: Number(parsed.port),
    dataDir,
    downloadsDir,
    pid: child.pid!,
    output: () => output,
    stop: () => ended(child, 'SIGINT'),
    kill: () => crashed(child),
  };
}

/**
 * Resolves with the address the process prints once it takes requests; rejects when it ends
 * first. The time limit only bounds a start that hangs: a busy machine gets the time it needs.
 */
function printedAddress(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`Quillox did not start within ${startLimitMs / 1000} s:\n${output()}`));
    }, startLimitMs);
    const onData = () => {
      const match = /Open (http:\/\/\S+)/.exec(output());
      if (match) {
        done();
        resolve(match[1]!);
      }
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      done();
      reject(new Error(`Quillox exited with ${code ?? signal}:\n${output()}`));
    };
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Kills `child` and every process it runs in one go, as a crash of the machine's Quillox. */
async function crashed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const tree = (await processTree(child.pid!)).reverse();
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  await exited;
  // A later start must find every one of them gone, as after a crash.
  await untilGone(tree);
}

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
