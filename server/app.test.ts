/*
 * Runs the whole service on a free port and checks how it behaves at its edges: start-up refusals,
 * malformed or oversized input, version and join limits, photo checks, and stalled or surplus
 * connections. Most tests start a server with the options under test, sign a person up and look at
 * the answers. Where the exact bytes or the timing matter, they write to a socket instead of using
 * an HTTP client. Each started server is remembered and closed after its test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { ServerOptions } from './config';
import {
  AppClient,
  AppVersion,
  FormEncode,
  GraphSignIn,
  JpegBase64,
  RegisterBody,
  SignUp,
  StartService,
} from './testing/client';

/**
 * Held outside the tests so that afterEach closes the servers even when an expectation fails
 * halfway.
 */
let servers: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.Close()));
  servers = [];
});

/**
 * Seeds the demo places that tests address by ids such as 2200000000001, unless the options say
 * otherwise. A start that fails is never listed, so tests can expect the rejection itself.
 */
async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await StartService({ Seed: true, ...options });
  servers.push(server);
  return server;
}

/** Sends bytes as they are and gives back what came, once the server closes
 * the connection or the answer is complete. */
function raw(server: RunningServer, text: string, keepOpen = false): Promise<string> {
  // With keepOpen the client never hangs up by itself, so the promise settles only when the server
  // ends the connection or the socket fails.
  return new Promise((resolve, reject) => {
    const socket = connect(server.Port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => {
      // latin1 gives one character per byte, so the text's length can be compared with
      // Content-Length, which counts bytes.
      got += d.toString('latin1');
      const head = got.indexOf('\r\n\r\n');
      // With the blank line found at 120 and a length of 30, the answer is complete at 120 + 4 +
      // 30 = 154 characters. A 204 has no body and is complete with its headers.
      const length = /content-length: (\d+)/i.exec(got);
      if (
        !keepOpen &&
        head >= 0 &&
        (got.startsWith('HTTP/1.1 204') || (length && got.length >= head + 4 + Number(length[1])))
      )
        socket.destroy();
    });
    // Fires after destroy() as well as after a close by the server, so both ways resolve. A server
    // that hangs up without answering gives an empty string.
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
    socket.write(text);
  });
}

/**
 * In "HTTP/1.1 200 OK" the status sits at positions 9 to 11. An empty text gives status 0, which
 * the connection cap test relies on.
 */
function answer(text: string): { status: number; headers: string; body: string } {
  const head = text.indexOf('\r\n\r\n');
  return {
    status: Number(text.slice(9, 12)),
    headers: text.slice(0, head).toLowerCase(),
    body: text.slice(head + 4),
  };
}

describe('the stand-in social network', () => {
  it.each([
    ['listening on every address', { Host: '0.0.0.0' }],
    ['published under a public address', { PublicUrl: 'https://tavelmo.example/' }],
  ])('refuses to start when %s, and says why', async (_name, options) => {
    await expect(start(options)).rejects.toThrow(
      /stand-in social network.*loopback.*GRAPH_URL.*STAND_IN_NETWORK=on/s,
    );
  });

  it.each([
    ['127.0.0.1', undefined],
    ['127.0.0.1', 'http://localhost:8080/'],
    ['localhost', 'http://127.0.0.2/'],
  ])('runs on loopback (%s, %s)', async (host, publicUrl) => {
    const server = await start({ Host: host, PublicUrl: publicUrl });
    expect(server.Urls.StandIn).toBe(true);
  });

  it('runs elsewhere only when the setting says so, and then warns', async () => {
    const lines: string[] = [];
    const server = await start({
      PublicUrl: 'https://tavelmo.example/',
      StandInAnywhere: true,
      Log: (line) => lines.push(line),
    });
    expect(server.Urls.StandIn).toBe(true);
    // Comparing the whole array also proves that nothing besides the warning was logged.
    expect(lines).toEqual([expect.stringMatching(/^Warning: the stand-in social network is on/)]);
  });

  it('leaves a real network alone wherever the service runs', async () => {
    const lines: string[] = [];
    await start({
      PublicUrl: 'https://tavelmo.example/',
      GraphUrl: 'https://graph.example/',
      Log: (line) => lines.push(line),
    });
    // With GraphUrl set, the public address brings neither a refusal nor a warning.
    expect(lines).toEqual([]);
  });
});

