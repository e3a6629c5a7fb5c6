/*
 * Starts real service instances against a test database, signs users up through the app's client,
 * posts messages, and checks three things after each exchange: the answers, the rows stored, and
 * the calls made to the push sender. The servers a test opens collect in one shared list, which is
 * emptied after it. Most cases follow one pattern: send once, send again with the same or a
 * changed body, then compare ids and count rows by message text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app';
import { AppClient, JpegBase64, SignUp, StartService, type SignedIn } from '../testing/client';
import { NewTestDatabase, TestEngine } from '../testing/engine';

// A send repeated under the key the app made for it (a lost answer, a retry
// after a reload) is answered with the first message's id and changes
// nothing: no second row, no second notification, no count against the rate.

const Masp = '2200000000001';
/**
 * Servers opened by the running test; start() adds to it and the cleanup empties it.
 */
const started: RunningServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing its servers over, so none is closed a second time
  // after a later test.
  await Promise.all(started.splice(0).map((s) => s.Close()));
});

/**
 * The options are spread after Seed: true, so a caller can turn seeding off, as the second node
 * below does.
 */
async function start(options: Parameters<typeof StartService>[0] = {}): Promise<RunningServer> {
  const server = await StartService({ Seed: true, ...options });
  started.push(server);
  return server;
}

/**
 * Builds a key of the accepted shape: "k" and 21 padded digits make 22 characters, within the 16
 * to 64 allowed. key(7) ends in twenty zeros and a 7.
 */
function key(n: number): string {
  return `k${String(n).padStart(21, '0')}`;
}

/**
 * The message routes take the place's numeric id as TargetId, not the code in the path, so the
 * place is opened first to learn it.
 */
async function placeOf(who: SignedIn): Promise<number> {
  return (await who.Client.Get(`api/v1/place/${Masp}/open/`)).Body.Id;
}

/**
 * Matches the exact text, so a count means something only if no other step of the test writes the
 * same text.
 */
const placeRows = (server: RunningServer, text: string) =>
  server.Db.selectFrom('place_messages').select('Id').where('Content', '=', text).execute();
const privateRows = (server: RunningServer, text: string) =>
  server.Db.selectFrom('private_messages').select('Id').where('Message', '=', text).execute();

