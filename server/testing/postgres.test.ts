import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresBin } from './postgres';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

function install(dir: string, programs = ['initdb', 'pg_ctl']) {
  mkdirSync(dir, { recursive: true });
  for (const p of programs) writeFileSync(join(dir, p), '');
}

describe('PostgresBin', () => {
  it.each<[string, (root: string) => NodeJS.ProcessEnv, string | null]>([
    ['nothing installed', () => ({}), null],
    [
      'the newest Debian version',
      (r) => (install(join(r, '13', 'bin')), install(join(r, '15', 'bin')), {}),
      '15/bin',
    ],
    [
      'a version without pg_ctl is skipped',
      (r) => (install(join(r, '16', 'bin'), ['initdb']), install(join(r, '14', 'bin')), {}),
      '14/bin',
    ],
    [
      'POSTGRES_BIN first',
      (r) => (
        install(join(r, '15', 'bin')),
        install(join(r, 'own')),
        { POSTGRES_BIN: join(r, 'own') }
      ),
      'own',
    ],
  ])('%s', (_, arrange, expected) => {
    root = mkdtempSync(join(tmpdir(), 'pgbin-'));
    const env = arrange(root);
    expect(PostgresBin(env, root)).toBe(expected === null ? null : join(root, expected));
  });
});
