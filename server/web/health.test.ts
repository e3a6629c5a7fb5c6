/*
 * Checks the two probe routes and the deletion of old rows against a service that is really
 * started. Each test puts its service in the shared `server`, which the hook closes afterwards.
 * The retention tests fill the tables with rows of known age, run the deletion directly or by
 * starting the service, and count what is left. `seedOld` signs people up through `server`, so a
 * service must be running before it is called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { ForgetOld } from '../retention';
import { SignUp, StartService } from '../testing/client';
import { NewTestDatabase, TestEngine, type TestDatabase } from '../testing/engine';

const DayMs = 24 * 60 * 60 * 1000;

let server: RunningServer | undefined;
afterEach(async () => {
  // `server` is still undefined when the start itself failed. A rejected close is swallowed, so a
  // service whose database handle a test has destroyed cannot fail that test here.
  await server?.Close().catch(() => {});
  server = undefined;
});

describe('health and readiness', () => {
  it('answer 200 without a client version or token', async () => {
    server = await StartService();
    for (const [path, status] of [
      ['healthz', 'ok'],
      ['readyz', 'ready'],
    ]) {
      const res = await fetch(`${server.Url}${path}`);
      // The path is compared along with the status so that a failure shows which route it was.
      expect([path, res.status]).toEqual([path, 200]);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ Status: status });
    }
  });

  it('readiness fails while the database does not answer; health still answers', async () => {
    server = await StartService();
    // The database handle gone is what a process sees of a database that is down.
    await server.Db.destroy();
    // A query on the destroyed handle counts as no answer. The healthz handler asks neither
    // database nor feed, so it stays at 200.
    const ready = await fetch(`${server.Url}readyz`);
    expect(ready.status).toBe(503);
    expect(ready.headers.get('retry-after')).toBe('5');
    expect((await ready.json()).Status).toBe('unavailable');
    expect((await fetch(`${server.Url}healthz`)).status).toBe(200);
  });

  it('readiness fails while the change feed stays behind, and holds again once it is current', async () => {
    server = await StartService();
    const feed = server.Live;
    const current = feed.Current.bind(feed);
    // Replaces the method on the live feed object, which the route asks again every 50 ms; the 503
    // comes only once its wait has run out.
    feed.Current = () => false;
    const behind = await fetch(`${server.Url}readyz`);
    expect(behind.status).toBe(503);
    expect(await behind.json()).toEqual({
      Status: 'unavailable',
      Message: 'The change feed is behind',
    });
    feed.Current = current;
    expect((await fetch(`${server.Url}readyz`)).status).toBe(200);
  });
});

describe('retention', () => {
  async function seedOld(db: RunningServer['Db'], now: number) {
    const ana = await SignUp(server!, 'Ana Kept');
    const userId = ana.AppData.User.Id;
    const place = (await ana.Client.Get('api/v1/place/2200000000001/open/')).Body.Id;
    const message = (
      await ana.Client.Post('api/v1/place/message/', { TargetId: place, Message: 'x', Image: null })
    ).Body;
    const bruno = await SignUp(server!, 'Bruno Kept');
    const carla = await SignUp(server!, 'Carla Kept');
    // One row on each side of the limits used below: with 90 days kept, the row of 100 days goes
    // and the one of 10 stays.
    for (const days of [100, 10]) {
      await db
        .insertInto('analytics')
        .values({
          UserId: userId,
          DeviceId: 1,
          Action: 1,
          Param: null,
          TargetId: null,
          CreatedAt: now - days * DayMs,
        })
        .execute();
      // `Method` carries the age, so the names left over show which row survived.
      await db
        .insertInto('exception_reports')
        .values({
          DeviceId: 1,
          Method: `m${days}`,
          Exception: 'e',
          Name: 'n',
          UUId: 'u',
          Platform: 1,
          PlatformVersion: '1',
          CreatedAt: now - days * DayMs,
        })
        .execute();
    }
    // The reports all have the same creation age of 400 days, so only `HandledAt` can make the
    // difference between them.
    const report = (who: number, handledDaysAgo: number | null) =>
      db
        .insertInto('message_reports')
        .values({
          MessageId: message,
          UserId: who,
          Reason: 0,
          CreatedAt: now - 400 * DayMs,
          HandledAt: handledDaysAgo === null ? null : now - handledDaysAgo * DayMs,
        })
        .execute();
    await report(userId, 200); // handled long ago: goes
    await report(bruno.AppData.User.Id, 10); // handled lately: kept
    await report(carla.AppData.User.Id, null); // open, however old: kept
  }

  async function left(db: RunningServer['Db']) {
    const analytics = await db.selectFrom('analytics').select('CreatedAt').execute();
    const errors = await db.selectFrom('exception_reports').select('Method').execute();
    const reports = await db.selectFrom('message_reports').select('HandledAt').execute();
    return {
      analytics: analytics.length,
      errors: errors.map((e) => e.Method).sort(),
      reports: reports.length,
    };
  }

  it('forgets analytics, error reports and handled reports past their days, keeping open reports', async () => {
    server = await StartService({ Seed: true });
    const now = Date.now();
    await seedOld(server.Db, now);
    const gone = await ForgetOld(
      server.Db,
      { KeepAnalyticsDays: 90, KeepErrorReportsDays: 30, KeepHandledReportsDays: 180 },
      now,
    );
    // One from each table: 100 days is past both 90 and 30, and the report handled 200 days ago is
    // past 180.
    expect(gone).toEqual({ Analytics: 1, ErrorReports: 1, HandledReports: 1 });
    expect(await left(server.Db)).toEqual({ analytics: 1, errors: ['m10'], reports: 2 });
    // 0 keeps them.
    expect(
      await ForgetOld(
        server.Db,
        { KeepAnalyticsDays: 0, KeepErrorReportsDays: 0, KeepHandledReportsDays: 0 },
        now + 1000 * DayMs,
      ),
    ).toEqual({ Analytics: 0, ErrorReports: 0, HandledReports: 0 });
  });

  it('the service applies its settings when it starts', async () => {
    let database: TestDatabase;
    let folder: string | null = null;
    // Two services run one after the other on the same database, so SQLite gets a file that
    // outlives the first one's close.
    if (TestEngine === 'sqlite') {
      folder = mkdtempSync(join(tmpdir(), 'tavelmo-retention-'));
      const file = join(folder, 'db.sqlite');
      database = {
        Target: file,
        Drop: async () => rmSync(folder!, { recursive: true, force: true }),
      };
    } else database = await NewTestDatabase();
    try {
      server = await StartService({ Database: database.Target, Seed: true });
      await seedOld(server.Db, Date.now());
      await server.Close();
      // With these limits both analytics rows go (100 and 10 days against 5), the error of 10 days
      // stays under 50, and both handled reports go, which leaves the open one.
      server = await StartService({
        Database: database.Target,
        Limits: { KeepAnalyticsDays: 5, KeepErrorReportsDays: 50, KeepHandledReportsDays: 5 },
      });
      let now = await left(server.Db);
      // The deletion may still be running when the start resolves, so this looks again every 50
      // ms, for about 2.5 seconds at most.
      for (let i = 0; i < 50 && now.analytics > 0; i++) {
        await new Promise((r) => setTimeout(r, 50));
        now = await left(server.Db);
      }
      expect(now).toEqual({ analytics: 0, errors: ['m10'], reports: 1 });
    } finally {
      // Closes before dropping, so the service has let go of the database; clearing `server` keeps
      // the hook from closing it twice.
      await server?.Close();
      server = undefined;
      await database.Drop();
    }
  });
});
