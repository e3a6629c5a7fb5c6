/*
 * Checks what blocking changes for the blocker, for the blocked user and for a bystander, through
 * a running service with three signed-in users. Place messages are posted by say and read back by
 * seen, which compares several routes at once so that a filter left out of one of them shows up.
 * Private messages are checked by status and by the stored rows. Every test starts with a new
 * service and therefore with no blocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { AppClient, LiveBody, SignUp, StartService, type SignedIn } from '../testing/client';

const Masp = '2200000000001';

let server: RunningServer;
let ana: SignedIn;
let bruno: SignedIn;
let carla: SignedIn;
let placeId: number;

beforeEach(async () => {
  server = await StartService({ Seed: true });
  // The sign-ups run together, but Promise.all keeps the order of the names, so each variable gets
  // its own user.
  [ana, bruno, carla] = await Promise.all(
    ['Ana Block', 'Bruno Block', 'Carla Block'].map((n) => SignUp(server, n)),
  );
  placeId = (await ana.Client.Get(`api/v1/place/${Masp}/open/`)).Body.Id;
});
afterEach(() => server.Close());

const id = (p: SignedIn) => p.AppData.User.Id as number;

/**
 * Posts to the shared place and returns the new message's id, which the tests use as a lower bound
 * for reading and as the expected anchor.
 */
async function say(p: SignedIn, text: string): Promise<number> {
  const res = await p.Client.Post('api/v1/place/message/', {
    TargetId: placeId,
    Message: text,
    Image: null,
  });
  expect(res.Status).toBe(200);
  return res.Body;
}

/** The texts `p` is shown in the place, by each way the app reads them. */
async function seen(p: SignedIn, since: number) {
  const open = await p.Client.Get(`api/v1/place/${Masp}/open/`);
  const history = await p.Client.Get(`api/v1/place/${placeId}/messages/999999999999/`);
  const live = await p.Client.Post(
    'api/v1/device/live',
    LiveBody({ PlaceId: placeId, MessageId: since }),
  );
  // Messages up to and including `since` are dropped, so seeded ones and the first one posted do
  // not disturb the comparison.
  const texts = (list: any[]) => list.filter((m) => m.Id > since).map((m) => m.Content);
  // The history list is reversed because that route answers newest first, and the three lists are
  // compared in the same order.
  return {
    open: texts(open.Body.Messages),
    history: texts(history.Body).reverse(),
    live: texts(live.Body.Place.Messages),
    anchor: live.Body.Place.MessageId as number,
  };
}

describe('blocking a user', () => {
  it('hides their place messages from the blocker only, until unblocked', async () => {
    // Its id only marks the start: 'before' itself is filtered out of every list.
    const since = await say(carla, 'before');
    await say(bruno, 'from bruno');
    const last = await say(carla, 'from carla');

    expect((await ana.Client.Post(`api/v1/user/${id(bruno)}/block`)).Status).toBe(204);
    // Twice is the same.
    expect((await ana.Client.Post(`api/v1/user/${id(bruno)}/block`)).Status).toBe(204);
    expect(await seen(ana, since)).toEqual({
      open: ['from carla'],
      history: ['from carla'],
      live: ['from carla'],
      // The poll's anchor still moves past what it hides.
      anchor: last,
    });
    // Carla blocked nobody, so the same messages reach her unfiltered.
    expect((await seen(carla, since)).live).toEqual(['from bruno', 'from carla']);
    // The blocked user still sees the blocker's messages and their own.
    expect((await seen(bruno, since)).live).toEqual(['from bruno', 'from carla']);

    const profile = await ana.Client.Get(`api/v1/user/${id(bruno)}`);
    expect(profile.Body.IsBlocked).toBe(true);
    // The flag depends on who asks: the same profile is not blocked for Carla.
    expect((await carla.Client.Get(`api/v1/user/${id(bruno)}`)).Body.IsBlocked).toBe(false);

    expect((await ana.Client.Post(`api/v1/user/${id(bruno)}/unblock`)).Status).toBe(204);
    // Bruno's earlier message is back after unblocking, so blocking hides messages when they are
    // read and does not remove them.
    expect((await seen(ana, since)).live).toEqual(['from bruno', 'from carla']);
    expect((await ana.Client.Get(`api/v1/user/${id(bruno)}`)).Body.IsBlocked).toBe(false);
  });

  it('refuses their private messages to the blocker (403), storing nothing', async () => {
    expect((await ana.Client.Post(`api/v1/user/${id(bruno)}/block`)).Status).toBe(204);
    const refused = await bruno.Client.Post('api/v1/message/', {
      TargetId: id(ana),
      Message: 'hello?',
      Image: null,
    });
    expect(refused.Status).toBe(403);
    expect(typeof refused.Body.Message).toBe('string');
    // Read before the other messages are sent, so any row here could only come from the refused
    // one.
    const stored = await server.Db.selectFrom('private_messages').selectAll().execute();
    expect(stored).toEqual([]);
    // Others still reach both.
    for (const [from, to] of [
      [carla, ana],
      [carla, bruno],
    ])
      expect(
        (
          await from.Client.Post('api/v1/message/', {
            TargetId: id(to),
            Message: 'hi',
            Image: null,
          })
        ).Status,
      ).toBe(200);
    // Unblocking must open the private route again, not just the place messages.
    await ana.Client.Post(`api/v1/user/${id(bruno)}/unblock`);
    expect(
      (
        await bruno.Client.Post('api/v1/message/', {
          TargetId: id(ana),
          Message: 'now?',
          Image: null,
        })
      ).Status,
    ).toBe(200);
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before beforeEach has signed anyone in; calling id(ana) at that point would fail.
  it.each([
    ['an unknown user', () => `api/v1/user/987654321/block`, 404],
    ['oneself', () => `api/v1/user/${id(ana)}/block`, 422],
    ['without a token', () => `api/v1/user/${id(bruno)}/block`, 401],
  ])('refuses blocking %s', async (what, path, status) => {
    const client = what === 'without a token' ? new AppClient(server.Url) : ana.Client;
    expect((await client.Post(path())).Status).toBe(status);
    // Each refusal must also leave no block behind, whatever its status.
    expect(await server.Db.selectFrom('user_blocks').selectAll().execute()).toEqual([]);
  });
});
