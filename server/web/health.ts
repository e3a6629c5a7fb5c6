import { sql } from 'kysely';
import type { Db } from '../db/database';
import { SendJson } from '../http/respond';
import type { Router } from '../http/router';

/** How long readiness waits for the database before it answers "not ready":
 * a balancer's probe wants an answer well within its own timeout. */
export const ReadyTimeoutMs = 2000;

async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const asked = sql`select 1 as "Up"`
    .execute(db)
    .then(() => true)
    .catch(() => false);
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What readiness asks of the change feed: whether memory holds every
 * recent commit. */
export interface FeedState {
  Current(): boolean;
}

/** Whether the feed is current now or becomes so within the time (a process
 * that has just started is behind until its first batch). */
async function feedCurrent(feed: FeedState, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!feed.Current()) {
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/** For load balancers: "healthz" says the process answers, "readyz" that it
 * can serve (its database answers and its change feed is current); 503 sends
 * traffic elsewhere meanwhile. */
export function AddHealthRoutes(
  router: Router,
  db: Db,
  feed: FeedState,
  timeoutMs = ReadyTimeoutMs,
): void {
  router.Get('healthz', (ctx) => SendJson(ctx.Res, 200, { Status: 'ok' }));
  router.Get('readyz', async (ctx) => {
    const unready = (message: string) =>
      SendJson(ctx.Res, 503, { Status: 'unavailable', Message: message }, { 'Retry-After': '5' });
    if (!(await databaseAnswers(db, timeoutMs))) return unready('The database does not answer');
    if (!(await feedCurrent(feed, timeoutMs))) return unready('The change feed is behind');
    SendJson(ctx.Res, 200, { Status: 'ready' });
  });
}
