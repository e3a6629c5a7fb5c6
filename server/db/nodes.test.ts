import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppClient, LiveBody, SignUp, type SignedIn } from '../testing/client';
import { NewTestDatabase, TestEngine, type TestDatabase } from '../testing/engine';
import { StartNode, type ServiceNode } from '../testing/node';
import { FeedBoundMs, TailEveryMs } from '../live/feed';

// Two service nodes, each its own process, on one PostgreSQL database. Every
// request below goes to whichever node comes next, so nothing a device sees
// may depend on which node it talked to before.

const Masp = '2200000000001';
const Writers = 8;
const PlaceMessagesEach = 30;
const PrivateMessagesEach = 20;

let database: TestDatabase;
let nodes: ServiceNode[] = [];
/**
 * Requests sent so far per token. It lives outside the clients because next builds a new client
 * for each call.
 */
const turns = new Map<string, number>();

/** The device's client on the other node than its last request went to. */
function next(who: SignedIn): AppClient {
  // With two nodes, turns 0, 1, 2 go to nodes 0, 1, 0. The count moves on before the request is
  // sent, so the two lanes of one writer never share a turn.
  const turn = turns.get(who.Client.Token) ?? 0;
  turns.set(who.Client.Token, turn + 1);
  return new AppClient(nodes[turn % nodes.length].Url, who.Client.Token);
}

/**
 * The comparison is strict, so a repeated id fails like one out of order: [4, 4] and [5, 4] both
 * give false, an empty list gives true.
 */
function increasing(ids: number[]): boolean {
  return ids.every((id, i) => i === 0 || id > ids[i - 1]);
}

