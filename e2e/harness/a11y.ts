// Accessibility findings already reported to the owners of the files they
// come from; anything else fails the screen's check.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DescribeFindings, SCREENSHOTS, type AxeFinding } from './checks';

interface Known {
  Id: string;
  /** Every target of the finding starts with one of these. */
  Targets: RegExp;
  Owner: string;
}

// Findings reported and awaiting a fix go here, with the file that owns
// them; none at present.
export const KNOWN: Known[] = [];

export function KnownFinding(finding: AxeFinding): boolean {
  return KNOWN.some((k) => k.Id === finding.Id && finding.Targets.every((t) => k.Targets.test(t)));
}

/** Writes every finding per screen to e2e/screenshots/axe.txt. */
export function WriteAxeReport(found: Record<string, AxeFinding[]>): void {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const text = Object.entries(found)
    .map(([screen, findings]) => {
      const owners = findings.map(
        (f) => KNOWN.find((k) => k.Id === f.Id && f.Targets.every((t) => k.Targets.test(t)))?.Owner,
      );
      const known = owners.filter(Boolean).length;
      return `== ${screen} (${findings.length} serious, critical or about the viewport, ${known} known)\n${DescribeFindings(findings) || 'none'}`;
    })
    .join('\n\n');
  writeFileSync(join(SCREENSHOTS, 'axe.txt'), `${text}\n`);
}
