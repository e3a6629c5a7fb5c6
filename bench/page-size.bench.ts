// The shipped page's JavaScript and CSS, minified and gzipped, beside the
// 60 KB budget; and beside it the Capacitor shell's page, which carries its
// plugin adapters on top (no budget: it ships inside the app).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BuildPage, RemovePage } from '../e2e/harness/build';

/**
 * Only the shipped page is held to this figure, counted in units of 1024 bytes of gzipped JS and
 * CSS.
 */
const BUDGET_KB = 60;

/**
 * Walks the folder depth first and returns a flat list of file paths. Each path still begins with
 * the folder passed in, which is what lets the callers cut that prefix off by its length.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const dist = await BuildPage();
try {
  const rows = files(dist)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const bytes = readFileSync(f);
      return {
        file: f.slice(dist.length + 1),
        raw: bytes.length,
        gz: gzipSync(bytes, { level: 9 }).length,
      };
    });
  const html = readFileSync(join(dist, 'index.html'));
  const kb = (n: number) => (n / 1024).toFixed(1);
  for (const r of rows)
    console.log(
      `  ${r.file.padEnd(36)} ${kb(r.raw).padStart(7)} KB min  ${kb(r.gz).padStart(6)} KB gz`,
    );
  const js = rows.filter((r) => r.file.endsWith('.js')).reduce((s, r) => s + r.gz, 0);
  const css = rows.filter((r) => r.file.endsWith('.css')).reduce((s, r) => s + r.gz, 0);
  const total = js + css;
  console.log(
    `page JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB gzipped; budget ${BUDGET_KB} KB (${((total / 1024 / BUDGET_KB) * 100).toFixed(0)} % of it)`,
  );
  // What the first paint waits for: the page's own script and stylesheet
  // (chunks it imports later are not).
  const first = [...html.toString().matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const firstGz = rows.filter((r) => first.includes(r.file)).reduce((s, r) => s + r.gz, 0);
  console.log(
    `first paint, entry script + stylesheet: ${kb(firstGz)} KB gzipped (${first.join(' + ')}); budget 40 KB (${((firstGz / 1024 / 40) * 100).toFixed(0)} %)`,
  );
  console.log(
    `  (index.html with its markup: ${kb(gzipSync(html, { level: 9 }).length)} KB gzipped, not counted)`,
  );
} finally {
  RemovePage(dist);
}

const phone = await BuildPage(undefined, 'capacitor');
try {
  const kb = (n: number) => (n / 1024).toFixed(1);
  const rows = files(phone)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({
      file: f.slice(phone.length + 1),
      gz: gzipSync(readFileSync(f), { level: 9 }).length,
    }));
  const sum = (list: typeof rows) => list.reduce((s, r) => s + r.gz, 0);
  const js = sum(rows.filter((r) => r.file.endsWith('.js')));
  const css = sum(rows.filter((r) => r.file.endsWith('.css')));
  // Capacitor's core loads a plugin's web fallback only where no native one exists.
  const fallbacks = sum(rows.filter((r) => /(^|\/)web-[^/]*\.js$/.test(r.file)));
  // The fallback files are already inside the JS sum, hence "of which". They are picked by file
  // name: assets/web-abc.js counts, assets/myweb-abc.js does not.
  console.log(
    `Capacitor shell page JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzipped, ` +
      `of which ${kb(fallbacks)} KB are plugins' web fallbacks that a phone never loads`,
  );
} finally {
  RemovePage(phone);
}
