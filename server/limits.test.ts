/*
 * Runs the service with small limits and checks over HTTP what is admitted, what is refused and
 * what reaches the database. Each test starts its own servers through start, signs people in,
 * spends a budget and then looks at the next answer, often with the stored rows beside it. The
 * last group works below HTTP, on the counting function with a clock passed in and on the reading
 * of settings. Limits a test does not name are left to the service, so each test sets the one it
 * is about.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { OpenDatabase } from './db/database';
import type { Limits, RateLimit } from './limits';
import { DefaultLimits, LimitsFromEnv, ResolveLimits } from './limits';
import { Count, Sweeper } from './ratelimit';
import {
  AppClient,
  FormEncode,
  GraphSignIn,
  RegisterBody,
  SignUp,
  StartService,
  type SignedIn,
} from './testing/client';

const Masp = '2200000000001';
// Windows start at whole multiples of their length since 1970, so a day's
// ends at midnight UTC, where a run may be. This one ends in 2069.
const Long = 100 * 365 * 86_400;
/**
 * Two attempts are admitted and the third is refused, whatever the speed of the run, as the window
 * outlasts it.
 */
const two: RateLimit = { Count: 2, Seconds: Long };

/**
 * Shared by the tests of this file: start adds to it and the hook below closes and empties it, so
 * a failed expectation leaves no server running.
 */
let servers: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.Close()));
  servers = [];
});

/**
 * Later keys win in the spread, so a caller can pass Seed: false in more and replace the default.
 */
async function start(limits: Partial<Limits>, more = {}): Promise<RunningServer> {
  const server = await StartService({ Seed: true, Limits: limits, ...more });
  servers.push(server);
  return server;
}

const rows = async (server: RunningServer, table: 'place_messages' | 'private_messages') =>
  (await server.Db.selectFrom(table).select('Id').execute()).length;

/**
 * The body must be the Message record and nothing else. Retry-After is at least 1, as TooMany
 * rounds up, and at most the window, since no window has more time left than its length.
 */
function expectTooMany(res: { Status: number; Body: any; Headers: Headers }, window = Long) {
  expect(res.Status).toBe(429);
  expect(res.Body).toEqual({ Message: expect.any(String) });
  const after = Number(res.Headers.get('retry-after'));
  expect(after).toBeGreaterThanOrEqual(1);
  expect(after).toBeLessThanOrEqual(window);
}

