// One browser and one service per test file; the journeys share them.
import { afterAll, afterEach, beforeAll, describe, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { FontInstalled, type FontFamily } from './fonts';
import { LaunchBrowser, Person, type PersonOptions } from './people';
import { TestService, type ServiceOptions } from './service';

export interface Stage {
  Browser: Browser;
  Service: TestService;
  /** Opens a new person (a browser context), closed after the file. */
  Person(name: string, options?: PersonOptions): Promise<Person>;
}

/** A describe block that runs with a browser and a service, or is skipped
 * (with the reason printed once by the global setup) when there is no browser. */
export function BrowserJourneys(
  name: string,
  body: (stage: () => Stage) => void,
  service: Omit<ServiceOptions, 'DistDir'> & { Shell?: 'capacitor'; Font?: FontFamily } = {},
): void {
  const chromium = inject('e2eChromium');
  const { Shell, Font, ...serviceOptions } = service;
  const dist = Shell === 'capacitor' ? inject('e2eCapacitorDistDir') : inject('e2eDistDir');
  const fontMissing = !!chromium && !!Font && !FontInstalled(Font);
  if (fontMissing) {
    const notice = `${Font.Name} is not installed (apt-get install ${Font.Package})`;
    if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(`${notice}: CI needs it`);
    console.warn(`\n[e2e] ${name}: skipped, ${notice}\n`);
  }
  describe.skipIf(!chromium || fontMissing)(name, () => {
    let stage: Stage | undefined;
    const people: Person[] = [];
    beforeAll(async () => {
      const [browser, running] = await Promise.all([
        LaunchBrowser(chromium, Font),
        TestService.Start({ DistDir: dist, ...serviceOptions }),
      ]);
      stage = {
        Browser: browser,
        Service: running,
        Person: async (who, options) => {
          const person = await Person.Open(browser, running.Url, who, options);
          people.push(person);
          return person;
        },
      };
    });
    // Every journey runs under the page's Content-Security-Policy; any
    // violation a page reported fails the journey that caused it.
    afterEach(() => {
      const seen = people.flatMap((p) => p.Violations.splice(0).map((v) => `${p.Name}: ${v}`));
      if (seen.length) throw new Error(`Policy violations:\n${seen.join('\n')}`);
    });
    // A failing journey is easier to read with what the pages logged.
    afterEach((context) => {
      if (context.task.result?.state !== 'fail') return;
      for (const person of people)
        console.log(`--- ${person.Name} (${person.Locale})\n${person.Trace()}`);
      if (stage?.Service.Failures.length)
        console.log(`--- service\n${stage.Service.Failures.join('\n')}`);
    });
    afterAll(async () => {
      await Promise.allSettled(people.map((p) => p.Close()));
      await stage?.Browser.close();
      await stage?.Service.Close();
    });
    body(() => {
      if (!stage) throw new Error('The stage is not set up');
      return stage;
    });
  });
}
