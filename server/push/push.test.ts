/*
 * Runs the real service over HTTP against fake FCM and APNs servers and checks who gets a
 * notification, with which text, and what happens when a push service fails. A typical test signs
 * people up, has them join a place and disconnect, sends a message, waits for the fan-out to go
 * idle, and then reads what the fakes received. The fakes live as long as the whole run, while the
 * server, its log lines and the list of started servers are renewed before each test. Messages are
 * answered before their notifications go out, so the fakes can be read only after waiting for
 * idleness or for a given request to arrive.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import type { ServerOptions } from '../config';
import { SearchKey } from '../text';
import {
  AppClient,
  GraphSignIn,
  JpegBase64,
  LiveBody,
  RegisterBody,
  StartService,
} from '../testing/client';
import type { PushOptions } from './push';
import { SilentAfterMs } from '../api/activity';
import { StartFakePush, type FakePush } from './testing/fakes';

/**
 * Sent as Device.Platform at sign-up. StartPush keeps a sender and a queue for Android and iOS at
 * most, so a device signed up as Browser has nowhere to be notified.
 */
const Browser = 1;
const IOS = 2;
const Android = 3;

/**
 * One pair of fake services shared by all tests. What one test leaves in them would be counted by
 * the next, hence the Reset before each test.
 */
let fakes: FakePush;
beforeAll(async () => {
  fakes = await StartFakePush();
});
afterAll(() => fakes.Close());

let server: RunningServer;
let logs: string[];
/**
 * Holds each server the current test has started, not just the one in server, so that waiting and
 * closing also cover the default server after a test has put its own in its place.
 */
let servers: RunningServer[] = [];

/**
 * Starts one more service on the shared fakes. It does not assign server: a test that wants the
 * helpers to use the new one must do so itself, before it signs anybody up. Later spreads win, so
 * push can override PageSize and options can replace even Push and Log as a whole.
 */
async function start(push: Partial<PushOptions> = {}, options: ServerOptions = {}) {
  const s = await StartService({
    // Small pages, so a place's fan-out takes several steps.
    Push: fakes.Options({ PageSize: 3, ...push }),
    // Reads the variable logs at each call, so lines go to the array of the running test and not
    // to one captured at start.
    Log: (line) => logs.push(line),
    ...options,
  });
  servers.push(s);
  return s;
}

beforeEach(async () => {
  fakes.Reset();
  logs = [];
  servers = [];
  server = await start();
});
afterEach(async () => {
  // Closes what is still listed. The two-node test takes its own servers off the list first,
  // because their database directory can go only after they have closed.
  await Promise.all(servers.map((s) => s.Close()));
});

/**
 * Address is the one sent at sign-up; the service may have stored none, as when another phone
 * already holds it. Social is kept because a later connect has to present the Facebook token
 * again.
 */
interface Person {
  Client: AppClient;
  Id: number;
  Name: string;
  Address: string | null;
  Social: { accessToken: string; userID: string };
}

/** Signs a person up on a phone of the given platform, with a push address
 * of that platform's shape. */
async function person(
  name: string,
  platform = Android,
  options: { language?: string; address?: string | null; uuid?: string; on?: RunningServer } = {},
): Promise<Person> {
  const on = options.on ?? server;
  // The account follows the name: signing up the same name with another uuid gives one account
  // with two devices, which the tests on several devices of a person rely on.
  const social = await GraphSignIn(on.Url, name);
  const client = new AppClient(
    on.Url,
    undefined,
    undefined,
    options.language ? { 'Accept-Language': options.language } : {},
  );
  // Leaving the address out makes a random one, while an explicit null signs up without any. An
  // iOS address is 32 random bytes as 64 hex digits; for the name Ana on Android it is fcm:Ana:
  // and 12 hex digits. The random part keeps devices apart when addresses are compared.
  const address =
    options.address !== undefined
      ? options.address
      : platform === IOS
        ? randomBytes(32).toString('hex')
        : `fcm:${name}:${randomBytes(6).toString('hex')}`;
  const body: any = RegisterBody(social, name, options.uuid ?? `device-${name}`);
  body.Device.Platform = platform;
  body.Device.StatusNotification = address;
  const res = await client.Post('api/v1/device/register', body);
  expect(res.Status).toBe(200);
  client.Token = res.Body.AccessToken;
  return { Client: client, Id: res.Body.User.Id, Name: name, Address: address, Social: social };
}

/**
 * A device that has just signed up counts as connected and is not notified, so recipients must
 * pass through here before the message is written.
 */
async function away(...people: Person[]) {
  for (const p of people)
    expect((await p.Client.Post('api/v1/device/disconnect/')).Status).toBe(204);
}

/**
 * Connects again without naming a push address, which leaves the stored one alone. It also ends
 * the away state and lets a place notify the device once more after its next disconnect.
 */
