import { rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './atomic-file.js';
import { openWithSystem } from './opener.js';

export const launchPageName = 'open-quillox.html';

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * A small page in the user-only data folder that sends the browser on to a launch address.
 * The browser is opened with this file's path, so the launch token appears on no command line,
 * where every user of the machine could read it.
 */
async function writeLaunchPage(dataDir: string, url: string): Promise<string> {
  const file = path.join(dataDir, launchPageName);
  const href = url.replace(/[&<>"']/g, (c) => htmlEscapes[c]!);
  const html = [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${href}">`,
    '<title>Quillox</title>',
    `<a href="${href}">Quillox</a>`,
    '',
  ].join('\n');
  await writeFileAtomic(file, html, { mode: 0o600 });
  return file;
}

export async function removeLaunchPage(dataDir: string): Promise<void> {
  await rm(path.join(dataDir, launchPageName), { force: true });
}

/** Opens a launch address in the default browser, by way of the launch page. */
export async function openLaunchPage(dataDir: string, url: string): Promise<void> {
  await openWithSystem(await writeLaunchPage(dataDir, url));
}
