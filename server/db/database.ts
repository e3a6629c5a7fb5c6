import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { Migrations, type Engine } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type { Engine };

/** The engine behind a database handle or a transaction opened on it. */
export function EngineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A DATABASE_URL names PostgreSQL; anything else is a SQLite file. */
export function IsPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export interface DatabaseOptions {
  /** Connections each process keeps open to PostgreSQL; one-time setup
   * holds one while it uses another, so at least 2. */
  PoolSize?: number;
  /** Where the pool reports a connection it lost while idle. */
  Log?: (line: string) => void;
  /** Bring the schema up to date; false in worker processes, whose primary did it before forking them. */
  Migrate?: boolean;
}

/** Statements kept prepared, by SQL text; lists of varying length make new
 * texts, so the cache forgets the least recently used. */
export const StatementCacheSize = 256;

type Statement = ReturnType<BetterSqlite3.Database['prepare']>;

/** The connection as Kysely sees it, with each SQL text prepared once: the
 * live poll runs the same few statements thousands of times a second. */
export function CachingConnection(
  sqlite: BetterSqlite3.Database,
  size = StatementCacheSize,
  waitMs = BusyTimeoutMs,
) {
  const cache = new Map<string, Statement>();
  const begin = PoliteBegin(sqlite, waitMs);
  const tryBegin = PoliteBegin(sqlite, 0);
  const connection: SqliteDatabase = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      // Another process may write to the same file: a transaction takes the
      // write lock when it begins, so it waits its turn rather than failing
      // with SQLITE_BUSY when it first writes after a read.
      if (text === 'begin' || text === 'begin immediate') return begin;
      if (text === TryBeginSql) return tryBegin;
      const hit = cache.get(text);
      // A statement still being iterated cannot run again; give that caller its own.
      if (hit && !hit.busy) {
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      if (!hit) {
        cache.set(text, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
  return connection;
}

/** Begins a SQLite transaction only if no other process is writing: fails at
 * once with SQLITE_BUSY otherwise, for a writer that can come back later
 * without holding up this process meanwhile. */
export const TryBeginSql = 'begin immediate -- unless busy';

export function IsBusy(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

/** Each connection's page cache, in KiB. */
const CacheKiB = 64 * 1024;

/** How long a statement waits for another process's write to finish. */
export const BusyTimeoutMs = 5000;

const pause = new Int32Array(new SharedArrayBuffer(4));

/** "begin immediate" that waits for the write lock in short naps. SQLite's
 * own busy wait sleeps 1, 2, 5, 10 ms and more between tries, and this
 * process serves nothing while it sleeps (the driver is synchronous): with
 * many workers writing, a lock held for a tenth of a millisecond would
 * cost each waiter milliseconds. */
function PoliteBegin(sqlite: BetterSqlite3.Database, waitMs: number) {
  const statement = sqlite.prepare('begin immediate');
  // Other statements keep the connection's own wait. (A pragma takes effect
  // when it is prepared, so these are not kept prepared.)
  const own = Number(sqlite.pragma('busy_timeout', { simple: true }));
  const run = () => {
    sqlite.pragma('busy_timeout = 0');
    try {
      const deadline = performance.now() + waitMs;
      for (let napMs = 0.02; ; napMs = Math.min(napMs * 2, 1)) {
        try {
          return statement.run();
        } catch (e) {
          if (!IsBusy(e) || performance.now() >= deadline) throw e;
        }
        Atomics.wait(pause, 0, 0, napMs);
      }
    } finally {
      sqlite.pragma(`busy_timeout = ${own}`);
    }
  };
  return { reader: false, busy: false, run } as unknown as Statement;
}

// Times, cursors and counts are bigint on PostgreSQL; they stay far below
// 2^53, so they are read as numbers, the way SQLite hands them out.
const Int8 = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === Int8 && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as typeof pg.types;

function openPostgres(url: string, options: DatabaseOptions): Db {
  const size = options.PoolSize ?? 10;
  if (!Number.isInteger(size) || size < 2)
    throw new Error(`DATABASE_POOL_SIZE must be a whole number of at least 2, not "${size}"`);
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    // While the database is unreachable a request fails in seconds (503)
    // instead of waiting; the pool reconnects on its own once it is back.
    connectionTimeoutMillis: 5_000,
    query_timeout: 60_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'tavelmo',
    types: pgTypes,
  });
  const lost = (e: Error) => options.Log?.(`database connection lost: ${e.message}`);
  // An idle connection that the server drops is an event, not a crash.
  pool.on('error', lost);
  const naming = {
    connect: async () => WatchConnection(NameStatements(await pool.connect()), lost),
    end: () => pool.end(),
  };
  const db: Db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: naming }),
    log: (event) => watchers.get(db)?.(event.query.sql),
  });
  return db;
}

