import { defineConfig } from 'vite';
import { pageFragments } from './scripts/page-fragments';

// The page lives in app/page; its markup fragments and templates are
// concatenated into index.html so each screen keeps its markup beside its peers.
export default defineConfig({
  root: 'app/page',
  base: './',
  publicDir: 'public',
  plugins: [pageFragments()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
