/*
 * Checks how the browser is looked up, using a throwaway folder with one executable and one plain
 * file. Each case passes its own environment object, so the machine's real PATH and CI setting
 * play no part.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserAvailability, findChromium } from './browser';

const dir = mkdtempSync(join(tmpdir(), 'tavelmo-chromium-'));
const binary = join(dir, 'chromium');
writeFileSync(binary, '#!/bin/sh\n');
chmodSync(binary, 0o755);
/**
 * Lacks the execute bit. Its case also has a good PATH, which shows that a bad CHROME_PATH does
 * not fall back.
 */
const notExecutable = join(dir, 'chrome.txt');
writeFileSync(notExecutable, '');

describe('finding the browser', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['found on PATH', { PATH: dir }, 'found'],
    ['CHROME_PATH wins over PATH', { CHROME_PATH: binary, PATH: '/nowhere' }, 'found'],
    ['missing outside CI is a skip', { PATH: '/nowhere' }, 'skip'],
    ['missing under CI fails', { PATH: '/nowhere', CI: 'true' }, 'fail'],
    [
      'a CHROME_PATH that cannot run fails under CI',
      { CHROME_PATH: notExecutable, PATH: dir, CI: 'true' },
      'fail',
    ],
  ])('%s', (_name, env, kind) => {
    const result = browserAvailability(env as NodeJS.ProcessEnv);
    expect(result.Kind).toBe(kind);
    // Both remedies must be named, in this order.
    if (result.Kind !== 'found')
      expect(result.Reason).toMatch(/apt-get install chromium.*CHROME_PATH/);
  });

  it('gives the path it found', () => {
    expect(findChromium({ PATH: `/nowhere:${dir}` })).toBe(binary);
  });
});
