// What hostile clients cost the ones beside them. (1) Live poll latency of an
// ordinary device while 20 connections without a token send endless bodies
// (chunked, as fast as loopback takes them; each reconnects when closed),
// beside the same polls with nobody else: one service process (its own, on
// a SQLite file), the senders in another process. (2) A service process's
// heap over a stream of polls with an unknown token and a new field name in
// each (long and short ones), beside the same stream with the same names.
// It reports and never fails on a timing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppClient, AppVersion, LiveBody, SignUp, StartService } from '../server/testing/client';
import { StartNode } from '../server/testing/node';

const Senders = 20;
/** Each measure polls for this long, one poll after another. */
const MeasureMs = 5000;

const dir = mkdtempSync(join(tmpdir(), 'tavelmo-hostile-'));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function pollLatency(client: AppClient): Promise<{ p50: number; p99: number }> {
  const took: number[] = [];
  const end = performance.now() + MeasureMs;
  for (let i = 0; performance.now() < end; i++) {
    const t = performance.now();
    const res = await client.Post('api/v1/device/live', LiveBody(null));
    if (res.Status !== 200) throw new Error(`poll answered ${res.Status}`);
    if (i >= 20) took.push(performance.now() - t);
  }
  took.sort((a, b) => a - b);
  return { p50: percentile(took, 0.5), p99: percentile(took, 0.99) };
}

// The senders, in a process of their own so that they do not slow this one.
const senderScript = `
const net = require('node:net');
const [port, count, version] = process.argv.slice(1);
const chunk = Buffer.alloc(65536, 0x61);
const frame = Buffer.concat([Buffer.from(chunk.length.toString(16) + '\\r\\n'), chunk, Buffer.from('\\r\\n')]);
const heads = [
  'GET /api/v1/place/popular/ HTTP/1.1',
  'POST /api/v1/device/live HTTP/1.1',
  'OPTIONS /api/v1/device/live HTTP/1.1',
  'POST /api/v1/no/such/route HTTP/1.1',
];
let sent = 0, connections = 0;
function attack(i) {
  connections++;
  const s = net.connect(Number(port), '127.0.0.1');
  let open = true;
  s.on('error', () => {});
  s.on('close', () => { open = false; setTimeout(() => attack(i), 10); });
  s.on('connect', async () => {
    s.write(heads[i % heads.length] + '\\r\\nHost: x\\r\\nAccept: 00000000-0000-0000-0000-000000000000/' + version + '\\r\\nTransfer-Encoding: chunked\\r\\n\\r\\n');
    while (open) {
      sent += frame.length;
      if (!s.write(frame)) await new Promise((r) => { s.once('drain', r); s.once('close', r); });
    }
  });
}
for (let i = 0; i < Number(count); i++) attack(i);
process.on('message', () => { process.send({ sent, connections }); });
`;

async function latencyBesideEndlessBodies(): Promise<void> {
  const node = await StartNode({ DatabaseUrl: join(dir, 'latency.sqlite'), Seed: true });
  try {
    const ana = await SignUp({ Url: node.Url }, 'Ana Hostile');
    const alone = await pollLatency(ana.Client);
    const port = new URL(node.Url).port;
    const senders = spawn(
      process.execPath,
      ['-e', senderScript, port, String(Senders), AppVersion],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    await new Promise((r) => setTimeout(r, 1000));
    const started = performance.now();
    const beside = await pollLatency(ana.Client);
    const seconds = (performance.now() - started + 1000) / 1000;
    const stats = await new Promise<{ sent: number; connections: number }>((resolve) => {
      senders.once('message', resolve);
      senders.send('report');
    });
    senders.kill();
    console.log(
      `live poll, nothing else: p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms`,
    );
    console.log(
      `live poll beside ${Senders} endless bodies without a token: p50 ${beside.p50.toFixed(2)} ms ` +
        `(${(beside.p50 / alone.p50).toFixed(2)}×), p99 ${beside.p99.toFixed(2)} ms; the senders ` +
        `wrote ${(stats.sent / 1e6).toFixed(0)} MB in ${seconds.toFixed(1)} s over ${stats.connections} connections`,
    );
  } finally {
    await node.Kill();
  }
}

async function heapUnderNewNames(): Promise<void> {
  setFlagsFromString('--expose_gc');
  const gc = runInNewContext('gc') as () => void;
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed / 1e6;
  };
  const server = await StartService({});
  try {
    const stranger = new AppClient(server.Url, '1b4e28ba-2fa1-41d2-883f-0016d3cca427');
    const Streams = 4096;
    const run = async (unique: boolean) => {
      const start = heap();
      const at: number[] = [];
      for (let i = 0; i < Streams; i++) {
        const n = unique ? i : 0;
        // One long name (past what the cache keeps) and a few short ones, new each time.
        const fields: Record<string, string> = { [`x${n}${'y'.repeat(20_000)}`]: '1' };
        for (let k = 0; k < 8; k++) fields[`Channels[${n}][Name${k}]`] = '1';
        const res = await stranger.Post('api/v1/device/live', fields);
        if (res.Status !== 401) throw new Error(`answered ${res.Status}`);
        if ((i + 1) % 1024 === 0) at.push(heap() - start);
      }
      return at.map((mb) => `${mb >= 0 ? '+' : ''}${mb.toFixed(1)}`).join(', ');
    };
    const same = await run(false);
    const unique = await run(true);
    console.log(
      `service heap after each 1 024 of ${Streams} polls with an unknown token, new names in each (20 KB and 8 short): ${unique} MB`,
    );
    console.log(`the same stream with the same names each time: ${same} MB`);
  } finally {
    await server.Close();
  }
}

try {
  await latencyBesideEndlessBodies();
  await heapUnderNewNames();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
