/*
 * Drives the private message routes through signed-in clients and checks both the answers and what
 * the live poll delivers. Each test gets its own service with three freshly signed-up users, held
 * in the shared variables that the setup hook refills, so no message carries over from one test to
 * the next. The helpers assert the status themselves, which makes a failing step show up where it
 * happens and not in a later comparison. Sending yields the new message's id, and most
 * expectations compare those ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { FeedCaughtUp, LiveBody, SignUp, StartService, type SignedIn } from '../testing/client';

let server: RunningServer;
let ana: SignedIn;
let bruno: SignedIn;
let carla: SignedIn;

beforeEach(async () => {
  server = await StartService();
  ana = await SignUp(server, 'Ana Test');
  bruno = await SignUp(server, 'Bruno Test');
  carla = await SignUp(server, 'Carla Test');
});
afterEach(() => server.Close());

const id = (who: SignedIn): number => who.AppData.User.Id;

async function send(from: SignedIn, to: SignedIn, text: string): Promise<number> {
  const res = await from.Client.Post('api/v1/message/', {
    TargetId: id(to),
    Message: text,
    Image: null,
  });
  expect(res.Status).toBe(200);
  return res.Body;
}

/**
 * Every call consumes what it returns: the poll moves the device's cursor to the last message it
 * reads, so a second call in a row gives an empty list unless something was sent in between.
 */
async function livePrivate(who: SignedIn): Promise<any[]> {
  const res = await who.Client.Post('api/v1/device/live', LiveBody(null));
  expect(res.Status).toBe(200);
  return res.Body.Messages;
}

/**
 * Only the status is checked here. A test that needs the connect answer, such as the mute flag,
 * posts to the route itself.
 */
async function connect(who: SignedIn) {
  const res = await who.Client.Post('api/v1/device/connect', {
    Coordinate: { Latitude: 1, Longitude: 2 },
    FacebookAccessToken: who.Social.accessToken,
  });
  expect(res.Status).toBe(200);
}

