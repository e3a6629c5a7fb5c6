import { defineConfig } from 'vite';
import { pageFragments } from './scripts/page-fragments.ts';

// The page is app/index.html; its markup fragments and templates in
// app/page/html are concatenated into it so each screen keeps its own markup.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'page/public',
  plugins: [pageFragments()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
