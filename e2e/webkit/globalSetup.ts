// Once per run of the WebKit journeys: decide whether WebKit can run here,
// and build the pages the journeys load.
import type { TestProject } from 'vitest/node';
import { BuildPage, RemovePage } from '../harness/build';
import { webkitAvailability, type WebKitPrograms } from './availability';

/**
 * Types the keys for provide here and for inject in the tests. Null programs stand for a run in
 * which WebKit was skipped.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    webkitPrograms: WebKitPrograms | null;
    webkitDistDir: string;
    webkitCapacitorDistDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const webkit = webkitAvailability();
  // Throwing here ends the whole run before any journey starts.
  if (webkit.Kind === 'fail') throw new Error(webkit.Reason);
  if (webkit.Kind === 'skip') {
    console.warn(`\n[webkit] ${webkit.Reason}\n`);
    project.provide('webkitPrograms', null);
    project.provide('webkitDistDir', '');
    project.provide('webkitCapacitorDistDir', '');
    return () => undefined;
  }
  // The awaits run in order, so the second build starts only after the first has finished.
  const [dist, capacitor] = [await BuildPage(), await BuildPage(undefined, 'capacitor')];
  project.provide('webkitPrograms', webkit.Programs!);
  project.provide('webkitDistDir', dist);
  project.provide('webkitCapacitorDistDir', capacitor);
  // Vitest calls the returned function as teardown, once the run is over.
  return () => {
    RemovePage(dist);
    RemovePage(capacitor);
  };
}