describe.runIf(TestEngine === 'postgres')('several nodes on one database', () => {
  beforeAll(async () => {
    database = await NewTestDatabase();
    // Started together on an empty database, both asked to seed: one migrates
    // and seeds while the other waits, then finds both done.
    nodes = await Promise.all(
      [0, 1].map(() => StartNode({ DatabaseUrl: database.Target, Seed: true })),
    );
  }, 120_000);

  afterAll(async () => {
    // The nodes go first, since PostgreSQL refuses a plain drop of a database that still has
    // sessions connected.
    await Promise.all(nodes.map((n) => n.Kill()));
    nodes = [];
    await database?.Drop();
  });

  it('delivers every message to every live stream exactly once and in id order, with many writers on both nodes', async () => {
    const readers: SignedIn[] = [];
    for (let i = 0; i < 3; i++) readers.push(await SignUp(nodes[i % 2], `Reader ${i}`));
    // More devices of the first reader, each with a private cursor of its own.
    for (let d = 1; d <= 3; d++)
      readers.push(await SignUp(nodes[d % 2], 'Reader 0', `reader-0-device-${d}`));
    expect(readers.at(-1)!.AppData.User.Id).toBe(readers[0].AppData.User.Id);
    const writers: SignedIn[] = [];
    for (let i = 0; i < Writers; i++) writers.push(await SignUp(nodes[i % 2], `Writer ${i}`));

    const opened = (await next(readers[0]).Get(`api/v1/place/${Masp}/open/`)).Body;
    const placeId: number = opened.Id;
    const start: number = opened.Messages.at(-1)?.Id ?? 0;
    for (const r of readers)
      expect((await next(r).Get(`api/v1/place/${Masp}/join/`)).Status).toBe(200);

    const placeAcked: number[] = [];
    const privateAcked: number[] = [];
    let writing = true;

    const write = async (w: SignedIn, n: number) => {
      expect((await next(w).Get(`api/v1/place/${Masp}/join/`)).Status).toBe(200);
      // Two requests in flight per writer, so ids are taken by many at once.
      const lane = async (from: number) => {
        const mine: number[] = [];
        for (let k = from; k < PlaceMessagesEach; k += 2) {
          const res = await next(w).Post('api/v1/place/message/', {
            TargetId: placeId,
            Message: `place ${n}.${k}`,
            Image: null,
          });
          expect(res.Status).toBe(200);
          placeAcked.push(res.Body);
          mine.push(res.Body);
          if (k < PrivateMessagesEach) {
            const sent = await next(w).Post('api/v1/message/', {
              TargetId: readers[0].AppData.User.Id,
              Message: `private ${n}.${k}`,
              Image: null,
            });
            expect(sent.Status).toBe(200);
            privateAcked.push(sent.Body);
          }
        }
        // One after another, on alternate nodes: ids grow with time.
        expect(increasing(mine)).toBe(true);
      };
      await Promise.all([lane(0), lane(1)]);
    };

    interface Seen {
      Place: number[];
      Channel: number[];
      Unread: number;
      Private: number[];
    }
    const read = async (r: SignedIn): Promise<Seen> => {
      const seen: Seen = { Place: [], Channel: [], Unread: 0, Private: [] };
      let anchor = start;
      let channel = start;
      let quiet = 0;
      let settled = false;
      // Polls until the writers are done and two polls in a row bring nothing.
      while (writing || quiet < 2) {
        // A poll may answer from memory a moment before the last writes reach
        // it (the next one brings them): the quiet polls come after that moment.
        if (!writing && !settled) {
          await new Promise((resolve) => setTimeout(resolve, FeedBoundMs + TailEveryMs));
          settled = true;
        }
        const idle = !writing;
        const res = await next(r).Post(
          'api/v1/device/live',
          LiveBody({ PlaceId: placeId, MessageId: anchor }, [
            { PlaceId: Masp, MessageId: channel },
          ]),
        );
        expect(res.Status).toBe(200);
        const { Place, Messages, Channels } = res.Body;
        seen.Place.push(...Place.Messages.map((m: any) => m.Id));
        anchor = Place.MessageId;
        for (const c of Channels) {
          seen.Channel.push(c.LastMessage.Id);
          seen.Unread += c.UnreadMessages;
          channel = c.LastMessage.Id;
        }
        seen.Private.push(...Messages.map((m: any) => m.Id));
        const empty = Place.Messages.length === 0 && Messages.length === 0 && Channels.length === 0;
        quiet = idle && empty ? quiet + 1 : 0;
      }
      return seen;
    };

    const reading = readers.map(read);
    await Promise.all(writers.map(write));
    writing = false;
    const seen = await Promise.all(reading);

    const placeIds = [...placeAcked].sort((a, b) => a - b);
    const privateIds = [...privateAcked].sort((a, b) => a - b);
    expect(placeIds).toHaveLength(Writers * PlaceMessagesEach);
    expect(new Set(placeIds).size).toBe(placeIds.length);
    for (const s of seen) {
      expect(increasing(s.Place)).toBe(true);
      expect(s.Place).toEqual(placeIds);
      expect(increasing(s.Channel)).toBe(true);
      expect(s.Channel.at(-1)).toBe(placeIds.at(-1));
      // Each poll counts what came after the channel's last message it knew.
      expect(s.Unread).toBe(placeIds.length);
    }
    for (const s of [seen[0], ...seen.slice(3)]) {
      expect(increasing(s.Private)).toBe(true);
      expect(s.Private).toEqual(privateIds);
    }
    expect(seen[1].Private).toEqual([]);
  });

  it('answers the same private cursor and "here now" whichever node is asked', async () => {
    const ana = await SignUp(nodes[0], 'Ana Nodes');
    const bruno = await SignUp(nodes[1], 'Bruno Nodes');
    const viaA = (who: SignedIn) => new AppClient(nodes[0].Url, who.Client.Token);
    const viaB = (who: SignedIn) => new AppClient(nodes[1].Url, who.Client.Token);

    const sent = await viaA(bruno).Post('api/v1/message/', {
      TargetId: ana.AppData.User.Id,
      Message: 'hello across nodes',
      Image: null,
    });
    expect(sent.Status).toBe(200);
    // Delivered by one node, then never again by the other.
    const first = await viaB(ana).Post('api/v1/device/live', LiveBody(null));
    expect(first.Body.Messages.map((m: any) => m.Id)).toEqual([sent.Body]);
    const again = await viaA(ana).Post('api/v1/device/live', LiveBody(null));
    expect(again.Body.Messages).toEqual([]);

    const place = (await viaA(ana).Get(`api/v1/place/${Masp}/open/`)).Body;
    const users = async (client: AppClient) =>
      (await client.Get(`api/v1/place/${place.Id}/users/1/`)).Body;
    // A baseline rather than a fixed number, since members from the first test remain. Ana has
    // opened the place by now but not joined it.
    const before = await users(viaA(ana));
    expect(await users(viaB(ana))).toEqual(before);

    expect((await viaB(ana).Get(`api/v1/place/${Masp}/join/`)).Status).toBe(200);
    const joined = await users(viaA(bruno));
    expect(joined.Total).toBe(before.Total + 1);
    expect(joined.Items[0].Id).toBe(ana.AppData.User.Id);
    expect(await users(viaB(bruno))).toEqual(joined);
    const openedA = (await viaA(bruno).Get(`api/v1/place/${Masp}/open/`)).Body;
    const openedB = (await viaB(bruno).Get(`api/v1/place/${Masp}/open/`)).Body;
    expect(openedB.TotalUsers).toBe(joined.Total);
    expect(openedB).toEqual(openedA);

    expect((await viaA(ana).Post(`api/v1/place/${place.Id}/leave2`)).Status).toBe(204);
    expect((await users(viaB(bruno))).Total).toBe(before.Total);
  });
});
