import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import {
  AppClient,
  GraphSignIn,
  LiveBody,
  RegisterBody,
  SignUp,
  StartService,
  type SignedIn,
} from '../testing/client';
import { TestEngine } from '../testing/engine';
import { StartPostgres, type PostgresCluster } from '../testing/postgres';

// The database goes away under a running service and comes back. Meanwhile
// every request is answered 503 with a message: never 400 or 401, which the
// app would take for a rejected device and sign out. Afterwards the same
// service process answers again by itself.

const Masp = '2200000000001';

let cluster: PostgresCluster;
let server: RunningServer;
let ana: SignedIn;
let placeId: number;
let social: { accessToken: string; userID: string };

describe.runIf(TestEngine === 'postgres')('while the database is down', () => {
  beforeAll(async () => {
    // A cluster of its own, since stopping it must not disturb the other test
    // files; durable, since a crash stop keeps only what reached the disk.
    cluster = await StartPostgres({ Durable: true });
    server = await StartService({ Database: await cluster.CreateDatabase('tavelmo'), Seed: true });
    ana = await SignUp(server, 'Ana Down');
    social = await GraphSignIn(server.Url, 'Bruno Down');
    placeId = (await ana.Client.Get(`api/v1/place/${Masp}/open/`)).Body.Id;
  }, 60_000);

  afterAll(async () => {
    await server?.Close();
    await cluster?.Remove();
  });

  const requests: [string, () => Promise<{ Status: number; Body: any }>][] = [
    [
      'a live poll',
      () => ana.Client.Post('api/v1/device/live', LiveBody({ PlaceId: placeId, MessageId: 0 })),
    ],
    [
      'a new message',
      () =>
        ana.Client.Post('api/v1/place/message/', {
          TargetId: placeId,
          Message: 'lost?',
          Image: null,
        }),
    ],
    ['opening a place', () => ana.Client.Get(`api/v1/place/${Masp}/open/`)],
    ['a search', () => ana.Client.Post('api/v1/search', { Type: 0, Query: 'paulo', Offset: {} })],
    [
      'a connect',
      () =>
        ana.Client.Post('api/v1/device/connect', { FacebookAccessToken: ana.Social.accessToken }),
    ],
    [
      'a registration',
      () =>
        new AppClient(server.Url).Post(
          'api/v1/device/register',
          RegisterBody(social, 'Bruno Down', 'bruno-phone'),
        ),
    ],
    [
      'an unknown token',
      () =>
        new AppClient(server.Url, '11111111-2222-4333-8444-555555555555').Post(
          'api/v1/device/live',
          LiveBody(null),
        ),
    ],
  ];

  it.each(['fast', 'immediate'] as const)(
    'answers 503 to everything, then recovers without a restart (%s stop)',
    async (mode) => {
      const kept = await ana.Client.Post('api/v1/place/message/', {
        TargetId: placeId,
        Message: `kept across a ${mode} stop`,
        Image: null,
      });
      expect(kept.Status).toBe(200);

      await cluster.Stop(mode);
      for (const [what, send] of requests) {
        const res = await send();
        expect([what, res.Status]).toEqual([what, 503]);
        expect(typeof res.Body.Message).toBe('string');
      }
      // A balancer sends traffic elsewhere meanwhile; the process itself answers.
      expect((await fetch(`${server.Url}readyz`)).status).toBe(503);
      expect((await fetch(`${server.Url}healthz`)).status).toBe(200);

      await cluster.Start();
      // The pool reconnects on the next requests; give it a bounded while.
      let poll = await requests[0][1]();
      for (let i = 0; i < 50 && poll.Status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 200));
        poll = await requests[0][1]();
      }
      expect(poll.Status).toBe(200);
      expect((await fetch(`${server.Url}readyz`)).status).toBe(200);
      expect(poll.Body.Place.Messages.map((m: any) => m.Id)).toContain(kept.Body);
      const after = await ana.Client.Post('api/v1/place/message/', {
        TargetId: placeId,
        Message: 'after the database came back',
        Image: null,
      });
      expect(after.Status).toBe(200);
      expect(after.Body).toBeGreaterThan(kept.Body);
      expect((await requests[5][1]()).Status).toBe(200);
    },
    60_000,
  );
});
