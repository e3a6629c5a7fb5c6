// The built page's CSS against the oldest web views shipped to, with MDN's
// compatibility data, and what the check counts as a fallback.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { CheckCss, DescribeFindings, type Target } from './css-support';
import { OLDEST_WEB_VIEWS, WEB_VIEW_CHECK_TARGETS } from './web-views';

const ROOT = join(import.meta.dirname, '..');
/**
 * The cast through unknown turns off type checking here: a Browser key the data doesn't know would
 * find no support statements, and known features would be reported as "(none)".
 */
const TARGETS = WEB_VIEW_CHECK_TARGETS as unknown as Target[];

describe('the built CSS on the oldest web views', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it.each([
    { page: 'the hosted page', mode: undefined },
    { page: 'the Capacitor page', mode: 'capacitor' },
  ])('$page uses nothing they lack without a fallback', { timeout: 60000 }, async ({ mode }) => {
    const { build } = await import('vite');
    const outDir = mkdtempSync(join(tmpdir(), 'tavelmo-css-'));
    // Registered before the build starts, so a build that throws still has its folder removed by
    // afterAll.
    dirs.push(outDir);
    // An undefined mode leaves Vite on its default, production. The output folder lies outside the
    // project root, where Vite empties it only when emptyOutDir says so.
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      mode,
      build: { outDir, emptyOutDir: true },
    });
    const assets = join(outDir, 'assets');
    const css = readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(assets, f), 'utf8'));
    // With no stylesheet the check would find nothing and pass without having tested anything.
    expect(css.length).toBeGreaterThan(0);
    const findings = CheckCss(css.join('\n'), TARGETS);
    expect(findings, DescribeFindings(findings)).toEqual([]);
  });

  it("holds the Capacitor shell's Android web view to the same oldest version", () => {
    // A missing android section gives undefined, which fails here rather than passing unnoticed.
    expect(config.android?.minWebViewVersion).toBe(Number(OLDEST_WEB_VIEWS.AndroidWebView));
  });
});

describe('what the check finds and what it takes as a fallback', () => {
  // Each row is a title, the CSS and the features expected. Order decides in
  // body{height:100dvh;height:100vh}: 100dvh is declaration 0 and 100vh is 1, so 100vh is not
  // earlier and 100dvh is reported.
  it.each([
    ['a selector they lack', 'a:has(b){color:red}', [':has()']],
    ['a selector asked for by @supports', '@supports selector(:has(a)){a:has(b){color:red}}', []],
    [
      'a selector written again for the others',
      'a:has(b){color:red}@supports not selector(:has(a)){a.b{color:red}}',
      [],
    ],
    ['a unit they lack', 'body{height:100dvh}', ['100dvh']],
    ['a unit with an earlier fallback', 'body{height:100vh;height:100dvh}', []],
    ['a fallback after it is no fallback', 'body{height:100dvh;height:100vh}', ['100dvh']],
    ['a function they lack', 'a{color:color-mix(in srgb,red 10%,blue)}', ['color-mix()']],
    [
      'a value with var() is dropped too late for an earlier fallback',
      'a{color:red;color:color-mix(in srgb,var(--x) 10%,blue)}',
      ['color-mix()'],
    ],
    [
      'a value with var() written again under @supports not for the same rule',
      'a{color:color-mix(in srgb,var(--x) 10%,blue)}@supports not (color:color-mix(in srgb,red,red)){a{color:red}}',
      [],
    ],
    [
      'an @supports not for another rule covers nothing here',
      'a{color:color-mix(in srgb,var(--x) 10%,blue)}@supports not (color:color-mix(in srgb,red,red)){b{color:red}}',
      ['color-mix()'],
    ],
    ['a property in a custom property', ':root{--x:color-mix(in srgb,red,blue)}', ['color-mix()']],
    [
      'a prefix twin for each engine',
      'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}',
      [],
    ],
    ['a property only one engine lacks', 'a{aspect-ratio:1}', ['aspect-ratio']],
    ['a media feature', '@media (prefers-color-scheme:dark){a{color:red}}', []],
    ['what a phone loses nothing by', 'a{cursor:pointer;overscroll-behavior:contain}', []],
    [
      'long-supported things',
      'a{display:flex;gap:4px;inset:0;color:rgb(0 0 0/50%)}b::before{content:""}',
      [],
    ],
  ])('%s', (_name, css, features) => {
    // The whole list must match, so an extra finding fails too. A feature appears once per use,
    // however many targets lack it.
    expect(CheckCss(css, TARGETS).map((f) => f.Feature)).toEqual(features);
  });

  it('names the targets that lack it and the version that brought it', () => {
    // Versions compare part by part as numbers: 15.4 against 15.0 differs at 4 > 0, and 105 is
    // above 87, though as text it would sort before it.
    expect(CheckCss('a:has(b){color:red}', TARGETS)[0].Missing).toEqual([
      'iOS 15.0 (from 15.4)',
      'Android WebView 87 (from 105)',
    ]);
  });
});
