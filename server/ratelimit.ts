import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { TooMany } from './http/respond';
import type { RateLimit } from './limits';

// Fixed-window counts kept in the database, so every worker process and every
// node behind a load balancer counts against the same figure. A count only
// grows while it is under its limit: an attempt refused here is not counted,
// and one refused later rolls back with the transaction it was counted in.

type Queries = Kysely<Database>;

export interface Admission {
  Admitted: boolean;
  /** Seconds until the window ends; meaningful when refused. */
  RetryAfter: number;
}

/** Counts one attempt under `key` if the window still has room. */
export async function Count(
  db: Queries,
  key: string,
  limit: RateLimit,
  now: number,
): Promise<Admission> {
  if (limit.Count <= 0) return { Admitted: true, RetryAfter: 0 };
  const ms = limit.Seconds * 1000;
  const start = Math.floor(now / ms) * ms;
  const row = await db
    .insertInto('rate_counts')
    .values({ Key: key, WindowStart: start, Count: 1, ExpiresAt: start + ms })
    .onConflict((oc) =>
      oc
        .columns(['Key', 'WindowStart'])
        .doUpdateSet((eb) => ({ Count: eb(eb.ref('rate_counts.Count'), '+', 1) }))
        .where('rate_counts.Count', '<', limit.Count),
    )
    .returning('Count')
    .executeTakeFirst();
  return { Admitted: row !== undefined, RetryAfter: (start + ms - now) / 1000 };
}

/** Counts one attempt, or refuses it with a 429 that says when to come back. */
export async function Admit(
  db: Queries,
  key: string,
  limit: RateLimit,
  now: number,
  what: string,
): Promise<void> {
  const a = await Count(db, key, limit, now);
  if (!a.Admitted) throw TooMany(what, a.RetryAfter);
}

/** Forgets windows that have ended; at most once a minute per process. */
export function Sweeper(everyMs = 60_000) {
  let last = -Infinity;
  return async (db: Queries, now: number): Promise<void> => {
    if (now - last < everyMs) return;
    last = now;
    await db.deleteFrom('rate_counts').where('ExpiresAt', '<=', now).execute();
  };
}
