/*
 * Talks to a running service over plain TCP sockets, so that a test can send a body without end or
 * broken framing, and can time the closing of the connection. In the first suite `send` writes a
 * request head, pumps a body after it until the socket closes, and joins what the client saw with
 * the byte count of the service's own socket. A map filled by the service's connection event links
 * the two ends. The second suite sends malformed requests, whose refusals must have the same JSON
 * shape.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { AppVersion, NilToken, SignUp, StartService, type SignedIn } from '../testing/client';
import { TestEngine } from '../testing/engine';
import { Bodies, PollBody } from './body';
import { DrainBytes } from './drain';

// A body is read only as far as its route needs. Once the answer is sent the
// rest is read for a moment at most and the connection closes, so an endless
// body costs the service a bounded amount of reading, whatever the route,
// with or without a token, chunked or declared.

const KB = 1024;
const Chunk = Buffer.alloc(64 * KB, 0x61);
/** Slack for what the kernel and the parser take in before a route reads. */
const Slack = 256 * KB;
const BodyTimeoutMs = 400;

interface Outcome {
  Status: number;
  Body: any;
  /** How long after the answer the connection closed. */
  ClosedAfterMs: number;
  /** Bytes the service read from the connection. */
  ServerRead: number;
}

let server: RunningServer;
let ana: SignedIn;
let leaving: SignedIn;
/**
 * Keyed by the remote port as the service sees it, which is the client's local port. Entries stay
 * after a socket closes, because the byte count is read only then; a port used again replaces its
 * old entry.
 */
const accepted = new Map<number, Socket>();