async function connect(p: Person) {
  const res = await p.Client.Post('api/v1/device/connect', {
    Coordinate: { Latitude: 1, Longitude: 2 },
    FacebookAccessToken: p.Social.accessToken,
  });
  expect(res.Status).toBe(200);
}

/**
 * Not reset between tests: the first place gets 7700000000, the next 7700000001, so no two places
 * of a run share a FacebookUId, not even in a database used by two nodes.
 */
let places = 0;
/**
 * Writes the row straight into the database of the given server. Both keys are returned because
 * joining goes by FacebookUId, while messages and muting go by Id.
 */
async function place(name: string, on = server): Promise<{ Id: number; FacebookUId: string }> {
  const uid = String(7700000000 + places++);
  const row = await on.Db.insertInto('places')
    .values({
      FacebookUId: uid,
      Name: name,
      SearchName: SearchKey(name),
      Address: null,
      IsCity: 0,
      Latitude: 0,
      Longitude: 0,
      LastMessageId: 0,
      CreatedAt: Date.now(),
    })
    .returning('Id')
    .executeTakeFirstOrThrow();
  return { Id: row.Id, FacebookUId: uid };
}

async function join(p: Person, where: { FacebookUId: string }) {
  expect((await p.Client.Get(`api/v1/place/${where.FacebookUId}/join/`)).Status).toBe(200);
}

/**
 * Returns the id of the new message, which notifications carry as a string in MessageId. The
 * answer comes before the fan-out, so nothing can be said about the fakes yet when this resolves.
 */
async function say(p: Person, where: { Id: number }, text: string, image?: string) {
  const res = await p.Client.Post('api/v1/place/message/', {
    TargetId: where.Id,
    Message: text,
    Image: image ?? null,
  });
  expect(res.Status).toBe(200);
  return res.Body as number;
}

async function tell(from: Person, to: Person, text: string) {
  const res = await from.Client.Post('api/v1/message/', {
    TargetId: to.Id,
    Message: text,
    Image: null,
  });
  expect(res.Status).toBe(200);
  return res.Body as number;
}

/**
 * Waits until no server has a job, a queued or running send, or a pending retry, so it also sits
 * through the back-off between tries. With a fake that hangs it would last until the send times
 * out; those tests wait for the request to arrive instead.
 */
const settled = () => Promise.all(servers.map((s) => s.Push.Idle()));

/** Where each notification went: FCM's message token or the APNs path's token. */
function addresses(): string[] {
  // Sorted, since sends run side by side and two services have no common order; expected lists
  // must be sorted too. Duplicates stay in, so a device notified twice makes a comparison fail.
  return [
    ...fakes.Fcm.Received.map((r) => r.Body.message.token as string),
    ...fakes.Apns.Received.map((r) => r.Path.replace('/3/device/', '')),
  ].sort();
}

/**
 * Takes one device row of the person without any ordering, so it is meant for people with a single
 * device, signed up on the current server. It throws when there is no row.
 */
async function storedAddress(p: Person): Promise<string | null> {
  const row = await server.Db.selectFrom('devices')
    .select('StatusNotification')
    .where('UserId', '=', p.Id)
    .executeTakeFirstOrThrow();
  return row.StatusNotification;
}

