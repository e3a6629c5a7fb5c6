/*
 * Drives a running server as two signed-up users and judges a live poll both by its body and by
 * the SQL statements that run meanwhile. Setup leaves Bruno with one place open, another joined as
 * a channel and his waiting private message delivered, so a further poll with the same ids has no
 * news. A test then changes something, waits for the change feed where memory has to learn of it,
 * and polls as Bruno with the old ids. The users, the server and the place ids are module
 * variables that setup replaces before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { HashToken } from '../auth';
import { WatchStatements } from '../db/database';
import {
  AppClient,
  FeedCaughtUp,
  LiveBody,
  RegisterBody,
  SignUp,
  StartService,
  type SignedIn,
} from '../testing/client';

// Quiet polls answered from memory: what they cost the database, and that
// every change a poll depends on reaches the next poll.

const Masp = '2200000000001';
const Other = '2200000000002';

let server: RunningServer;
let ana: SignedIn;
let bruno: SignedIn;
let masp: { Id: number; Last: number };
let other: { Id: number; Last: number };

const caughtUp = () => FeedCaughtUp(server);

/** The reads of the database that `work` makes (the feed's own reads apart). */
async function readsOf(work: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  // Only the quoted table name is matched, so the tail's regular reads of the change rows never
  // count against a poll.
  const stop = WatchStatements(server.Db, (text) => {
    if (!text.includes('"changes"')) seen.push(text);
  });
  try {
    await work();
  } finally {
    stop();
  }
  // Writes are dropped here, so an empty result means no reads, not no statements. A statement
  // opening with a CTE counts as a read.
  return seen.filter((text) => /^\s*(select|with)\b/i.test(text));
}

async function place(who: SignedIn, uid: string) {
  const body = (await who.Client.Get(`api/v1/place/${uid}/open/`)).Body;
  // The last message listed is taken as the newest; a place without messages gives 0, so any later
  // id counts as news.
  return { Id: body.Id as number, Last: (body.Messages.at(-1)?.Id ?? 0) as number };
}

async function post(who: SignedIn, placeId: number, text: string): Promise<number> {
  const res = await who.Client.Post('api/v1/place/message/', {
    TargetId: placeId,
    Message: text,
    Image: null,
  });
  expect(res.Status).toBe(200);
  return res.Body;
}

/** Bruno's poll with Masp open and Other as a channel, both as of `at`. */
function poll(client: AppClient, at: { masp: number; other: number }) {
  // The open place goes by its numeric id, the channel by its text uid, which memory maps to a
  // place id through the user's channel list.
  return client.Post(
    'api/v1/device/live',
    LiveBody({ PlaceId: masp.Id, MessageId: at.masp }, [{ PlaceId: Other, MessageId: at.other }]),
  );
}

beforeEach(async () => {
  server = await StartService({ Seed: true });
  ana = await SignUp(server, 'Ana Memory');
  bruno = await SignUp(server, 'Bruno Memory');
  masp = await place(bruno, Masp);
  other = await place(bruno, Other);
  // Memory skips a sent channel the user has not joined, so without this join a message in Other
  // would never be news for Bruno.
  expect((await bruno.Client.Get(`api/v1/place/${Other}/join/`)).Status).toBe(200);
  expect(
    (await ana.Client.Post('api/v1/message/', { TargetId: bruno.AppData.User.Id, Message: 'hi' }))
      .Status,
  ).toBe(200);
  // The first poll reads the database and delivers what waits.
  expect(
    (await poll(bruno.Client, { masp: masp.Last, other: other.Last })).Body.Messages,
  ).toHaveLength(1);
  // The join and the message above are in the feed too; a membership change applied later would
  // drop Bruno's channel list and send a poll that should be quiet to the database.
  await caughtUp();
});
afterEach(() => server.Close());

