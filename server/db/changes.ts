import { sql } from 'kysely';
import { EngineOf, type Db } from './database';

// Reads the change rows that triggers leave in every writing transaction
// (server/db/migrations.ts), in commit order, for the processes that answer
// quiet polls from memory.
//
// On SQLite writers take turns, so sequence order is commit order and "past
// the last one read" finds them all. On PostgreSQL a row can commit after
// one with a later sequence number; a read instead takes every row whose
// writing transaction may not have committed at the previous read (its id
// at or past that snapshot's oldest running transaction) and skips those it
// already has. No row is missed, however long its transaction ran.

export interface Change {
  Kind: 'p' | 'm' | 'j' | 'd' | 'a';
  Key: string;
  Value: number | null;
}

export interface ChangeBatch {
  /** Every change committed before this time (the tail's clock) is in this
   * batch or an earlier one; 0 when the batch was cut short. */
  Through: number;
  Changes: Change[];
  /** The reader may have missed changes (it was away longer than they are
   * kept): whatever was learned from earlier ones is to be forgotten. */
  Reset: boolean;
}

/** Rows are kept this long; a reader away for half of it starts over. */
export const ChangesKeptMs = 120_000;
/** Rows per read: a backlog arrives in several batches. */
const BatchRows = 5000;
/** How often old rows are removed, and how many at most each time. */
const PruneEveryMs = 1000;
const PruneRows = 20_000;

export interface ChangeTail {
  Next(): Promise<ChangeBatch>;
}

type Row = [seq: number, kind: Change['Kind'], key: string, value: number | null, xid: number];

export function ChangeTail(db: Db, now: () => number = Date.now): ChangeTail {
  const postgres = EngineOf(db) === 'postgres';
  let last = -1;
  /** PostgreSQL: the oldest running transaction at the previous read. */
  let floor = -1;
  /** PostgreSQL: rows read whose transactions are at or past the floor. */
  let seen = new Map<number, number>();
  /** PostgreSQL: within a backlog read in several batches, the last row read. */
  let after = -1;
  let readAt = 0;
  let prunedAt = 0;

  async function prune(at: number) {
    if (at - prunedAt < PruneEveryMs) return;
    prunedAt = at;
    // A bounded number at a time, so that the clean-up after a bulk load
    // never holds SQLite's write lock for long. A failed clean-up is tried
    // again later; it never costs a batch.
    await db
      .deleteFrom('changes')
      .where('Seq', 'in', (eb) =>
        eb
          .selectFrom('changes')
          .select('Seq')
          .where('At', '<', at - ChangesKeptMs)
          .orderBy('Seq')
          .limit(PruneRows),
      )
      .execute()
      .catch(() => undefined);
  }

  async function start(): Promise<void> {
    if (postgres) {
      const row = await sql<{
        Xmin: string;
      }>`select pg_snapshot_xmin(pg_current_snapshot())::text as "Xmin"`.execute(db);
      floor = Number(row.rows[0].Xmin);
      seen = new Map();
      after = -1;
    } else {
      const row = await db
        .selectFrom('changes')
        .select((eb) => eb.fn.max('Seq').as('Last'))
        .executeTakeFirst();
      last = Number(row?.Last ?? 0);
    }
  }

  async function readPostgres(): Promise<{ changes: Change[]; full: boolean }> {
    const result = await sql<{ Xmin: string; Rows: Row[] | null }>`
      select pg_snapshot_xmin(pg_current_snapshot())::text as "Xmin",
        (select json_agg(json_build_array("Seq", "Kind", "Key", "Value", "Xid") order by "Seq")
          from (select * from "changes" where "Xid" >= ${floor} and "Seq" > ${after} order by "Seq" limit ${BatchRows}) as "c") as "Rows"`.execute(
      db,
    );
    const xmin = Number(result.rows[0].Xmin);
    const rows = result.rows[0].Rows ?? [];
    const changes: Change[] = [];
    for (const [seq, kind, key, value, xid] of rows) {
      if (seen.has(seq)) continue;
      seen.set(seq, xid);
      changes.push({ Kind: kind, Key: key, Value: value === null ? null : Number(value) });
    }
    const full = rows.length >= BatchRows;
    after = full ? Number(rows[rows.length - 1][0]) : -1;
    if (!full) {
      // Transactions before the new floor have all ended: their rows are read.
      for (const [seq, xid] of seen) if (xid < xmin) seen.delete(seq);
      floor = xmin;
    }
    return { changes, full };
  }

  async function readSqlite(): Promise<{ changes: Change[]; full: boolean }> {
    const rows = await db
      .selectFrom('changes')
      .select(['Seq', 'Kind', 'Key', 'Value'])
      .where('Seq', '>', last)
      .orderBy('Seq')
      .limit(BatchRows)
      .execute();
    if (rows.length) last = Number(rows[rows.length - 1].Seq);
    return {
      changes: rows.map((r) => ({
        Kind: r.Kind as Change['Kind'],
        Key: String(r.Key),
        Value: r.Value === null ? null : Number(r.Value),
      })),
      full: rows.length >= BatchRows,
    };
  }

  return {
    async Next() {
      const at = now();
      // Away long enough that rows it has not read may be gone: start over.
      const reset = readAt === 0 || at - readAt > ChangesKeptMs / 2;
      if (reset) await start();
      const { changes, full } = postgres ? await readPostgres() : await readSqlite();
      readAt = at;
      await prune(at);
      return { Through: full ? 0 : at, Changes: changes, Reset: reset };
    },
  };
}
