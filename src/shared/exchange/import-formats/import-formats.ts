import { applePasswordsFormat } from './apple-passwords-format.js';
import { bitwardenFormat } from './bitwarden-format.js';
import { chromeFormat } from './chrome-format.js';
import { firefoxFormat } from './firefox-format.js';
import type { ImportFormat } from './import-format.js';
import { keepassxcFormat } from './keepassxc-format.js';
import { lastpassFormat } from './lastpass-format.js';
import { onePassword7Format, onePasswordFormat } from './onepassword-format.js';
import { protonPassFormat } from './proton-pass-format.js';
import { quilloxFormat } from './quillox-format.js';

/**
 * Every format the import recognises. A header row that fits several is read by the one that
 * knows most of its fields, the earlier one on a tie.
 */
export const importFormats: readonly ImportFormat[] = [
  quilloxFormat,
  chromeFormat,
  firefoxFormat,
  bitwardenFormat,
  keepassxcFormat,
  lastpassFormat,
  applePasswordsFormat,
  onePasswordFormat,
  onePassword7Format,
  protonPassFormat,
];
