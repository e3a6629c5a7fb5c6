import type { Db } from '../db/database';
import { HttpError, Invalid, NotFound, SendEmpty } from '../http/respond';
import type { Router } from '../http/router';
import { Caller, type Service } from '../service';
import type { MessageRow } from './records';

// Blocking: the blocker no longer sees the blocked user's place messages,
// takes no private message from them, and is not notified of either.

/** The users `me` has blocked. */
export async function BlockedBy(db: Db, me: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('user_blocks')
    .select('BlockedUserId')
    .where('UserId', '=', me)
    .execute();
  return new Set(rows.map((r) => Number(r.BlockedUserId)));
}

export async function Blocks(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_blocks')
    .select('UserId')
    .where('UserId', '=', blocker)
    .where('BlockedUserId', '=', blocked)
    .executeTakeFirst();
  return row !== undefined;
}

/** The place messages `me` is shown: none by a user `me` blocked, and none
 * that reports hide, unless `me` wrote it. */
export async function VisibleTo<T extends Pick<MessageRow, 'UserId' | 'Hidden'>>(
  db: Db,
  me: number,
  rows: T[],
): Promise<T[]> {
  if (rows.length === 0) return rows;
  const blocked = await BlockedBy(db, me);
  const shown = (r: T) =>
    Number(r.UserId) === me || (r.Hidden !== 1 && !blocked.has(Number(r.UserId)));
  return rows.every(shown) ? rows : rows.filter(shown);
}

/** A private message to someone who blocked its sender. */
export const Refused = () =>
  new HttpError(403, 'This person does not take private messages from you');

/** The id of a user that exists and has not deleted their account; 404 otherwise. */
export async function ExistingUser(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('Id')
    .where('Id', '=', id)
    .where('DeletedAt', 'is', null)
    .executeTakeFirst();
  if (!row) throw NotFound('Unknown user');
  return row.Id;
}

export function AddBlockRoutes(router: Router, s: Service): void {
  const db = s.Db;

  router.Post('api/v1/user/{id:int}/block', async (ctx) => {
    const me = (await Caller(s, ctx.Req)).UserId;
    const other = await ExistingUser(db, Number(ctx.Params.id));
    if (other === me) throw Invalid('You cannot block yourself');
    await db
      .insertInto('user_blocks')
      .values({ UserId: me, BlockedUserId: other, CreatedAt: s.Now() })
      .onConflict((oc) => oc.columns(['UserId', 'BlockedUserId']).doNothing())
      .execute();
    SendEmpty(ctx.Res);
  });

  router.Post('api/v1/user/{id:int}/unblock', async (ctx) => {
    const me = (await Caller(s, ctx.Req)).UserId;
    const other = await ExistingUser(db, Number(ctx.Params.id));
    await db
      .deleteFrom('user_blocks')
      .where('UserId', '=', me)
      .where('BlockedUserId', '=', other)
      .execute();
    SendEmpty(ctx.Res);
  });
}
