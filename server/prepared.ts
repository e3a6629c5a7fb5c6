import {
  OperationNodeTransformer,
  PostgresAdapter,
  ValueNode,
  sql,
  type Compilable,
  type CompiledQuery,
  type KyselyPlugin,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
} from 'kysely';
import { KeepPrepared, ReadNow, TryBeginSql, type Db } from './db/database';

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
  /** Runs on a connection or transaction taken from `db`. */
  RowsOn(db: Db, on: Executor, ...args: unknown[]): Promise<R[]>;
}

/** A database, or a connection or transaction taken from one. */
export type Executor = Pick<Db, 'executeQuery'>;

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the SQL: the argument it takes, or -1 for a constant of the query. */
  positions: number[];
}

/** A number written into the SQL itself, where the query builder would bind it. */
function literal(node: OperationNode): OperationNode {
  return ValueNode.is(node) && typeof node.value === 'number' && Number.isSafeInteger(node.value)
    ? ValueNode.createImmediate(node.value)
    : node;
}

class LiteralLimits extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return { ...node, limit: literal(node.limit) };
  }
  protected override transformOffset(node: OffsetNode): OffsetNode {
    return { ...node, offset: literal(node.offset) };
  }
}

/** A query's constant limits and offsets go into its SQL as numbers. SQLite
 * plans a bound LIMIT by its value, so it compiles such a statement again on
 * every run: three to four times the cost of a small lookup. Limits that
 * are arguments (slots) stay bound. */
export const ConstantLimits: KyselyPlugin = {
  transformQuery: (args) => new LiteralLimits().transformNode(args.node),
  transformResult: async (args) => args.result,
};

export function Prepare<R>(build: (db: Db, $: Slots) => Compilable<R>): PreparedQuery<R> {
  // One compiled form per database: each engine speaks its own SQL.
  const byDb = new WeakMap<Db, Compiled>();
  function compiled(db: Db): Compiled {
    let hit = byDb.get(db);
    if (!hit) {
      const query = build(db.withPlugin(ConstantLimits), slot).compile();
      if (IsPostgres(db)) KeepPrepared(query.sql);
      const positions = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(Marker) ? Number(p.slice(Marker.length)) : -1,
      );
      hit = { query, positions };
      byDb.set(db, hit);
    }
    return hit;
  }
  async function rows(db: Db, args: unknown[], on: Executor = db): Promise<R[]> {
    const { query, positions } = compiled(db);
    const parameters = positions.map((at, i) => (at < 0 ? query.parameters[i] : args[at]));
    const now = on === db ? ReadNow(db, query.sql, parameters) : undefined;
    if (now) return now as R[];
    const result = await on.executeQuery<R>({ ...query, parameters });
    return result.rows;
  }
  return {
    Rows: (db, ...args) => rows(db, args),
    First: async (db, ...args) => (await rows(db, args))[0],
    RowsOn: (db, on, ...args) => rows(db, args, on),
  };
}

/** For the few expressions that the two engines spell differently. */
export function IsPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Runs a write whose loss on a power cut costs nothing that matters (an
 * activity time) without waiting for the disk: the log is flushed with the
 * next write that does wait, or by the operating system. Other writes keep
 * the database's own durability. With `WaitForLock: false`, on SQLite, it
 * fails at once with SQLITE_BUSY while another process writes. */
export async function LightWrite(
  db: Db,
  write: (on: Executor) => Promise<unknown>,
  options: { WaitForLock?: boolean } = {},
): Promise<void> {
  const begin = options.WaitForLock === false ? TryBeginSql : 'begin immediate';
  if (IsPostgres(db)) {
    await db.transaction().execute(async (trx) => {
      await sql`set local synchronous_commit = off`.execute(trx);
      await write(trx);
    });
    return;
  }
  // One connection held throughout, so no other statement runs in between
  // under the relaxed setting.
  await db.connection().execute(async (conn) => {
    const before = await sql<{ synchronous: number }>`pragma synchronous`.execute(conn);
    const level = Number(before.rows[0]?.synchronous ?? 2);
    if (level <= 1) {
      await inTransaction(conn, begin, write);
      return;
    }
    await sql`pragma synchronous = NORMAL`.execute(conn);
    try {
      await inTransaction(conn, begin, write);
    } finally {
      await sql.raw(`pragma synchronous = ${level}`).execute(conn);
    }
  });
}

/** Several statements, one commit: the write lock is taken once. */
async function inTransaction(
  conn: Db,
  begin: string,
  write: (on: Executor) => Promise<unknown>,
): Promise<void> {
  await sql.raw(begin).execute(conn);
  try {
    await write(conn);
  } catch (e) {
    await sql`rollback`.execute(conn);
    throw e;
  }
  await sql`commit`.execute(conn);
}
