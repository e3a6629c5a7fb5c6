// Loopback stand-ins of the two push services for the push benchmark, run as
// a child process so their work does not share the service's thread. Each
// answers 200 after a short delay, like a distant service, and counts what
// arrives. Speaks to its parent over IPC: {urls} once listening, {counts} on
// request.
import { createServer } from 'node:http';
import { createServer as createH2Server } from 'node:http2';

const delayMs = Number(process.argv[2] ?? 10);
let fcm = 0;
let apns = 0;

const http = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    if (req.url === '/token') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ access_token: 'bench-token', expires_in: 3600 }));
      return;
    }
    fcm++;
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"name":"projects/bench/messages/1"}');
    }, delayMs);
  });
});

const h2 = createH2Server();
h2.on('session', (s) => s.on('error', () => {}));
h2.on('stream', (stream) => {
  stream.on('error', () => {});
  stream.resume();
  stream.on('end', () => {
    apns++;
    setTimeout(() => {
      if (stream.destroyed) return;
      stream.respond({ ':status': 200, 'apns-id': 'bench' });
      stream.end();
    }, delayMs);
  });
});

await new Promise((r) => http.listen(0, '127.0.0.1', r));
await new Promise((r) => h2.listen(0, '127.0.0.1', r));
process.send({
  urls: {
    Fcm: `http://127.0.0.1:${http.address().port}/`,
    Apns: `http://127.0.0.1:${h2.address().port}`,
  },
});
process.on('message', (m) => {
  if (m === 'counts') process.send({ counts: { fcm, apns } });
  if (m === 'stop') {
    http.closeAllConnections();
    http.close();
    h2.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
