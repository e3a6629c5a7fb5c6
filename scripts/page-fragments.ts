import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { CompileTemplates, ReadTemplates, WithoutTemplates } from './templates.ts';

export const FRAGMENTS_DIR = join(import.meta.dirname, '..', 'app', 'page', 'html');
// The toolkit gallery's own page, whose templates are compiled with the rest.
const PAGES_DIR = join(import.meta.dirname, '..', 'app', 'page');
const RUNTIME = join(import.meta.dirname, '..', 'app', 'ui', 'templateRuntime.ts');
const MARKER = '<!--page-fragments-->';
const TEMPLATES = 'virtual:page-templates';
const RESOLVED = '\0' + TEMPLATES;

function htmlFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .sort()
    .map((f) => join(dir, f));
}

/** Every app/page/html/*.html file, in file-name order, as one markup text. */
export function readFragments(dir = FRAGMENTS_DIR): string {
  return htmlFiles(dir)
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

/** Every file that may hold page templates. */
export function TemplateFiles(): string[] {
  return [...htmlFiles(FRAGMENTS_DIR), ...htmlFiles(PAGES_DIR)];
}

/** The module `virtual:page-templates`: every template of every markup file
 * compiled, as `Templates` (id → function building its DOM). */
export function TemplatesModule(files = TemplateFiles()): string {
  const templates = files.flatMap((f) => ReadTemplates(readFileSync(f, 'utf8')));
  return (
    `import { C } from ${JSON.stringify(RUNTIME)};\n` +
    `export const Templates = (${CompileTemplates(templates)})({ C });\n`
  );
}

/** The fragments into the page, without their templates (compiled into the
 * script instead), and the compiled templates as a module. */
export function pageFragments(): Plugin {
  return {
    name: 'tavelmo-page-fragments',
    resolveId: (id) => (id === TEMPLATES ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const files = TemplateFiles();
      for (const f of files) this.addWatchFile(f);
      return TemplatesModule(files);
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(MARKER, () => WithoutTemplates(readFragments())),
    },
    configureServer(server) {
      server.watcher.add(FRAGMENTS_DIR);
      server.watcher.on('change', (file) => {
        if (!file.startsWith(FRAGMENTS_DIR)) return;
        const module = server.moduleGraph.getModuleById(RESOLVED);
        if (module) server.moduleGraph.invalidateModule(module);
        server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
