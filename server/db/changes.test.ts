import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeTail, type Change } from './changes';
import { OpenDatabase, type Db } from './database';
import { NewTestDatabase, TestEngine, type TestDatabase } from '../testing/engine';

// The change rows every write leaves, and their reader: all of them, once,
// whatever order their transactions committed in.

let database: TestDatabase;
let db: Db;

beforeEach(async () => {
  database = await NewTestDatabase();
  db = await OpenDatabase(database.Target);
  await db
    .insertInto('users')
    .values(
      [1, 2].map((i) => ({
        FacebookUId: `u${i}`,
        Name: `U${i}`,
        FirstName: 'U',
        LastName: `${i}`,
        Gender: 1,
        MutePrivate: 0,
        CreatedAt: 0,
      })),
    )
    .execute();
  await db
    .insertInto('places')
    .values({
      FacebookUId: 'p1',
      Name: 'P',
      SearchName: 'p',
      IsCity: 0,
      Latitude: 0,
      Longitude: 0,
      LastMessageId: 0,
      CreatedAt: 0,
    })
    .execute();
  await db
    .insertInto('devices')
    .values({
      UserId: 1,
      UUId: 'd',
      Name: '',
      Platform: 1,
      PlatformVersion: '',
      ClientVersion: '',
      TokenHash: 'h1',
      Connected: 1,
      LastActiveAt: 0,
      PrivateCursor: 0,
      CreatedAt: 0,
    })
    .execute();
});
afterEach(async () => {
  await db.destroy();
  await database.Drop();
});

const kinds = (changes: Change[]) => changes.map((c) => [c.Kind, c.Key, c.Value]);

describe('the change feed', () => {
  it('has a row for each write a quiet poll depends on, and none for others', async () => {
    const tail = ChangeTail(db);
    expect((await tail.Next()).Changes).toEqual([]);
    await db.updateTable('places').set({ LastMessageId: 7 }).where('Id', '=', 1).execute();
    // A lock taken by setting the pointer to itself is no change.
    await db.updateTable('places').set({ LastMessageId: 7 }).where('Id', '=', 1).execute();
    await db
      .insertInto('private_messages')
      .values({
        FromUserId: 2,
        ToUserId: 1,
        Message: 'x',
        RenderHtml: 0,
        Read: 0,
        HiddenForFrom: 0,
        HiddenForTo: 0,
        CreatedAt: 0,
      })
      .execute();
    await db
      .insertInto('place_members')
      .values({ PlaceId: 1, UserId: 1, Mute: 0, JoinedAt: 0 })
      .execute();
    await db.updateTable('place_members').set({ Mute: 1 }).execute();
    await db.deleteFrom('place_members').execute();
    await db.updateTable('devices').set({ LastActiveAt: 5 }).execute();
    await db.updateTable('devices').set({ Language: 'en' }).execute();
    await db.updateTable('devices').set({ Connected: 0 }).execute();
    await db.updateTable('devices').set({ RevokedAt: 9 }).execute();
    await db.updateTable('devices').set({ TokenHash: 'h2' }).execute();
    await db.deleteFrom('devices').execute();
    const batch = await tail.Next();
    expect(kinds(batch.Changes)).toEqual([
      ['p', '1', 7],
      ['m', '1', expect.any(Number)],
      ['j', '1', null],
      ['j', '1', null],
      ['a', 'h1', 5],
      ['d', 'h1', null],
      ['d', 'h1', null],
      ['d', 'h1', null],
      ['d', 'h2', null],
    ]);
    expect(batch.Through).toBeGreaterThan(0);
    expect((await tail.Next()).Changes).toEqual([]);
  });

  it('removes rows past their time, and a reader away that long starts over', async () => {
    let clock = Date.now();
    const tail = ChangeTail(db, () => clock);
    await tail.Next();
    await db.updateTable('devices').set({ LastActiveAt: 5 }).execute();
    clock += 3 * 60_000;
    const batch = await tail.Next();
    expect(batch.Reset).toBe(true);
    const left = await db.selectFrom('changes').select('Seq').execute();
    expect(left).toEqual([]);
  });

  it.runIf(TestEngine === 'postgres')(
    'reads a row whose transaction commits after a later one',
    async () => {
      const tail = ChangeTail(db);
      await tail.Next();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let wrote!: () => void;
      const written = new Promise<void>((resolve) => (wrote = resolve));
      // This transaction takes its row's number first and commits last.
      const slow = db.transaction().execute(async (trx) => {
        await trx.updateTable('places').set({ LastMessageId: 10 }).where('Id', '=', 1).execute();
        wrote();
        await held;
      });
      await written;
      await db.updateTable('devices').set({ LastActiveAt: 20 }).execute();
      expect(kinds((await tail.Next()).Changes)).toEqual([['a', 'h1', 20]]);
      release();
      await slow;
      expect(kinds((await tail.Next()).Changes)).toEqual([['p', '1', 10]]);
      expect((await tail.Next()).Changes).toEqual([]);
      const rows = await sql<{ n: number }>`select count(*)::int as n from changes`.execute(db);
      expect(rows.rows[0].n).toBe(2);
    },
  );
});