describe('a quiet poll', () => {
  it('reads nothing from the database once its token has polled', async () => {
    // The delivered private message moved the cursor: one read learns it.
    await poll(bruno.Client, { masp: masp.Last, other: other.Last });
    const reads = await readsOf(async () => {
      for (let i = 0; i < 3; i++) {
        const res = await poll(bruno.Client, { masp: masp.Last, other: other.Last });
        expect(res.Body).toEqual({
          Place: { PlaceId: masp.Id, MessageId: masp.Last, Messages: [] },
          Messages: [],
          Channels: [],
        });
      }
      // With no place open and no channels sent, only the device and the newest private message
      // are left to check.
      const closed = await bruno.Client.Post('api/v1/device/live', LiveBody(null));
      expect(closed.Body).toEqual({ Place: null, Messages: [], Channels: [] });
    });
    expect(reads).toEqual([]);
  });

  it('goes to the database while the feed is behind, and back to memory once it is current', async () => {
    await poll(bruno.Client, { masp: masp.Last, other: other.Last });
    const through = server.Live.Through();
    // No batch for longer than the bound: as good as a lost feed.
    (server.Live as unknown as { through: number }).through = Date.now() - 2 * server.Live.BoundMs;
    // The lag is now at least twice the bound, and Current wants it below the bound: with 1000 ms,
    // 2000 is behind. Apply keeps the larger time, so the next full batch ends this.
    expect(server.Live.Current()).toBe(false);
    expect(
      await readsOf(() => poll(bruno.Client, { masp: masp.Last, other: other.Last })),
    ).not.toEqual([]);
    expect(through).toBeGreaterThan(0);
    await caughtUp();
    expect(await readsOf(() => poll(bruno.Client, { masp: masp.Last, other: other.Last }))).toEqual(
      [],
    );
  });
});

describe('activity', () => {
  it('is refreshed once a minute whichever path answers, and memory learns it from the feed', async () => {
    const at = { masp: masp.Last, other: other.Last };
    const stale = Date.now() - 61_000;
    // Only builds the query; it runs when executed further down, after the flush.
    const device = server.Db.selectFrom('devices')
      .select('LastActiveAt')
      .where('TokenHash', '=', HashToken(bruno.Client.Token));
    await server.Db.updateTable('devices')
      .set({ LastActiveAt: stale })
      .where('TokenHash', '=', HashToken(bruno.Client.Token))
      .execute();
    // Memory only ever moves a time forward: start it over to read the stale one.
    server.Live.Memory.Reset();
    // The reset emptied memory, so this poll has to read the database; what it read can let memory
    // answer the second.
    await poll(bruno.Client, at);
    await poll(bruno.Client, at);
    await server.Activity.Flush();
    // The limit is one second before the test took its time, so the stale value cannot pass.
    expect(Number((await device.executeTakeFirstOrThrow()).LastActiveAt)).toBeGreaterThan(
      stale + 60_000,
    );
    await caughtUp();
    // Now memory knows the fresh time: a poll writes nothing and reads nothing.
    const seen: string[] = [];
    // Unlike readsOf this keeps writes as well, since a needless activity refresh would be one.
    const stop = WatchStatements(server.Db, (text) => {
      if (!text.includes('"changes"')) seen.push(text);
    });
    await poll(bruno.Client, at);
    await server.Activity.Flush();
    stop();
    expect(seen).toEqual([]);
  });
});

