import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Figure } from '../support/figure.js';

const assets = fileURLToPath(new URL('../../dist/web/assets/', import.meta.url));

/** What the browser downloads of the page's JavaScript, compressed as a server would send it. */
export const bundle: Figure = {
  name: 'bundle',
  async run() {
    const files = readdirSync(assets).filter((name) => name.endsWith('.js'));
    let raw = 0;
    let gzipped = 0;
    for (const name of files) {
      const bytes = readFileSync(path.join(assets, name));
      raw += bytes.length;
      gzipped += gzipSync(bytes).length;
    }
    return {
      rows: [
        {
          figure: 'page JavaScript, gzipped',
          entries: null,
          measured: `${(gzipped / 1000).toFixed(1)} KB`,
          reference: `${(raw / 1000).toFixed(1)} KB raw`,
          value: gzipped / 1000,
          target: { kind: 'at most', value: 300, unit: 'KB' },
        },
      ],
      notes: [
        `bundle: ${files.length} file(s) in dist/web/assets, zlib gzip at its default level; 1 KB = 1000 bytes.`,
      ],
    };
  },
};
