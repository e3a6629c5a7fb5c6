// A bounded, seeded fuzz run over every route the service answers: random
// paths built from the route patterns, methods, Accept headers, content types
// and bodies (app-shaped forms, bracket soup, deep JSON, raw bytes, oversized
// ones). Whatever comes, no answer is a 5xx; on api/ a 400 only answers a
// version below the minimum and a 401 only a token that is missing, unknown
// or signed out; every error carries its message; and a refused request
// stores nothing.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { CompareVersions, IsVersion } from './auth';
import { DefaultLimits } from './limits';
import {
  FormEncode,
  GraphSignIn,
  JpegBase64,
  NilToken,
  RegisterBody,
  SignUp,
  StartService,
} from './testing/client';

/**
 * With the seed fixed, request number i comes from the same draws on each run as long as the route
 * list stays the same, so a failure can be found again by the "#i" in its message.
 */
const Seed = 0x7a5e1;
const Requests = 3000;
// A guard against a hang, not a measure: on PostgreSQL the run takes some
// 20 s alone, and longer on a machine busy with the rest of the suite.
const RunTimeoutMs = 180_000;
/**
 * Both the service's setting and the test's own yardstick in belowMinimum, so the two cannot drift
 * apart.
 */
const Minimum = '1.6.0.5000';
/**
 * Counted before each request and again after a refusal. Only row counts are compared: a new row
 * shows, a change to a row already there does not.
 */
const Tables = [
  'users',
  'devices',
  'places',
  'place_members',
  'place_messages',
  'message_images',
  'message_reports',
  'private_messages',
  'analytics',
  'exception_reports',
  'graph_people',
  'graph_tokens',
  'rate_counts',
  'user_blocks',
] as const;

/** mulberry32: small, fast, and the same sequence for the same seed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer, here and after each addition.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a fraction from 0 up to but not including 1, which keeps int(n)
    // within 0 to n - 1 and pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

let server: RunningServer;
/**
 * These two objects stay the same for the whole run. When a token ends, only Client.Token is
 * replaced, and the generator reads it afresh for each request.
 */
let ana: Awaited<ReturnType<typeof SignUp>>;
let bruno: Awaited<ReturnType<typeof SignUp>>;
/**
 * Signed in to the graph but not registered by the setup, so a random registration may be her
 * first, while one with ana's identity meets an account that exists.
 */
let carla: { accessToken: string; userID: string };
let placeId = 0;
let messageId = 0;

beforeAll(async () => {
  // The service's limits, tight enough that 429s are part of the run; but
  // signing in is not held back, as the run signs its people in again after
  // each logout.
  const off = { Count: 0, Seconds: 60 };
  server = await StartService({
    Seed: true,
    MinClientVersion: Minimum,
    // Every sign-out and deletion waits out the feed's bound; at the default
    // second the run's many of them would make it minutes long.
    LiveFeedBoundMs: 200,
    Limits: {
      ...DefaultLimits,
      RegistrationsPerIdentity: off,
      RegistrationsPerAddress: off,
      SignInsPerAddress: off,
      // One post a device: met whatever share of the run the posting routes
      // get as routes are added (a few thousand requests over some 40 routes).
      PostsPerDevice: { Count: 1, Seconds: 86_400 },
      ReportsPerUser: { Count: 3, Seconds: 86_400 },
    },
  });
  ana = await SignUp(server, 'Ana Fuzz');
  bruno = await SignUp(server, 'Bruno Fuzz');
  carla = await GraphSignIn(server.Url, 'Carla Fuzz');
  const place = (await ana.Client.Get('api/v1/place/2200000000001/open/')).Body;
  placeId = place.Id;
  // The answer's body is the new message's id itself, so the place must be opened first to have a
  // TargetId.
  messageId = (
    await ana.Client.Post('api/v1/place/message/', { TargetId: placeId, Message: 'x', Image: null })
  ).Body;
});
afterAll(() => server.Close());

async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of Tables) {
    const row = await server.Db.selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A count can reach JavaScript as a string or a bigint, depending on the driver; Number makes
    // the later comparison uniform.
    out[table] = Number(row.n);
  }
  return out;
}

