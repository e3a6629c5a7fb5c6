// Once per run of the browser journeys: decide whether there is a browser,
// and build the page the journeys load.
import type { TestProject } from 'vitest/node';
import { browserAvailability } from '../browser';
import { BuildPage, RemovePage } from './build';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDistDir: string;
    e2eChromium: string;
    e2eSkipReason: string;
    /** The Capacitor shell's page, for the journeys that run on it. */
    e2eCapacitorDistDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const browser = browserAvailability();
  if (browser.Kind === 'fail') throw new Error(browser.Reason);
  if (browser.Kind === 'skip') {
    console.warn(`\n[e2e] ${browser.Reason}\n`);
    project.provide('e2eDistDir', '');
    project.provide('e2eChromium', '');
    project.provide('e2eSkipReason', browser.Reason);
    project.provide('e2eCapacitorDistDir', '');
    return () => undefined;
  }
  // E2E_DIST_DIR reuses a page built before, to iterate on journeys quickly.
  const given = process.env.E2E_DIST_DIR;
  const dist = given || (await BuildPage());
  const capacitor = await BuildPage(undefined, 'capacitor');
  project.provide('e2eDistDir', dist);
  project.provide('e2eCapacitorDistDir', capacitor);
  project.provide('e2eChromium', browser.Path);
  project.provide('e2eSkipReason', '');
  return () => {
    if (!given) RemovePage(dist);
    RemovePage(capacitor);
  };
}
