import { parseArgs } from 'node:util';
import os from 'node:os';
import path from 'node:path';

export interface CliOptions {
  port: number;
  dataDir: string;
  downloadsDir: string;
  /** Outside the data folder: what this machine last saw of the store there. */
  stateDir: string;
  open: boolean;
  releaseFeedUrl: string | null;
}

export const defaultPort = 4321;

export const usage = `Usage: quillox [options]

Starts Quillox and opens its page in your browser.

  --port N              port of the local page (default ${defaultPort}; 0 takes any free port)
  --data-dir DIR        where the vault and settings live
  --downloads-dir DIR   where exports are written (default: your downloads folder)
  --state-dir DIR       where Quillox notes the last vault it saved, outside the data folder
  --no-open             do not open the page in the browser
  --release-feed-url U  where to look for newer releases
  -v, --version         print the version and exit
  -h, --help            print this text and exit`;

/** Parses the command line; throws an Error with a readable message on bad input. */
export function parseCliOptions(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): CliOptions | 'help' | 'version' {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'downloads-dir': { type: 'string' },
      'state-dir': { type: 'string' },
      'no-open': { type: 'boolean' },
      'release-feed-url': { type: 'string' },
      version: { type: 'boolean', short: 'v' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) return 'help';
  if (values.version) return 'version';
  const port = values.port === undefined ? defaultPort : Number(values.port);
  if (!/^\d{1,5}$/.test(values.port ?? String(defaultPort)) || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, not "${values.port}".`);
  }
  return {
    port,
    dataDir: path.resolve(values['data-dir'] ?? defaultDataDir(env)),
    downloadsDir: path.resolve(values['downloads-dir'] ?? defaultDownloadsDir(env)),
    stateDir: path.resolve(values['state-dir'] ?? defaultStateDir(env)),
    open: !values['no-open'],
    releaseFeedUrl: values['release-feed-url'] ?? null,
  };
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Quillox');
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', 'Quillox');
    default:
      return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'quillox');
  }
}

// Apart from the data folder, so that a copy of that folder put back does not bring its own.
function defaultStateDir(env: NodeJS.ProcessEnv): string {
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(env.LOCALAPPDATA ?? path.join(home, 'AppData', 'Local'), 'Quillox', 'State');
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', 'Quillox State');
    default:
      return path.join(env.XDG_STATE_HOME || path.join(home, '.local', 'state'), 'quillox');
  }
}

function defaultDownloadsDir(env: NodeJS.ProcessEnv): string {
  const home = os.homedir();
  if (process.platform === 'linux' && env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  return path.join(home, 'Downloads');
}
