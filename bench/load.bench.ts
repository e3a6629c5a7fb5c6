// Devices held at a p99 poll latency under 50 ms, open loop, for each target
// of the list below, and the service's CPU time per poll beside a bare
// node:http JSON server's under the same load. Simulated devices live in
// separate load processes; each polls every 5 s with 20 joined channels and
// an open place, while some of them write. Loopback only, bounded in count
// and time; it reports and never fails on a timing.
//
// LOAD_TARGETS picks rows by name part ("sqlite", "postgres", "cpu", "cpu postgres");
// LOAD_MAX_DEVICES bounds the city (default 250 000); LOAD_FROM sets the
// level each search starts from.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { OpenDatabase } from '../server/db/database';
import { PostgresBin, StartPostgres, type PostgresCluster } from '../server/testing/postgres';
import type { Init, Level, Outcome } from './load/client';
import { HistogramSize, Percentile } from './load/http';
import { PollIntervalMs, WritesPerDevicePerSecond } from './load/model';
import { NewestIds, SeedCity, SpreadActivity, type City } from './load/seed';
import {
  BuildService,
  CpuSeconds,
  MachineCpu,
  StartBare,
  StartService,
  type Running,
} from './load/service';

const Cores = availableParallelism();
const TargetP99Ms = 50;
const LoadProcesses = Math.max(2, Math.min(8, Math.floor(Cores / 2)));
const ConnectionsPerProcess = 128;
// Longer than a poll interval: every device has polled once before the
// measuring starts, so no first poll's catching up is counted.
const WarmMs = PollIntervalMs + 1000;
const MeasureMs = 6000;
const MaxDevices = Number(process.env.LOAD_MAX_DEVICES ?? 250_000);
const Steps = [
  5_000, 10_000, 12_500, 15_000, 17_500, 20_000, 22_500, 25_000, 27_500, 30_000, 32_500, 35_000,
  40_000, 50_000, 60_000, 80_000, 100_000, 120_000, 140_000, 160_000, 180_000, 200_000, 250_000,
  300_000,
];

/** One row of the figures: an engine (PostgreSQL when a DATABASE_URL is
 * given), processes per node, and nodes. */
interface Target {
  Name: string;
  Engine: 'sqlite' | 'postgres';
  Processes: number;
  Nodes: number;
  /** Where the load starts its search. */
  From: number;
}

const Targets: Target[] = [
  { Name: 'SQLite, one process', Engine: 'sqlite', Processes: 1, Nodes: 1, From: 10_000 },
  {
    Name: `SQLite, all cores (${Cores} workers)`,
    Engine: 'sqlite',
    Processes: Cores,
    Nodes: 1,
    From: 40_000,
  },
  {
    Name: 'PostgreSQL, one node (one process)',
    Engine: 'postgres',
    Processes: 1,
    Nodes: 1,
    From: 10_000,
  },
  {
    Name: 'PostgreSQL, two nodes (one process each)',
    Engine: 'postgres',
    Processes: 1,
    Nodes: 2,
    From: 20_000,
  },
];

interface Database {
  /** What a service node is started with. */
  Env: Record<string, string>;
  /** The database's URL or file. */
  Target: string;
  City: City;
  /** A line on the database's state after a level (its write-ahead log). */
  Describe(): string;
  Close(): Promise<void>;
}

let cluster: PostgresCluster | undefined;

