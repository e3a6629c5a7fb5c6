import { sql, type CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpenDatabase, type Db } from './db/database';
import { LightWrite, Prepare, type Executor } from './prepared';
import { NewTestDatabase, TestEngine } from './testing/engine';

let db: Db;
beforeEach(async () => {
  db = await OpenDatabase(':memory:');
});
afterEach(() => db.destroy());

const level = async (on: Pick<Db, 'executeQuery'> = db) =>
  Number(
    (await on.executeQuery<{ synchronous: number }>(sql`pragma synchronous`.compile(db))).rows[0]
      .synchronous,
  );

const placeName = Prepare((db, $) =>
  db
    .selectFrom('places')
    .select(['Id', 'Name'])
    .where('FacebookUId', '=', $(0))
    .where('IsCity', '=', 0),
);

const place = (uid: string, city = 0) => ({
  FacebookUId: uid,
  Name: `Place ${uid}`,
  SearchName: `place ${uid}`,
  Address: null,
  IsCity: city,
  Latitude: 0,
  Longitude: 0,
  LastMessageId: 0,
  CreatedAt: Date.now(),
});

describe('prepared queries', () => {
  it('compile once and take new arguments on every run, constants kept', async () => {
    await db
      .insertInto('places')
      .values([place('a', 0), place('b', 0), place('c', 1)])
      .execute();
    expect((await placeName.First(db, 'a'))?.Name).toBe('Place a');
    expect((await placeName.First(db, 'b'))?.Name).toBe('Place b');
    // The query's own constant (IsCity = 0) still holds.
    expect(await placeName.First(db, 'c')).toBeUndefined();
  });

  it.each([
    ['commits', true],
    ['rolls back', false],
  ])(
    'read while another request holds a transaction that %s, see only what it committed',
    async (_, commit) => {
      let reading: Promise<unknown> | undefined;
      const done = db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('places').values(place('open')).execute();
          // Another request's read, while this one is still open.
          reading = placeName.First(db, 'open');
          await new Promise((resolve) => setTimeout(resolve, 20));
          if (!commit) throw new Error('rolled back');
        })
        .catch(() => undefined);
      await done;
      expect(Boolean(await reading)).toBe(commit);
    },
  );
});

describe('limits of prepared queries', () => {
  const newest = Prepare((db, $) =>
    db
      .selectFrom('places')
      .select('FacebookUId')
      .where('IsCity', '=', $(0))
      .orderBy('FacebookUId')
      .limit(2)
      .offset(1),
  );
  const first = Prepare((db, $) =>
    db.selectFrom('places').select('FacebookUId').orderBy('FacebookUId').limit($(0)),
  );

  it('are written into the SQL when constant, so the engine need not plan the statement again for each run, and stay bound when arguments', async () => {
    const now = Date.now();
    await db
      .insertInto('places')
      .values(
        ['a', 'b', 'c', 'd'].map((uid) => ({
          FacebookUId: uid,
          Name: uid,
          SearchName: uid,
          Address: null,
          IsCity: 0,
          Latitude: 0,
          Longitude: 0,
          LastMessageId: 0,
          CreatedAt: now,
        })),
      )
      .execute();
    const sent: CompiledQuery[] = [];
    const watch: Executor = {
      executeQuery: <R>(q: CompiledQuery<R>) => (sent.push(q), db.executeQuery(q)),
    } as Executor;

    expect((await newest.RowsOn(db, watch, 0)).map((r) => r.FacebookUId)).toEqual(['b', 'c']);
    expect(sent[0].sql).toMatch(/limit 2 offset 1$/);
    expect(sent[0].parameters).toEqual([0]);

    expect((await first.RowsOn(db, watch, 3)).map((r) => r.FacebookUId)).toEqual(['a', 'b', 'c']);
    expect(sent[1].sql).toMatch(/limit \?$/);
    expect(sent[1].parameters).toEqual([3]);
  });
});

describe('light writes', () => {
  it('write without waiting for the disk, and put the durability back as it was, every time', async () => {
    await sql`pragma synchronous = FULL`.execute(db);
    const inside: number[] = [];
    const after: number[] = [];
    for (let round = 0; round < 3; round++) {
      await LightWrite(db, async (on) => {
        inside.push(await level(on));
        await on.executeQuery(sql`create table if not exists t (x integer)`.compile(db));
      });
      after.push(await level());
    }
    expect(inside).toEqual([1, 1, 1]);
    expect(after).toEqual([2, 2, 2]);
    expect((await sql`select count(*) as n from t`.execute(db)).rows).toEqual([{ n: 0 }]);
  });

  it('put the durability back when the write fails', async () => {
    await sql`pragma synchronous = EXTRA`.execute(db);
    await expect(
      LightWrite(db, async (on) => {
        await on.executeQuery(sql`select * from no_such_table`.compile(db));
      }),
    ).rejects.toThrow();
    expect(await level()).toBe(3);
  });
});

describe('prepared queries on PostgreSQL', () => {
  it.skipIf(TestEngine !== 'postgres')(
    'stay parsed on the connection that ran them, under one name, and answer as before',
    async () => {
      const database = await NewTestDatabase();
      const pgDb = await OpenDatabase(database.Target);
      try {
        const seen = await pgDb.connection().execute(async (conn) => {
          const first = await placeName.RowsOn(pgDb, conn, 'none');
          const again = await placeName.RowsOn(pgDb, conn, 'none');
          const kept = await sql<{
            statement: string;
          }>`select statement from pg_prepared_statements`.execute(conn);
          return { rows: [first, again], kept: kept.rows.map((r) => r.statement) };
        });
        expect(seen.rows).toEqual([[], []]);
        expect(seen.kept).toHaveLength(1);
        expect(seen.kept[0]).toContain('"FacebookUId" = $1');
      } finally {
        await pgDb.destroy();
        await database.Drop();
      }
    },
  );
});
