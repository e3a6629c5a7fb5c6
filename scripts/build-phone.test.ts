// `npm run build:phone` on a machine without any phone SDK: the Capacitor
// page with the phone's settings and their policy, and a clear refusal of a
// settings file it cannot use.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PolicyOfPage, ReadPageSettings } from '../server/web/policy';

/**
 * Empty until a test makes its folder, so the cleanup below skips removal when nothing was
 * created.
 */
const ROOT = join(import.meta.dirname, '..');
let dir = '';
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a test supply broken JSON; any other value is
 * serialized. With TAVELMO_OUT_DIR set the script exits right after the build, so the native
 * projects are never synced from here.
 */
function buildPhone(settings: unknown) {
  dir = mkdtempSync(join(tmpdir(), 'tavelmo-phone-'));
  const file = join(dir, 'settings.json');
  writeFileSync(file, typeof settings === 'string' ? settings : JSON.stringify(settings));
  const out = join(dir, 'out');
  const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-phone.mjs')], {
    cwd: ROOT,
    env: { ...process.env, TAVELMO_SETTINGS: file, TAVELMO_OUT_DIR: out },
    encoding: 'utf8',
  });
  return { run, out };
}

/**
 * Read from the real settings file, so the expectations follow it when its values change.
 */
const settings = JSON.parse(readFileSync(join(ROOT, 'phone.settings.json'), 'utf8'));

describe('build:phone', () => {
  it('builds the Capacitor page with the phone settings and the policy they give', () => {
    const { run, out } = buildPhone({ ...settings, appurl: 'https://api.example.org/' });
    expect(run.status, run.stderr).toBe(0);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(ReadPageSettings(html)).toMatchObject({
      appurl: 'https://api.example.org/',
      graphurl: settings.graphurl,
      appversion: settings.appversion,
    });
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
    expect(meta).toBe(PolicyOfPage(html, 'meta'));
    expect(meta).toContain('connect-src https://api.example.org ');
    // The shipped file's example ids are named; the address given here is no example.
    expect(run.stderr).toMatch(
      /still examples in .*: facebookappid, androidsenderid, iosappid, imageurl, websiteurl;/,
    );
    // The Capacitor adapters are in this page (a chunk of their own).
    expect(readdirSync(join(out, 'assets')).some((f) => f.startsWith('plugins-'))).toBe(true);
  }, 60000);

  it.each([
    ['not JSON', '{', /not readable JSON/],
    [
      'an address without a scheme',
      { ...settings, appurl: 'api.example.org/' },
      /"appurl".*http\(s\)/,
    ],
    [
      'an address without the final slash',
      { ...settings, imageurl: 'https://i.example' },
      /"imageurl"/,
    ],
  ])('refuses %s with a clear message and builds nothing', (_title, bad, message) => {
    const { run } = buildPhone(bad);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    // The output folder would sit beside settings.json, so a lone settings file proves that the
    // refusal came before the build.
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });
});
