// Finds Debian's (or any) Chromium for the browser journeys: CHROME_PATH
// first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROME_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The first executable of this name on PATH. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// The machine has no network: without these the browser keeps dialling out
// for updates, sync and the like, and fills the log with refused connections.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--disable-extensions',
];

export const HOW_TO_GET_CHROMIUM =
  'Install it with `apt-get install chromium`, or point CHROME_PATH at a Chromium or Chrome binary.';

export type BrowserAvailability =
  | { Kind: 'found'; Path: string }
  | { Kind: 'skip'; Reason: string }
  | { Kind: 'fail'; Reason: string };

/** Under CI a missing browser is a failure; elsewhere the journeys are skipped. */
export function browserAvailability(env: NodeJS.ProcessEnv = process.env): BrowserAvailability {
  const path = findChromium(env);
  if (path) return { Kind: 'found', Path: path };
  const where = env.CHROME_PATH
    ? `CHROME_PATH (${env.CHROME_PATH}) is not an executable file.`
    : 'No Chromium was found on PATH.';
  const ci = env.CI === 'true' || env.CI === '1';
  return ci
    ? {
        Kind: 'fail',
        Reason: `${where} The browser journeys need it under CI. ${HOW_TO_GET_CHROMIUM}`,
      }
    : {
        Kind: 'skip',
        Reason: `${where} The browser journeys were skipped. ${HOW_TO_GET_CHROMIUM}`,
      };
}
