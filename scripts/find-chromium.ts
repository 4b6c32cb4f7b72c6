import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's chromium, or another on PATH, or the one QUILLOX_CHROMIUM names. */
export function findChromium(): string {
  const configured = process.env.QUILLOX_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it, or point QUILLOX_CHROMIUM at its executable.');
}
