import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Migrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Statements kept prepared, by SQL text; lists of varying length make new
 * texts, so the cache forgets the least recently used. */
export const StatementCacheSize = 256;

type Statement = ReturnType<BetterSqlite3.Database['prepare']>;

/** The connection as Kysely sees it, with each SQL text prepared once: the
 * live poll runs the same few statements thousands of times a second. */
export function CachingConnection(sqlite: BetterSqlite3.Database, size = StatementCacheSize) {
  const cache = new Map<string, Statement>();
  const connection: SqliteDatabase = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      // Another process may write to the same file: a transaction takes the
      // write lock when it begins, so it waits its turn (busy timeout) rather
      // than failing with SQLITE_BUSY when it first writes after a read.
      if (text === 'begin') text = 'begin immediate';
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

export interface OpenOptions {
  /** Bring the schema up to date; false in worker processes, whose primary did it before forking them. */
  Migrate?: boolean;
}

/** Opens the SQLite file (or ":memory:") and brings its schema up to date. */
export async function OpenDatabase(file: string, options: OpenOptions = {}): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged, on the first
  // start and on every reopen alike (left alone, a reopened WAL database runs
  // NORMAL, which a power loss can roll back).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // When a writer starts the log over, it cuts the file back to this size.
  sqlite.pragma('journal_size_limit = 67108864');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: CachingConnection(sqlite) }),
  });
  if (options.Migrate === false) return db;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Migrations('sqlite') },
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
