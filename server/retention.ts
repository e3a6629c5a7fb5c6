import type { Db } from './db/database';
import type { Limits } from './limits';

const DayMs = 24 * 60 * 60 * 1000;

/** How often each process forgets what is past its keeping time. */
export const RetentionEveryMs = 60 * 60 * 1000;

export type Kept = Pick<
  Limits,
  'KeepAnalyticsDays' | 'KeepErrorReportsDays' | 'KeepHandledReportsDays'
>;

/** Deletes analytics events, error reports and handled reports older than
 * their settings keep (0 keeps them); open reports are never forgotten.
 * Answers how many rows of each went. */
export async function ForgetOld(db: Db, kept: Kept, now: number) {
  const before = (days: number) => now - days * DayMs;
  const gone = { Analytics: 0, ErrorReports: 0, HandledReports: 0 };
  if (kept.KeepAnalyticsDays > 0) {
    const r = await db
      .deleteFrom('analytics')
      .where('CreatedAt', '<', before(kept.KeepAnalyticsDays))
      .executeTakeFirst();
    gone.Analytics = Number(r.numDeletedRows);
  }
  if (kept.KeepErrorReportsDays > 0) {
    const r = await db
      .deleteFrom('exception_reports')
      .where('CreatedAt', '<', before(kept.KeepErrorReportsDays))
      .executeTakeFirst();
    gone.ErrorReports = Number(r.numDeletedRows);
  }
  if (kept.KeepHandledReportsDays > 0) {
    const r = await db
      .deleteFrom('message_reports')
      .where('HandledAt', 'is not', null)
      .where('HandledAt', '<', before(kept.KeepHandledReportsDays))
      .executeTakeFirst();
    gone.HandledReports = Number(r.numDeletedRows);
  }
  return gone;
}

/** Runs ForgetOld now and every hour until stopped; a failure (the database
 * down) is logged and tried again at the next hour. */
export function StartRetention(
  db: Db,
  kept: Kept,
  now: () => number,
  log: (line: string) => void,
  everyMs = RetentionEveryMs,
): { Stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = running
      .then(() => ForgetOld(db, kept, now()))
      .catch((e: unknown) =>
        log(`Retention failed: ${e instanceof Error ? e.message : String(e)}`),
      );
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async Stop() {
      clearInterval(timer);
      await running;
    },
  };
}
