/*
 * Tests the live poll over HTTP: one user writes, the other polls, and the answer is compared with
 * the ids the writes returned. What counts as new depends on the message ids a poll sends, so the
 * tests take these from opening or joining a place, from earlier writes, or send 0. Long backlogs
 * are inserted straight into the database, which must then also move the place's newest message
 * id, because the poll compares that before it looks at any message. The server and both users are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { LiveBody, SignUp, StartService, type SignedIn } from '../testing/client';
import { UnreadCap } from './live';

let server: RunningServer;
let ana: SignedIn;
let bruno: SignedIn;
/**
 * Channels in a poll go by this text id, while the open place and new messages use the numeric Id
 * that opening or joining answers.
 */
const Masp = '2200000000001';

// The server has to be up before the sign-ups. Tests read the last message of Masp right after
// opening or joining it, so the seeded data must hold at least one message there.
beforeEach(async () => {
  server = await StartService({ Seed: true });
  ana = await SignUp(server, 'Ana Test');
  bruno = await SignUp(server, 'Bruno Test');
});
afterEach(() => server.Close());

async function open(who: SignedIn, facebookUId = Masp) {
  const res = await who.Client.Get(`api/v1/place/${facebookUId}/open/`);
  expect(res.Status).toBe(200);
  return res.Body;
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

describe('live poll', () => {
  it('delivers a place message to another device once, in order, and never again', async () => {
    const connect = await ana.Client.Post('api/v1/device/connect', {
      Coordinate: { Latitude: -23.56, Longitude: -46.65 },
      FacebookAccessToken: ana.Social.accessToken,
    });
    expect(connect.Status).toBe(200);
    expect(connect.Body.AccessToken).toBe(ana.AppData.AccessToken);

    const place = await open(bruno);
    // Read before Ana writes. It has to be the newest message: with an older anchor the poll would
    // answer earlier messages too and the exact comparison below would fail.
    const anchor = place.Messages.at(-1).Id;
    const first = await post(ana, place.Id, 'first');
    const second = await post(ana, place.Id, 'second');

    const poll = await bruno.Client.Post(
      'api/v1/device/live',
      LiveBody({ PlaceId: place.Id, MessageId: anchor }),
    );
    expect(poll.Status).toBe(200);
    expect(poll.Body.Place.Messages.map((m: any) => [m.Id, m.Content])).toEqual([
      [first, 'first'],
      [second, 'second'],
    ]);
    expect(poll.Body.Place.MessageId).toBe(second);
    expect(poll.Body.Place.Messages[0]).toMatchObject({
      HasImage: false,
      RenderHtml: false,
      User: { Id: ana.AppData.User.Id, Name: 'Ana Test', FacebookUId: ana.Social.userID },
    });
    expect(Date.parse(poll.Body.Place.Messages[0].DateCreate)).not.toBeNaN();
    // Date.parse alone would also accept a time without an offset; the pattern demands an explicit
    // one such as -03:00, and a trailing Z does not match.
    expect(poll.Body.Place.Messages[0].DateCreate).toMatch(/T\d\d:\d\d:\d\d(\.\d+)?[+-]\d\d:\d\d$/);

    // The anchor now equals the place's newest message id, so the poll skips the message query and
    // echoes the anchor back instead of answering null or 0.
    const again = await bruno.Client.Post(
      'api/v1/device/live',
      LiveBody({ PlaceId: place.Id, MessageId: second }),
    );
    expect(again.Body).toEqual({
      Place: { PlaceId: place.Id, MessageId: second, Messages: [] },
      Messages: [],
      Channels: [],
    });
  });

  it('always answers Messages and Channels, and Place null when no place is open', async () => {
    const poll = await bruno.Client.Post('api/v1/device/live', LiveBody(null));
    expect(poll.Body).toEqual({ Place: null, Messages: [], Channels: [] });
  });

  it('caps the new messages of the open place and continues from the last one sent', async () => {
    const place = await open(bruno);
    const ids: number[] = [];
    // Awaited one by one so the ids rise in the order written. 105 is five more than the 100
    // messages one poll delivers.
    for (let i = 0; i < 105; i++) ids.push(await post(ana, place.Id, `m${i}`));
    const anchor = ids[0] - 1;
    const first = await bruno.Client.Post(
      'api/v1/device/live',
      LiveBody({ PlaceId: place.Id, MessageId: anchor }),
    );
    expect(first.Body.Place.Messages).toHaveLength(100);
    expect(first.Body.Place.MessageId).toBe(ids[99]);
    const rest = await bruno.Client.Post(
      'api/v1/device/live',
      LiveBody({ PlaceId: place.Id, MessageId: ids[99] }),
    );
    // The second poll starts after the 100th message, index 99, and gets the remaining five,
    // indexes 100 to 104, with no gap or repeat.
    expect(rest.Body.Place.Messages.map((m: any) => m.Id)).toEqual(ids.slice(100));
  });

  it('reports joined channels with news, counting only messages by others', async () => {
    const joined = await bruno.Client.Get(`api/v1/place/${Masp}/join/`);
    expect(joined.Status).toBe(200);
    const since = joined.Body.LastMessage.Id;
    await post(ana, joined.Body.Id, 'from ana 1');
    // Bruno's own message lies between Ana's two: three rows are past the anchor, but the count
    // below must be 2.
    await post(bruno, joined.Body.Id, 'from bruno');
    const last = await post(ana, joined.Body.Id, 'from ana 2');

    const channels = [
      { PlaceId: Masp, MessageId: since },
      // Not joined: nothing is told about it.
      { PlaceId: '2200000000002', MessageId: 0 },
      { PlaceId: 'no-such-place', MessageId: 0 },
    ];
    const poll = await bruno.Client.Post('api/v1/device/live', LiveBody(null, channels));
    expect(poll.Body.Channels).toEqual([
      {
        PlaceId: Masp,
        UnreadMessages: 2,
        LastMessage: {
          Id: last,
          Content: 'from ana 2',
          User: expect.objectContaining({ Id: ana.AppData.User.Id }),
        },
      },
    ]);
    // With the anchor at the newest message the channel is left out altogether rather than
    // reported with a count of 0.
    const upToDate = await bruno.Client.Post(
      'api/v1/device/live',
      LiveBody(null, [{ PlaceId: Masp, MessageId: last }]),
    );
    expect(upToDate.Body.Channels).toEqual([]);
  });

  /** Writes `count` messages by `who` straight into the place, as a long backlog would be. */
  async function backlog(who: SignedIn, placeId: number, count: number): Promise<number> {
    let last = 0;
    for (let i = 0; i < count; i++) {
      const row = await server.Db.insertInto('place_messages')
        .values({
          PlaceId: placeId,
          UserId: who.AppData.User.Id,
          Content: `backlog ${i}`,
          HasImage: 0,
          RenderHtml: 0,
          CreatedAt: Date.now(),
        })
        .returning('Id')
        .executeTakeFirstOrThrow();
      last = row.Id;
    }
    // The poll compares LastMessageId with the sent anchor first, so without this update the
    // inserted rows would go unnoticed.
    await server.Db.updateTable('places')
      .set({ LastMessageId: last })
      .where('Id', '=', placeId)
      .execute();
    return last;
  }

  it('answers a place sent many times once, for its first entry', async () => {
    const joined = (await bruno.Client.Get(`api/v1/place/${Masp}/join/`)).Body;
    const since = joined.LastMessage.Id;
    const last = await backlog(ana, joined.Id, 3);
    // The anchors differ so the count shows which entry was used: since gives 3, last - 1 would
    // give 1, and 0 would also count messages from before the backlog.
    const sent = [
      { PlaceId: Masp, MessageId: since },
      ...Array.from({ length: 200 }, () => ({ PlaceId: Masp, MessageId: 0 })),
      { PlaceId: Masp, MessageId: last - 1 },
    ];
    const poll = await bruno.Client.Post('api/v1/device/live', LiveBody(null, sent));
    expect(poll.Status).toBe(200);
    expect(poll.Body.Channels).toHaveLength(1);
    expect(poll.Body.Channels[0]).toMatchObject({ PlaceId: Masp, UnreadMessages: 3 });
    expect(poll.Body.Channels[0].LastMessage.Id).toBe(last);
  });

  // With the cap at 100 the rows write 99, 100 and 250 messages and expect counts of 99, 100 and
  // 100.
  it.each([
    ['below the cap', UnreadCap - 1, UnreadCap - 1],
    ['at the cap', UnreadCap, UnreadCap],
    ['past the cap', UnreadCap + 150, UnreadCap],
  ])('counts unread messages %s up to the cap', async (_name, written, counted) => {
    const joined = (await bruno.Client.Get(`api/v1/place/${Masp}/join/`)).Body;
    await backlog(ana, joined.Id, written);
    const poll = await bruno.Client.Post(
      'api/v1/device/live',
      LiveBody(null, [{ PlaceId: Masp, MessageId: joined.LastMessage.Id }]),
    );
    expect(poll.Body.Channels.map((c: any) => c.UnreadMessages)).toEqual([counted]);
  });

  it('answers channels in the order sent, whatever their place ids look like', async () => {
    const uids = ['2200000000001', '2200000000002', '2200000000003'];
    const joined = [];
    for (const uid of uids) joined.push((await bruno.Client.Get(`api/v1/place/${uid}/join/`)).Body);
    for (const p of joined) await post(ana, p.Id, `news in ${p.Name}`);
    // A place nobody wrote in has no last message and is never reported.
    const silent = await server.Db.selectFrom('places')
      .select(['Id', 'FacebookUId'])
      .where('LastMessageId', '=', 0)
      .executeTakeFirstOrThrow();
    // Joined as well, so its absence from the answer comes from its newest message id of 0, which
    // is not above the sent 0.
    await bruno.Client.Get(`api/v1/place/${silent.FacebookUId}/join/`);

    // The third place goes first, so neither join order nor id order would give the expected
    // result, and the silent place in between must leave no gap.
    const sent = [uids[2], silent.FacebookUId, uids[0], uids[1]].map((PlaceId) => ({
      PlaceId,
      MessageId: 0,
    }));
    const poll = await bruno.Client.Post('api/v1/device/live', LiveBody(null, sent));
    expect(poll.Body.Channels.map((c: any) => c.PlaceId)).toEqual([uids[2], uids[0], uids[1]]);
    for (const c of poll.Body.Channels) {
      expect(c.LastMessage.User).toEqual({
        Id: ana.AppData.User.Id,
        FacebookUId: ana.Social.userID,
        Name: 'Ana Test',
      });
      expect(c.UnreadMessages).toBeGreaterThan(0);
    }
  });

  it.each([
    ['an unknown place', { PlaceId: 999999, MessageId: 0 }],
    ['a place id that is not a number', { PlaceId: 'abc', MessageId: 0 }],
  ])('answers Place null for %s and still the rest', async (_name, place) => {
    const poll = await bruno.Client.Post('api/v1/device/live', LiveBody(place as never));
    expect(poll.Status).toBe(200);
    expect(poll.Body).toEqual({ Place: null, Messages: [], Channels: [] });
  });

  // Polls refresh the activity record only when it is stale or the device was
  // marked disconnected, so most polls write nothing.
  it.each([
    ['stale', { LastActiveAt: 1, Connected: 1 }, true],
    ['marked disconnected', { Connected: 0 }, true],
    ['fresh', { Connected: 1 }, false],
  ])('records the poll of a device whose activity is %s', async (_name, state, refreshed) => {
    const device = () =>
      server.Db.selectFrom('devices')
        .select(['LastActiveAt', 'Connected'])
        .where('UserId', '=', bruno.AppData.User.Id)
        .executeTakeFirstOrThrow();
    // Each state isolates one trigger: the stale row stays connected, and the disconnected one
    // keeps its recent LastActiveAt.
    await server.Db.updateTable('devices')
      .set(state)
      .where('UserId', '=', bruno.AppData.User.Id)
      .execute();
    const before = await device();
    const poll = await bruno.Client.Post('api/v1/device/live', LiveBody(null));
    expect(poll.Status).toBe(200);
    // Reading right after the answer works because both refreshing cases take the write the poll
    // awaits; the routine refresh is written behind the answer and could be missed here.
    const after = await device();
    expect(after.Connected).toBe(1);
    if (refreshed) expect(after.LastActiveAt).toBeGreaterThan(before.LastActiveAt);
    else expect(after.LastActiveAt).toBe(before.LastActiveAt);
  });
});
