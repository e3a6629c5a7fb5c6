import { configDefaults, defineConfig } from 'vitest/config';
import { PostgresBin } from './server/testing/postgres.ts';
import { pageFragments } from './scripts/page-fragments.ts';

// The service suite runs on both engines. Without PostgreSQL installed the
// PostgreSQL run is left out with a notice, except in CI, where it must run.
const postgres = PostgresBin() !== null;
if (!postgres) {
  const notice = 'PostgreSQL is not installed (apt-get install postgresql)';
  if (process.env.CI === 'true' || process.env.CI === '1')
    throw new Error(`${notice}: the service suite needs it in CI`);
  console.warn(`\n[server-postgres] skipped: ${notice}\n`);
}
const serviceTests = ['server/**/*.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        // The page templates, compiled as the build compiles them.
        plugins: [pageFragments()],
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: [...serviceTests, 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'server-postgres',
                include: serviceTests,
                environment: 'node',
                env: { TAVELMO_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/testing/postgresSetup.ts'],
                testTimeout: 20000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'e2e/webkit/**'],
          environment: 'node',
          // Builds the page once and finds the browser.
          globalSetup: ['e2e/harness/globalSetup.ts'],
          testTimeout: 180000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        test: {
          // The journeys again in WebKit, the engine of the iPhone's web view.
          name: 'e2e-webkit',
          include: ['e2e/webkit/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/webkit/globalSetup.ts'],
          testTimeout: 180000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