describe('the next poll sees', () => {
  // A function, because the table below is built before beforeEach has filled in the places.
  const at = () => ({ masp: masp.Last, other: other.Last });

  it.each([
    [
      'a message in the open place',
      async () => {
        const id = await post(ana, masp.Id, 'open');
        // Until the feed brings the new id, memory may still hold the old one: with 10 held and 10
        // sent the poll is quiet, with 11 held it goes to the database.
        await caughtUp();
        const res = await poll(bruno.Client, at());
        expect(res.Body.Place.Messages.map((m: any) => m.Id)).toEqual([id]);
      },
    ],
    [
      'a message in a channel',
      async () => {
        const id = await post(ana, other.Id, 'channel');
        await caughtUp();
        const res = await poll(bruno.Client, at());
        expect(res.Body.Channels).toMatchObject([{ PlaceId: Other, LastMessage: { Id: id } }]);
      },
    ],
    [
      'a private message',
      async () => {
        await ana.Client.Post('api/v1/message/', {
          TargetId: bruno.AppData.User.Id,
          Message: 'again',
        });
        await caughtUp();
        const res = await poll(bruno.Client, at());
        // The setup's message was delivered by its first poll, so only the new one may appear.
        expect(res.Body.Messages.map((m: any) => m.Message)).toEqual(['again']);
      },
    ],
    [
      'a join (a channel memory did not list)',
      async () => {
        const sent = { PlaceId: Masp, MessageId: masp.Last };
        const body = () =>
          bruno.Client.Post(
            'api/v1/device/live',
            LiveBody(null, [sent, { PlaceId: Other, MessageId: other.Last }]),
          );
        await body();
        // Masp is sent but not joined, so memory passes over it and still answers.
        expect(await readsOf(async () => expect((await body()).Body.Channels).toEqual([]))).toEqual(
          [],
        );
        expect((await bruno.Client.Get(`api/v1/place/${Masp}/join/`)).Status).toBe(200);
        const id = await post(ana, masp.Id, 'after the join');
        await caughtUp();
        expect((await body()).Body.Channels).toMatchObject([
          { PlaceId: Masp, LastMessage: { Id: id } },
        ]);
      },
    ],
    [
      'a leave',
      async () => {
        expect((await bruno.Client.Post(`api/v1/place/${other.Id}/leave2`)).Status).toBe(204);
        await post(ana, other.Id, 'after the leave');
        await caughtUp();
        // The poll names Other with an id older than the new message, so only the ended membership
        // keeps the list empty.
        expect((await poll(bruno.Client, at())).Body.Channels).toEqual([]);
      },
    ],
    [
      'a hidden conversation, and is quiet after it',
      async () => {
        await ana.Client.Post('api/v1/message/', {
          TargetId: bruno.AppData.User.Id,
          Message: 'hidden',
        });
        expect(
          (await bruno.Client.Post(`api/v1/message/${ana.AppData.User.Id}/delete/`)).Status,
        ).toBe(204);
        await caughtUp();
        // The hidden message still raises the newest private id, say to 6 over a clear mark of 5,
        // so this poll reads the database. That read moves the mark to 6, and the next poll is
        // quiet.
        expect((await poll(bruno.Client, at())).Body.Messages).toEqual([]);
        expect(await readsOf(() => poll(bruno.Client, at()))).toEqual([]);
      },
    ],
    [
      'a sign-out: 401 at once',
      async () => {
        expect((await bruno.Client.Post('api/v1/device/logout')).Status).toBe(204);
        // No wait for the feed here: the sign-out is answered only after Settled, by default 1100
        // ms, when no process can still answer from a memory holding the token.
        expect((await poll(bruno.Client, at())).Status).toBe(401);
      },
    ],
    [
      'a re-registration that replaced the token: 401 at once for the old one',
      async () => {
        // Keeps the replaced token in a client of its own, so both tokens can be polled after the
        // registration.
        const old = new AppClient(server.Url, bruno.Client.Token);
        const again = await new AppClient(server.Url).Post(
          'api/v1/device/register',
          RegisterBody(bruno.Social, 'Bruno Memory', 'device-Bruno Memory'),
        );
        expect(again.Status).toBe(200);
        expect((await poll(old, at())).Status).toBe(401);
        const fresh = new AppClient(server.Url, again.Body.AccessToken);
        expect((await poll(fresh, at())).Status).toBe(200);
      },
    ],
    [
      'a disconnect: the poll marks the device connected again',
      async () => {
        expect((await bruno.Client.Post('api/v1/device/disconnect/')).Status).toBe(204);
        // Were the device still remembered as connected, memory could call the poll quiet and the
        // row would stay disconnected.
        await caughtUp();
        expect((await poll(bruno.Client, at())).Status).toBe(200);
        const row = await server.Db.selectFrom('devices')
          .select('Connected')
          .where('TokenHash', '=', HashToken(bruno.Client.Token))
          .executeTakeFirstOrThrow();
        expect(Number(row.Connected)).toBe(1);
      },
    ],
  ])('%s', async (_name, check) => {
    // Memory holds Bruno's token and is current before the change.
    await poll(bruno.Client, at());
    // Without this, a row could pass merely because memory held nothing and every poll read the
    // database anyway.
    expect(await readsOf(() => poll(bruno.Client, at()))).toEqual([]);
    await check();
  });
});
