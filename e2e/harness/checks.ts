// Screenshots of each screen and the automated accessibility check.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './build';

export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Writes e2e/screenshots/{locale}/{name}.png at the page's own size. */
export async function Screenshot(page: Page, locale: string, name: string): Promise<string> {
  const dir = join(SCREENSHOTS, locale);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

export interface AxeFinding {
  Id: string;
  Impact: string;
  Help: string;
  Targets: string[];
}

/** Runs axe-core on what the page shows now: serious and critical findings,
 * and any about the viewport (a page that cannot be zoomed, whatever its impact). */
export async function AxeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a <script>: the page's policy forbids inline scripts.
  if (!loaded) await page.evaluate(`${readFileSync(AXE, 'utf8')}\n;true`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter(
        (v: any) =>
          v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('meta-viewport'),
      )
      .map((v: any) => ({
        Id: v.id,
        Impact: v.impact,
        Help: v.help,
        Targets: v.nodes.slice(0, 8).map((n: any) => n.target.join(' ')),
      }));
  });
}

export function DescribeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => `${f.Impact} ${f.Id}: ${f.Help}\n    ${f.Targets.join('\n    ')}`)
    .join('\n');
}