describe('private messages', () => {
  it('reach the partner poll exactly once across a disconnect and reconnect', async () => {
    const m1 = await send(ana, bruno, 'hello');
    const got = await livePrivate(bruno);
    expect(got).toEqual([
      expect.objectContaining({
        Id: m1,
        Message: 'hello',
        Read: false,
        RenderHtml: false,
        From: expect.objectContaining({ Id: id(ana) }),
        With: expect.objectContaining({ Id: id(ana) }),
      }),
    ]);
    expect(await livePrivate(bruno)).toEqual([]);

    expect((await bruno.Client.Post('api/v1/device/disconnect/')).Status).toBe(204);
    // Written while away: the conversation list after connect shows it, the poll does not repeat it.
    const away = await send(ana, bruno, 'while away');
    await connect(bruno);
    expect(await livePrivate(bruno)).toEqual([]);
    const list = await bruno.Client.Get('api/v1/message/');
    // The list holds one entry per partner, the newest message, so the earlier 'hello' is not in
    // it.
    expect(list.Body.map((m: any) => m.Id)).toEqual([away]);

    const m3 = await send(ana, bruno, 'back again');
    // The poll before this one may have left the device in memory, from which quiet polls are
    // answered. Without the wait, the next poll could still be told that there is nothing new.
    await FeedCaughtUp(server);
    expect((await livePrivate(bruno)).map((m) => m.Id)).toEqual([m3]);
    expect(await livePrivate(bruno)).toEqual([]);
  });

  it('never delivers the sender own messages back to the sender', async () => {
    await send(ana, bruno, 'hi');
    expect(await livePrivate(ana)).toEqual([]);
  });

  it('lists the last message of each conversation, as seen by the caller', async () => {
    await send(ana, bruno, 'a1');
    const b1 = await send(bruno, ana, 'b1');
    const c1 = await send(carla, ana, 'c1');
    const list = await ana.Client.Get('api/v1/message/');
    // Ana and Bruno exchanged two messages, and b1 has the higher id, so it stands for their
    // conversation. The entries come in ascending id order, and With names the partner whoever
    // wrote the message.
    expect(list.Body.map((m: any) => [m.Id, m.With.Id, m.Read])).toEqual([
      [b1, id(bruno), false],
      [c1, id(carla), false],
    ]);
  });

  it('does not let a device read someone else conversation', async () => {
    await send(ana, bruno, 'secret');
    // Carla asks for her own history with Bruno, not for Ana's. Having no messages with him is an
    // empty page with status 200, not an error.
    const historic = await carla.Client.Get(`api/v1/message/${id(bruno)}/historic/0/`);
    expect(historic.Status).toBe(200);
    expect(historic.Body).toEqual([]);
    expect((await carla.Client.Get('api/v1/message/')).Body).toEqual([]);
    expect(await livePrivate(carla)).toEqual([]);
  });

  it('pages history newest first, before the given id', async () => {
    const ids: number[] = [];
    // Even numbers go from Bruno to Ana and odd ones from Ana to Bruno, so the page has to merge
    // both directions.
    for (let i = 0; i < 45; i++)
      ids.push(await send(i % 2 ? ana : bruno, i % 2 ? bruno : ana, `m${i}`));
    const page = await ana.Client.Get(`api/v1/message/${id(bruno)}/historic/${ids[44]}/`);
    expect(page.Body).toHaveLength(40);
    expect(page.Body[0].Id).toBe(ids[43]);
    // The given id itself is excluded: below ids[44] the 40 newest are ids[43] down to ids[4],
    // which leaves ids[0] to ids[3] for a next page.
    expect(page.Body.at(-1).Id).toBe(ids[4]);
  });

  it('marks a conversation read and deletes it for the caller only', async () => {
    await send(ana, bruno, 'one');
    expect((await bruno.Client.Post(`api/v1/message/${id(ana)}/read/`)).Status).toBe(204);
    expect((await bruno.Client.Get('api/v1/message/')).Body[0].Read).toBe(true);

    expect((await bruno.Client.Post(`api/v1/message/${id(ana)}/delete/`)).Status).toBe(204);
    expect((await bruno.Client.Get('api/v1/message/')).Body).toEqual([]);
    expect((await ana.Client.Get('api/v1/message/')).Body).toHaveLength(1);
  });

  it('stores the private mute choice in the app data', async () => {
    expect((await ana.Client.Post('api/v1/message/mute/true')).Status).toBe(204);
    const again = await ana.Client.Post('api/v1/device/connect', {
      Coordinate: { Latitude: 1, Longitude: 2 },
      FacebookAccessToken: ana.Social.accessToken,
    });
    expect(again.Body.MutePrivate).toBe(true);
  });

  // The bodies are functions because this table is built while the tests are collected, before the
  // setup hook has signed anyone up; calling id(ana) at that point would fail.
  it.each([
    ['an unknown partner', () => ({ TargetId: 99999, Message: 'x' }), 404],
    ['oneself', () => ({ TargetId: id(ana), Message: 'x' }), 422],
    ['an empty text', () => ({ TargetId: id(bruno), Message: '  ' }), 422],
    ['an over-long text', () => ({ TargetId: id(bruno), Message: 'x'.repeat(2001) }), 422],
    ['no target', () => ({ TargetId: null, Message: 'x' }), 422],
  ])('refuses a message to %s and stores nothing', async (_name, body, status) => {
    const res = await ana.Client.Post('api/v1/message/', body());
    expect(res.Status).toBe(status);
    expect(typeof res.Body.Message).toBe('string');
    // Reads the table directly, so a row written before the refusal would be noticed even though
    // the answer was an error.
    const stored = await server.Db.selectFrom('private_messages').select('Id').execute();
    expect(stored).toEqual([]);
  });
});
