import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppClient, LiveBody, SignUp, type SignedIn } from '../testing/client';
import { TestEngine } from '../testing/engine';
import { StartNode, type ServiceNode } from '../testing/node';
import { StartPostgres, type PostgresCluster } from '../testing/postgres';

// PostgreSQL ends the service's connections under a write load: backends
// terminated, a fast stop, a crash stop. Every request still gets an HTTP
// answer (a success, or a 503 with Retry-After), no process dies, and the
// same processes serve again once the database is back.

const Masp = '2200000000001';
const Writers = 8;

type Outcome = number | string;

/** Devices posting and polling in a loop until stopped; what each request got. */
function writeLoad(devices: SignedIn[], placeId: number) {
  const outcomes: Outcome[] = [];
  const retryAfter: (string | null)[] = [];
  let running = true;
  const loops = devices.map(async (d, i) => {
    for (let n = 0; running; n++) {
      try {
        const res =
          n % 2 === 0
            ? await d.Client.Post('api/v1/place/message/', {
                TargetId: placeId,
                Message: `writer ${i} message ${n}`,
                Image: null,
              })
            : await d.Client.Post(
                'api/v1/device/live',
                LiveBody({ PlaceId: placeId, MessageId: 0 }),
              );
        outcomes.push(res.Status);
        if (res.Status === 503) retryAfter.push(res.Headers.get('retry-after'));
      } catch (e) {
        // No HTTP answer at all: the connection was refused or cut.
        outcomes.push(`no answer: ${(e as Error).cause ?? (e as Error).message}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  });
  return {
    outcomes,
    retryAfter,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function terminateBackends(cluster: PostgresCluster): Promise<number> {
  const admin = new pg.Client({ connectionString: cluster.Url });
  await admin.connect();
  try {
    const r = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tavelmo'`,
    );
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(TestEngine === 'postgres').each([
  { workers: 1, what: 'one process' },
  { workers: 3, what: 'three worker processes' },
])('a node of $what losing its database connections', ({ workers }) => {
  let cluster: PostgresCluster;
  let node: ServiceNode;
  let devices: SignedIn[];
  let placeId: number;

  beforeAll(async () => {
    // A cluster of its own: stopping it must not disturb the other files.
    cluster = await StartPostgres({ Durable: true });
    node = await StartNode({
      DatabaseUrl: await cluster.CreateDatabase('tavelmo'),
      Seed: true,
      Env: { WORKERS: String(workers) },
    });
    devices = [];
    for (let i = 0; i < Writers; i++) devices.push(await SignUp(node, `Writer ${workers}-${i}`));
    placeId = (await devices[0].Client.Get(`api/v1/place/${Masp}/open/`)).Body.Id;
  }, 120_000);

  afterAll(async () => {
    await node?.Kill();
    await cluster?.Remove();
  });

  /** Polls until the node answers 200 again; how long it took. */
  async function servesAgain(): Promise<number> {
    const started = Date.now();
    const client = new AppClient(node.Url, devices[0].Client.Token);
    for (;;) {
      const res = await client
        .Post('api/v1/device/live', LiveBody({ PlaceId: placeId, MessageId: 0 }))
        .catch(() => null);
      if (res?.Status === 200) return Date.now() - started;
      if (Date.now() - started > 20_000) throw new Error('the node did not serve again');
      await sleep(100);
    }
  }

  const events: [string, () => Promise<void>][] = [
    [
      'backends terminated again and again',
      async () => {
        let terminated = 0;
        for (let i = 0; i < 6; i++) {
          terminated += await terminateBackends(cluster);
          await sleep(150);
        }
        // The node's connections were there to be cut.
        expect(terminated).toBeGreaterThan(0);
      },
    ],
    [
      'a fast stop',
      async () => {
        await cluster.Stop('fast');
        await sleep(1000);
        await cluster.Start();
      },
    ],
    [
      'an immediate stop',
      async () => {
        await cluster.Stop('immediate');
        await sleep(1000);
        await cluster.Start();
      },
    ],
  ];

  it.each(events)(
    'answers every request through %s, and serves again within seconds',
    async (_what, event) => {
      const load = writeLoad(devices, placeId);
      await sleep(500);
      await event();
      const recovery = await servesAgain();
      await sleep(300);
      await load.stop();

      const unanswered = load.outcomes.filter((o) => typeof o === 'string');
      expect(unanswered).toEqual([]);
      expect(load.outcomes.filter((o) => o !== 200 && o !== 503)).toEqual([]);
      expect(load.outcomes.filter((o) => o === 200).length).toBeGreaterThan(0);
      expect(load.retryAfter.every((r) => r === '5')).toBe(true);
      expect(recovery).toBeLessThan(10_000);
      // Every process of the node is the one that started.
      expect(node.Process.exitCode).toBeNull();
      expect(node.Errors()).not.toMatch(/worker stopped|Unhandled/i);
    },
    60_000,
  );
});
