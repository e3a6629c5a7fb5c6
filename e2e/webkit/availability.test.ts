/*
 * Feeds webkitAvailability PATH directories made here and a stubbed bindings check, so the real
 * Python probe never runs. Each table row pairs an environment with the expected verdict and a
 * word its reason must hold. The directories are created while the file loads, because the table
 * needs their paths before any test runs, and are removed after the last test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { webkitAvailability } from './availability';

const all = mkdtempSync(join(tmpdir(), 'tavelmo-webkit-path-'));
const driverOnly = mkdtempSync(join(tmpdir(), 'tavelmo-webkit-path-'));
for (const [dir, names] of [
  [all, ['WebKitWebDriver', 'xvfb-run']],
  [driverOnly, ['WebKitWebDriver']],
] as const)
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }

describe('finding what the WebKit journeys need', () => {
  afterAll(() => [all, driverOnly].forEach((d) => rmSync(d, { recursive: true, force: true })));

  // The CI rows use both values that count as CI, 'true' and '1'. With CI unset, a missing program
  // gives 'skip' instead of 'fail'.
  it.each([
    ['everything there', { PATH: all }, true, 'found', ''],
    ['no X server outside CI is a skip', { PATH: driverOnly }, true, 'skip', 'xvfb-run'],
    ['no bindings under CI fails', { PATH: all, CI: 'true' }, false, 'fail', 'bindings'],
    ['nothing under CI fails', { PATH: '/nowhere', CI: '1' }, false, 'fail', 'WebKitWebDriver'],
  ])('%s', (_name, env, bindings, kind, named) => {
    const result = webkitAvailability(env as NodeJS.ProcessEnv, () => bindings);
    expect(result.Kind).toBe(kind);
    if (result.Kind === 'found') {
      expect(result.Programs).toEqual({
        Driver: join(all, 'WebKitWebDriver'),
        XvfbRun: join(all, 'xvfb-run'),
      });
      return;
    }
    expect(result.Reason).toContain(named);
    expect(result.Reason).toContain(
      'apt-get install webkit2gtk-driver xvfb python3-gi gir1.2-webkit2-4.1',
    );
  });
});
