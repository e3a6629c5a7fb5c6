import { sql } from 'kysely';
import type { Db } from '../db/database';
import { IsPostgres, LightWrite } from '../prepared';

/** Activity times that polls refresh, written behind the answers: a poll
 * does not wait for the database's write lock to tell its device what is
 * new. Refreshes that arrive while a write is under way go out together
 * with the next one, so a busy process commits a handful of times a second
 * instead of once per refresh. What is pending lives in this process's
 * memory until it is written, a few milliseconds under load. */
export interface ActivityWriter {
  /** Records that the device was heard from at `at`; written soon. */
  Touch(deviceId: number, at: number): void;
  /** Resolves once every refresh recorded so far is written (or failed and logged). */
  Flush(): Promise<void>;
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

  async function drain(): Promise<void> {
    // Let the refreshes of this turn of the event loop join the first write.
    await new Promise((resolve) => setImmediate(resolve));
    while (pending.size) {
      const batch = pending;
      pending = new Map();
      const rows = [...batch];
      try {
        await LightWrite(db, async (on) => {
          for (let i = 0; i < rows.length; i += BatchSize)
            await write(on, rows.slice(i, i + BatchSize));
        });
      } catch (e) {
        // The devices' next polls find the time stale and refresh it again.
        log(
          `Activity of ${batch.size} devices not recorded: ${e instanceof Error ? e.message : String(e)}`,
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
