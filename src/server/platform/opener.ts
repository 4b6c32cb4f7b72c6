import { spawn } from 'node:child_process';

/** The operating system's own command for "open this with its usual program". */
function openerCommand(target: string): [string, string[]] {
  switch (process.platform) {
    case 'darwin':
      return ['open', [target]];
    case 'win32':
      // `start` is a shell built-in; the empty title keeps the quoted target from becoming
      // one. The line is given to cmd as written (see below), so the target is quoted here; a
      // double quote cannot occur in a Windows path or in the addresses Quillox opens.
      return ['cmd', ['/d', '/s', '/c', `start "" "${target.replaceAll('"', '')}"`]];
    default:
      return ['xdg-open', [target]];
  }
}

/** Opens a folder or address; rejects when the opener is missing or reports failure. */
export function openWithSystem(target: string): Promise<void> {
  const [command, args] = openerCommand(target);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: 'ignore',
      // cmd does not read backslash escapes, which is how Node would otherwise quote.
      windowsVerbatimArguments: process.platform === 'win32',
    });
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