/** SQL texts that PostgreSQL keeps parsed and planned on each connection,
 * by the name they are kept under. */
const statementNames = new Map<string, string>();

/** Keeps this SQL text prepared on every PostgreSQL connection: the text of
 * a query that runs thousands of times a second with other arguments, never
 * one that varies (the server keeps each name for the connection's life). */
export function KeepPrepared(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `tavelmo_${statementNames.size + 1}`);
}

const namingClients = new WeakSet<pg.PoolClient>();
const watchedClients = new WeakSet<pg.PoolClient>();

/** A checked-out connection gets no listener from the pool, and a server
 * that ends it between two queries (a backend terminated, the server
 * stopping) raises an "error" event that would end the process. The
 * request using it fails with a database error (answered 503), and the pool
 * drops the broken connection when it comes back, opening a new one on need. */
export function WatchConnection(client: pg.PoolClient, lost: (e: Error) => void): pg.PoolClient {
  if (watchedClients.has(client)) return client;
  watchedClients.add(client);
  client.on('error', lost);
  return client;
}

/** A connection that runs the texts kept prepared by name: PostgreSQL parses
 * and plans each once per connection instead of on every run, which for a
 * poll's statements costs more than running them. */
function NameStatements(client: pg.PoolClient): pg.PoolClient {
  if (namingClients.has(client)) return client;
  namingClients.add(client);
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined;
    return name ? query({ name, text, values: rest[0] }) : query(text, ...rest);
  };
  return client;
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged, on the first
  // start and on every reopen alike (left alone, a reopened WAL database runs
  // NORMAL, which a power loss can roll back).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BusyTimeoutMs}`);
  // When a writer starts the log over, it cuts the file back to this size.
  sqlite.pragma('journal_size_limit = 67108864');
  // A poll touches its device, its channels and their places: with many
  // devices polling, SQLite's default 2 MB cache keeps few of them, and each
  // miss is a read from the file. The cache fills only with what is read
  // (and starts over after another process writes), so this bounds memory.
  sqlite.pragma(`cache_size = -${CacheKiB}`);
  const connection = CachingConnection(sqlite);
  const db: Db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: connection }),
    log: (event) => watchers.get(db)?.(event.query.sql),
  });
  directReads.set(db, (text, parameters) => {
    // Inside a transaction (which holds the connection across awaits) a read
    // would see its uncommitted writes: that read waits its turn as usual.
    if (sqlite.inTransaction) return undefined;
    const statement = connection.prepare(text) as Statement;
    if (!statement.reader) return undefined;
    watchers.get(db)?.(text);
    return statement.all(parameters) as unknown[];
  });
  return db;
}

const watchers = new WeakMap<Db, (sql: string) => void>();

/** Calls `see` with the SQL of every statement the database runs from now
 * on, until the returned function is called: for tests that count what a
 * request costs the database. */
export function WatchStatements(db: Db, see: (sql: string) => void): () => void {
  watchers.set(db, see);
  return () => watchers.delete(db);
}

type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[] | undefined;
const directReads = new WeakMap<Db, DirectRead>();

/** The rows of a read run at once on a SQLite database's connection, or
 * undefined where it must go through the query builder's executor (another
 * engine, a write, an open transaction). The driver is synchronous, so
 * nothing else can run on the connection meanwhile; the executor's turn
 * taking and promise chain cost more than a poll's lookup itself. */
export function ReadNow(
  db: Db,
  text: string,
  parameters: readonly unknown[],
): unknown[] | undefined {
  return directReads.get(db)?.(text, parameters);
}

/** Opens the database (a PostgreSQL URL, a SQLite file or ":memory:") and
 * brings its schema up to date. Nodes that start together on one
 * PostgreSQL take turns: the migrator holds an advisory lock. */
export async function OpenDatabase(target: string, options: DatabaseOptions = {}): Promise<Db> {
  const engine: Engine = IsPostgresUrl(target) ? 'postgres' : 'sqlite';
  const db = engine === 'postgres' ? openPostgres(target, options) : openSqlite(target);
  if (options.Migrate === false) return db;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Migrations(engine) },
    // Each part of the service has its own numbered migrations, merged in any
    // order: a database that already ran a later number still takes an earlier one.
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return db;
}

/** Any fixed number: the advisory lock that one-time setup holds on PostgreSQL. */
const SetupLock = 4_150_201;

/** Runs one-time setup (the demo data) while no other node does: nodes that
 * start together on one PostgreSQL wait their turn, and the later ones find
 * it done. SQLite needs no turn: one process opens the file first. */
export async function OneNodeAtATime<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (EngineOf(db) !== 'postgres') return work();
  return db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${SetupLock})`.execute(held);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${SetupLock})`.execute(held);
    }
  });
}