/**
 * A request together with what the checks must know about it: which token it carried, and whether
 * a version below the minimum, in the header or the body, entitles the service to answer 400.
 */
interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
  token: string | null;
  oldVersion: boolean;
}

/**
 * Goes through node:http rather than fetch because fetch would normalize the path: dot segments
 * and backslashes have to reach the service as written.
 */
function send(s: Sent): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    // The length is in bytes. An empty Buffer is still truthy, so it is sent with a Content-Length
    // of 0, unlike a null body, which adds no header here.
    const headers = {
      ...s.headers,
      ...(s.body ? { 'Content-Length': String(s.body.length) } : {}),
    };
    // With agent false each request has its own connection, so one that the service closes after a
    // refusal cannot spoil the next request.
    const req = request(
      {
        host: '127.0.0.1',
        port: server.Port,
        method: s.method,
        path: s.path,
        headers,
        agent: false,
      },
      (res) => {
        // Joined before decoding, since a multi-byte character may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    // A body refused for its size may be cut off by the server's close.
    req.on('error', (e) =>
      s.body ? resolve({ status: -1, type: '', text: String(e) }) : reject(e),
    );
    req.end(s.body ?? undefined);
  });
}

/**
 * Text that is no version at all does not count as old, so a 400 in answer to it is reported as a
 * problem.
 */
const belowMinimum = (v: string) => IsVersion(v) && CompareVersions(v, Minimum) < 0;

/**
 * Everything is drawn from one sequence: adding, removing or reordering a draw changes all the
 * requests after it.
 */
