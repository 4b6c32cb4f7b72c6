import { errorText } from '../shared/error-text.js';

export interface StartSettings {
  port: number;
  dataDir: string;
}

const otherFolder = 'choose another folder with --data-dir DIR';

/**
 * What to tell the user when the process cannot start: what went wrong and what to do about
 * it, in place of the system's error code.
 */
export function startFailureText(error: unknown, settings: StartSettings): string {
  return `Quillox could not start: ${reason(error as NodeJS.ErrnoException, settings)}`;
}

// Quillox listens on every loopback address; the one taken is worth naming, since a program on
// [::1] alone is easy to miss and would receive what the browser sends to localhost.
function onAddress(error: NodeJS.ErrnoException & { address?: unknown }): string {
  const address = error.address;
  if (typeof address !== 'string') return '';
  return address.includes(':') ? ` on [${address}] (the IPv6 loopback address)` : ` on ${address}`;
}

function reason(error: NodeJS.ErrnoException, { port, dataDir }: StartSettings): string {
  const where = error.path ?? dataDir;
  if (error.syscall === 'listen' || error.syscall === 'bind') {
    switch (error.code) {
      case 'EADDRINUSE':
        return `port ${port} is already in use by another program${onAddress(error)}. Start Quillox on another port with --port N (--port 0 takes any free one).`;
      case 'EACCES':
      case 'EPERM':
        return `port ${port} is reserved for the system. Choose a port from 1024 to 65535 with --port N.`;
      case 'EADDRNOTAVAIL':
        return 'this machine has no loopback address ("localhost") to listen on.';
    }
  }
  switch (error.code) {
    case 'EEXIST':
      if (error.syscall !== 'mkdir') break;
      return `the data folder ${where} is a file, not a folder. Move that file away, or ${otherFolder}.`;
    case 'ENOTDIR':
      return `a part of the path ${where} is a file, not a folder. Move that file away, or ${otherFolder}.`;
    case 'EACCES':
    case 'EPERM':
      return `you may not write to ${where}. Give yourself access to it, or ${otherFolder}.`;
    case 'EROFS':
      return `${where} is on a read-only disk; ${otherFolder}.`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `the disk holding ${where} is full. Free some space, or ${otherFolder}.`;
  }
  return errorText(error);
}
