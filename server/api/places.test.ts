/*
 * Drives the place, message and search endpoints over HTTP against a running service, and looks
 * through server.Db where a reply alone would not show what was stored. Before each test a service
 * is started with seed data and two accounts are signed up. Ana does the posting, joining and
 * searching, while Bruno looks at the outcome as another person or files reports. Several checks
 * expect a table to hold nothing but the test's own rows, so they depend on a start that brings no
 * rows from earlier tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { JpegBase64, SignUp, StartService, type SignedIn } from '../testing/client';

let server: RunningServer;
let ana: SignedIn;
let bruno: SignedIn;
/**
 * Kept as text because the open and join routes look a place up by its FacebookUId as a string,
 * and toBe compares without converting types.
 */
const Masp = '2200000000001';

beforeEach(async () => {
  server = await StartService({ Seed: true });
  ana = await SignUp(server, 'Ana Test');
  bruno = await SignUp(server, 'Bruno Test');
});
// The arrow hands back the result of Close, so vitest waits for a promise from it before the next
// test starts a server.
afterEach(() => server.Close());

/**
 * Turns the public FacebookUId into the numeric Id that the message, users, mute and leave routes
 * take. It goes through the open route, which does not join the place, so membership counts stay
 * as they were.
 */
async function placeId(facebookUId = Masp): Promise<number> {
  return (await ana.Client.Get(`api/v1/place/${facebookUId}/open/`)).Body.Id;
}

/**
 * Counts rows in the table itself, so a refused post is judged by what was stored and not by its
 * reply.
 */
const countMessages = async () =>
  (await server.Db.selectFrom('place_messages').select('Id').execute()).length;

describe('place lists', () => {
  it('popular puts the places active in the last day first', async () => {
    const res = await ana.Client.Get('api/v1/place/popular/');
    expect(res.Status).toBe(200);
    expect(res.Body.length).toBeGreaterThan(5);
    // For [true, true, false] the check compares index 2 with index 1. If no listed place were
    // quiet, indexOf would give -1 and the check would fail, so the seed has to leave a quiet
    // place among the first 20.
    const active = res.Body.map((p: any) => p.Popular);
    // Every active place comes before every quiet one.
    expect(active.indexOf(false)).toBeGreaterThan(active.lastIndexOf(true));
    expect(res.Body[0]).toMatchObject({
      FacebookUId: expect.any(String),
      TotalUsers: expect.any(Number),
    });
  });

  it('nearby orders by distance from the last position and pages by 20', async () => {
    const first = (await ana.Client.Get('api/v1/place/nearby/1/')).Body;
    expect(first).toHaveLength(20);
    // Registered at MASP: it is the nearest place.
    expect(first[0].FacebookUId).toBe(Masp);
    // Anything on page 2 means the seed holds more than 20 places; Lisboa, far from the starting
    // position, is expected past the nearest 20.
    const second = (await ana.Client.Get('api/v1/place/nearby/2/')).Body;
    expect(second.length).toBeGreaterThan(0);
    expect(second.map((p: any) => p.Name)).toContain('Lisboa');
    // Page 9 skips 160 rows, so this holds while the seed has at most 160 places. Running past the
    // end gives an empty list, whereas page 0 is refused as invalid input.
    expect((await ana.Client.Get('api/v1/place/nearby/9/')).Body).toEqual([]);
    expect((await ana.Client.Get('api/v1/place/nearby/0/')).Status).toBe(422);
  });

  it('open gives the newest 40 messages oldest first, the people and the joined flag', async () => {
    const id = await placeId();
    const sent: number[] = [];
    // Posting one at a time makes the order of the Ids the order of sending. 45 is five more than
    // one page of 40, which leaves m0 to m4 for the older-messages request below.
    for (let i = 0; i < 45; i++) {
      sent.push(
        (
          await ana.Client.Post('api/v1/place/message/', {
            TargetId: id,
            Message: `m${i}`,
            Image: null,
          })
        ).Body,
      );
    }
    const open = (await bruno.Client.Get(`api/v1/place/${Masp}/open/`)).Body;
    // The newest 40 of the 45 are m5 to m44, and the reply turns them round to run oldest first.
    expect(open.Messages.map((m: any) => m.Id)).toEqual(sent.slice(5));
    expect(open.IsJoined).toBe(false);
    expect(open.LastMessage.Id).toBe(sent[44]);
    // Users is the first page of members, so the two numbers agree only while the place has no
    // more than 20 of them.
    expect(open.Users.length).toBe(open.TotalUsers);

    // The id in the path is a cursor that is itself left out: asking before m5 starts at m4. Older
    // pages come newest first, the opposite of open, hence the reversed expectation; the slice
    // cuts off seeded messages that may follow.
    const older = (await bruno.Client.Get(`api/v1/place/${id}/messages/${sent[5]}/`)).Body;
    expect(older.slice(0, 5).map((m: any) => m.Id)).toEqual(sent.slice(0, 5).reverse());
  });

  it('join, mute and leave change the channels and the people here now', async () => {
    const before = (await ana.Client.Get(`api/v1/place/${Masp}/open/`)).Body.TotalUsers;
    const join = await ana.Client.Get(`api/v1/place/${Masp}/join/`);
    expect(join.Body).toMatchObject({
      FacebookUId: Masp,
      Mute: false,
      TotalUsers: before + 1,
      LastMessage: { Id: expect.any(Number) },
    });
    // Joining twice keeps one membership.
    expect((await ana.Client.Get(`api/v1/place/${Masp}/join/`)).Body.TotalUsers).toBe(before + 1);

    const id = join.Body.Id;
    expect((await ana.Client.Post(`api/v1/place/${id}/mute/true`)).Status).toBe(204);
    const channels = (await ana.Client.Get('api/v1/place/channels/')).Body;
    // Exact equality also shows that a new account starts with no other joined place.
    expect(channels.map((c: any) => [c.FacebookUId, c.Mute])).toEqual([[Masp, true]]);
    expect((await ana.Client.Get(`api/v1/place/${Masp}/open/`)).Body.IsJoined).toBe(true);

    const people = (await ana.Client.Get(`api/v1/place/${id}/users/1/`)).Body;
    expect(people.Total).toBe(before + 1);
    // Members are listed by latest join first, so Ana leads the page.
    expect(people.Items[0]).toEqual({
      Id: ana.AppData.User.Id,
      FacebookUId: ana.Social.userID,
      Name: 'Ana Test',
    });

    expect((await ana.Client.Post(`api/v1/place/${id}/leave2`)).Status).toBe(204);
    expect((await ana.Client.Get('api/v1/place/channels/')).Body).toEqual([]);
    // Leaving deleted the membership row that holds the mute flag, so there is nothing left to
    // update and the answer is 404 although the place exists.
    expect((await ana.Client.Post(`api/v1/place/${id}/mute/false`)).Status).toBe(404);
  });

  // 999999 stands in the path as a FacebookUId for open and join and as a numeric id elsewhere, so
  // the seed must use it as neither.
  it.each([
    ['open', 'GET', 'api/v1/place/999999/open/'],
    ['join', 'GET', 'api/v1/place/999999/join/'],
    ['users', 'GET', 'api/v1/place/999999/users/1/'],
    ['messages', 'GET', 'api/v1/place/999999/messages/10/'],
    ['leave', 'POST', 'api/v1/place/999999/leave2'],
    ['report', 'POST', 'api/v1/place/message/999999/report/1/'],
  ])('answers 404 for an unknown place or message (%s)', async (_n, method, path) => {
    const res = method === 'GET' ? await ana.Client.Get(path) : await ana.Client.Post(path);
    expect(res.Status).toBe(404);
    expect(res.Body.Message).toEqual(expect.any(String));
  });
});

