// What the client benchmarks share: the built page, the service and a browser
// with one signed-in person. Benchmarks report; they never fail on a figure.
import type { Browser } from 'playwright-core';
import { browserAvailability } from '../browser';
import { BuildPage, RemovePage } from './build';
import { LaunchBrowser, Person } from './people';
import { TestService } from './service';

export interface BenchStage {
  Dist: string;
  Service: TestService;
  Browser: Browser;
  Close(): Promise<void>;
}

/**
 * Without a browser the process ends here with code 0, before anything is built or started.
 * Otherwise the caller owns the stage and has to call Close to stop the browser and the service
 * and delete the built page.
 */
export async function StartBenchStage(): Promise<BenchStage> {
  const browser = browserAvailability();
  if (browser.Kind !== 'found') {
    console.log(browser.Reason);
    process.exit(0);
  }
  const dist = await BuildPage();
  const service = await TestService.Start({ DistDir: dist });
  const chromium = await LaunchBrowser(browser.Path);
  return {
    Dist: dist,
    Service: service,
    Browser: chromium,
    // Takes things down in reverse: the browser that uses the service, then the service, then the
    // folder it was started with.
    async Close() {
      await chromium.close();
      await service.Close();
      RemovePage(dist);
    },
  };
}

export async function SignedIn(stage: BenchStage, name: string): Promise<Person> {
  const person = await Person.Open(stage.Browser, stage.Service.Url, name);
  await person.SignUp();
  return person;
}

/**
 * Sorts a copy, so the caller's array keeps its order. 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5, and an
 * empty array gives NaN.
 */
export function Median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const Fixed = (n: number, digits = 1) => n.toFixed(digits);