describe('push notifications', () => {
  it('sends a private message to every away device of the partner, with credentials, title, text and badge', async () => {
    const ana = await person('Ana Souza');
    const phone = await person('Bruno Lima', Android, { uuid: 'bruno-android' });
    // Same name, other uuid: a second device of Bruno's account. The message below is addressed to
    // his account through phone.Id and has to reach both.
    const iphone = await person('Bruno Lima', IOS, {
      uuid: 'bruno-iphone',
      language: 'pt-BR,pt;q=0.9',
    });
    await away(phone, iphone);

    // The tags must be gone from both notifications with their inner text kept, which leaves "Oi
    // Bruno, vamos ao Café Bar?".
    const id = await tell(
      ana,
      phone,
      'Oi <b>Bruno</b>, vamos ao <place id="4" facebookuid="99">Café Bar</place>?',
    );
    await settled();

    expect(fakes.Fcm.Received).toHaveLength(1);
    const android = fakes.Fcm.Received[0];
    expect(android.Path).toBe(`/v1/projects/${fakes.Fcm.ProjectId}/messages:send`);
    // The access token the fake issued for the service account's signed assertion.
    expect(fakes.Fcm.Tokens).toEqual(['fake-access-1']);
    expect(android.Headers.authorization).toBe('Bearer fake-access-1');
    // FCM takes only strings as data values, so the numeric ids are expected as strings. The exact
    // match also shows that no further data field is sent.
    expect(android.Body.message).toEqual({
      token: phone.Address,
      notification: { title: 'Ana Souza', body: 'Oi Bruno, vamos ao Café Bar?' },
      data: { Type: 'private', MessageId: String(id), UserId: String(ana.Id) },
      android: expect.objectContaining({ priority: 'high' }),
    });

    expect(fakes.Apns.Received).toHaveLength(1);
    const ios = fakes.Apns.Received[0];
    expect(ios.Path).toBe(`/3/device/${iphone.Address}`);
    expect(ios.Headers).toMatchObject({
      'apns-topic': fakes.Apns.Topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    expect(ios.Auth).toMatchObject({ iss: fakes.Apns.TeamId });
    expect(ios.Body).toEqual({
      aps: {
        alert: { title: 'Ana Souza', body: 'Oi Bruno, vamos ao Café Bar?' },
        badge: 1,
        sound: 'default',
      },
      Type: 'private',
      MessageId: String(id),
      UserId: String(ana.Id),
    });
  });

  it('counts unread conversations for the iOS badge', async () => {
    const ana = await person('Ana Badge');
    const bruno = await person('Bruno Badge');
    const carla = await person('Carla Badge', IOS);
    await away(carla);
    // The badge is counted at fan-out, which runs after the answer: each
    // message's is done before the next is written.
    for (const [from, text] of [
      [ana, 'one'],
      [ana, 'two, same conversation'],
      [bruno, 'three'],
    ] as const) {
      await tell(from, carla, text);
      await settled();
    }
    // The badge counts conversations, not messages: Ana's first makes 1, her second is in the same
    // conversation and leaves 1, Bruno's opens another and makes 2.
    expect(fakes.Apns.Received.map((r) => r.Body.aps.badge)).toEqual([1, 1, 2]);

    // Carla reads Ana's conversation elsewhere; a reply of hers ends Bruno's as unread.
    expect((await carla.Client.Post(`api/v1/message/${ana.Id}/read/`)).Status).toBe(204);
    await tell(carla, bruno, 'answered');
    await tell(ana, carla, 'four');
    await settled();
    // Ana's conversation was read and Bruno's was answered, which brings the count to 0; Ana's new
    // message makes it 1. Bruno's own notification cannot be the last one here, as he is on
    // Android and still connected.
    expect(fakes.Apns.Received.at(-1)!.Body.aps.badge).toBe(1);
  });

  it('notifies only the away, unmuted, signed-in members of a place other than the sender', async () => {
    const cafe = await place('Café Central');
    const ana = await person('Ana Sender', Android, { uuid: 'ana-1' });
    const anaTablet = await person('Ana Sender', Android, { uuid: 'ana-2' });
    // Each case is a label, what the member does after joining, and whether a notification is due.
    // Members 0, 1 and 2 should get one, 3 to 8 should not.
    const cases: [string, (p: Person) => Promise<void>, boolean][] = [
      ['away after its disconnect', (p) => away(p), true],
      ['away on iOS', (p) => away(p), true],
      [
        'silent longer than the activity refresh allows',
        (p) => setActive(p, Date.now() - SilentAfterMs - 1000),
        true,
      ],
      ['connected', async () => {}, false],
      [
        'polled a little while ago',
        (p) => setActive(p, Date.now() - SilentAfterMs + 20_000),
        false,
      ],
      [
        'muted the place',
        async (p) => {
          await p.Client.Post(`api/v1/place/${cafe.Id}/mute/true`);
          await away(p);
        },
        false,
      ],
      [
        'signed out',
        async (p) => {
          await p.Client.Post('api/v1/device/logout');
          // Disconnecting must still answer 204 after a logout. It also makes the case sharper:
          // the device is away, so being signed out is what keeps it from being notified.
          await away(p);
        },
        false,
      ],
      ['a browser, which has no push service', (p) => away(p), false],
      ['no push address', (p) => away(p), false],
    ];
    const expected: string[] = [];
    for (const [i, [what, arrange, notified]] of cases.entries()) {
      // The platform is read from the label, so the words iOS and browser in a label decide how
      // the member signs up. Rewording a label can change what its case tests.
      const platform = what.includes('iOS') ? IOS : what.includes('browser') ? Browser : Android;
      const p = await person(`Member ${i}`, platform, {
        address: what === 'no push address' ? null : undefined,
      });
      await join(p, cafe);
      await arrange(p);
      if (notified) expected.push(p.Address!);
    }
    await join(ana, cafe);
    // The tablet belongs to the sender's account and is away with a valid address. Its absence
    // from the expected list shows that the sender is left out as an account, not just as the
    // device that wrote.
    await away(anaTablet);

    await say(ana, cafe, 'hello everyone');
    await settled();
    expect(addresses()).toEqual(expected.sort());
    // A place notification has the place as its title and puts the sender's first name before the
    // text, so Ana Sender becomes "Ana:". Any Android recipient will do, as the text is the same
    // for all of them here.
    expect(fakes.Fcm.Received[0].Body.message.notification).toEqual({
      title: 'Café Central',
      body: 'Ana: hello everyone',
    });
    expect(fakes.Fcm.Received[0].Body.message.data).toMatchObject({
      Type: 'place',
      PlaceId: String(cafe.Id),
    });
  });

  it.each([
    ['private messages muted', true, false],
    ['connected partner', false, true],
  ])('sends no private notification with %s', async (_what, mute, connected) => {
    const ana = await person('Ana Quiet');
    const bruno = await person('Bruno Quiet');
    if (mute) expect((await bruno.Client.Post('api/v1/message/mute/true')).Status).toBe(204);
    if (!connected) await away(bruno);
    await tell(ana, bruno, 'psst');
    await settled();
    expect(addresses()).toEqual([]);

    if (mute) {
      expect((await bruno.Client.Post('api/v1/message/mute/false')).Status).toBe(204);
      await tell(ana, bruno, 'now?');
      await settled();
      // A single address also shows that the message written while muted is not made up for after
      // unmuting.
      expect(addresses()).toEqual([bruno.Address]);
    }
  });

  it('writes in the language of the device, with a word for a photo', async () => {
    const bar = await place('Bar <Azul>');
    const ana = await person('Ana Foto');
    // The preferred language decides: both Portuguese variants give Foto, en-GB wins over pt at
    // 0.5 and gives Photo, and German, which has no wording of its own, falls back to English.
    const cases = [
      ['pt-BR,pt;q=0.9,en;q=0.8', 'Ana: Foto – olhem isso'],
      ['pt-PT', 'Ana: Foto – olhem isso'],
      ['en-GB,pt;q=0.5', 'Ana: Photo – olhem isso'],
      ['de-DE', 'Ana: Photo – olhem isso'],
    ];
    const members = [];
    for (const [i, [language]] of cases.entries()) {
      const p = await person(`Lang ${i}`, i % 2 ? IOS : Android, { language });
      await join(p, bar);
      await away(p);
      members.push(p);
    }
    await join(ana, bar);
    await say(ana, bar, 'olhem isso', JpegBase64());
    await settled();
    // Keyed by address, because the order of arrival across the two services is not fixed; looking
    // the members up in turn restores the order of the cases.
    const bodies = new Map([
      ...fakes.Fcm.Received.map(
        (r) => [r.Body.message.token, r.Body.message.notification.body] as const,
      ),
      ...fakes.Apns.Received.map(
        (r) => [r.Path.replace('/3/device/', ''), r.Body.aps.alert.body] as const,
      ),
    ]);
    expect(members.map((m) => bodies.get(m.Address))).toEqual(cases.map((c) => c[1]));
    // Unlike tags in a message text, angle brackets in the name of a place are kept as they are.
    expect(fakes.Apns.Received[0].Body.aps.alert.title).toBe('Bar <Azul>');
  });

  it('takes the language of a later connect', async () => {
    const ana = await person('Ana Idioma');
    const bar = await place('Bar Idioma');
    const bruno = await person('Bruno Idioma', Android, { language: 'en-US' });
    await join(ana, bar);
    await join(bruno, bar);
    bruno.Client.Extra = { 'Accept-Language': 'pt-BR' };
    // The header sent with this connect replaces the language stored at sign-up. Had en-US stayed
    // in force, the text below would say Photo.
    await connect(bruno);
    await away(bruno);
    await say(ana, bar, 'foto', JpegBase64());
    await settled();
    expect(fakes.Fcm.Received[0].Body.message.notification.body).toBe('Ana: Foto – foto');
  });

  it('notifies a device once per place until it connects again', async () => {
    const ana = await person('Ana Busy');
    const bruno = await person('Bruno Busy');
    const cafe = await place('Busy Café');
    const park = await place('Busy Park');
    for (const p of [ana, bruno]) {
      await join(p, cafe);
      await join(p, park);
    }
    await away(bruno);
    const first = await say(ana, cafe, 'one');
    await say(ana, cafe, 'two');
    await say(ana, cafe, 'three');
    await say(ana, park, 'elsewhere');
    await settled();
    const ids = () =>
      fakes.Fcm.Received.map((r) => [r.Body.message.data.PlaceId, r.Body.message.data.MessageId]);
    // Four messages give two notifications: the first one in each place claims it for Bruno's
    // device, so "two" and "three" find the café already claimed, while the park has a claim of
    // its own.
    expect(ids()).toEqual([
      [String(cafe.Id), String(first)],
      [String(park.Id), expect.any(String)],
    ]);

    // Private messages are not limited.
    await tell(ana, bruno, 'p1');
    await tell(ana, bruno, 'p2');
    await settled();
    expect(fakes.Fcm.Received).toHaveLength(4);

    await connect(bruno);
    await say(ana, cafe, 'while Bruno looks');
    // Its fan-out runs after the answer: it must read Bruno still connected.
    await settled();
    expect(fakes.Fcm.Received).toHaveLength(4);
    // The connect above made the earlier café claim count no longer. Away again, Bruno gets the
    // next message as the fifth notification, and "and more" is held back by the new claim.
    await away(bruno);
    const again = await say(ana, cafe, 'after he left again');
    await say(ana, cafe, 'and more');
    await settled();
    expect(fakes.Fcm.Received).toHaveLength(5);
    expect(fakes.Fcm.Received[4].Body.message.data.MessageId).toBe(String(again));
  });

  it('a device heard from again by its polls is notified again', async () => {
    const ana = await person('Ana Poll');
    const bruno = await person('Bruno Poll');
    const cafe = await place('Poll Café');
    await join(ana, cafe);
    await join(bruno, cafe);
    await elapse(SilentAfterMs + 1000);
    await say(ana, cafe, 'one');
    await say(ana, cafe, 'one more');
    await settled();
    // The network comes back without a connect: the app just polls again.
    expect((await bruno.Client.Post('api/v1/device/live', LiveBody(null))).Status).toBe(200);
    await say(ana, cafe, 'while polling');
    await settled();
    await elapse(SilentAfterMs + 1000);
    await say(ana, cafe, 'two');
    await settled();
    // Both devices start out silent through the first time shift: "one" is sent and "one more" is
    // already claimed. The poll makes Bruno active, so nothing goes out then. After the second
    // shift he is silent again with a claim older than his poll, and "two" is sent.
    expect(fakes.Fcm.Received.map((r) => r.Body.message.notification.body)).toEqual([
      'Ana: one',
      'Ana: two',
    ]);
  });

  it('two nodes on one database notify each device once per place', async () => {
    const dir = mkdtempSync(joinPath(tmpdir(), 'tavelmo-push-'));
    try {
      const file = joinPath(dir, 'shared.sqlite');
      const one = await start({}, { Database: file });
      const two = await start({}, { Database: file });
      const cafe = await place('Shared Café', one);
      const writers = [
        await person('Ana Node', Android, { on: one }),
        await person('Bia Node', Android, { on: two }),
      ];
      const members: Person[] = [];
      for (let i = 0; i < 6; i++)
        members.push(
          await person(`Node Member ${i}`, i % 2 ? IOS : Android, { on: i % 2 ? one : two }),
        );
      for (const p of [...writers, ...members]) await join(p, cafe);
      await away(...members);
      // Twelve messages at once, the even ones written through the first node and the odd ones
      // through the second, so both fan out to the same six members and compete for their claims.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => say(writers[i % 2], cafe, `burst ${i}`)),
      );
      await settled();
      // One address per member and no more: a claim won on both nodes would add a duplicate. The
      // writers are still connected and so are not expected.
      expect(addresses()).toEqual(members.map((m) => m.Address!).sort());
    } finally {
      // Index 0 is the default server from beforeEach, which stays listed for afterEach. The two
      // nodes are taken out so they are not closed twice, and closed before the directory with
      // their database is removed.
      await Promise.all(servers.splice(1).map((s) => s.Close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes a push address from the other account that had it on the same phone', async () => {
    const ana = await person('Ana Owner');
    const bruno = await person('Bruno Owner', Android, { uuid: 'shared-phone' });
    // Carla signs up on Bruno's phone without his signing out: its install, its address.
    const carla = await person('Carla Owner', Android, {
      uuid: 'shared-phone',
      address: bruno.Address,
    });
    await away(bruno, carla);
    await tell(ana, bruno, 'for Bruno only');
    await tell(ana, carla, 'for Carla');
    await settled();
    expect(fakes.Fcm.Received.map((r) => r.Body.message.notification.body)).toEqual(['for Carla']);
    // An install has one owner at a time: once Carla signed up with the same uuid and address,
    // Bruno's row lost the address, so his message has nowhere to go.
    expect(await storedAddress(bruno)).toBeNull();
  });

  it('leaves a push address with its phone when another account on another install names it', async () => {
    const ana = await person('Ana Keeper');
    const bruno = await person('Bruno Keeper', Android, { uuid: 'brunos-phone' });
    // Carla learned Bruno's address and registers it from an install of her own.
    const carla = await person('Carla Keeper', Android, {
      uuid: 'carlas-phone',
      address: bruno.Address,
    });
    expect(await storedAddress(bruno)).toBe(bruno.Address);
    // Carla's sign-up itself succeeded, as person() expects a 200; the address was just not stored
    // for her. The uuid makes the difference from a shared phone, where the newcomer gets the
    // address.
    expect(await storedAddress(carla)).toBeNull();
    await away(bruno, carla);
    await tell(ana, bruno, 'for Bruno');
    await tell(ana, carla, "for Carla, not on Bruno's phone");
    await settled();
    expect(fakes.Fcm.Received.map((r) => r.Body.message.notification.body)).toEqual(['for Bruno']);
    // Bruno's own new install takes his address back from nobody but himself.
    await person('Bruno Keeper', Android, { uuid: 'brunos-new-phone', address: bruno.Address });
    const rows = await server.Db.selectFrom('devices')
      .select(['UUId', 'StatusNotification'])
      .where('StatusNotification', '=', bruno.Address)
      .execute();
    // Matching by address alone shows that exactly one row holds it: Bruno's new install has it
    // and his old one gave it up.
    expect(rows).toEqual([{ UUId: 'brunos-new-phone', StatusNotification: bruno.Address }]);
  });

  it('takes a changed push address at connect and uses it for the next notification', async () => {
    const ana = await person('Ana Rotates');
    const bruno = await person('Bruno Tells');
    const fresh = `fcm:Ana Rotates:rotated`;
    const res = await ana.Client.Post('api/v1/device/connect', {
      Coordinate: { Latitude: 1, Longitude: 2 },
      FacebookAccessToken: ana.Social.accessToken,
      StatusNotification: fresh,
    });
    expect(res.Status).toBe(200);
    expect(await storedAddress(ana)).toBe(fresh);
    await away(ana);
    await tell(bruno, ana, 'to the new address');
    await settled();
    expect(addresses()).toEqual([fresh]);

    // A connect without the field (an older app, or nothing changed) keeps it.
    await connect(ana);
    expect(await storedAddress(ana)).toBe(fresh);
  });

  it('tells a member nothing of a place message by someone they blocked', async () => {
    const cafe = await place('Café Blocked');
    const ana = await person('Ana Blocker');
    const bruno = await person('Bruno Blocked');
    const carla = await person('Carla Member');
    for (const p of [ana, bruno, carla]) await join(p, cafe);
    expect((await ana.Client.Post(`api/v1/user/${bruno.Id}/block`)).Status).toBe(204);
    await away(ana, carla);
    await say(bruno, cafe, 'from the blocked one');
    await settled();
    expect(addresses()).toEqual([carla.Address]);

    // Ana's own places still reach her from others.
    fakes.Reset();
    await connect(carla);
    await away(carla);
    await say(carla, cafe, 'from carla');
    await settled();
    // Ana has not connected since the blocked message, so this also shows that a message withheld
    // from her does not use up her one notification for the place.
    expect(addresses()).toEqual([ana.Address]);
  });
});

/**
 * Moves the last activity of the person's newest device. Silence is judged against the real clock
 * when the fan-out runs, so the case just inside the limit leaves 20 seconds for the rest of its
 * test to get that far.
 */
async function setActive(p: Person, at: number) {
  const row = await server.Db.selectFrom('devices')
    .select('Id')
    .where('UserId', '=', p.Id)
    .orderBy('Id', 'desc')
    .executeTakeFirstOrThrow();
  await server.Db.updateTable('devices')
    .set({ LastActiveAt: at })
    .where('Id', '=', row.Id)
    .execute();
}

/** Time passes for the stored activity and claims (the service's clock is the real one). */
async function elapse(ms: number) {
  // Activity and claims move back by the same amount, which keeps their order: a poll made after a
  // claim is still later than it afterwards. Shifting just one of them could make an old claim
  // look newer than the poll, or the other way round.
  await server.Db.updateTable('devices')
    .set((eb) => ({ LastActiveAt: eb('LastActiveAt', '-', ms) }))
    .execute();
  await server.Db.updateTable('push_claims')
    .set((eb) => ({ ClaimedAt: eb('ClaimedAt', '-', ms) }))
    .execute();
}

describe('push failures', () => {
  // Gives the listed answers one per request and a plain 200 once they run out. The function it
  // returns uses up its list, so it serves one test run.
  const sequence =
    (...answers: { Status: number; Body?: unknown; Headers?: Record<string, string> }[]) =>
    () =>
      answers.shift() ?? { Status: 200, Body: {} };

  it.each([
    ['Android', Android, { Status: 503 }, { Status: 500, Body: { error: { status: 'INTERNAL' } } }],
    [
      'iOS',
      IOS,
      { Status: 503, Body: { reason: 'ServiceUnavailable' } },
      { Status: 429, Body: { reason: 'TooManyRequests' }, Headers: { 'retry-after': '0' } },
    ],
  ])(
    'retries %s after server errors, with back-off, until it is sent',
    async (_name, platform, a, b) => {
      const ana = await person('Ana Retry');
      const bruno = await person('Bruno Retry', platform);
      const fake = platform === IOS ? fakes.Apns : fakes.Fcm;
      fake.Answer = sequence(a, b);
      await away(bruno);
      await tell(ana, bruno, 'persist');
      await settled();
      // Two failures and the success. The back-off starts at the base delay and doubles, and a
      // retry-after of 0 cannot shorten it, because the longer of the two waits is taken.
      expect(fake.Received).toHaveLength(3);
      expect(new Set(addresses())).toEqual(new Set([bruno.Address]));
      expect(logs.filter((l) => l.includes('try 1 of 4') || l.includes('try 2 of 4'))).toHaveLength(
        2,
      );
      expect(logs.join('\n')).not.toMatch(/after \d+ tries/);
      // Nothing secret in what was logged.
      expect(logs.join('\n')).not.toMatch(/fake-access|bearer|PRIVATE KEY/i);
    },
  );

  it('gives up after the last try and logs it', async () => {
    // Replaces the default server before anyone signs up, so the people, the message and the
    // fan-out all use the lower limit.
    server = await start({ MaxAttempts: 3 });
    const ana = await person('Ana Gives Up');
    const bruno = await person('Bruno Gives Up');
    fakes.Fcm.Answer = () => ({ Status: 503 });
    await away(bruno);
    await tell(ana, bruno, 'never');
    await settled();
    expect(fakes.Fcm.Received).toHaveLength(3);
    // The first two failures each log a coming retry; the third reaches MaxAttempts, schedules
    // nothing and logs this line last.
    expect(logs.at(-1)).toMatch(
      /Android notification to device \d+ failed after 3 tries: FCM answered 503/,
    );
  });

  // The last column tells whether the stored address must go. The two Android 400 answers share
  // the status INVALID_ARGUMENT and differ in their message, so the status alone must not cost a
  // device its address.
  it.each([
    [
      'Android unregistered',
      Android,
      {
        Status: 404,
        Body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      },
      true,
    ],
    [
      'Android invalid token',
      Android,
      {
        Status: 400,
        Body: {
          error: {
            status: 'INVALID_ARGUMENT',
            message: 'The registration token is not a valid FCM registration token',
          },
        },
      },
      true,
    ],
    ['iOS unregistered', IOS, { Status: 410, Body: { reason: 'Unregistered' } }, true],
    ['iOS bad token', IOS, { Status: 400, Body: { reason: 'BadDeviceToken' } }, true],
    [
      'Android bad request',
      Android,
      {
        Status: 400,
        Body: { error: { status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload' } },
      },
      false,
    ],
    ['iOS payload too large', IOS, { Status: 413, Body: { reason: 'PayloadTooLarge' } }, false],
  ])(
    '%s: clears the address only when it is dead, and does not retry',
    async (_name, platform, answer, cleared) => {
      const ana = await person('Ana Dead');
      const bruno = await person('Bruno Dead', platform);
      const fake = platform === IOS ? fakes.Apns : fakes.Fcm;
      fake.Answer = () => answer;
      await away(bruno);
      await tell(ana, bruno, 'anyone?');
      await settled();
      expect(fake.Received).toHaveLength(1);
      expect(await storedAddress(bruno)).toBe(cleared ? null : bruno.Address);

      fake.Reset();
      await tell(ana, bruno, 'still there?');
      await settled();
      // With the address cleared the partner has no device left to notify, so nothing is sent.
      // With the address kept, a new message is tried as usual.
      expect(fake.Received).toHaveLength(cleared ? 0 : 1);
    },
  );

  it('keeps the access token until it expires, and fetches a new one when it is refused', async () => {
    const ana = await person('Ana Token');
    const bruno = await person('Bruno Token');
    await away(bruno);
    await tell(ana, bruno, 'a');
    await tell(ana, bruno, 'b');
    await settled();
    expect(fakes.Fcm.Tokens).toHaveLength(1);

    // The push service stops taking it (revoked at the issuer): the next send gets a new one.
    fakes.Fcm.Tokens.push('issued-to-someone-else');
    await tell(ana, bruno, 'c');
    await settled();
    // The fake takes the newest token in its list as the valid one, so the entry added above makes
    // the cached first token stale. The refusal leads to a fresh token and the message still
    // arrives.
    expect(fakes.Fcm.Tokens).toEqual(['fake-access-1', 'issued-to-someone-else', 'fake-access-3']);
    expect(fakes.Fcm.Received.map((r) => r.Auth)).toEqual([
      'fake-access-1',
      'fake-access-1',
      'fake-access-3',
    ]);
  });

  it.each([
    ['a failing token endpoint is tried again', { Status: 503, Body: {} }, 1],
    [
      'refused credentials are logged, not retried',
      {
        Status: 400,
        Body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
      },
      0,
    ],
  ])('%s', async (_what, failure, delivered) => {
    let first = true;
    // Fails the first token request and returns null from then on, which lets the fake issue a
    // token as usual.
    fakes.Fcm.TokenAnswer = () => (first ? ((first = false), failure) : null);
    const ana = await person('Ana Grant');
    const bruno = await person('Bruno Grant');
    await away(bruno);
    await tell(ana, bruno, 'knock');
    await settled();
    expect(fakes.Fcm.Received).toHaveLength(delivered);
    // A 503 leads to a second token request and one delivery. A 400 ends the matter after one
    // request, and the single log line below shows that no retry was announced.
    expect(fakes.Fcm.TokenRequests).toBe(delivered ? 2 : 1);
    if (!delivered) {
      expect(logs).toEqual([
        expect.stringMatching(
          /refused: OAuth token endpoint answered 400 \(invalid_grant: Invalid JWT Signature\.\)$/,
        ),
      ]);
    }
  });

  it('fetches a new access token once the old one has expired', async () => {
    fakes.Fcm.TokenLifetimeS = 60; // no longer than the safety margin: never reused
    const ana = await person('Ana Expiry');
    const bruno = await person('Bruno Expiry');
    await away(bruno);
    await tell(ana, bruno, 'a');
    // Lets the first send finish before the second message is written; otherwise both could share
    // one token request and the second token would not be needed.
    await settled();
    await tell(ana, bruno, 'b');
    await settled();
    expect(fakes.Fcm.Received.map((r) => r.Auth)).toEqual(['fake-access-1', 'fake-access-2']);
  });

  it('answers the message, and other requests, while the push service holds its request', async () => {
    fakes.Fcm.Answer = () => 'hang';
    fakes.Apns.Answer = () => 'hang';
    const ana = await person('Ana Hang');
    const bruno = await person('Bruno Hang');
    const carla = await person('Carla Hang', IOS);
    await away(bruno, carla);

    // Posted directly and not through tell, so that the promise can be awaited together with the
    // arrival of the push request.
    const first = ana.Client.Post('api/v1/message/', {
      TargetId: bruno.Id,
      Message: 'one',
      Image: null,
    });
    // The push request has arrived and is held unanswered...
    await Promise.all([fakes.Fcm.WaitFor(1), first]);
    // ...and the service goes on answering: the message, a poll, another message.
    expect((await first).Status).toBe(200);
    expect((await ana.Client.Post('api/v1/device/live', LiveBody(null))).Status).toBe(200);
    expect(await tell(ana, carla, 'two')).toBeGreaterThan(0);
    await fakes.Apns.WaitFor(1);
    expect((await ana.Client.Post('api/v1/device/live', LiveBody(null))).Status).toBe(200);
  });

  it('a hung push service and a big place hold up neither private messages nor the other platform', async () => {
    // With all limits at 1, the first member's hanging send fills both the one Android slot and
    // the allowed backlog, so the place's fan-out stops before its second page. Carla's message
    // still passes: private messages have their own line and do not wait for room, and iOS has its
    // own queue and slot.
    server = await start({ Concurrency: 1, MaxQueued: 1, PageSize: 1 });
    fakes.Fcm.Answer = () => 'hang';
    const ana = await person('Ana Jam');
    const cafe = await place('Jammed Café');
    await join(ana, cafe);
    for (let i = 0; i < 3; i++) {
      const p = await person(`Jam ${i}`);
      await join(p, cafe);
      await away(p);
    }
    const carla = await person('Carla Jam', IOS);
    await away(carla);
    await say(ana, cafe, 'a crowd');
    // The place's first notification hangs; its fan-out waits for room.
    await fakes.Fcm.WaitFor(1);
    await tell(ana, carla, 'still reaches you');
    await fakes.Apns.WaitFor(1);
    expect(fakes.Apns.Received[0].Body.aps.alert.body).toBe('still reaches you');
    // The other members' notifications are still held back, as the hanging request has not given
    // up its slot.
    expect(fakes.Fcm.Received).toHaveLength(1);
  });

  it('abandons a push request that gets no answer in time, and tries again', async () => {
    server = await start({ TimeoutMs: 50, MaxAttempts: 2 });
    let calls = 0;
    // The first request is left hanging until the 50 ms limit aborts it, which counts as a failed
    // try; the second gets a 200, within the two tries allowed.
    fakes.Apns.Answer = () => (calls++ === 0 ? 'hang' : { Status: 200 });
    const ana = await person('Ana Timeout');
    const bruno = await person('Bruno Timeout', IOS);
    await away(bruno);
    await tell(ana, bruno, 'late');
    await settled();
    expect(fakes.Apns.Received).toHaveLength(2);
    expect(logs.join('\n')).toMatch(/failed \(no answer within 50 ms\), try 1 of 2/);
  });
});
