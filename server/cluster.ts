import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { createServer, type RunningServer } from './app';
import type { ServerOptions } from './config';
import { sql } from 'kysely';
import { OneNodeAtATime, OpenDatabase, type Db } from './db/database';
import { IsPostgres } from './prepared';
import { SeedDemo } from './seed';
import { RunTail } from './live/feed';
import type { ChangeBatch } from './db/changes';

// One machine, every core: a primary process brings the database up to date
// and seeds it, then forks worker processes that serve the same port (the
// primary hands each accepted connection to a worker in turn). Workers share
// the database file: SQLite in WAL mode lets them read in parallel, and a
// write waits its turn under the busy timeout.
//
// Everything that must be shared (devices, cursors, activity, memberships,
// messages, limits) is in the database. A worker's memory holds, besides
// what cannot change (prepared statements, compiled queries), a bounded copy
// of what quiet polls read (server/live/memory.ts), which lets it answer
// them without the database. The primary reads the change feed and sends
// each batch to every worker, so that copy stays current; a worker that
// falls behind answers from the database until it catches up.

/** Workers to run: the setting, else one per core; one for a throwaway
 * in-memory database, which another process could not open. */
export function WorkerCount(options: ServerOptions): number {
  const database = options.Database ?? ':memory:';
  if (database === ':memory:') return 1;
  const wanted = options.Workers ?? availableParallelism();
  if (!Number.isInteger(wanted) || wanted < 1)
    throw new Error(`WORKERS must be a whole number of at least 1, not "${options.Workers}"`);
  return wanted;
}

/** Migrations and the demo seed, once, before anything serves. */
async function prepareDatabase(options: ServerOptions): Promise<Db> {
  const db = await OpenDatabase(options.Database ?? ':memory:', {
    PoolSize: options.DatabasePoolSize,
  });
  try {
    // Several nodes may start together on one PostgreSQL: one seeds.
    if (options.Seed) await OneNodeAtATime(db, () => SeedDemo(db, Date.now()));
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

/** How often the primary folds SQLite's write-ahead log back into the file. */
export const CheckpointMs = 1000;

/** With workers reading at every moment, the checkpoints SQLite runs by
 * itself after a write lag behind, and the log grows. The primary, which
 * serves nothing, checkpoints every second without waiting on anyone
 * (readers and writers go on), so the log stays folded in and a writer can
 * start it over. It never waits for readers to leave the log: that would
 * hold every writer meanwhile, and a worker waiting to write serves
 * nothing. */
function keepLogShort(db: Db): () => Promise<void> {
  if (IsPostgres(db)) return () => db.destroy();
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running
      .then(() => sql`pragma wal_checkpoint(PASSIVE)`.execute(db))
      .catch((e: unknown) => {
        process.stderr.write(`Checkpoint failed: ${e instanceof Error ? e.message : String(e)}\n`);
      });
  }, CheckpointMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
    await db.destroy();
  };
}

type FromWorker = { Listening: string; Graph: string; StandIn: boolean; Push: string };

export interface Started {
  Url: string;
  Graph: string;
  StandIn: boolean;
  /** What push notifications are set up for. */
  Push: string;
  Workers: number;
  Close(): Promise<void>;
}

/** Runs the service as `WorkerCount` processes; in a worker, serves and
 * reports to the primary. Resolves in the primary once every worker listens. */
export async function StartCluster(options: ServerOptions): Promise<Started | null> {
  if (cluster.isWorker) {
    const server = await createServer({ ...options, Seed: false, Migrate: false, Feed: 'primary' });
    serveUntilStopped(server);
    const report: FromWorker = {
      Listening: server.Url,
      Graph: server.Urls.Graph,
      StandIn: server.Urls.StandIn,
      Push: server.Push.Description,
    };
    process.send?.(report);
    return null;
  }

  const count = WorkerCount(options);
  if (count === 1) {
    // No workers to coordinate: this process serves.
    const server = await createServer(options);
    return {
      Url: server.Url,
      Graph: server.Urls.Graph,
      StandIn: server.Urls.StandIn,
      Push: server.Push.Description,
      Workers: 1,
      Close: () => server.Close(),
    };
  }

  const db = await prepareDatabase(options);
  const closeLog = keepLogShort(db);
  let stopping = false;
  let first: FromWorker | null = null;
  const workers = new Set<Worker>();
  const stopTail = RunTail(
    db,
    (batch: ChangeBatch) => {
      for (const w of workers)
        if (w.isConnected()) w.send({ LiveFeed: batch }, undefined, () => {});
    },
    (line) => process.stderr.write(`${line}\n`),
  );
  const closeDatabase = async () => {
    await stopTail();
    await closeLog();
  };
  const fork = () =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork();
      workers.add(worker);
      const failed = (code: number | null) =>
        reject(new Error(`a worker exited (${code}) before serving`));
      worker.once('exit', failed);
      worker.once('message', (message: FromWorker) => {
        worker.off('exit', failed);
        first ??= message;
        resolve();
        worker.on('exit', (code, signal) => {
          workers.delete(worker);
          if (stopping) return;
          // A worker that dies is replaced, so the port keeps its capacity.
          process.stderr.write(`A worker stopped (${signal ?? code}); starting another\n`);
          fork().catch((e: unknown) => process.stderr.write(`${String(e)}\n`));
        });
      });
    });
  try {
    await Promise.all(Array.from({ length: count }, fork));
  } catch (e) {
    stopping = true;
    for (const w of workers) w.kill();
    await closeDatabase();
    throw e;
  }

  return {
    Url: first!.Listening,
    Graph: first!.Graph,
    StandIn: first!.StandIn,
    Push: first!.Push,
    Workers: count,
    Close() {
      stopping = true;
      return Promise.all(
        [...workers].map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.isDead()) return resolve();
              w.once('exit', () => resolve());
              w.kill('SIGTERM');
            }),
        ),
      ).then(closeDatabase);
    },
  };
}

function serveUntilStopped(server: RunningServer): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.Close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
