import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { noncePlaceholder } from './src/shared/api/api-types.js';

export default defineConfig({
  root: 'src/web',
  base: '/',
  plugins: [react()],
  // The server puts each reply's own nonce here; the page gives it to its style sheets.
  html: { cspNonce: noncePlaceholder },
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
