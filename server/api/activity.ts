import { sql } from 'kysely';
import { BusyTimeoutMs, IsBusy, type Db } from '../db/database';
import { IsPostgres, LightWrite } from '../prepared';

/** A poll refreshes the device's activity time at most this often: every
 * write is a commit, and most polls change nothing else. */
export const ActiveRefreshMs = 60_000;

/** A connected app polls every 5 s and each poll refreshes the device's
 * activity at most every ActiveRefreshMs; silence longer than that and a
 * margin means the phone went away without saying so. */
export const SilentAfterMs = ActiveRefreshMs + 30_000;

/** Activity times that polls refresh, written behind the answers: a poll
 * does not wait for the database's write lock to tell its device what is
 * new. The refreshes of a fifth of a second go out together, so a busy
 * process commits a handful of times a second instead of once per refresh.
 * What is pending lives in this process's memory until it is written, a
 * fraction of a second; a process that dies loses it, and those devices'
 * next polls refresh it again. */
export interface ActivityWriter {
  /** Records that the device was heard from at `at`; written soon. */
  Touch(deviceId: number, at: number): void;
  /** Resolves once every refresh recorded so far is written (or failed and logged). */
  Flush(): Promise<void>;
}

/** How long a refresh waits for others to be written with it. */
export const ActivityBatchMs = 200;

/** How soon a write finding the database busy tries again. */
const LockRetryMs = 5;

const DeadlockRetries = 3;

/** PostgreSQL's "deadlock detected". */
function IsDeadlock(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === '40P01';
}

/** Devices per statement: a bounded parameter, whatever the backlog. */
const BatchSize = 500;

export function ActivityWriter(db: Db, log: (line: string) => void): ActivityWriter {
  let pending = new Map<number, number>();
  let writing: Promise<void> | null = null;

  // Each device keeps its own time, and a time never moves back (a later
  // poll may have been written first by another process).
  const write = (on: Pick<Db, 'executeQuery'>, batch: [id: number, at: number][]) =>
    on.executeQuery(
      (IsPostgres(db)
        ? sql`update "devices" as "d" set "LastActiveAt" = "v"."at"
            from unnest(${batch.map((b) => b[0])}::bigint[], ${batch.map((b) => b[1])}::bigint[]) as "v"("id", "at")
            where "d"."Id" = "v"."id" and "d"."LastActiveAt" < "v"."at"`
        : sql`update "devices" set "LastActiveAt" = "v"."at"
            from (select "value" ->> 0 as "id", "value" ->> 1 as "at" from json_each(${JSON.stringify(batch)})) as "v"
            where "devices"."Id" = "v"."id" and "devices"."LastActiveAt" < "v"."at"`
      ).compile(db),
    );

  // While another SQLite process writes, come back a little later rather
  // than wait for it: a waiting worker serves nobody (its driver is
  // synchronous), and nobody waits for this write. On PostgreSQL, a batch
  // that another node's batch (or any write to the same devices) chose as
  // the deadlock's victim goes again.
  async function writeWhenFree(work: (on: Pick<Db, 'executeQuery'>) => Promise<unknown>) {
    const deadline = Date.now() + BusyTimeoutMs;
    for (let victim = 0; ;) {
      try {
        return await LightWrite(db, work, { WaitForLock: false });
      } catch (e) {
        const again = IsBusy(e) || (IsDeadlock(e) && ++victim <= DeadlockRetries);
        if (!again || Date.now() >= deadline) throw e;
      }
      await new Promise((resolve) => setTimeout(resolve, LockRetryMs));
    }
  }

  async function drain(): Promise<void> {
    // Let the refreshes of the next moments join each write: nobody waits
    // for it, and each write is a commit.
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, ActivityBatchMs));
      if (pending.size === 0) break;
      // In id order, so that batches lock their rows in the same order.
      const rows = [...pending].sort((a, b) => a[0] - b[0]);
      pending = new Map();
      try {
        await writeWhenFree(async (on) => {
          for (let i = 0; i < rows.length; i += BatchSize)
            await write(on, rows.slice(i, i + BatchSize));
        });
      } catch (e) {
        // The devices' next polls find the time stale and refresh it again.
        log(
          `Activity of ${rows.length} devices not recorded: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
    writing = null;
  }

  return {
    Touch(deviceId, at) {
      pending.set(deviceId, Math.max(at, pending.get(deviceId) ?? 0));
      writing ??= drain();
    },
    Flush: () => writing ?? Promise.resolve(),
  };
}
