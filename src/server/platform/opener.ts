import { spawn } from 'node:child_process';

/** The operating system's own command for "open this with its usual program". */
function openerCommand(target: string): [string, string[]] {
  switch (process.platform) {
    case 'darwin':
      return ['open', [target]];
    case 'win32':
      // `start` is a shell built-in; the empty title keeps a quoted target from becoming one.
      return ['cmd', ['/c', 'start', '""', target]];
    default:
      return ['xdg-open', [target]];
  }
}

/** Opens a folder or address; rejects when the opener is missing or reports failure. */
export function openWithSystem(target: string): Promise<void> {
  const [command, args] = openerCommand(target);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: false });
    child.once('error', (error) => reject(error));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with code ${code}`)),
    );
  });
}

/** Whether a browser window can be shown at all: a desktop session, or not Linux. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