function generator(seed: number) {
  const r = random(seed);
  const words = [
    '',
    ' ',
    'x',
    '0',
    '-1',
    '1e309',
    'NaN',
    'true',
    '__proto__',
    'constructor',
    'ã',
    '😀',
    '%',
    '<b>',
    "'",
    '\\',
    '9'.repeat(40),
  ];
  // The list is rebuilt on each call, so r.int(1000) uses up a draw even when another entry is
  // picked. 2147483647 and 2147483648 lie on either side of the signed 32-bit limit.
  const idValue = () =>
    r.pick([
      placeId,
      messageId,
      ana.AppData.User.Id,
      bruno.AppData.User.Id,
      0,
      -1,
      2147483647,
      2147483648,
      99999999999,
      r.int(1000),
    ]);
  // Segments that are already percent-encoded, or malformed on purpose: %E0%A4 is a three-byte
  // character cut short. The empty word is filtered out because it would leave an empty segment.
  const textValue = () =>
    r.pick([
      '2200000000001',
      '2200000000002',
      'x',
      '%00',
      '%E0%A4',
      '..',
      '%2e%2e',
      'a'.repeat(300),
      '%C3%A3',
      '__proto__',
      'true',
      'false',
      ...words.filter(Boolean).map(encodeURIComponent),
    ]);

  // A {name:int} part gets an id and a plain {name} gets text; the second group is undefined when
  // ":int" is absent.
  function pathFor(pattern: string): string {
    return pattern.replace(/\{([a-zA-Z]+)(:int)?\}/g, (_m, _name, int) =>
      String(int ? idValue() : textValue()),
    );
  }

  function junkPath(): string {
    return r.pick([
      '//',
      '/\\',
      '//api/v1/place/popular/',
      '/\\\\evil',
      '/%',
      '/api/v1/%E0',
      '/api//v1',
      '/..%2f..%2fetc/passwd',
      '/api/v1/place/../device/live',
      `/${'a/'.repeat(300)}`,
      '/graph/%00',
      '/images/1.jpg.jpg',
    ]);
  }

  function value(depth: number): unknown {
    // Below depth 3 only the three leaf kinds remain, so the recursion ends: lists and records
    // occur at depths 0 to 3, and depth 4 holds leaves only.
    const k = r.int(depth > 3 ? 3 : 6);
    if (k === 0) return r.pick(words);
    if (k === 1) return r.int(10) === 0 ? r.next() * 1e20 : r.int(100);
    if (k === 2) return null;
    if (k === 3) return Array.from({ length: r.int(4) }, () => value(depth + 1));
    const out: Record<string, unknown> = {};
    for (let i = r.int(4); i > 0; i--)
      out[
        r.pick([
          'Place',
          'Channels',
          'PlaceId',
          'MessageId',
          'Query',
          'Offset',
          'Message',
          'TargetId',
          'Image',
          'Device',
          'Facebook',
          'Action',
          'Method',
          'name',
          ...words,
        ])
      ] = value(depth + 1);
    return out;
  }

  // Chosen by substrings of the finished path, query included, and the first match wins, so the
  // order of these tests matters.
  function appShaped(path: string): object {
    if (path.includes('device/register')) {
      const body = RegisterBody(
        r.int(2) ? carla : ana.Social,
        'Carla Fuzz',
        `fuzz-${r.int(50)}`,
      ) as any;
      // body() reads this version back to learn whether a 400 is allowed.
      if (r.int(2))
        body.Device.ClientVersion = r.pick(['1.0', '1.6.0.5485', ' ', 'abc', '-0', '.9', '2']);
      if (r.int(3) === 0) body.Facebook.UId = r.pick(words);
      return body;
    }
    // Each list has 0 to 4 channels, whose place ids are text while the open place's id is a
    // number.
    if (path.includes('device/live'))
      return {
        Place: r.int(2) ? { PlaceId: idValue(), MessageId: idValue() } : null,
        Channels: Array.from({ length: r.int(5) }, () => ({
          PlaceId: textValue(),
          MessageId: idValue(),
        })),
      };
    if (path.includes('search'))
      return {
        Type: r.int(13),
        Query: r.pick(words),
        Offset: { User: idValue(), Place: idValue(), Event: 0, City: idValue() },
      };
    if (path.includes('message'))
      return {
        TargetId: r.pick([placeId, ana.AppData.User.Id, bruno.AppData.User.Id, idValue()]),
        Message: r.pick(words),
        Image: r.int(4) === 0 ? JpegBase64(r.int(3000)) : r.pick(['', '/9j/4AAQ', 'not base64!']),
      };
    if (path.includes('reportexception'))
      return { Method: r.pick(words), Exception: 'e'.repeat(r.int(2000)), Platform: idValue() };
    if (path.includes('analytic'))
      return { Action: idValue(), Param: r.pick(words), TargetId: r.pick(words) };
    if (path.includes('signin')) return { name: r.pick(words) };
    const v = value(0);
    // A leaf is wrapped in a record because the form encoder is given an object; null needs its
    // own test, as its typeof is also "object".
    return v !== null && typeof v === 'object' ? v : { x: v };
  }

  // One list index spelt many ways: each spelling of a number is that number.
  const indexSpelling = () =>
    r.pick([
      '0',
      '1',
      '01',
      '00',
      '007',
      '-1',
      '+1',
      '%2B1',
      '+1',
      '1+',
      '%201',
      '1e3',
      '0x1',
      '1.0',
      '10000',
      '010000',
      '10001',
      '9'.repeat(25),
      `0${idValue()}`,
    ]);

  // Of nine equally likely kinds, 0 to 2 are app-shaped; then come bracket soup, deep JSON, random
  // JSON, raw bytes, an oversized form and no body.
  function body(path: string): { data: Buffer | null; type: string | null; oldVersion: boolean } {
    const kind = r.int(9);
    const form = 'application/x-www-form-urlencoded; charset=UTF-8';
    if (kind <= 2) {
      const shaped = appShaped(path) as any;
      const v = shaped?.Device?.ClientVersion;
      // Taken from the shape before encoding; the rewriting below touches only list indexes. The
      // flag permits a 400 and never demands one, so it does no harm if the body turns out
      // unreadable.
      const old = typeof v === 'string' && belowMinimum(v);
      const encoded = FormEncode(shaped);
      // One time in three each index is respelled, for example %5B0%5D becomes %5B007%5D. One time
      // in five the form is labelled as JSON, which the parser must refuse without failing.
      return {
        data: Buffer.from(
          r.int(3) ? encoded : encoded.replace(/%5B\d+%5D/g, () => `%5B${indexSpelling()}%5D`),
        ),
        type: r.int(5) ? form : 'application/json',
        oldVersion: old,
      };
    }
    if (kind === 3) {
      const pairs = Array.from({ length: 1 + r.int(12) }, () => {
        const name =
          r.pick(['a', 'Channels', 'Place', 'Device']) +
          Array.from({ length: r.int(10) }, () =>
            r.pick(['[', ']', '[]', `[${idValue()}]`, `[${indexSpelling()}]`, '[x]', '%5B', '%5D']),
          ).join('');
        return `${name}=${encodeURIComponent(r.pick(words))}`;
      });
      return {
        data: Buffer.from(pairs.join(r.pick(['&', '&&', ';']))),
        type: form,
        oldVersion: false,
      };
    }
    if (kind === 4) {
      // The record around the lists adds a level, giving depths of 11, 41 and 3001 against the
      // MaxJsonDepth of 32: the first is parsed, the others are refused before JSON.parse.
      const depth = r.pick([10, 40, 3000]);
      return {
        data: Buffer.from(`{"Place":${'['.repeat(depth)}${']'.repeat(depth)}}`),
        type: 'application/json',
        oldVersion: false,
      };
    }
    // The value may be a bare null, number or string, which ParseFields refuses with 422 because
    // the body must be a record.
    if (kind === 5)
      return {
        data: Buffer.from(JSON.stringify(value(0))),
        type: 'application/json',
        oldVersion: false,
      };
    if (kind === 6)
      return {
        data: Buffer.from(Array.from({ length: r.int(400) }, () => r.int(256))),
        type: r.pick([form, 'application/json', 'text/plain', null]),
        oldVersion: false,
      };
    // The sizes straddle the limits in Bodies: 5 KB fits Small (8 KB) but not Search (4 KB), 40 KB
    // exceeds Private (32 KB), and 200 KB exceeds ErrorReport (64 KB) yet fits PlaceMessage.
    if (kind === 7)
      return {
        data: Buffer.alloc(r.pick([5, 40, 200]) * 1024, 'a'),
        type: form,
        oldVersion: false,
      };
    return { data: null, type: null, oldVersion: false };
  }

  function next(): Sent {
    // One request in ten has no route and takes a junk path instead.
    let route = r.int(10) === 0 ? null : r.pick(server.Routes);
    // A deleted account starts its rate windows over with the new one: taken
    // as often as the other routes, deletions would keep every 429 away.
    if (route?.Path === 'api/v1/user/delete' && r.int(40)) route = r.pick(server.Routes);
    const path = route
      ? `/${pathFor(route.Path)}${r.int(4) === 0 ? `?_=${r.int(1e6)}&access_token=${encodeURIComponent(r.pick(words))}` : ''}`
      : junkPath();
    // Five times in six the route's own method; otherwise a random one, which may happen to be the
    // same.
    const method =
      route && r.int(6) ? route.Method : r.pick(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH']);
    // Eight in ten carry a current token of ana or bruno, one in ten a token from a fixed pair,
    // and one in ten none.
    const tokenKind = r.int(10);
    const token =
      tokenKind < 8
        ? r.pick([ana.Client.Token, bruno.Client.Token])
        : tokenKind === 8
          ? r.pick([NilToken, '1b4e28ba-2fa1-41d2-883f-0016d3cca427'])
          : null;
    const versionKind = r.int(10);
    const version =
      versionKind < 7 ? '1.6.0.5485' : r.pick(['1.0', '0.9.9', 'abc', '', ' 2 ', '1'.repeat(500)]);
    const headers: Record<string, string> = {};
    // The header is token/version. Without a token it is still sent half the time, so a version
    // can arrive with no one behind it.
    if (token || r.int(2))
      headers.Accept = `${token ?? r.pick(['', '*', 'text/html,*'])}/${version}`;
    // DELETE is not excepted here, so it can carry a body, which RefuseBodyOnBodyless answers with
    // 413.
    const b =
      method === 'GET' || method === 'HEAD'
        ? { data: null, type: null, oldVersion: false }
        : body(path);
    if (b.type) headers['Content-Type'] = b.type;
    // A low version counts only if the header is really sent. It is trimmed because ' 2 ' has
    // spaces around it.
    const acceptOld = Boolean(headers.Accept) && belowMinimum(version.trim());
    return { method, path, headers, body: b.data, token, oldVersion: acceptOld || b.oldVersion };
  }
  return { next };
}

describe('every route under random input', () => {
  it(
    `answers ${Requests} seeded requests without a 5xx, by the status rules, storing nothing when refusing`,
    async () => {
      const g = generator(Seed);
      // Tokens are added here and not taken out; signedOut marks those that have ended. A 401 is a
      // problem only for a token in the first set and not in the second.
      const live = new Set([ana.Client.Token, bruno.Client.Token]);
      const signedOut = new Set<string>();
      const problems: string[] = [];
      const seen = new Map<number, number>();
      // Stops at five problems, enough to show a pattern without flooding the report.
      for (let i = 0; i < Requests && problems.length < 5; i++) {
        const sent = g.next();
        const before = await counts();
        const res = await send(sent);
        const what = `#${i} ${sent.method} ${sent.path.slice(0, 80)} (${sent.headers['Content-Type'] ?? 'no body'}) → ${res.status} ${res.text.slice(0, 120)}`;
        seen.set(res.status, (seen.get(res.status) ?? 0) + 1);
        // The connection broke while a body was being sent, so there is no answer to judge.
        if (res.status === -1) continue;
        const api = sent.path.startsWith('/api/');
        if (res.status >= 500) problems.push(`5xx: ${what}`);
        if (api && res.status === 400 && !sent.oldVersion)
          problems.push(`400 without an old version: ${what}`);
        if (
          api &&
          res.status === 401 &&
          sent.token &&
          live.has(sent.token) &&
          !signedOut.has(sent.token)
        )
          problems.push(`401 for a valid token: ${what}`);
        // An answer to HEAD has no body, so there is no message to look for.
        if (res.status >= 400 && sent.method !== 'HEAD') {
          let parsed: any;
          try {
            parsed = JSON.parse(res.text);
          } catch {
            problems.push(`error that is not JSON: ${what}`);
          }
          const graph = sent.path.startsWith('/graph/');
          const shaped =
            typeof parsed?.Message === 'string' ||
            (graph && typeof parsed?.error?.message === 'string');
          // When parsing failed, parsed is still undefined and the problem is already noted, so it
          // is not reported twice. A body of JSON null does get here and is reported.
          if (parsed !== undefined && !shaped) problems.push(`error without a message: ${what}`);
          const after = await counts();
          // Comparing as text works because counts() fills its record in the order of Tables both
          // times.
          if (JSON.stringify(after) !== JSON.stringify(before))
            problems.push(
              `refused but stored: ${what} ${JSON.stringify(before)} → ${JSON.stringify(after)}`,
            );
        }
        if (
          api &&
          res.status >= 200 &&
          res.status < 300 &&
          res.status !== 204 &&
          sent.method !== 'HEAD'
        ) {
          if (!res.type.startsWith('application/json'))
            problems.push(`answer that is not JSON: ${what}`);
        }
        if (res.status === 204 && sent.token && /\/device\/logout|\/user\/delete/.test(sent.path)) {
          // Signed out, or the account deleted: that person signs in again
          // (to a new account after a deletion), so the run keeps a valid token.
          signedOut.add(sent.token);
          // The new token goes into the same client object the generator reads, so the next
          // requests use it. A token that is no longer anyone's current one matches neither person
          // and triggers no sign-up.
          for (const who of [ana, bruno]) {
            if (who.Client.Token !== sent.token) continue;
            const again = await SignUp(server, who === ana ? 'Ana Fuzz' : 'Bruno Fuzz');
            who.Client.Token = again.Client.Token;
            live.add(again.Client.Token);
          }
        }
      }
      // Checked before the statuses seen, so a run cut short by problems shows their texts rather
      // than a missing status.
      expect(problems).toEqual([]);
      // The run reached past the front doors: answers of every kind came back.
      expect([...seen.keys()]).toEqual(
        expect.arrayContaining([200, 204, 400, 401, 404, 413, 422, 429]),
      );
    },
    RunTimeoutMs,
  );
});