describe(`bodies on ${TestEngine}`, () => {
  beforeAll(async () => {
    server = await StartService({ Limits: { BodyTimeoutMs } });
    server.Http.on('connection', (s: Socket) => accepted.set(s.remotePort!, s));
    ana = await SignUp(server, 'Ana Bodies');
    // A sign-in of its own for the sign-out case, since later tests still send ana's token.
    leaving = await SignUp(server, 'Ana Bodies', 'leaving-phone');
  });
  afterAll(() => server.Close());

  /** Sends the head, then a body: endless (as fast as the service takes
   * it) or a byte every `trickleMs`, until the connection closes. */
  function send(head: string, body: 'chunked' | 'raw', trickleMs = 0): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.Port, '127.0.0.1');
      let answer = '';
      let answeredAt = 0;
      let open = true;
      socket.on('data', (d) => {
        answer += d.toString('latin1');
        // Tested on the text gathered so far, since the blank line that ends the headers may be
        // split between two reads. Zero means no answer yet, so only the first match sets the
        // time.
        if (!answeredAt && answer.includes('\r\n\r\n')) answeredAt = Date.now();
      });
      // The service may close while the loop below is still writing, and an error event without a
      // listener would be thrown. The close event follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        open = false;
        const closedAt = Date.now();
        const serverSide = accepted.get(localPort);
        // The service's socket closes with ours or just after.
        setTimeout(() => {
          // The lazy part stops at the first blank line, so the second group is the whole body; it
          // is empty for a 204, which gives an undefined Body.
          const m = /^HTTP\/1\.1 (\d+)[^]*?\r\n\r\n([^]*)$/.exec(answer);
          if (!m) return reject(new Error(`no answer: ${JSON.stringify(answer.slice(0, 200))}`));
          resolve({
            Status: Number(m[1]),
            Body: m[2] ? JSON.parse(m[2]) : undefined,
            ClosedAfterMs: closedAt - answeredAt,
            ServerRead: serverSide?.bytesRead ?? -1,
          });
        }, 50);
      });
      let localPort = 0;
      socket.on('connect', async () => {
        localPort = socket.localPort!;
        socket.write(head);
        // One full chunk: 65536 bytes is 10000 in hexadecimal, so the frame is that size line, the
        // data and a line end. The closing zero-size chunk is never sent, so the body has no end.
        const frame =
          body === 'chunked'
            ? Buffer.concat([
                Buffer.from(`${Chunk.length.toString(16)}\r\n`),
                Chunk,
                Buffer.from('\r\n'),
              ])
            : Chunk;
        while (open) {
          if (trickleMs) {
            socket.write(body === 'chunked' ? '1\r\na\r\n' : 'a');
            await new Promise((r) => setTimeout(r, trickleMs));
          } else if (!socket.write(frame)) {
            // A false return means the socket's buffer is full. Waiting for close as well matters:
            // a closed socket emits no more drain, and the loop would hang here.
            await new Promise((r) => {
              socket.once('drain', r);
              socket.once('close', r);
            });
          }
        }
      });
    });
  }

  const head = (method: string, path: string, framing: string, token = NilToken) =>
    `${method} /${path} HTTP/1.1\r\nHost: x\r\nAccept: ${token}/${AppVersion}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\n${framing}\r\n\r\n`;
  const chunked = 'Transfer-Encoding: chunked';
  const declared = `Content-Length: ${100 * KB * KB}`;

  // Heads are functions because this table is built while tests are collected, before beforeAll
  // has set ana and leaving.
  const cases: [string, () => string, 'chunked' | 'raw', number, number][] = [
    // what, request head, body, status, the most the route reads
    [
      'a poll without a token',
      () => head('POST', 'api/v1/device/live', chunked),
      'chunked',
      401,
      0,
    ],
    ['an unknown operation', () => head('POST', 'api/v1/nothing/here', chunked), 'chunked', 404, 0],
    [
      'a GET without a token',
      () => head('GET', 'api/v1/place/popular/', chunked),
      'chunked',
      413,
      0,
    ],
    [
      'a GET with a token',
      () => head('GET', 'api/v1/place/popular/', chunked, ana.Client.Token),
      'chunked',
      413,
      0,
    ],
    ['a preflight', () => head('OPTIONS', 'api/v1/device/live', chunked), 'chunked', 413, 0],
    ['a GET declaring 100 MB', () => head('GET', 'api/v1/place/popular/', declared), 'raw', 413, 0],
    ['a page declaring 100 MB', () => head('GET', 'index.html', declared), 'raw', 413, 0],
    [
      'a place message declaring 100 MB',
      () => head('POST', 'api/v1/place/message/', declared, ana.Client.Token),
      'raw',
      413,
      0,
    ],
    [
      'a private message, chunked without end',
      () => head('POST', 'api/v1/message/', chunked, ana.Client.Token),
      'chunked',
      413,
      Bodies.Private.Bytes,
    ],
    [
      'a poll with a token, chunked without end',
      () => head('POST', 'api/v1/device/live', chunked, ana.Client.Token),
      'chunked',
      413,
      PollBody(500).Bytes,
    ],
    [
      'a sign-out, which reads no body',
      () => head('POST', 'api/v1/device/logout', chunked, leaving.Client.Token),
      'chunked',
      204,
      0,
    ],
  ];

  it.each(cases)(
    'answers %s, reads no more than the route takes and closes soon',
    async (_what, headOf, body, status, routeBytes) => {
      const out = await send(headOf(), body);
      expect(out.Status).toBe(status);
      if (status !== 204) expect(typeof out.Body.Message).toBe('string');
      // A socket not found in the map gives -1 and fails here, instead of passing the upper bound
      // below.
      expect(out.ServerRead).toBeGreaterThan(0);
      // For a route that reads nothing the bound is 0 + 65536 + 262144 = 327680 bytes, far below
      // the 100 MB declared.
      expect(out.ServerRead).toBeLessThanOrEqual(routeBytes + DrainBytes + Slack);
      // Today's reading went on for minutes; a bounded drain is about a second.
      expect(out.ClosedAfterMs).toBeLessThan(5000);
    },
  );

  it.each([
    ['a chunked body', chunked, 'chunked'],
    ['a declared body', 'Content-Length: 4000', 'raw'],
  ] as const)(
    'answers 408 to %s that comes too slowly, and closes',
    async (_what, framing, body) => {
      const started = Date.now();
      // The declared 4000 bytes would take 80 seconds at 20 ms each and the chunked body has no
      // end, so a 408 within 5400 ms cannot come from the body ending.
      const out = await send(head('POST', 'api/v1/search', framing, ana.Client.Token), body, 20);
      expect(out.Status).toBe(408);
      expect(typeof out.Body.Message).toBe('string');
      expect(Date.now() - started).toBeLessThan(BodyTimeoutMs + 5000);
    },
  );

  it('keeps a connection open after a body read to its end', async () => {
    const res = await fetch(`${server.Url}api/v1/device/connect`, {
      method: 'POST',
      headers: {
        Accept: `${ana.Client.Token}/${AppVersion}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: `FacebookAccessToken=${ana.Social.accessToken}`,
    });
    expect(res.status).toBe(200);
    // The counterpart of the cases above: a request read to its end makes CloseIfBodyUnread return
    // early, leaving keep-alive as it was.
    expect(res.headers.get('connection')).not.toBe('close');
  });
});

describe('requests the HTTP parser refuses', () => {
  let service: RunningServer;
  beforeAll(async () => {
    service = await StartService();
  });
  afterAll(() => service.Close());

  /** Sends raw bytes and answers all the service wrote before it closed. */
  function raw(request: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(service.Port, '127.0.0.1', () => socket.end(request));
      let answer = '';
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('error', () => {});
      socket.on('close', () => resolve(answer));
    });
  }

  // 'zz' stands where a hexadecimal chunk size belongs, and the big header is 20480 bytes. The 417
  // is not one of the statuses ParserRefusal picks, yet it must have the same shape.
  it.each([
    ['an unknown method', 'BREW /api/v1/place/popular/ HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'broken chunk framing',
      'POST /api/v1/search HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
    [
      'a length and chunks together',
      'POST /api/v1/search HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'headers past 16 KB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20 * KB)}\r\n\r\n`,
      431,
    ],
    [
      'an expectation it cannot meet',
      'GET /api/v1/place/popular/ HTTP/1.1\r\nHost: x\r\nExpect: tea\r\n\r\n',
      417,
    ],
  ])("answers %s in the service's own shape", async (_what, request, status) => {
    const answer = await raw(request);
    const m = /^HTTP\/1\.1 (\d+)[^]*?\r\n\r\n([^]*)$/.exec(answer);
    expect(m?.[1]).toBe(String(status));
    expect(answer).toMatch(/content-type: application\/json/i);
    expect(typeof JSON.parse(m![2]).Message).toBe('string');
  });
});