describe('bad input gets a 4xx with a message', () => {
  it.each([
    '//',
    '//x',
    '/\\',
    '/\\x',
    '//api/v1/place/popular/',
    '/\\\\evil.example/',
    '//[',
    '/%',
    '/api/%E0',
  ])('any path shape: %s', async (path) => {
    // The path is written to the request line by hand, because an HTTP client would parse shapes
    // such as "//x" as a URL and send something else.
    const server = await start();
    const res = answer(
      await raw(server, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    // The lower bound also catches a dropped connection, which reads as status 0.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(JSON.parse(res.body)).toEqual({ Message: expect.any(String) });
  });

  it.each([
    ['a registration, without a token', 'api/v1/device/register', false, 422],
    ['a live poll', 'api/v1/device/live', true, 422],
    ['an error report', 'api/v1/device/reportexception', false, 422],
    // Past the search's own body limit before its depth is looked at.
    ['a search', 'api/v1/search', true, 413],
  ])('JSON nested 3 000 levels deep: %s', async (_name, path, signedIn, status) => {
    const server = await start();
    const token = signedIn ? (await SignUp(server, 'Ana Test')).Client.Token : undefined;
    // The body is only 6 006 bytes, so it is its depth that the three routes with larger limits
    // refuse.
    const res = await fetch(`${server.Url}${path}`, {
      method: 'POST',
      headers: {
        Accept: `${token ?? '00000000-0000-0000-0000-000000000000'}/${AppVersion}`,
        'Content-Type': 'application/json',
      },
      body: `{"a":${'['.repeat(3000)}${']'.repeat(3000)}}`,
    });
    expect(res.status).toBe(status);
    expect((await res.json()).Message).toMatch(status === 422 ? /nested deeper/ : /too large/);
  });

  it('JSON nested deep at the stand-in sign-in, in the network’s error shape', async () => {
    const server = await start();
    const res = await fetch(`${server.Url}graph/dev/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"name":${'['.repeat(3000)}${']'.repeat(3000)}}`,
    });
    expect(res.status).toBe(422);
    // Errors here sit under error.message, not under Message as in the API.
    expect((await res.json()).error.message).toMatch(/nested deeper/);
  });

  it('search text past its limit', async () => {
    const server = await start({ Limits: { MaxSearchText: 200 } });
    const { Client } = await SignUp(server, 'Ana Test');
    const search = (Query: string) =>
      Client.Post('api/v1/search', {
        Type: 0,
        Query,
        Offset: { User: 0, Place: 0, Event: 0, City: 0 },
      });
    // This body is refused for its size in bytes, before the search text is counted.
    expect((await search('a'.repeat(50_000))).Status).toBe(413);
    // "ã" takes two bytes in UTF-8, so 200 of them passing shows that the limit counts characters
    // and that the limit itself is allowed.
    expect((await search('ã'.repeat(200))).Status).toBe(200);
    const long = await search('ã'.repeat(201));
    expect(long.Status).toBe(422);
    expect(long.Body.Message).toContain('200');
  });

  // The number is the length of the Message value; the form field's name adds 8 bytes to the body.
  it.each([
    ['a search', 'api/v1/search', 5 * 1024],
    ['a live poll', 'api/v1/device/live', 200 * 1024],
    ['a private message', 'api/v1/message/', 40 * 1024],
    ['a registration', 'api/v1/device/register', 20 * 1024],
    ['a connect', 'api/v1/device/connect', 10 * 1024],
  ])('a body past its route’s own limit: %s (413)', async (_name, path, bytes) => {
    const server = await start();
    const { Client } = await SignUp(server, 'Ana Test');
    const res = await fetch(`${server.Url}${path}`, {
      method: 'POST',
      headers: {
        Accept: `${Client.Token}/${AppVersion}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: `Message=${'a'.repeat(bytes)}`,
    });
    expect(res.status).toBe(413);
    expect((await res.json()).Message).toEqual(expect.any(String));
  });

  it('a live poll of the most channels, with long place ids, is never too large', async () => {
    const server = await start();
    const { Client } = await SignUp(server, 'Ana Test');
    // Sixty nines and a four-digit index make 500 different ids of 64 characters. The message ids
    // are above the 32-bit range, so they are long as well.
    const channels = Array.from({ length: 500 }, (_, i) => ({
      PlaceId: `${'9'.repeat(60)}${String(i).padStart(4, '0')}`,
      MessageId: 9_000_000_000 + i,
    }));
    const res = await Client.Post('api/v1/device/live', {
      Place: { PlaceId: 123456789, MessageId: 9_000_000_000 },
      Channels: channels,
    });
    expect(res.Status).toBe(200);
  });
});

describe('client versions', () => {
  // Text that is no version gives 422, while a valid version below the minimum gives 400. "2"
  // passes although it has fewer parts than the minimum, so parts are compared as numbers from the
  // left.
  it.each([
    ['a blank', ' ', 422],
    ['"-0"', '-0', 422],
    ['".9"', '.9', 422],
    ['"abc"', 'abc', 422],
    ['"1..2"', '1..2', 422],
    ['10 KB of digits', '1'.repeat(10 * 1024), 422],
    ['"1.5"', '1.5', 400],
    ['"1.6.0.4999"', '1.6.0.4999', 400],
    ['"1.6.0.5000"', '1.6.0.5000', 200],
    ['"2"', '2', 200],
  ])('Device[ClientVersion] %s with a minimum set: %d', async (_name, version, status) => {
    const server = await start({ MinClientVersion: '1.6.0.5000' });
    const social = await GraphSignIn(server.Url, 'Ana Test');
    const body = RegisterBody(social, 'Ana Test', 'p');
    body.Device.ClientVersion = version;
    const res = await new AppClient(server.Url).Post('api/v1/device/register', body);
    expect(res.Status).toBe(status);
    // A short answer shows that the 10 KB version is not echoed back.
    if (status !== 200) expect(JSON.stringify(res.Body).length).toBeLessThan(200);
    // A refused registration must leave no device row behind.
    expect((await server.Db.selectFrom('devices').select('Id').execute()).length).toBe(
      status === 200 ? 1 : 0,
    );
  });

  it('refuses to start with a minimum that is no version', async () => {
    await expect(start({ MinClientVersion: 'latest' })).rejects.toThrow(/MIN_CLIENT_VERSION/);
  });
});

describe('joined places', () => {
  it('are capped: a join past the cap is a 422, a place already joined still answers', async () => {
    const server = await start({ Limits: { MaxJoinedPlaces: 2 } });
    const { Client } = await SignUp(server, 'Ana Test');
    const join = (uid: string) => Client.Get(`api/v1/place/${uid}/join/`);
    expect((await join('2200000000001')).Status).toBe(200);
    expect((await join('2200000000002')).Status).toBe(200);
    const third = await join('2200000000003');
    expect(third.Status).toBe(422);
    expect(third.Body.Message).toMatch(/2 places/);
    // The cap is already reached here, so this passes only if joining a place again is not counted
    // as a new join.
    expect((await join('2200000000001')).Status).toBe(200);
    const joined = await Client.Get('api/v1/place/channels/');
    // Sorted because the order of the channels is not what is being tested.
    expect(joined.Body.map((p: any) => p.FacebookUId).sort()).toEqual([
      '2200000000001',
      '2200000000002',
    ]);
    // Leaving must free a slot; the join that follows was refused before and now succeeds.
    await Client.Post(`api/v1/place/${joined.Body[0].Id}/leave2`);
    expect((await join('2200000000003')).Status).toBe(200);
  });
});

describe('photos', () => {
  // Each sample starts the way a JPEG does, so looking at the first bytes alone would accept all
  // three. They differ in what comes later: no picture data, extra data after the end, or an early
  // stop.
  it.each([
    [
      'JPEG-signed HTML',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
    ],
    [
      'a JPEG with a page after its end',
      Buffer.concat([Buffer.from(JpegBase64(), 'base64'), Buffer.from('<html>')]),
    ],
    ['a cut JPEG', Buffer.from(JpegBase64(), 'base64').subarray(0, 200)],
  ])('are refused unless they are a JPEG picture: %s', async (_name, data) => {
    const server = await start();
    const { Client } = await SignUp(server, 'Ana Test');
    const place = (await Client.Get('api/v1/place/2200000000001/open/')).Body;
    const res = await Client.Post('api/v1/place/message/', {
      TargetId: place.Id,
      Message: 'look',
      Image: data.toString('base64'),
    });
    expect(res.Status).toBe(422);
    expect(res.Body.Message).toMatch(/JPEG/);
    // The refusal has to come before anything is stored, so no image row may exist.
    expect(await server.Db.selectFrom('message_images').select('MessageId').execute()).toEqual([]);
  });
});

describe('answers', () => {
  it('carry nosniff on JSON and on 204', async () => {
    const server = await start();
    const { Client } = await SignUp(server, 'Ana Test');
    // Covers an ordinary list, an unknown operation, a disconnect and a client that never signed
    // in, so that successes and errors are both checked.
    for (const res of [
      await Client.Get('api/v1/place/popular/'),
      await Client.Get('api/v1/nothing'),
      await Client.Post('api/v1/device/disconnect/'),
      await new AppClient(server.Url).Get('api/v1/place/popular/'),
    ]) {
      expect(res.Headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

describe('connections', () => {
  it('closes a connection whose headers stall', async () => {
    const server = await start({ Limits: { HeadersTimeoutMs: 300 } });
    // The text stops before the blank line that ends the headers, so the server keeps waiting for
    // more until its time runs out.
    const got = await raw(server, 'GET /api/v1/place/popular/ HTTP/1.1\r\nHost: x\r\n', true);
    // Either a bare close or a 408 is accepted; what matters is that the connection ends.
    expect(got === '' || got.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('gives a stalled poll body its short time and a photo upload its longer one', async () => {
    const server = await start({ Limits: { BodyTimeoutMs: 300, UploadTimeoutMs: 60_000 } });
    const { Client } = await SignUp(server, 'Ana Test');
    const place = (await Client.Get('api/v1/place/2200000000001/open/')).Body;
    // Content-Length is announced separately from the data, so a test can promise more bytes than
    // it sends and stall the body.
    const head = (path: string, length: number) =>
      `POST /${path} HTTP/1.1\r\nHost: x\r\nAccept: ${Client.Token}/${AppVersion}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
    const photo = FormEncode({ TargetId: place.Id, Message: 'slow', Image: JpegBase64(40_000) });

    const upload = connect(server.Port, '127.0.0.1');
    let uploaded = '';
    upload.on('data', (d) => (uploaded += d.toString()));
    const uploadDone = new Promise<void>((r) => upload.on('close', () => r()));
    // Sends the headers and the first 1 000 characters, then leaves the upload waiting while the
    // poll below times out.
    upload.write(head('api/v1/place/message/', photo.length) + photo.slice(0, 1000));

    // Promises 100 bytes and sends 6. Its 408 comes after about 300 ms, so by then the upload has
    // been stalled for longer than a poll may be.
    const poll = answer(await raw(server, head('api/v1/device/live', 100) + 'Place='));
    expect(poll.status).toBe(408);
    expect(JSON.parse(poll.body)).toEqual({ Message: expect.any(String) });

    // Not end(): a half-closed connection is dropped before a database that
    // answers over the network (PostgreSQL) has stored the message.
    upload.write(photo.slice(1000));
    await new Promise<void>((r) => setTimeout(r, 0));
    // The race ends the wait if the server closes the upload without a full answer; waitFor alone
    // would then never settle.
    await Promise.race([uploadDone, waitFor(() => uploaded.includes('\r\n\r\n'), upload)]);
    expect(answer(uploaded).status).toBe(200);
    upload.destroy();
  });

  it('accepts connections up to its cap', async () => {
    const server = await start({ Limits: { MaxConnections: 2 } });
    const sockets: Socket[] = [];
    // Waiting for each connect makes sure that both slots are taken before the third client tries.
    const opened = (s: Socket) => new Promise<void>((r) => s.once('connect', () => r()));
    for (let i = 0; i < 2; i++) {
      const s = connect(server.Port, '127.0.0.1');
      sockets.push(s);
      await opened(s);
    }
    const third = answer(
      await raw(server, 'GET /api/v1/place/popular/ HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    // Status 0 means that the third connection was closed without a single byte. The two idle ones
    // count towards the cap although they sent nothing.
    expect(third.status).toBe(0);
    sockets.forEach((s) => s.destroy());
  });
});

function waitFor(check: () => boolean, socket: Socket): Promise<void> {
  // The check runs once at once, in case the data has already come, and then on each chunk. The
  // caller's own data listener must be added first, so that its text is up to date when the check
  // reads it.
  return new Promise((resolve) => {
    if (check()) return resolve();
    socket.on('data', () => check() && resolve());
  });
}
