import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Figure } from '../support/figure.js';

const web = fileURLToPath(new URL('../../dist/web/', import.meta.url));
const assets = path.join(web, 'assets');

// A static import of another chunk, as the build writes it: `import{a as b}from"./x.js"` or
// `import"./x.js"`. A dynamic `import("./x.js")` has a parenthesis and does not match.
const staticImport = /\bimport\s*(?:[\w$*{}\s,]*\bfrom\s*)?["']\.\/([^"']+\.js)["']/g;

/**
 * The scripts the page loads before it can show anything: those its HTML names (the entry and
 * the chunks it preloads) and every chunk they import statically. What is imported on first
 * use (the strength estimator's dictionaries, the word list) and the workers come later.
 */
function startFiles(): Set<string> {
  const html = readFileSync(path.join(web, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const start = new Set<string>();
  const visit = (name: string) => {
    if (start.has(name)) return;
    start.add(name);
    const code = readFileSync(path.join(assets, name), 'utf8');
    for (const match of code.matchAll(staticImport)) visit(match[1]!);
  };
  named.forEach(visit);
  return start;
}

/** What the browser downloads of the page's JavaScript, compressed as a server would send it. */
export const bundle: Figure = {
  name: 'bundle',
  async run() {
    const files = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const start = startFiles();
    const sizes = { start: { raw: 0, gzipped: 0 }, later: { raw: 0, gzipped: 0 } };
    for (const name of files) {
      const bytes = readFileSync(path.join(assets, name));
      const side = start.has(name) ? sizes.start : sizes.later;
      side.raw += bytes.length;
      side.gzipped += gzipSync(bytes).length;
    }
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
    return {
      rows: [
        {
          figure: 'page JavaScript, gzipped',
          entries: null,
          measured: kb(sizes.start.gzipped),
          reference: `${kb(sizes.start.raw)} raw`,
          value: sizes.start.gzipped / 1000,
          target: { kind: 'at most', value: 300, unit: 'KB' },
        },
      ],
      notes: [
        `bundle: the ${start.size} script(s) the page loads at start (named by index.html, and what they import statically), zlib gzip at its default level; 1 KB = 1000 bytes. Loaded on first use or in workers, not counted: ${files.length - start.size} file(s), ${kb(sizes.later.gzipped)} gzipped (the strength estimator and its dictionaries, the passphrase word list, the import and health workers).`,
      ],
    };
  },
};
