import { PostgresAdapter, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './db/database';

// Building a Kysely query and compiling it to SQL costs more than running it
// on SQLite for the small lookups a poll makes. A prepared query is built and
// compiled once per database (so in that engine's own SQL), with stand-ins
// where its arguments go; each run only swaps the arguments in.

const Marker = '\u0000prepared:';

/** Stand-ins for a prepared query's arguments, typed loosely so they fit any column. */
export type Slots = (index: number) => any;

const slot: Slots = (index) => `${Marker}${index}`;

export interface PreparedQuery<R> {
  /** Runs with these arguments, in slot order; the rows as the query typed them. */
  Rows(db: Db, ...args: unknown[]): Promise<R[]>;
  First(db: Db, ...args: unknown[]): Promise<R | undefined>;
}

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the SQL: the argument it takes, or -1 for a constant of the query. */
  positions: number[];
}

export function Prepare<R>(build: (db: Db, $: Slots) => Compilable<R>): PreparedQuery<R> {
  // One compiled form per database: each engine speaks its own SQL.
  const byDb = new WeakMap<Db, Compiled>();
  function compiled(db: Db): Compiled {
    let hit = byDb.get(db);
    if (!hit) {
      const query = build(db, slot).compile();
      const positions = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(Marker) ? Number(p.slice(Marker.length)) : -1,
      );
      hit = { query, positions };
      byDb.set(db, hit);
    }
    return hit;
  }
  async function rows(db: Db, args: unknown[]): Promise<R[]> {
    const { query, positions } = compiled(db);
    const parameters = positions.map((at, i) => (at < 0 ? query.parameters[i] : args[at]));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  }
  return {
    Rows: (db, ...args) => rows(db, args),
    First: async (db, ...args) => (await rows(db, args))[0],
  };
}

/** For the few expressions that the two engines spell differently. */
export function IsPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
