import { sql } from 'kysely';
import { EngineOf, type Db } from './database';

/** Makes the transactions that write for one key (a user's joins, one
 * identity's registration) take turns until each ends, so that what one
 * reads before it writes (a count under a cap, whether a row exists yet)
 * still holds when it writes. On PostgreSQL that is a lock on the key held
 * to the transaction's end; on SQLite every transaction already holds the
 * database's write lock from its begin. */
export async function TakeTurn(trx: Db, key: string): Promise<void> {
  if (EngineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
