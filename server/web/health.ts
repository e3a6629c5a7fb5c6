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

/** For load balancers: "healthz" says the process answers, "readyz" that it
 * can serve (its database answers); 503 sends traffic elsewhere meanwhile. */
export function AddHealthRoutes(router: Router, db: Db, timeoutMs = ReadyTimeoutMs): void {
  router.Get('healthz', (ctx) => SendJson(ctx.Res, 200, { Status: 'ok' }));
  router.Get('readyz', async (ctx) => {
    if (await databaseAnswers(db, timeoutMs)) SendJson(ctx.Res, 200, { Status: 'ready' });
    else
      SendJson(
        ctx.Res,
        503,
        { Status: 'unavailable', Message: 'The database does not answer' },
        { 'Retry-After': '5' },
      );
  });
}
