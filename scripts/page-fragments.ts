/*
 * Puts the page's HTML fragments in place of a marker before Vite processes the page, and reloads
 * the browser when a fragment changes during development.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const FRAGMENTS_DIR = join(import.meta.dirname, '..', 'app', 'page', 'html');
const MARKER = '<!--page-fragments-->';

/** Every app/page/html/*.html file, in file-name order, as one markup text. */
export function readFragments(dir = FRAGMENTS_DIR): string {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

export function pageFragments(): Plugin {
  return {
    name: 'tavelmo-page-fragments',
    transformIndexHtml: {
      order: 'pre',
      // A replacer function keeps sequences such as $& in the fragments literal; a replacement
      // string would have them expanded.
      handler: (html) => html.replace(MARKER, () => readFragments()),
    },
    configureServer(server) {
      server.watcher.add(FRAGMENTS_DIR);
      server.watcher.on('change', (file) => {
        if (file.startsWith(FRAGMENTS_DIR)) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