describe('message keys', () => {
  it('answers a repeated place send with the first id: one row, one notification, one count', async () => {
    // A limit of two makes counting visible: if the repeats were counted, the message "two" below
    // would already be refused.
    const server = await start({ Limits: { PostsPerDevice: { Count: 2, Seconds: 60 } } });
    const ana = await SignUp(server, 'Ana Key');
    const place = await placeOf(ana);
    const pushed = vi.spyOn(server.Push, 'PlaceMessage');
    const body = {
      TargetId: place,
      Message: 'only once',
      Image: JpegBase64(300),
      ClientKey: key(1),
    };
    const first = await ana.Client.Post('api/v1/place/message/', body);
    expect(first.Status).toBe(200);
    for (let i = 0; i < 3; i++) {
      const again = await ana.Client.Post('api/v1/place/message/', body);
      expect(again.Status).toBe(200);
      expect(again.Body).toBe(first.Body);
    }
    // Comparing the whole list checks both that there is one row and that the id answered is that
    // row's id.
    expect(await placeRows(server, 'only once')).toEqual([{ Id: first.Body }]);
    expect(pushed).toHaveBeenCalledTimes(1);
    // Three repeats counted nothing: the second message of the window goes.
    const second = await ana.Client.Post('api/v1/place/message/', {
      ...body,
      Message: 'two',
      ClientKey: key(2),
    });
    expect(second.Status).toBe(200);
    expect(second.Body).toBeGreaterThan(first.Body);
    const third = await ana.Client.Post('api/v1/place/message/', {
      ...body,
      Message: 'three',
      ClientKey: key(3),
    });
    // "only once" and "two" used up the two places of the window, so a third new key is over the
    // limit.
    expect(third.Status).toBe(429);
    // The refused one left its key free: sent again later it is written.
    expect(await placeRows(server, 'three')).toEqual([]);
  });

  it('answers a repeated private send with the first id and notifies once', async () => {
    const server = await start();
    const ana = await SignUp(server, 'Ana Key');
    const bruno = await SignUp(server, 'Bruno Key');
    const pushed = vi.spyOn(server.Push, 'PrivateMessage');
    const body = {
      TargetId: bruno.AppData.User.Id,
      Message: 'psst',
      Image: null,
      ClientKey: key(7),
    };
    const first = await ana.Client.Post('api/v1/message/', body);
    const again = await ana.Client.Post('api/v1/message/', body);
    expect([first.Status, again.Status]).toEqual([200, 200]);
    expect(again.Body).toBe(first.Body);
    expect(await privateRows(server, 'psst')).toHaveLength(1);
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('refuses the same key with other content, and keys of the wrong shape, with a 422', async () => {
    const server = await start();
    const ana = await SignUp(server, 'Ana Key');
    const bruno = await SignUp(server, 'Bruno Key');
    const place = await placeOf(ana);
    const masp = { TargetId: place, Message: 'hello', Image: null, ClientKey: key(9) };
    expect((await ana.Client.Post('api/v1/place/message/', masp)).Status).toBe(200);
    // The id of a real second place, so that only the reuse of the key stands against that case.
    const other = (await bruno.Client.Get('api/v1/place/2200000000002/open/')).Body.Id;
    // The first four cases keep a valid key but change something the fingerprint covers: text,
    // target, photo or kind. The last two fail on the key's shape: "short" has 5 characters, while
    // the other has 24, a fitting length, but contains slashes and dots.
    const cases: [string, string, object][] = [
      ['other text', 'api/v1/place/message/', { ...masp, Message: 'hello!' }],
      ['other place', 'api/v1/place/message/', { ...masp, TargetId: other }],
      ['a photo added', 'api/v1/place/message/', { ...masp, Image: JpegBase64(100) }],
      [
        'the key of a place message on a private one',
        'api/v1/message/',
        { ...masp, TargetId: bruno.AppData.User.Id },
      ],
      ['too short a key', 'api/v1/place/message/', { ...masp, ClientKey: 'short' }],
      [
        'a key with other characters',
        'api/v1/place/message/',
        { ...masp, ClientKey: 'k'.repeat(20) + '/../' },
      ],
    ];
    for (const [what, path, body] of cases) {
      const res = await ana.Client.Post(path, body);
      // The case's label is passed along so that a failure names the case.
      expect(res.Status, what).toBe(422);
      expect(res.Body.Message, what).toEqual(expect.any(String));
    }
    // Several refused bodies carry the same text "hello", so a row written by one of them would
    // show in this count.
    expect(await placeRows(server, 'hello')).toHaveLength(1);
    // Keys are each sender's own: another user's message may carry the same one.
    const bruno1 = await bruno.Client.Post('api/v1/place/message/', masp);
    expect(bruno1.Status).toBe(200);
    expect(await placeRows(server, 'hello')).toHaveLength(2);
  });

  it('takes an old body without a key as before: every send is a message', async () => {
    const server = await start();
    const ana = await SignUp(server, 'Ana Key');
    const place = await placeOf(ana);
    const body = { TargetId: place, Message: 'old app', Image: null };
    const a = await ana.Client.Post('api/v1/place/message/', body);
    const b = await ana.Client.Post('api/v1/place/message/', { ...body, ClientKey: '' });
    expect([a.Status, b.Status]).toEqual([200, 200]);
    // Equal text alone does not make a repeat; two ids and two rows are expected.
    expect(b.Body).not.toBe(a.Body);
    expect(await placeRows(server, 'old app')).toHaveLength(2);
  });

  it('writes one message for a key sent many times at once', async () => {
    const server = await start();
    const ana = await SignUp(server, 'Ana Key');
    const place = await placeOf(ana);
    const body = { TargetId: place, Message: 'racing', Image: null, ClientKey: key(11) };
    // All eight start before any is awaited, so they can pass the first lookup together and meet
    // at the claim of the key.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => ana.Client.Post('api/v1/place/message/', body)),
    );
    expect(answers.map((a) => a.Status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => a.Body)).size).toBe(1);
    expect(await placeRows(server, 'racing')).toHaveLength(1);
  });

  // Two servers on one database, so no memory within a single process can settle the race.
  it.runIf(TestEngine === 'postgres')(
    'writes one message for a key sent to two nodes at once',
    async () => {
      const database = await NewTestDatabase();
      try {
        const first = await start({ Database: database.Target });
        const second = await start({ Database: database.Target, Seed: false });
        const ana = await SignUp(first, 'Ana Key');
        const place = await placeOf(ana);
        // Both clients carry the token issued by the first node.
        const nodes = [first, second].map((n) => new AppClient(n.Url, ana.Client.Token));
        // Without push credentials the nodes share one silent sender.
        const senders = [...new Set([first.Push, second.Push])];
        // One spy per distinct sender; a shared one listed twice would have its calls added twice
        // in the sum below.
        const pushes = senders.map((p) => vi.spyOn(p, 'PlaceMessage'));
        // Each round uses a new key and text, so the race is run afresh five times.
        for (let round = 0; round < 5; round++) {
          const body = {
            TargetId: place,
            Message: `both ${round}`,
            Image: null,
            ClientKey: key(100 + round),
          };
          // The index modulo 2 alternates the nodes, giving each three of the six sends.
          const answers = await Promise.all(
            Array.from({ length: 6 }, (_, i) => nodes[i % 2].Post('api/v1/place/message/', body)),
          );
          expect(answers.map((a) => a.Status)).toEqual(Array(6).fill(200));
          expect(new Set(answers.map((a) => a.Body)).size).toBe(1);
          expect(await placeRows(first, `both ${round}`)).toHaveLength(1);
        }
        // One notification per round over both nodes together.
        expect(pushes.reduce((n, p) => n + p.mock.calls.length, 0)).toBe(5);
      } finally {
        // The servers close before their database is dropped, even when an expectation failed, and
        // the emptied list leaves nothing for the shared cleanup.
        await Promise.all(started.splice(0).map((s) => s.Close()));
        await database.Drop();
      }
    },
  );
});
