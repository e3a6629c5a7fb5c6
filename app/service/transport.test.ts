/*
 * Runs XhrTransport against real local sockets instead of a mock. One HTTP server, started before
 * the tests and closed after them, records what arrives and gives a fixed 201 answer. The
 * refused-connection and abort cases open their own TCP servers, because they need a port that
 * nobody serves and a peer that stays silent.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XhrTransport, type TransportResponse } from './transport';

let server: Server;
let base = '';
const received: {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The page origin differs from this server's, so without these headers the XMLHttpRequest
      // could be blocked from reading the answer.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      // Answers a preflight without a body, leaving the 201 to the real request.
      if (req.method === 'OPTIONS') res.writeHead(204).end();
      else res.writeHead(201, 'Made', { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Drops kept-alive connections, which could otherwise hold up the close.
  server.closeAllConnections();
  server.close();
});

describe('XhrTransport', () => {
  it('sends method, headers and body, and reports status, reason and text', async () => {
    const response = await new Promise<TransportResponse>((resolve) =>
      XhrTransport(
        {
          Method: 'POST',
          Url: base + '/x',
          Body: 'A=1',
          Headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
            Accept: 'tok/1',
          },
        },
        resolve,
      ),
    );
    expect(response).toMatchObject({ Status: 201, StatusText: 'Made', Body: '{"ok":true}' });
    // Searched by method because a preflight is recorded in the same list, ahead of the POST.
    const post = received.find((r) => r.method === 'POST')!;
    expect(post.body).toBe('A=1');
    expect(post.headers.accept).toBe('tok/1');
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('reports a refused connection as no answer: status 0 and "error"', async () => {
    // Opens and closes a listener just to learn a port that was free a moment ago, so connecting
    // to it is refused.
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const response = await new Promise<TransportResponse>((resolve) =>
      XhrTransport(
        { Method: 'POST', Url: `http://127.0.0.1:${port}/x`, Body: 'A=1', Headers: {} },
        resolve,
      ),
    );
    expect(response).toMatchObject({ Status: 0, StatusText: 'error' });
    expect(response.Aborted).toBeFalsy();
  });

  it('reports an abort at once, and only once', async () => {
    // Accepts the connection and never answers.
    const silent = createTcpServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      const seen: TransportResponse[] = [];
      const handle = XhrTransport(
        { Method: 'GET', Url: `http://127.0.0.1:${port}/x`, Body: undefined, Headers: {} },
        (response) => seen.push(response),
      );
      handle.Abort();
      // Checked with no await in between, which proves that the report came from inside Abort.
      expect(seen).toEqual([{ Status: 0, StatusText: 'abort', Body: '', Aborted: true }]);
      handle.Abort();
      // Leaves time for a late second report to show up before counting.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seen).toHaveLength(1);
    } finally {
      silent.close();
    }
  });
});
