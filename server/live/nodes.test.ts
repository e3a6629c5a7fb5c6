import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppClient, LiveBody, RegisterBody, SignUp, type SignedIn } from '../testing/client';
import { TestEngine } from '../testing/engine';
import { StartPostgres, type PostgresCluster } from '../testing/postgres';
import { StartNode, type ServiceNode } from '../testing/node';
import { FeedBoundMs, TailEveryMs } from './feed';

// Nodes answering quiet polls from memory, each its own process on one
// PostgreSQL, while the feed that keeps their memory current is cut, the
// database restarts, or a node starts in the middle of the writes: polls
// fall back to the database or answer 503, and every message reaches every
// reader once, in id order.

const Masp = '2200000000001';
const settle = () => new Promise((resolve) => setTimeout(resolve, FeedBoundMs + 2 * TailEveryMs));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: PostgresCluster;
let url: string;
let nodes: ServiceNode[] = [];
let placeId: number;
let start: number;

/** Polls the open place on the given nodes in turn, collecting what arrives. */
function reader(who: SignedIn, on: () => ServiceNode[]) {
  const seen: number[] = [];
  const statuses = new Set<number>();
  let anchor = start;
  let turn = 0;
  let stop = false;
  const polling = (async () => {
    while (!stop) {
      const all = on();
      const node = all[turn++ % all.length];
      const res = await new AppClient(node.Url, who.Client.Token)
        .Post('api/v1/device/live', LiveBody({ PlaceId: placeId, MessageId: anchor }))
        .catch(() => ({ Status: 0, Body: null }));
      statuses.add(res.Status);
      if (res.Status === 200) {
        seen.push(...res.Body.Place.Messages.map((m: { Id: number }) => m.Id));
        anchor = res.Body.Place.MessageId;
      } else await sleep(100);
    }
  })();
  return {
    seen,
    statuses,
    /** After the last write: waits out the feed, polls every node once more, stops. */
    async finish() {
      await settle();
      const final = turn + on().length;
      while (turn < final) await sleep(20);
      stop = true;
      await polling;
    },
  };
}

/** Posts one message after another, through the given nodes in turn, until stopped. */
function writer(who: SignedIn, on: () => ServiceNode[]) {
  const acked: number[] = [];
  let stop = false;
  let n = 0;
  const writing = (async () => {
    while (!stop) {
      const all = on();
      const res = await new AppClient(all[n % all.length].Url, who.Client.Token)
        .Post('api/v1/place/message/', { TargetId: placeId, Message: `m${n++}`, Image: null })
        .catch(() => ({ Status: 0, Body: null }));
      if (res.Status === 200) acked.push(res.Body);
      else await sleep(100);
    }
  })();
  return {
    acked,
    async finish() {
      stop = true;
      await writing;
    },
  };
}

function expectEveryOnceInOrder(seen: number[], acked: number[]) {
  expect(seen.every((id, i) => i === 0 || id > seen[i - 1])).toBe(true);
  // Every acknowledged message was seen, and nothing else of this place.
  const ackedSet = new Set(acked);
  expect(seen.filter((id) => ackedSet.has(id))).toEqual([...acked].sort((a, b) => a - b));
}

async function terminateConnections(): Promise<number> {
  const admin = new pg.Client({ connectionString: cluster.Url });
  await admin.connect();
  try {
    const res = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = 'tavelmo' and application_name = 'tavelmo' and pid <> pg_backend_pid()`,
    );
    return res.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.runIf(TestEngine === 'postgres')('nodes answering from memory', () => {
  beforeAll(async () => {
    // A cluster of its own: these tests cut its connections and restart it.
    cluster = await StartPostgres({ Durable: true });
    url = await cluster.CreateDatabase('tavelmo');
    nodes = await Promise.all(
      [true, false].map((seed) => StartNode({ DatabaseUrl: url, Seed: seed })),
    );
    const who = await SignUp(nodes[0], 'Opener');
    const opened = (await who.Client.Get(`api/v1/place/${Masp}/open/`)).Body;
    placeId = opened.Id;
    start = opened.Messages.at(-1)?.Id ?? 0;
  }, 120_000);

  afterAll(async () => {
    await Promise.all(nodes.map((n) => n.Kill()));
    nodes = [];
    await cluster?.Remove();
  });

  it('refuses a signed-out or replaced token on the other node at once', async () => {
    const ana = await SignUp(nodes[0], 'Ana Nodes');
    const on = (i: number, token = ana.Client.Token) => new AppClient(nodes[i].Url, token);
    for (const i of [0, 1, 0, 1])
      expect((await on(i).Post('api/v1/device/live', LiveBody(null))).Status).toBe(200);
    await settle();
    // Re-registered on node 0: node 1 refuses the old token at once.
    const again = await new AppClient(nodes[0].Url).Post(
      'api/v1/device/register',
      RegisterBody(ana.Social, 'Ana Nodes', 'device-Ana Nodes'),
    );
    expect(again.Status).toBe(200);
    expect((await on(1).Post('api/v1/device/live', LiveBody(null))).Status).toBe(401);
    const fresh = again.Body.AccessToken as string;
    for (const i of [0, 1, 0, 1])
      expect((await on(i, fresh).Post('api/v1/device/live', LiveBody(null))).Status).toBe(200);
    expect((await on(1, fresh).Post('api/v1/device/logout')).Status).toBe(204);
    expect((await on(0, fresh).Post('api/v1/device/live', LiveBody(null))).Status).toBe(401);
  });

  it("refuses a deleted account's token on the other node at once", async () => {
    const bia = await SignUp(nodes[0], 'Bia Nodes');
    const on = (i: number) => new AppClient(nodes[i].Url, bia.Client.Token);
    for (const i of [0, 1, 0, 1])
      expect((await on(i).Post('api/v1/device/live', LiveBody(null))).Status).toBe(200);
    await settle();
    expect((await on(0).Post('api/v1/user/delete')).Status).toBe(204);
    expect((await on(1).Post('api/v1/device/live', LiveBody(null))).Status).toBe(401);
  });

  it('loses and doubles nothing while the feed connection is cut, the database restarts and a node starts', async () => {
    const readers = [await SignUp(nodes[0], 'Reader A'), await SignUp(nodes[1], 'Reader B')];
    const author = await SignUp(nodes[0], 'Author');
    const reading = readers.map((r) => reader(r, () => nodes));
    const writing = writer(author, () => nodes.slice(0, 2));
    await sleep(1500);

    // Every connection of both nodes cut, the feed's among them.
    expect(await terminateConnections()).toBeGreaterThan(0);
    await sleep(1500);

    // The database goes away and comes back.
    await cluster.Stop('fast');
    await sleep(1000);
    await cluster.Start();
    await sleep(2000);

    // A node starts while messages flow; the readers poll it too.
    nodes.push(await StartNode({ DatabaseUrl: url }));
    await sleep(2000);

    await writing.finish();
    await Promise.all(reading.map((r) => r.finish()));
    expect(writing.acked.length).toBeGreaterThan(10);
    for (const r of reading) {
      expectEveryOnceInOrder(r.seen, writing.acked);
      // Only answers and 503s while the database was away: never a 401.
      expect([...r.statuses].filter((s) => s !== 200 && s !== 503 && s !== 0)).toEqual([]);
    }
    // Every node logged falling behind and catching up by itself.
    for (const n of nodes.slice(0, 2)) {
      expect(n.Errors()).toMatch(/Change feed behind/);
      const states = n.Errors().match(/Change feed (current|behind)/g) ?? [];
      expect(states.at(-1)).toBe('Change feed current');
    }
  }, 120_000);
});
