// One service per test file, and one WebKitWebDriver per person; a journey
// fails on any console error, uncaught error or policy violation its pages saw.
import { afterAll, afterEach, beforeAll, describe, inject } from 'vitest';
import type { PersonOptions } from '../harness/people';
import { TestService, type ServiceOptions } from '../harness/service';
import { WebKitPerson } from './person';

export interface WebKitStage {
  Service: TestService;
  /** Opens a new person (a browser of their own), closed after the file. */
  Person(name: string, options?: PersonOptions): Promise<WebKitPerson>;
}

/** A describe block with a service and people in WebKit, or skipped (with the
 * reason printed once by the global setup) when WebKit cannot run here. */
export function WebKitJourneys(
  name: string,
  body: (stage: () => WebKitStage) => void,
  service: Omit<ServiceOptions, 'DistDir'> & { Shell?: 'capacitor' } = {},
): void {
  const programs = inject('webkitPrograms');
  const { Shell, ...serviceOptions } = service;
  const dist = Shell === 'capacitor' ? inject('webkitCapacitorDistDir') : inject('webkitDistDir');
  describe.skipIf(!programs)(name, () => {
    let stage: WebKitStage | undefined;
    const people: WebKitPerson[] = [];
    beforeAll(async () => {
      const running = await TestService.Start({ DistDir: dist, ...serviceOptions });
      stage = {
        Service: running,
        Person: async (who, options) => {
          const person = await WebKitPerson.Open(programs!, running.Url, who, options);
          people.push(person);
          return person;
        },
      };
    });
    afterEach(async (context) => {
      const seen: string[] = [];
      for (const p of people) seen.push(...(await p.Faults()).map((f) => `${p.Name}: ${f}`));
      if (context.task.result?.state === 'fail' || seen.length) {
        for (const person of people)
          console.log(`--- ${person.Name} (${person.Locale})\n${await person.Trace()}`);
        if (stage?.Service.Failures.length)
          console.log(`--- service\n${stage.Service.Failures.join('\n')}`);
      }
      if (seen.length) throw new Error(`Faults in the pages:\n${seen.join('\n')}`);
    });
    afterAll(async () => {
      await Promise.allSettled(people.map((p) => p.Close()));
      await stage?.Service.Close();
    });
    body(() => {
      if (!stage) throw new Error('The stage is not set up');
      return stage;
    });
  });
}
