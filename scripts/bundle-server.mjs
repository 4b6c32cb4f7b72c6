// Bundles the built Node process into one file, so that a start reads one module instead of
// hundreds. Native packages stay outside, loaded from node_modules as before.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.join(root, 'dist', 'server', 'main.js');

// A module that finds files beside itself (the page, the compiled validators, package.json)
// keeps finding them where the unbundled build put it: its own import.meta.url becomes the
// address of the file that it would have been, relative to the bundle.
const ownAddress = {
  name: 'own-address',
  setup(bundle) {
    bundle.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      const built = path
        .join(root, 'dist', path.relative(path.join(root, 'src'), args.path))
        .replace(/\.ts$/, '.js');
      const relative = path.relative(path.dirname(outfile), built).split(path.sep).join('/');
      const address = `new URL(${JSON.stringify(`./${relative}`)}, import.meta.url).href`;
      return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' };
    });
  },
};

await build({
  entryPoints: [path.join(root, 'src', 'server', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'bundle',
  external: ['@napi-rs/keyring', '@node-rs/argon2'],
  // The CommonJS packages inside call require(); an ES module has none of its own.
  banner: {
    js: "import { createRequire as quilloxRequire } from 'node:module'; const require = quilloxRequire(import.meta.url);",
  },
  plugins: [ownAddress],
  legalComments: 'none',
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
});