describe('new place message', () => {
  it('stores a photo, served as images/{id}.jpg with long caching, and lists it on the profile', async () => {
    const id = await placeId();
    const image = JpegBase64(300);
    const res = await ana.Client.Post('api/v1/place/message/', {
      TargetId: id,
      Message: 'look',
      Image: image,
    });
    expect(res.Status).toBe(200);
    const messageId = res.Body;
    expect(Number.isInteger(messageId)).toBe(true);

    // Plain fetch is used instead of a signed-in client, so the picture has to be served without
    // Ana's session.
    const picture = await fetch(`${server.Url}images/${messageId}.jpg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // max-age counts seconds: 365 days of 86,400 seconds make 31,536,000.
    expect(picture.headers.get('cache-control')).toContain('max-age=31536000');
    expect(Buffer.from(await picture.arrayBuffer()).equals(Buffer.from(image, 'base64'))).toBe(
      true,
    );
    expect((await fetch(`${server.Url}images/${messageId + 1000}.jpg`)).status).toBe(404);

    const profile = (await bruno.Client.Get(`api/v1/user/${ana.AppData.User.Id}`)).Body;
    expect(profile).toMatchObject({
      Id: ana.AppData.User.Id,
      Name: 'Ana Test',
      FacebookUId: ana.Social.userID,
    });
    expect(profile.Images).toEqual([`${server.Url}images/${messageId}.jpg`]);
    const open = (await bruno.Client.Get(`api/v1/place/${Masp}/open/`)).Body;
    // Messages run oldest first, so the new one is at the end. Image stays null in lists; HasImage
    // tells the reader to fetch the picture by its message id.
    expect(open.Messages.at(-1)).toMatchObject({ Id: messageId, HasImage: true, Image: null });
  });

  // Each body breaks one rule and keeps the others, so the status shows which check answered. The
  // bodies are functions, so the picture of over 2 MB is built when its case runs.
  it.each([
    ['an over-long text', () => ({ Message: 'x'.repeat(2001), Image: null }), 422],
    ['an empty text', () => ({ Message: '   ', Image: null }), 422],
    [
      'a picture that is not a JPEG',
      () => ({ Message: 'x', Image: Buffer.from('\x89PNG\r\n\x1a\n....').toString('base64') }),
      422,
    ],
    ['a picture that is not base64', () => ({ Message: 'x', Image: 'not base64!' }), 422],
    ['a picture over 2 MB', () => ({ Message: 'x', Image: JpegBase64(2 * 1024 * 1024 + 10) }), 413],
    ['an unknown place', () => ({ Message: 'x', Image: null, TargetId: 999999 }), 404],
    ['no place', () => ({ Message: 'x', Image: null, TargetId: null }), 422],
  ])('refuses %s with its own code and stores nothing', async (_n, body, status) => {
    const id = await placeId();
    const before = await countMessages();
    // The spread comes last so that a case can replace the valid TargetId: 999999 then gives 404
    // and null gives 422.
    const res = await ana.Client.Post('api/v1/place/message/', { TargetId: id, ...body() });
    expect(res.Status).toBe(status);
    expect(res.Body.Message).toEqual(expect.any(String));
    // Compared with the earlier count because the seed brings messages of its own, while the image
    // table below is expected to be empty from the start.
    expect(await countMessages()).toBe(before);
    expect(await server.Db.selectFrom('message_images').select('MessageId').execute()).toEqual([]);
  });

  it('accepts exactly 2000 characters, counted as characters', async () => {
    const id = await placeId();
    // This emoji takes two UTF-16 units, so the text has a length of 4000 but 2000 characters. A
    // limit on length alone would refuse it.
    const res = await ana.Client.Post('api/v1/place/message/', {
      TargetId: id,
      Message: '😀'.repeat(2000),
      Image: null,
    });
    expect(res.Status).toBe(200);
  });

  it('takes reports with a reason from 0 to 8', async () => {
    const id = await placeId();
    const messageId = (
      await ana.Client.Post('api/v1/place/message/', { TargetId: id, Message: 'spam', Image: null })
    ).Body;
    expect((await bruno.Client.Post(`api/v1/place/message/${messageId}/report/8/`)).Status).toBe(
      200,
    );
    expect((await bruno.Client.Post(`api/v1/place/message/${messageId}/report/9/`)).Status).toBe(
      422,
    );
    const rows = await server.Db.selectFrom('message_reports')
      .select(['MessageId', 'Reason'])
      .execute();
    // A single row with reason 8 shows both that the highest valid reason is stored and that the
    // refused 9 left nothing behind.
    expect(rows).toEqual([{ MessageId: messageId, Reason: 8 }]);
  });
});

describe('search', () => {
  const search = (
    who: SignedIn,
    query: string,
    offset = { User: 0, Place: 0, Event: 0, City: 0 },
    type = 0,
  ) => who.Client.Post('api/v1/search', { Type: type, Query: query, Offset: offset });

  it('finds places and cities by name, ignoring case and accents', async () => {
    const res = await search(ana, 'SAO PAULO');
    expect(res.Status).toBe(200);
    const names = res.Body.Items.map((i: any) => i.Name);
    expect(names).toContain('São Paulo');
    expect(names).toContain('Japan House São Paulo');
    expect(res.Body.Items.find((i: any) => i.Name === 'São Paulo').Type).toBe(3);
    // Offset counts what has been handed out per kind, here one city. Place is left unchecked, so
    // adding seeded places does not break the test.
    expect(res.Body.Offset).toMatchObject({ User: 0, Event: 0, City: 1 });
  });

  it('pages by the returned offset until nothing is left', async () => {
    const first = (await search(ana, 'a')).Body;
    expect(first.Items.length).toBeGreaterThan(0);
    const second = (await search(ana, 'a', first.Offset)).Body;
    const seen = new Set(first.Items.map((i: any) => i.Id));
    for (const item of second.Items) expect(seen.has(item.Id)).toBe(false);
    // The third page must be empty, so the matches for "a" in the seed have to fit in two pages.
    const third = (await search(ana, 'a', second.Offset)).Body;
    expect(third.Items).toEqual([]);
    // At the end the offset stands still, so asking again does not start over.
    expect(third.Offset).toEqual(second.Offset);
  });

  it('treats wildcards in the text as plain characters', async () => {
    // In a SQL LIKE pattern % matches any text and _ any single character, so passing them on
    // unescaped would return names that contain neither.
    expect((await search(ana, '%')).Body.Items).toEqual([]);
    expect((await search(ana, '_')).Body.Items).toEqual([]);
  });
});
