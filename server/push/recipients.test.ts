/*
 * Runs ClaimPlace and UnreadConversations against a real database file, so what is tested is the
 * SQL itself. Each test gets a fresh temporary directory with two connections to the same file,
 * which lets one process act as two competing nodes. Rows are inserted through small helpers that
 * return the generated ids, and those ids are what the queries are then called with. Times are
 * small hand-picked numbers, since claims depend only on how they compare.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpenDatabase, type Db } from '../db/database';
import { ClaimPlace, UnreadConversations } from './recipients';

let dir: string;
let one: Db;
let two: Db;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelmo-claims-'));
  // Two nodes: two connections to one database file.
  one = await OpenDatabase(join(dir, 'db.sqlite'));
  two = await OpenDatabase(join(dir, 'db.sqlite'));
});
afterEach(async () => {
  // Both connections are closed before the directory goes, because some platforms refuse to delete
  // a file that is still open.
  await one.destroy();
  await two.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function user(db: Db, n: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      FacebookUId: `fb-${n}`,
      Name: `User ${n}`,
      FirstName: 'User',
      LastName: String(n),
      Email: null,
      Gender: 1,
      ProfileUrl: null,
      Latitude: null,
      Longitude: null,
      MutePrivate: 0,
      CreatedAt: 0,
    })
    .returning('Id')
    .executeTakeFirstOrThrow();
  return row.Id;
}

/**
 * Address, UUId and token hash derive from the user id, so call this once per user to keep them
 * distinct. lastActive is the value ClaimPlace compares a standing claim with.
 */
async function device(db: Db, userId: number, lastActive: number): Promise<number> {
  const row = await db
    .insertInto('devices')
    .values({
      UserId: userId,
      UUId: `uuid-${userId}`,
      Name: 'phone',
      Platform: 3,
      PlatformVersion: '14',
      ClientVersion: '1.6.0',
      StatusNotification: `addr-${userId}`,
      TokenHash: `hash-${userId}`,
      RevokedAt: null,
      Connected: 0,
      LastActiveAt: lastActive,
      PrivateCursor: 0,
      CreatedAt: 0,
    })
    .returning('Id')
    .executeTakeFirstOrThrow();
  return row.Id;
}

describe('place claims', () => {
  it('give each device to one of two nodes claiming at once, until it is heard from again', async () => {
    const devices: number[] = [];
    for (let i = 0; i < 40; i++) devices.push(await device(one, await user(one, i), 1000));
    // Both nodes read the same candidates and claim them at the same moment.
    const [a, b] = await Promise.all([
      ClaimPlace(one, 7, devices, 5000),
      ClaimPlace(two, 7, [...devices].reverse(), 5001),
    ]);
    expect([...a].filter((d) => b.has(d))).toEqual([]);
    // Together the nodes win all forty. Devices were inserted one after another, so their ids
    // already ascend and only the winners need sorting.
    expect([...a, ...b].sort((x, y) => x - y)).toEqual(devices);

    // A standing claim is not taken again, in this place; another place is apart.
    expect(await ClaimPlace(two, 7, devices, 6000)).toEqual(new Set());
    expect(await ClaimPlace(two, 8, devices.slice(0, 2), 6000)).toEqual(
      new Set(devices.slice(0, 2)),
    );

    // The first device connects (its activity reaches past the claim): it can be claimed again, once.
    await one
      .updateTable('devices')
      .set({ LastActiveAt: 7000 })
      .where('Id', '=', devices[0])
      .execute();
    // The first device's claim, 5000 or 5001, is not later than 7000, so one call renews it to
    // 8000; the other then finds 8000 past 7000 and gets nothing. The other devices stay at
    // activity 1000, below their claims.
    const [c, d] = await Promise.all([
      ClaimPlace(one, 7, devices, 8000),
      ClaimPlace(two, 7, devices, 8000),
    ]);
    expect([...c, ...d]).toEqual([devices[0]]);
  });
});

describe('unread conversations', () => {
  it('count conversations whose newest visible message is to the user and unread', async () => {
    const [me, ana, bruno, carla, dora, erin] = [
      await user(one, 1),
      await user(one, 2),
      await user(one, 3),
      await user(one, 4),
      await user(one, 5),
      await user(one, 6),
    ];
    let at = 0;
    // Await each call: the query takes the highest Id as newest, not CreatedAt.
    const say = (
      from: number,
      to: number,
      fields: { Read?: number; HiddenForTo?: number; HiddenForFrom?: number } = {},
    ) =>
      one
        .insertInto('private_messages')
        .values({
          FromUserId: from,
          ToUserId: to,
          Message: 'x',
          RenderHtml: 0,
          Read: 0,
          HiddenForFrom: 0,
          HiddenForTo: 0,
          CreatedAt: at++,
          ...fields,
        })
        .execute();
    await say(ana, me);
    await say(ana, me); // still one conversation
    await say(bruno, me);
    await say(me, bruno); // answered: its newest message is mine
    await say(carla, me, { Read: 1 });
    await say(dora, me, { HiddenForTo: 1 }); // a conversation I deleted
    await say(erin, me);
    await say(me, erin, { HiddenForFrom: 1 }); // my answer, deleted on my side: Erin's is the newest I see
    const counts = await UnreadConversations(one, [me, ana]);
    expect(counts.get(me)).toBe(2); // Ana and Erin
    // Nobody wrote to Ana, so the grouped query yields no row for her and the map has no entry.
    expect(counts.get(ana) ?? 0).toBe(0);
  });
});
