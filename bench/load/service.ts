// Starts and stops the processes a load run measures: the compiled service
// (one node, with its workers) and a bare node:http JSON server as the
// reference; and reads their CPU time from /proc.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const TicksPerSecond = 100;

export interface Running {
  Url: string;
  Host: string;
  Port: number;
  Pid: number;
  Stop(): Promise<void>;
}

export function BuildService(): void {
  const r = spawnSync(process.execPath, ['scripts/build-server.mjs'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the service did not build');
}

function started(child: ChildProcess, pattern: RegExp): Promise<Running> {
  let output = '';
  return new Promise<Running>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not started in time: ${output}`)), 60000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = pattern.exec(output);
      if (!m) return;
      clearTimeout(timer);
      const url = new URL(m[1]);
      resolve({
        Url: m[1],
        Host: url.hostname,
        Port: Number(url.port),
        Pid: child.pid!,
        Stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (c: Buffer) => {
      output += c.toString();
      process.stderr.write(c);
    });
    child.once('exit', (code) => reject(new Error(`exited (${code}): ${output}`)));
  });
}

/** One service node on a free loopback port. */
export function StartService(env: Record<string, string>): Promise<Running> {
  // For profiling a run: LOAD_SERVICE_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
  const flags = (process.env.LOAD_SERVICE_FLAGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...flags, join(root, 'build', 'server', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return started(child, /open (http:\/\/\S+\/)/);
}

/** The reference: node:http answering every request with an empty poll's JSON. */
export function StartBare(): Promise<Running> {
  const code = `
    const http = require('node:http');
    const answer = JSON.stringify({ Place: null, Messages: [], Channels: [] });
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(answer) });
        res.end(answer);
      });
    });
    server.keepAliveTimeout = 65000;
    server.listen(0, '127.0.0.1', () => console.log('open http://127.0.0.1:' + server.address().port + '/'));
    process.on('SIGTERM', () => process.exit(0));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  return started(child, /open (http:\/\/\S+\/)/);
}

function tree(pid: number): number[] {
  const out = [pid];
  try {
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const k of kids ? kids.split(/\s+/) : []) out.push(...tree(Number(k)));
  } catch {
    // gone
  }
  return out;
}

/** CPU seconds (user + system) used so far by a process and its children that are alive. */
export function CpuSeconds(pid: number, systemOnly = false): number {
  let ticks = 0;
  for (const p of tree(pid)) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += (systemOnly ? 0 : Number(fields[11])) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  return ticks / TicksPerSecond;
}

/** Busy and total CPU time of the whole machine so far, in seconds (from /proc/stat). */
export function MachineCpu(): { Busy: number; Total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  const v = line.trim().split(/\s+/).slice(1).map(Number);
  const idle = v[3] + (v[4] ?? 0);
  const total = v.reduce((a, b) => a + b, 0);
  return { Busy: (total - idle) / TicksPerSecond, Total: total / TicksPerSecond };
}