/** A fresh database of the target's engine, seeded with the city. */
async function freshDatabase(
  target: Target,
  devices: number,
  salt: number,
): Promise<Database | string> {
  if (target.Engine === 'postgres') {
    // A throwaway cluster of this run's own, durable like a real one.
    if (!PostgresBin()) return 'PostgreSQL is not installed (apt-get install postgresql)';
    cluster ??= await StartPostgres({
      Durable: true,
      MaxConnections: 600,
      Settings: { shared_buffers: '2GB', max_wal_size: '4GB' },
    });
    const server = cluster;
    const name = `load_${salt}`;
    const url = await server.CreateDatabase(name);
    const db = await OpenDatabase(url);
    const city = await SeedCity(db, devices, salt);
    // Statistics for the planner, as a database that has been running has
    // them: right after a bulk load it would plan the poll as for empty tables.
    await sql`analyze`.execute(db);
    await db.destroy();
    return {
      Env: { DATABASE_URL: url },
      Target: url,
      City: city,
      Describe: () => `PostgreSQL ${server.Port}`,
      Close: () => server.DropDatabase(name),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavelmo-load-'));
  const file = join(dir, 'tavelmo.sqlite');
  const db = await OpenDatabase(file);
  const city = await SeedCity(db, devices, salt);
  await db.destroy();
  return {
    Env: { DATABASE_FILE: file },
    Target: file,
    City: city,
    Describe: () => {
      const wal = `${file}-wal`;
      return existsSync(wal) ? `WAL ${(statSync(wal).size / 2 ** 20).toFixed(1)} MB` : 'no WAL';
    },
    Close: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

class LoadProcess {
  child: ChildProcess;
  private waiting: ((m: any) => void) | null = null;
  constructor() {
    this.child = fork(join(import.meta.dirname, 'load', 'client.ts'), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (m) => {
      const w = this.waiting;
      this.waiting = null;
      w?.(m);
    });
  }
  ask<T>(message: object): Promise<T> {
    return new Promise<T>((resolve) => {
      this.waiting = resolve as (m: any) => void;
      this.child.send(message);
    });
  }
  stop() {
    this.child.send({ Stop: true });
  }
}

interface Measured {
  Devices: number;
  P50: number;
  P99: number;
  WriteP99: number;
  Polls: number;
  Errors: number;
  ErrorKinds: Record<string, number>;
  Late: number;
  TickLagMs: number;
  CpuPerPollUs: number;
  /** The part of it spent in the kernel. */
  SystemShare: number;
  /** Cores busy on average while measuring: the service, the load processes, the whole machine. */
  ServiceCores: number;
  LoadCores: number;
  MachineCores: number;
}

async function runLevel(
  nodes: Running[],
  loads: LoadProcess[],
  devices: number,
  cpuPid: number[],
  database: Database | null,
): Promise<Measured> {
  if (database) {
    // Once the previous level's last activity writes are in.
    await new Promise((r) => setTimeout(r, 1000));
    await SpreadActivity(database.Target);
  }
  const startAt = Date.now() + 300;
  const pending = loads.map((l, k) => {
    // Each node takes an equal part of the devices, as behind a balancer,
    // shared among the load processes that drive it.
    const node = k % nodes.length;
    const drivers = loads.map((_, j) => j).filter((j) => j % nodes.length === node);
    const first = Math.floor((node * devices) / nodes.length);
    const end = Math.floor(((node + 1) * devices) / nodes.length);
    const share = Math.ceil((end - first) / drivers.length);
    const from = Math.min(end, first + drivers.indexOf(k) * share);
    const to = Math.min(end, from + share);
    const level: Level = {
      From: from,
      To: to,
      StartAt: startAt,
      WarmMs,
      MeasureMs,
      WritesPerSecond: (to - from) * WritesPerDevicePerSecond,
    };
    return l.ask<{ Outcome: Outcome }>({ Level: level });
  });
  const cpu = () => cpuPid.reduce((sum, pid) => sum + CpuSeconds(pid), 0);
  const loadCpu = () => loads.reduce((sum, l) => sum + CpuSeconds(l.child.pid!), 0);
  await new Promise((r) => setTimeout(r, startAt + WarmMs - Date.now()));
  const sys = () => cpuPid.reduce((sum, pid) => sum + CpuSeconds(pid, true), 0);
  const sysFrom = sys();
  const cpuFrom = cpu();
  const loadFrom = loadCpu();
  const machineFrom = MachineCpu();
  await new Promise((r) => setTimeout(r, MeasureMs));
  const cpuTo = cpu();
  const sysTo = sys();
  const loadTo = loadCpu();
  const machineTo = MachineCpu();
  const cores = (machineTo.Total - machineFrom.Total) / (MeasureMs / 1000);
  const outcomes = (await Promise.all(pending)).map((m) => m.Outcome);
  const polls = new Array<number>(HistogramSize).fill(0);
  const writes = new Array<number>(HistogramSize).fill(0);
  for (const o of outcomes)
    for (let i = 0; i < HistogramSize; i++) {
      polls[i] += o.Polls[i];
      writes[i] += o.Writes[i];
    }
  const count = polls.reduce((a, b) => a + b, 0);
  void nodes;
  return {
    Devices: devices,
    P50: Percentile(polls, 0.5),
    P99: Percentile(polls, 0.99),
    WriteP99: Percentile(writes, 0.99),
    Polls: count,
    Errors: outcomes.reduce((a, o) => a + o.Errors, 0),
    ErrorKinds: outcomes.reduce<Record<string, number>>((all, o) => {
      for (const [kind, n] of Object.entries(o.ErrorKinds)) all[kind] = (all[kind] ?? 0) + n;
      return all;
    }, {}),
    Late: outcomes.reduce((a, o) => a + o.Late, 0),
    TickLagMs: Math.max(...outcomes.map((o) => o.TickLagMs)),
    CpuPerPollUs: count ? ((cpuTo - cpuFrom) * 1e6) / count : 0,
    SystemShare: cpuTo > cpuFrom ? (sysTo - sysFrom) / (cpuTo - cpuFrom) : 0,
    ServiceCores: (cpuTo - cpuFrom) / (MeasureMs / 1000),
    LoadCores: (loadTo - loadFrom) / (MeasureMs / 1000),
    MachineCores:
      ((machineTo.Busy - machineFrom.Busy) / (machineTo.Total - machineFrom.Total)) * cores,
  };
}

const held = (m: Measured) => m.P99 < TargetP99Ms && m.Errors === 0 && m.Late === 0;

const kinds = (m: Measured) =>
  m.Errors
    ? ` (${Object.entries(m.ErrorKinds)
        .map(([kind, n]) => `${kind} × ${n}`)
        .join(', ')})`
    : '';

function line(m: Measured): string {
  const rate = (m.Devices / PollIntervalMs) * 1000;
  return (
    `  ${String(m.Devices).padStart(7)} devices (${rate.toFixed(0)} polls/s): p50 ${m.P50.toFixed(1)} ms, p99 ${m.P99.toFixed(1)} ms` +
    `, writes p99 ${m.WriteP99.toFixed(1)} ms, ${m.Errors} errors${kinds(m)}, ${m.Late} late, service CPU ${m.CpuPerPollUs.toFixed(0)} µs/poll (${(m.SystemShare * 100).toFixed(0)} % kernel)` +
    `; cores busy: service ${m.ServiceCores.toFixed(1)}, load ${m.LoadCores.toFixed(1)}, machine ${m.MachineCores.toFixed(1)}` +
    `; load timer lag ${m.TickLagMs.toFixed(0)} ms: ${held(m) ? 'held' : 'NOT held'}`
  );
}

async function withLoad<T>(
  nodes: Running[],
  database: Database,
  salt: number,
  work: (loads: LoadProcess[]) => Promise<T>,
): Promise<T> {
  const city = database.City;
  const lastIds = await NewestIds(database.Target, city);
  const loads = Array.from({ length: LoadProcesses }, () => new LoadProcess());
  try {
    await Promise.all(
      loads.map((l, k) => {
        const node = nodes[k % nodes.length];
        const init: Init = {
          Host: node.Host,
          Port: node.Port,
          Salt: salt,
          PlaceIds: city.PlaceIds,
          LastIds: lastIds,
          Connections: ConnectionsPerProcess,
        };
        return l.ask({ Init: init });
      }),
    );
    return await work(loads);
  } finally {
    for (const l of loads) l.stop();
  }
}

async function startNodes(target: Target, database: Database): Promise<Running[]> {
  const nodes: Running[] = [];
  for (let n = 0; n < target.Nodes; n++)
    nodes.push(await StartService({ ...database.Env, WORKERS: String(target.Processes) }));
  return nodes;
}

async function searchTarget(target: Target, database: Database, salt: number) {
  const nodes = await startNodes(target, database);
  try {
    return await withLoad(nodes, database, salt, async (loads) => {
      let best: Measured | null = null;
      const from = Number(process.env.LOAD_FROM ?? target.From);
      for (const devices of Steps.filter((s) => s >= from && s <= MaxDevices)) {
        const m = await runLevel(
          nodes,
          loads,
          devices,
          nodes.map((n) => n.Pid),
          database,
        );
        console.log(`${line(m)}; ${database.Describe()}`);
        if (!held(m)) break;
        best = m;
      }
      return best;
    });
  } finally {
    for (const n of nodes) await n.Stop();
  }
}

/** CPU per poll of one service process and of the bare server at the same
 * fixed load, taken in turns a few times (the machine is shared, so single
 * runs are noisy); the median of each. */
async function cpuPerPoll(
  database: Database,
  salt: number,
  devices: number,
  rounds = Number(process.env.LOAD_CPU_ROUNDS ?? 3),
) {
  const ours: Measured[] = [];
  const reference: Measured[] = [];
  for (let r = 0; r < rounds; r++) {
    const service = await StartService({ ...database.Env, WORKERS: '1' });
    try {
      ours.push(
        await withLoad([service], database, salt, (loads) =>
          runLevel([service], loads, devices, [service.Pid], database),
        ),
      );
    } finally {
      await service.Stop();
    }
    const bare = await StartBare();
    try {
      reference.push(
        await withLoad([bare], database, salt, (loads) =>
          runLevel([bare], loads, devices, [bare.Pid], null),
        ),
      );
    } finally {
      await bare.Stop();
    }
  }
  const median = (runs: Measured[]) =>
    [...runs].sort((x, y) => x.CpuPerPollUs - y.CpuPerPollUs)[Math.floor(runs.length / 2)];
  return { ours: median(ours), reference: median(reference), all: { ours, reference } };
}

async function main() {
  const only = (process.env.LOAD_TARGETS ?? '').toLowerCase().split(',').filter(Boolean);
  const wanted = (name: string) =>
    only.length === 0 || only.some((o) => name.toLowerCase().includes(o));
  console.log(
    `Machine: ${Cores} cores (${cpus()[0]?.model ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}; ` +
      `${LoadProcesses} load processes × ${ConnectionsPerProcess} keep-alive connections; each level ${WarmMs / 1000} s warm-up + ${MeasureMs / 1000} s measured`,
  );
  BuildService();
  const salt = (Date.now() / 1000) >>> 0;
  const results: { Name: string; Held: string }[] = [];
  const databases = new Map<string, Database>();
  try {
    // CPU per poll of one process on each engine; "cpu sqlite" or "cpu postgres" picks one.
    for (const engine of ['sqlite', 'postgres'] as const) {
      const name = `cpu ${engine}`;
      if (only.length && !only.some((o) => o.startsWith('cpu') && name.includes(o))) continue;
      const target = Targets.find((t) => t.Engine === engine)!;
      const db = databases.get(engine) ?? (await freshDatabase(target, MaxDevices, salt));
      if (typeof db === 'string') {
        console.log(`CPU per poll on ${engine}: skipped (${db})`);
        continue;
      }
      databases.set(engine, db);
      const { ours, reference, all } = await cpuPerPoll(db, salt, 20_000);
      console.log(
        `CPU per poll at 20 000 devices (4 000 polls/s), one service process on ${engine}, ${all.ours.length} runs in turns with the bare server:`,
      );
      for (const m of all.ours) console.log(line(m));
      console.log(`bare node:http JSON server, same load:`);
      for (const m of all.reference) console.log(line(m));
      console.log(
        `service CPU per poll (medians): ${ours.CpuPerPollUs.toFixed(0)} µs, bare: ${reference.CpuPerPollUs.toFixed(0)} µs (${(ours.CpuPerPollUs / reference.CpuPerPollUs).toFixed(2)}×)`,
      );
    }
    for (const target of Targets) {
      if (!wanted(target.Name)) continue;
      console.log(`\n${target.Name}:`);
      let db = databases.get(target.Engine);
      if (!db) {
        const made = await freshDatabase(target, MaxDevices, salt);
        if (typeof made === 'string') {
          console.log(`  skipped: ${made}`);
          results.push({ Name: target.Name, Held: `skipped (${made})` });
          continue;
        }
        db = made;
        databases.set(target.Engine, db);
      }
      const best = await searchTarget(target, db, salt);
      results.push({
        Name: target.Name,
        Held: best
          ? `${best.Devices} devices (p99 ${best.P99.toFixed(1)} ms)`
          : 'none of the levels tried',
      });
    }
  } finally {
    for (const db of databases.values()) await db.Close();
    await cluster?.Remove();
  }
  console.log(`\nDevices held at p99 < ${TargetP99Ms} ms:`);
  for (const r of results) console.log(`  ${r.Name}: ${r.Held}`);
}

await main();
