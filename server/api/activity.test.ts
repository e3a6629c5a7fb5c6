/*
 * Tests how the service records the time a device was last active, against a real database. Times
 * reach the server through Touch or a live poll, Flush is awaited, and the device rows are read
 * back. Two of the tests put a second database client in the way, one holding a lock and one
 * provoking a deadlock. Server, database and folder are shared variables, so the cleanup can
 * release whatever a test got as far as creating.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { LiveBody, SignUp, StartService, type SignedIn } from '../testing/client';
import { NewTestDatabase, TestEngine, type TestDatabase } from '../testing/engine';
import { HoldSqliteWriteLock } from '../testing/sqliteLock';
import { ActiveRefreshMs, ActivityBatchMs } from './activity';

let server: RunningServer | null = null;
let database: TestDatabase | null = null;
let folder: string | null = null;
// The server closes first because it still uses the database, and the folder holding a SQLite file
// goes last. Resetting to null keeps the next cleanup from releasing the same things twice.
afterEach(async () => {
  await server?.Close();
  await database?.Drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  server = database = folder = null;
});

/**
 * Finds the device through its user, so it suits users with a single device, and throws when there
 * is none. Number gives both engines one type, as pg returns 64-bit integers as strings.
 */
async function device(who: SignedIn): Promise<{ Id: number; LastActiveAt: number }> {
  const row = await server!.Db.selectFrom('devices')
    .select(['Id', 'LastActiveAt'])
    .where('UserId', '=', who.AppData.User.Id)
    .executeTakeFirstOrThrow();
  return { Id: Number(row.Id), LastActiveAt: Number(row.LastActiveAt) };
}

const activity = async (who: SignedIn) => (await device(who)).LastActiveAt;
const deviceId = async (who: SignedIn) => (await device(who)).Id;

/**
 * Writes the row directly, past the server's Activity, so a test can set any starting time, even
 * an older one.
 */
async function setActivity(who: SignedIn, at: number) {
  await server!.Db.updateTable('devices')
    .set({ LastActiveAt: at, Connected: 1 })
    .where('UserId', '=', who.AppData.User.Id)
    .execute();
}

/** Another client of the same database holding the write lock (SQLite, from
 * another process, as a worker would) or the device rows (PostgreSQL) until
 * released. */
async function holdWrites(target: string): Promise<() => Promise<void>> {
  if (TestEngine === 'sqlite') {
    const other = HoldSqliteWriteLock(target);
    await other.Held;
    return () => other.Release();
  }
  const other = new pg.Client({ connectionString: target });
  await other.connect();
  await other.query('begin');
  // Locks just the rows that exist now, so sign up before calling this. Plain reads still pass;
  // updates of these rows wait for the commit.
  await other.query('select * from "devices" for update');
  return async () => {
    await other.query('commit');
    await other.end();
  };
}

describe('activity refreshes', () => {
  it('are written together, each device with its own time, never moving one back', async () => {
    server = await StartService();
    const [ana, bruno, carla] = await Promise.all(
      ['Ana Test', 'Bruno Test', 'Carla Test'].map((n) => SignUp(server!, n)),
    );
    // Far above the 5_000 touched below, so carla's row must keep this value.
    const later = 9_000_000_000_000;
    await setActivity(ana, 1);
    await setActivity(bruno, 1);
    await setActivity(carla, later);
    const [a, b, c] = await Promise.all([ana, bruno, carla].map(deviceId));
    // The newer time comes first: 2_000 must survive the 1_000 that follows for the same device.
    server.Activity.Touch(a, 2_000);
    server.Activity.Touch(a, 1_000);
    server.Activity.Touch(b, 1_500);
    server.Activity.Touch(c, 5_000);
    await server.Activity.Flush();
    expect([await activity(ana), await activity(bruno), await activity(carla)]).toEqual([
      2_000,
      1_500,
      later,
    ]);
  });

  it('wait their turn behind another writer, serving polls meanwhile, and are then recorded', async () => {
    // A database that a second client can open: a file, or the test cluster's.
    if (TestEngine === 'sqlite') {
      folder = mkdtempSync(join(tmpdir(), 'tavelmo-activity-'));
      database = { Target: join(folder, 'db.sqlite'), Drop: async () => {} };
    } else database = await NewTestDatabase();
    const logged: string[] = [];
    server = await StartService({ Database: database.Target, Log: (l) => logged.push(l) });
    const bruno = await SignUp(server, 'Bruno Test');
    // One second older than the refresh interval, so the next poll is due to record a new time.
    const stale = Date.now() - ActiveRefreshMs - 1_000;
    await setActivity(bruno, stale);

    const release = await holdWrites(database.Target);
    let polls: number[];
    try {
      const first = await bruno.Client.Post('api/v1/device/live', LiveBody(null));
      // Past the moment the refresh first tries to write, and found the lock taken.
      await new Promise((resolve) => setTimeout(resolve, ActivityBatchMs * 2));
      const second = await bruno.Client.Post('api/v1/device/live', LiveBody(null));
      polls = [first.Status, second.Status];
    } finally {
      // Released even when a poll throws, so the lock does not outlive the test body.
      await release();
    }
    expect(polls).toEqual([200, 200]);
    // Flushing comes after the release, since the write cannot finish while the lock is held.
    await server.Activity.Flush();
    expect(await activity(bruno)).toBeGreaterThan(stale);
    expect(logged.filter((l) => l.includes('not recorded'))).toEqual([]);
  });

  it.skipIf(TestEngine !== 'postgres')(
    'go again when chosen to break a deadlock with another writer',
    async () => {
      database = await NewTestDatabase();
      const logged: string[] = [];
      server = await StartService({ Database: database.Target, Log: (l) => logged.push(l) });
      const [ana, bruno] = [await SignUp(server, 'Ana Test'), await SignUp(server, 'Bruno Test')];
      // Sorted as numbers, because the default sort compares text and would put 10 before 9. The
      // deadlock depends on which row the batch locks first.
      const [a, b] = [await deviceId(ana), await deviceId(bruno)].sort((x, y) => x - y);
      await setActivity(ana, 1);
      await setActivity(bruno, 1);

      // Another writer holds the second device and, once the batch holds the
      // first and waits for the second, asks for the first.
      const other = new pg.Client({ connectionString: database.Target });
      await other.connect();
      try {
        await other.query('begin');
        // Setting Name to itself locks the row without changing its data.
        await other.query('update "devices" set "Name" = "Name" where "Id" = $1', [b]);
        server.Activity.Touch(a, 5_000);
        server.Activity.Touch(b, 5_000);
        // The extra 300 ms gives the batch time to start and block on the second device.
        await new Promise((resolve) => setTimeout(resolve, ActivityBatchMs + 300));
        // This closes the circle of waits. PostgreSQL may cancel either transaction, so an error
        // here is expected and swallowed.
        await other
          .query('update "devices" set "Name" = "Name" where "Id" = $1', [a])
          .catch(() => {});
        // Frees the locks that the batch waits for; after a cancelled query, PostgreSQL turns this
        // commit into a rollback.
        await other.query('commit').catch(() => {});
      } finally {
        await other.end();
      }
      await server.Activity.Flush();
      // Both times must arrive whichever side was cancelled.
      expect([await activity(ana), await activity(bruno)]).toEqual([5_000, 5_000]);
      expect(logged.filter((l) => l.includes('not recorded'))).toEqual([]);
    },
  );
});