describe('rate limits', () => {
  // Opening the place gives the Id that messages must name as their target.
  async function placeOf(who: SignedIn): Promise<number> {
    return (await who.Client.Get(`api/v1/place/${Masp}/open/`)).Body.Id;
  }
  const placePost = async (who: SignedIn, id: number, text = 'hi') =>
    who.Client.Post('api/v1/place/message/', { TargetId: id, Message: text, Image: null });

  it('counts place and private messages together per device; the refused one is not stored', async () => {
    const server = await start({ PostsPerDevice: two });
    const ana = await SignUp(server, 'Ana Test');
    const bruno = await SignUp(server, 'Bruno Test');
    const id = await placeOf(ana);
    expect((await placePost(ana, id)).Status).toBe(200);
    const to = { TargetId: bruno.AppData.User.Id, Message: 'hello', Image: null };
    expect((await ana.Client.Post('api/v1/message/', to)).Status).toBe(200);
    // Taken once the budget is spent, one place message and one private one, so a refused message
    // that was stored anyway would show as a difference.
    const before = [await rows(server, 'place_messages'), await rows(server, 'private_messages')];
    expectTooMany(await placePost(ana, id));
    expectTooMany(await ana.Client.Post('api/v1/message/', to));
    expect([await rows(server, 'place_messages'), await rows(server, 'private_messages')]).toEqual(
      before,
    );
    // Another device, another person: their own budgets.
    expect((await placePost(bruno, id)).Status).toBe(200);
  });

  it('counts per user across that user’s devices', async () => {
    const server = await start({ PostsPerUser: two });
    const phone = await SignUp(server, 'Ana Test', 'phone');
    // The same name with another device: one user, two devices, which is what the per-user count
    // needs.
    const tablet = await SignUp(server, 'Ana Test', 'tablet');
    const id = await placeOf(phone);
    expect((await placePost(phone, id)).Status).toBe(200);
    expect((await placePost(tablet, id)).Status).toBe(200);
    // Each device has posted once, so neither has reached two by itself; both are refused because
    // the user has.
    expectTooMany(await placePost(phone, id));
    expectTooMany(await placePost(tablet, id));
  });

  it('does not count refused attempts: invalid ones, and those answered 429', async () => {
    const server = await start({ PostsPerDevice: two });
    const ana = await SignUp(server, 'Ana Test');
    const id = await placeOf(ana);
    // Were these blank messages counted, the first valid post after them would already get 429.
    for (let i = 0; i < 5; i++) expect((await placePost(ana, id, ' ')).Status).toBe(422);
    expect((await placePost(ana, id)).Status).toBe(200);
    expect((await placePost(ana, id)).Status).toBe(200);
    for (let i = 0; i < 3; i++) expectTooMany(await placePost(ana, id));
    // Two admitted and three refused posts must leave one row with a count of 2, so a refusal does
    // not push the count past the limit.
    const counts = await server.Db.selectFrom('rate_counts').select(['Key', 'Count']).execute();
    expect(counts.filter((c) => c.Key.startsWith('posts:device:')).map((c) => c.Count)).toEqual([
      2,
    ]);
  });

  it('limits message reports; a second report of one message by one user is taken once', async () => {
    const server = await start({ ReportsPerUser: two });
    const ana = await SignUp(server, 'Ana Test');
    const id = await placeOf(ana);
    const messages = [];
    for (let i = 0; i < 3; i++) messages.push((await placePost(ana, id, `m${i}`)).Body);
    const report = (m: number, reason = 1) =>
      ana.Client.Post(`api/v1/place/message/${m}/report/${reason}/`);
    // Three reports of one message, the last with another reason, are answered alike but use one
    // unit of the budget. That leaves one for the second message, and the third is refused.
    for (const reason of [1, 1, 5]) {
      const res = await report(messages[0], reason);
      expect([res.Status, res.Body]).toEqual([200, { Reported: true }]);
    }
    expect((await report(messages[1])).Status).toBe(200);
    expectTooMany(await report(messages[2]));
    const stored = await server.Db.selectFrom('message_reports')
      .select(['MessageId', 'Reason'])
      .orderBy('Id')
      .execute();
    // The reason of the first report stays; the later 5 for the same message is not stored.
    expect(stored).toEqual([
      { MessageId: messages[0], Reason: 1 },
      { MessageId: messages[1], Reason: 1 },
    ]);
  });

  it('limits registrations per identity and per client address, storing nothing past them', async () => {
    const server = await start({ RegistrationsPerIdentity: two });
    const social = await GraphSignIn(server.Url, 'Ana Test');
    // One identity under different device ids, each sent by a fresh client without a token, so the
    // identity is what the three attempts have in common.
    const register = (uuid: string) =>
      new AppClient(server.Url).Post(
        'api/v1/device/register',
        RegisterBody(social, 'Ana Test', uuid),
      );
    expect((await register('a')).Status).toBe(200);
    expect((await register('b')).Status).toBe(200);
    expectTooMany(await register('c'));
    expect((await server.Db.selectFrom('devices').select('UUId').execute()).length).toBe(2);
    // Someone else is not held back by Ana's registrations.
    expect((await SignUp(server, 'Bruno Test')).AppData.AccessToken).toEqual(expect.any(String));

    // Here the people differ and the address is the same, so the third is refused although that
    // identity has not registered before.
    const byAddress = await start({ RegistrationsPerAddress: two });
    await SignUp(byAddress, 'One Person');
    await SignUp(byAddress, 'Two Person');
    const third = await GraphSignIn(byAddress.Url, 'Three Person');
    expectTooMany(
      await new AppClient(byAddress.Url).Post(
        'api/v1/device/register',
        RegisterBody(third, 'Three Person', 'x'),
      ),
    );
  });

  it('limits the stand-in sign-in per address, in the network’s own error shape', async () => {
    const server = await start({ SignInsPerAddress: two });
    await GraphSignIn(server.Url, 'Ana Test');
    await GraphSignIn(server.Url, 'Bruno Test');
    // A plain fetch, because this answer carries an error record with a code where expectTooMany
    // wants a Message.
    const res = await fetch(`${server.Url}graph/dev/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=Carla',
    });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await res.json()).error).toMatchObject({ code: 4, message: expect.any(String) });
    const people = await server.Db.selectFrom('graph_people').select('Name').execute();
    expect(people.map((p) => p.Name)).not.toContain('Carla');
  });

  it('takes the client address from X-Forwarded-For only behind a trusted proxy', async () => {
    const signIn = (server: RunningServer, name: string, from: string) =>
      fetch(`${server.Url}graph/dev/signin`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-Forwarded-For': from,
        },
        body: FormEncode({ name }),
      });
    const limit = { SignInsPerAddress: { Count: 1, Seconds: Long } };
    const trusting = await start(limit, { TrustedProxies: ['127.0.0.0/8', '::1'] });
    const open = await start(limit);
    expect((await signIn(trusting, 'A', '203.0.113.5')).status).toBe(200);
    expect((await signIn(trusting, 'B', '203.0.113.6')).status).toBe(200);
    expect((await signIn(trusting, 'C', '198.51.100.1, 203.0.113.5')).status).toBe(429);
    expect((await signIn(open, 'A', '203.0.113.5')).status).toBe(200);
    // Without trusted proxies the header is ignored: both sign-ins count under the peer's address,
    // and the second is one too many.
    expect((await signIn(open, 'B', '203.0.113.6')).status).toBe(429);
  });

  it('drops error reports past their limit with a 204, and cuts each to its size', async () => {
    const server = await start({
      ErrorReportsPerAddress: two,
      ErrorReportsPerDevice: { Count: 1, Seconds: Long },
      MaxErrorReportText: 100,
    });
    const report = {
      Method: 'Ostrada.Views.Login.RequestFacebookUser',
      Exception: 'e'.repeat(5000),
    };
    const anonymous = new AppClient(server.Url);
    // All four get 204, stored or not, so the limit can be seen in the table alone.
    for (let i = 0; i < 4; i++)
      expect((await anonymous.Post('api/v1/device/reportexception', report)).Status).toBe(204);
    const { Client } = await SignUp(server, 'Ana Test');
    // The address has used up its two anonymous reports, yet one of these is stored: a signed-in
    // report is held to its device's limit of 1.
    for (let i = 0; i < 3; i++)
      expect((await Client.Post('api/v1/device/reportexception', report)).Status).toBe(204);
    const stored = await server.Db.selectFrom('exception_reports')
      .select(['DeviceId', 'Exception'])
      .execute();
    // A DeviceId above 0 marks the signed-in report; each 5000-character text is cut to 100.
    expect(stored.map((r) => [r.DeviceId > 0, r.Exception.length])).toEqual([
      [false, 100],
      [false, 100],
      [true, 100],
    ]);
    // Past the limit of all anonymous reports together, whatever the address.
    const everyone = await start(
      { ErrorReportsAnonymous: two },
      { TrustedProxies: ['127.0.0.0/8', '::1'] },
    );
    const from = (address: string) =>
      fetch(`${everyone.Url}api/v1/device/reportexception`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-Forwarded-For': address,
        },
        body: FormEncode(report),
      });
    // Three different addresses, so no address limit is in play and the third report is stopped by
    // the shared anonymous one.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
      expect((await from(address)).status).toBe(204);
    expect((await everyone.Db.selectFrom('exception_reports').select('Id').execute()).length).toBe(
      2,
    );
    const addressCounts = await everyone.Db.selectFrom('rate_counts')
      .select(['Key', 'Count'])
      .where('Key', 'like', 'errors:address:%')
      .execute();
    // The dropped one left no count behind.
    expect(addressCounts.map((c) => c.Count)).toEqual([1, 1]);

    // 100 KB is past the 64 KB that Bodies.ErrorReport allows. The answer is 413 and not a silent
    // 204, even though this address has no reports left.
    const huge = await anonymous.Post('api/v1/device/reportexception', {
      ...report,
      Exception: 'e'.repeat(100 * 1024),
    });
    expect(huge.Status).toBe(413);
  });

  it('holds across service processes that share one database', async () => {
    // Two servers need a database file to share, as an in-memory database belongs to the
    // connection that opened it.
    const dir = mkdtempSync(join(tmpdir(), 'tavelmo-limits-'));
    try {
      const file = join(dir, 'shared.sqlite');
      const first = await start({ PostsPerUser: { Count: 3, Seconds: Long } }, { Database: file });
      // The first server has already seeded the file, so the second opens it as it stands.
      const second = await start(
        { PostsPerUser: { Count: 3, Seconds: Long } },
        { Database: file, Seed: false },
      );
      const ana = await SignUp(first, 'Ana Test');
      const id = await placeOf(ana);
      const elsewhere = new AppClient(second.Url, ana.Client.Token);
      const statuses = [];
      // The posts alternate between the servers. Counted separately, each would see two of its
      // three and admit all four; the 429 shows that the count is shared.
      for (const client of [ana.Client, elsewhere, ana.Client, elsewhere]) {
        statuses.push(
          (await client.Post('api/v1/place/message/', { TargetId: id, Message: 'x', Image: null }))
            .Status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // The servers are closed before their database file is deleted, and the list is emptied so
      // that the hook does not close them again.
      await Promise.all(servers.map((s) => s.Close()));
      servers = [];
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leave the app’s normal use alone: a family behind one router, typing fast, polling, reconnecting', async () => {
    const server = await start(DefaultLimits);
    const family: SignedIn[] = [];
    // Five people register from one address, which the default per-address limit must leave room
    // for.
    for (const name of ['Ana', 'Bruno', 'Carla', 'Davi', 'Eva'])
      family.push(await SignUp(server, `${name} Family`));
    const id = await placeOf(family[0]);
    const statuses = new Set<number>();
    for (const who of family) {
      // A quick exchange: twenty short messages in a row, some private.
      for (let i = 0; i < 20; i++) {
        // Of each person's twenty messages, five are private (i = 0, 4, 8, 12, 16) and fifteen go
        // to the place. The private ones go to the next in the family, the last writing to the
        // first.
        const res =
          i % 4 === 0
            ? await who.Client.Post('api/v1/message/', {
                TargetId: family[(family.indexOf(who) + 1) % family.length].AppData.User.Id,
                Message: `oi ${i}`,
                Image: null,
              })
            : await placePost(who, id, `msg ${i}`);
        statuses.add(res.Status);
      }
      for (let i = 0; i < 10; i++) {
        statuses.add((await who.Client.Post('api/v1/device/live', { Place: null })).Status);
        statuses.add(
          (
            await who.Client.Post('api/v1/device/connect', {
              Coordinate: { Latitude: -23.56, Longitude: -46.65 },
              FacebookAccessToken: who.Social.accessToken,
            })
          ).Status,
        );
      }
      const report = { Method: 'Ostrada.Views.Main.RequestCurrentPosition', Exception: 'timeout' };
      for (let i = 0; i < 3; i++)
        statuses.add((await who.Client.Post('api/v1/device/reportexception', report)).Status);
    }
    // A single 429 anywhere above would add a third status to the set.
    expect([...statuses].sort()).toEqual([200, 204]);
    // Five people with three reports each. A dropped report also answers 204, so the statuses
    // cannot show a loss and the rows are counted.
    expect((await server.Db.selectFrom('exception_reports').select('Id').execute()).length).toBe(
      15,
    );
  });

  it('never limits the live poll', async () => {
    const one = { Count: 1, Seconds: Long };
    // With room for one post or report, a poll charged to any of these budgets would fail on its
    // second round.
    const server = await start({ PostsPerDevice: one, PostsPerUser: one, ReportsPerDevice: one });
    const ana = await SignUp(server, 'Ana Test');
    for (let i = 0; i < 30; i++)
      expect((await ana.Client.Post('api/v1/device/live', { Place: null })).Status).toBe(200);
  });
});

describe('rate counts', () => {
  it('start again in the next window, and ended windows are swept', async () => {
    const db = await OpenDatabase(':memory:');
    const limit = { Count: 2, Seconds: 10 };
    // The base of 1 000 000 ms is a whole multiple of the 10 s window, so a window starts exactly
    // at at(0) and the next at at(10).
    const at = (s: number) => Count(db, 'k', limit, 1_000_000 + s * 1000);
    // The three counts run at once and must still admit exactly two.
    expect((await Promise.all([at(0), at(1), at(2)])).map((a) => a.Admitted)).toEqual([
      true,
      true,
      false,
    ]);
    // At 9 s the window has one second left.
    expect((await at(9)).RetryAfter).toBe(1);
    expect((await at(10)).Admitted).toBe(true);
    const sweep = Sweeper(60_000);
    // The sweep runs at the very moment the first window ends: that row goes, and the one at(10)
    // began stays.
    await sweep(db, 1_000_000 + 10_000);
    expect(await db.selectFrom('rate_counts').select('WindowStart').execute()).toEqual([
      { WindowStart: 1_000_000 + 10_000 },
    ]);
    await db.destroy();
  });

  // A count of 0 is a valid setting, and the result holds just the limit that was set.
  it.each([
    ['RATE_POSTS_DEVICE', '10/30', { PostsPerDevice: { Count: 10, Seconds: 30 } }],
    ['RATE_POSTS_USER', '0/60', { PostsPerUser: { Count: 0, Seconds: 60 } }],
    ['MAX_JOINED_PLACES', '50', { MaxJoinedPlaces: 50 }],
  ])('reads %s=%s from the environment', (name, value, expected) => {
    expect(LimitsFromEnv({ [name]: value })).toEqual(expected);
  });

  // "10" lacks its seconds and "10/0" would make a window of no length.
  it.each([
    [{ RATE_POSTS_DEVICE: '10' }, /count\/seconds/],
    [{ RATE_POSTS_DEVICE: '10/0' }, /count\/seconds/],
    [{ MAX_CONNECTIONS: 'many' }, /whole number/],
  ])('refuses a malformed setting %o', (env, message) => {
    expect(() => LimitsFromEnv(env)).toThrow(message);
  });

  it('keeps the join cap within what one live poll reads, and search texts within what SQL takes', () => {
    // 501 is one past the highest join cap accepted, and the default must itself keep to 500.
    expect(() => ResolveLimits({ MaxJoinedPlaces: 501 })).toThrow(/MAX_JOINED_PLACES/);
    expect(ResolveLimits({}).MaxJoinedPlaces).toBeLessThanOrEqual(500);
    expect(() => ResolveLimits({ MaxSearchText: 50_000 })).toThrow(/MAX_SEARCH_TEXT/);
  });
});
