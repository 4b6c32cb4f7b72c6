/*
 * Holds the texts that users read when the server cannot start to their exact wording. One test
 * body runs over a table of made-up system errors, compares the whole sentence and adds the fixed
 * opening itself, so the rows carry only what follows it.
 */
import { describe, expect, it } from 'vitest';
import { startFailureText } from './start-failure.js';

/**
 * Without a `path` the text falls back to the data folder, as the ENOSPC row shows.
 */
function systemError(code: string, syscall: string, path?: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${syscall}`), { code, syscall, path });
}

/**
 * The expected texts repeat this port and folder, so they change together.
 */
const settings = { port: 80, dataDir: '/home/ana/.local/share/quillox' };

// EACCES stands here twice because the syscall decides: `listen` makes it about the port, `mkdir`
// about the folder.
describe('startFailureText', () => {
  it.each([
    [
      systemError('EACCES', 'listen'),
      'port 80 is reserved for the system. Choose a port from 1024 to 65535 with --port N.',
    ],
    [
      systemError('EACCES', 'mkdir', '/home/ana/.local/share/quillox'),
      'you may not write to /home/ana/.local/share/quillox. Give yourself access to it, or choose another folder with --data-dir DIR.',
    ],
    [
      systemError('EROFS', 'open', '/home/ana/.local/share/quillox/quillox.lock'),
      '/home/ana/.local/share/quillox/quillox.lock is on a read-only disk; choose another folder with --data-dir DIR.',
    ],
    [
      systemError('ENOSPC', 'write'),
      'the disk holding /home/ana/.local/share/quillox is full. Free some space, or choose another folder with --data-dir DIR.',
    ],
    [
      Object.assign(systemError('EADDRINUSE', 'listen'), { address: '::1', port: 80 }),
      'port 80 is already in use by another program on [::1] (the IPv6 loopback address). Start Quillox on another port with --port N (--port 0 takes any free one).',
    ],
    [
      Object.assign(systemError('EADDRINUSE', 'listen'), { address: '127.0.0.1', port: 80 }),
      'port 80 is already in use by another program on 127.0.0.1. Start Quillox on another port with --port N (--port 0 takes any free one).',
    ],
    // Only a folder being made can meet a file in its place.
    [systemError('EEXIST', 'open', '/x'), 'EEXIST: open'],
    [new Error('Something else.'), 'Something else.'],
  ])('explains %s', (error, text) => {
    expect(startFailureText(error, settings)).toBe(`Quillox could not start: ${text}`);
  });
});
