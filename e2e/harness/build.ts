// Builds the shipped page once into a folder of its own, so the suite never
// races `npm run build` or another engineer's dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');

export async function BuildPage(
  outDir = mkdtempSync(join(tmpdir(), 'tavelmo-page-')),
  /** "capacitor": the Capacitor shell's page, with its adapters. */
  mode?: 'capacitor',
): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    mode,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export function RemovePage(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
