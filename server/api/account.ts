import type { Db } from '../db/database';
import { SendEmpty } from '../http/respond';
import type { Router } from '../http/router';
import { Caller, type Service } from '../service';

/** Deletes a user's account: their devices (every token stops working),
 * memberships, private messages, blocks, reports and analytics go; their
 * place messages stay without an author. The user row stays, emptied, as
 * those messages' author id, and frees the social-network id for a new
 * account. */
export async function DeleteAccount(db: Db, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const devices = trx.selectFrom('devices').select('Id').where('UserId', '=', userId);
    await trx.deleteFrom('push_claims').where('DeviceId', 'in', devices).execute();
    await trx.deleteFrom('exception_reports').where('DeviceId', 'in', devices).execute();
    await trx.deleteFrom('devices').where('UserId', '=', userId).execute();
    await trx.deleteFrom('place_members').where('UserId', '=', userId).execute();
    await trx
      .deleteFrom('private_messages')
      .where((eb) => eb.or([eb('FromUserId', '=', userId), eb('ToUserId', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('user_blocks')
      .where((eb) => eb.or([eb('UserId', '=', userId), eb('BlockedUserId', '=', userId)]))
      .execute();
    await trx.deleteFrom('message_reports').where('UserId', '=', userId).execute();
    await trx.deleteFrom('analytics').where('UserId', '=', userId).execute();
    await trx
      .updateTable('users')
      .set({
        FacebookUId: `deleted:${userId}`,
        Name: '',
        FirstName: '',
        LastName: '',
        Email: null,
        ProfileUrl: null,
        Latitude: null,
        Longitude: null,
        DeletedAt: now,
      })
      .where('Id', '=', userId)
      .execute();
  });
}

export function AddAccountRoutes(router: Router, s: Service): void {
  router.Post('api/v1/user/delete', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    await DeleteAccount(s.Db, caller.UserId, s.Now());
    // Its tokens refused everywhere (every node's memory of polls) before it is answered.
    await s.Live.Settled();
    SendEmpty(ctx.Res);
  });
}
