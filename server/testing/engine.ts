import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../db/database';

// The service suite runs once per engine: the "server" project on SQLite and
// the "server-postgres" project on a throwaway PostgreSQL cluster that its
// global setup starts (server/testing/postgresSetup.ts).

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's maintenance database, as superuser. */
    postgresUrl: string;
  }
}

export const TestEngine: Engine =
  process.env.TAVELMO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What the service opens: ":memory:" or a fresh database's URL. */
  Target: string;
  Drop(): Promise<void>;
}

let count = 0;

/** The cluster's address with another database name. */
export function PostgresDatabaseUrl(name: string): string {
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** An empty database of the suite's engine, for one service under test. */
export async function NewTestDatabase(): Promise<TestDatabase> {
  if (TestEngine === 'sqlite') return { Target: ':memory:', Drop: async () => {} };
  const name = `test_${process.pid}_${++count}`;
  await admin(`create database "${name}"`);
  return {
    Target: PostgresDatabaseUrl(name),
    Drop: () => admin(`drop database if exists "${name}" with (force)`),
  };
}
