import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HoldSqliteWriteLock } from '../testing/sqliteLock';
import { CachingConnection, OpenDatabase } from './database';

describe('OpenDatabase', () => {
  it('applies a migration numbered before one the database already ran', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavelmo-db-'));
    try {
      const file = join(dir, 'x.sqlite');
      const first = await OpenDatabase(file);
      // As a database made before the rate limits arrived, by a service that
      // already had a later-numbered migration.
      await sql`drop table "rate_counts"`.execute(first);
      await sql`drop index "message_reports_once"`.execute(first);
      await sql`drop index "place_messages_recent"`.execute(first);
      await sql`delete from "kysely_migration" where "name" = '0002_limits'`.execute(first);
      const later = await sql<{ name: string }>`select "name" from "kysely_migration"`.execute(
        first,
      );
      expect(later.rows.map((r) => r.name).some((n) => n > '0002_limits')).toBe(true);
      await first.destroy();
      const again = await OpenDatabase(file);
      expect(await again.selectFrom('rate_counts').selectAll().execute()).toEqual([]);
      await again.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('commits with synchronous FULL in WAL mode, on the first open and on every reopen', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavelmo-db-'));
    try {
      for (let open = 0; open < 3; open++) {
        const db = await OpenDatabase(join(dir, 'x.sqlite'));
        const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
        const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        expect([mode.rows[0].journal_mode, sync.rows[0].synchronous]).toEqual(['wal', 2]);
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('CachingConnection', () => {
  it('prepares each text once and forgets the least recently used past its size', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const connection = CachingConnection(sqlite, 2);
    const one = connection.prepare('select 1');
    expect(connection.prepare('select 1')).toBe(one);
    const two = connection.prepare('select 2');
    connection.prepare('select 1');
    connection.prepare('select 3');
    // "select 2" was the least recently used of the three.
    expect(connection.prepare('select 1')).toBe(one);
    expect(connection.prepare('select 2')).not.toBe(two);
    sqlite.close();
  });

  it('gives a statement that is still being iterated to no second caller', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const connection = CachingConnection(sqlite);
    const first = connection.prepare('select 1 as n union all select 2');
    const rows = first.iterate([]);
    rows.next();
    const second = connection.prepare('select 1 as n union all select 2');
    expect(second).not.toBe(first);
    expect(second.all([])).toEqual([{ n: 1 }, { n: 2 }]);
    rows.return?.();
    sqlite.close();
  });

  it('keeps transactions working through the cache: a failed one leaves nothing', async () => {
    const db = await OpenDatabase(':memory:');
    const insert = (trx: typeof db, hash: string) =>
      trx
        .insertInto('graph_tokens')
        .values({ TokenHash: hash, PersonId: 'p', CreatedAt: 0 })
        .execute();
    await insert(db, 'a');
    for (let round = 0; round < 2; round++) {
      await expect(
        db.transaction().execute(async (trx) => {
          await insert(trx, 'b');
          await insert(trx, 'a');
        }),
      ).rejects.toThrow();
    }
    await db.transaction().execute((trx) => insert(trx, 'c'));
    const rows = await db
      .selectFrom('graph_tokens')
      .select('TokenHash')
      .orderBy('TokenHash')
      .execute();
    expect(rows.map((r) => r.TokenHash)).toEqual(['a', 'c']);
    await db.destroy();
  });
});

describe('a transaction begun while another process writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavelmo-begin-'));
  const file = join(dir, 'db.sqlite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['begins once the other commits', 5000, 'begun'],
    ['fails as busy past its wait', 50, 'SQLITE_BUSY'],
  ])('%s, with the wait put back', async (_name, waitMs, outcome) => {
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    const other = HoldSqliteWriteLock(file, 300);
    await other.Held;
    const connection = CachingConnection(sqlite, 8, waitMs);
    let result = 'begun';
    try {
      connection.prepare('begin').run([]);
      connection.prepare('commit').run([]);
    } catch (e) {
      result = (e as { code?: string }).code ?? String(e);
    }
    await other.Done;
    expect(result).toBe(outcome);
    expect(sqlite.pragma('busy_timeout', { simple: true })).toBe(5000);
    sqlite.close();
  });
});
