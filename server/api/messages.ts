/*
 * Registers the routes for private messages: the conversation list, history pages, read marks,
 * muting, deletion for one side and sending. Each handler first resolves the caller from the
 * request and builds its queries on that user id. One row serves both people, and HiddenForFrom
 * and HiddenForTo say which of them no longer sees it. Sending checks the body and the partner
 * first, then writes inside WriteOnce, and only a first write leads to a sweep and a push. The
 * live poll finds new rows by id, so the order in which ids become visible matters.
 */
import { LockPrivateStream } from '../db/streams';
import { Bodies, ReadFields } from '../http/body';
import { Field, Int, Text } from '../http/form';
import { Invalid, SendEmpty, SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { Caller, type Service } from '../service';
import { Fingerprint, ReadClientKey, WriteOnce } from './clientKey';
import { AdmitPost, MessagePage, MessageText } from './places';
import { PrivateBasics, PrivateColumns } from './records';
import { Blocks, ExistingUser, Refused } from './blocks';

const MaxConversations = 100;

export function AddMessageRoutes(router: Router, s: Service): void {
  const db = s.Db;

  // Every query below is bound to the caller: a device only ever sees the
  // conversations its own user takes part in.
  router.Get('api/v1/message/', async (ctx) => {
    const me = (await Caller(s, ctx.Req)).UserId;
    // Takes the highest visible id per partner, the partner being whichever side is not the
    // caller. For user 7, the rows 10 (7 to 9), 11 (4 to 7) and 12 (9 to 7) give 12 for partner 9
    // and 11 for partner 4. Hidden rows drop out before the grouping, so a deleted conversation
    // returns with its next message, without the old ones.
    const newest = await db
      .selectFrom('private_messages')
      .select((eb) => [
        eb.fn.max('Id').as('Id'),
        eb
          .case()
          .when('FromUserId', '=', me)
          .then(eb.ref('ToUserId'))
          .else(eb.ref('FromUserId'))
          .end()
          .as('Partner'),
      ])
      .where((eb) =>
        eb.or([
          eb.and([eb('FromUserId', '=', me), eb('HiddenForFrom', '=', 0)]),
          eb.and([eb('ToUserId', '=', me), eb('HiddenForTo', '=', 0)]),
        ]),
      )
      .groupBy('Partner')
      .orderBy('Id', 'desc')
      .limit(MaxConversations)
      .execute();
    const ids = newest.map((r) => Number(r.Id));
    // The newest-first order above only decides which conversations fit under the limit; the
    // answer itself runs in ascending id order. An empty id list skips the query, since PostgreSQL
    // rejects an empty IN list.
    const rows = ids.length
      ? await db
          .selectFrom('private_messages')
          .select(PrivateColumns)
          .where('Id', 'in', ids)
          .orderBy('Id')
          .execute()
      : [];
    SendJson(ctx.Res, 200, await PrivateBasics(db, me, rows));
  });

  router.Get('api/v1/message/{partner:int}/historic/{before:int}/', async (ctx) => {
    const me = (await Caller(s, ctx.Req)).UserId;
    const other = await ExistingUser(db, Number(ctx.Params.partner));
    const before = Number(ctx.Params.before);
    let query = db
      .selectFrom('private_messages')
      .select(PrivateColumns)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('FromUserId', '=', me),
            eb('ToUserId', '=', other),
            eb('HiddenForFrom', '=', 0),
          ]),
          eb.and([
            eb('FromUserId', '=', other),
            eb('ToUserId', '=', me),
            eb('HiddenForTo', '=', 0),
          ]),
        ]),
      );
    // 0 means the app has no message yet: start from the newest.
    if (before > 0) query = query.where('Id', '<', before);
    // The bound is strict, so passing the last id of one page as the next `before` continues
    // without a gap or a repeat.
    const rows = await query.orderBy('Id', 'desc').limit(MessagePage).execute();
    SendJson(ctx.Res, 200, await PrivateBasics(db, me, rows));
  });

  router.Post('api/v1/message/{partner:int}/read/', async (ctx) => {
    const me = (await Caller(s, ctx.Req)).UserId;
    const other = await ExistingUser(db, Number(ctx.Params.partner));
    // Only what the partner wrote to the caller is marked. The caller's own messages keep their
    // mark, which tells whether the partner has read them.
    await db
      .updateTable('private_messages')
      .set({ Read: 1 })
      .where('FromUserId', '=', other)
      .where('ToUserId', '=', me)
      .where('Read', '=', 0)
      .execute();
    SendEmpty(ctx.Res);
  });

  router.Post('api/v1/message/mute/{flag}', async (ctx) => {
    const me = (await Caller(s, ctx.Req)).UserId;
    const flag = String(ctx.Params.flag);
    // Any other text is refused and not taken as false, so a misspelt flag cannot unmute. The
    // choice belongs to the user, not to one conversation.
    if (flag !== 'true' && flag !== 'false') throw Invalid('The mute flag is true or false');
    await db
      .updateTable('users')
      .set({ MutePrivate: flag === 'true' ? 1 : 0 })
      .where('Id', '=', me)
      .execute();
    SendEmpty(ctx.Res);
  });

  // Deleting removes the conversation for the caller only; the partner keeps it.
  router.Post('api/v1/message/{partner:int}/delete/', async (ctx) => {
    const me = (await Caller(s, ctx.Req)).UserId;
    const other = await ExistingUser(db, Number(ctx.Params.partner));
    // The flag to set depends on who wrote the message, hence two updates; the transaction keeps
    // the conversation from being left half hidden.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('private_messages')
        .set({ HiddenForFrom: 1 })
        .where('FromUserId', '=', me)
        .where('ToUserId', '=', other)
        .execute();
      await trx
        .updateTable('private_messages')
        .set({ HiddenForTo: 1 })
        .where('FromUserId', '=', other)
        .where('ToUserId', '=', me)
        .execute();
    });
    SendEmpty(ctx.Res);
  });

  router.Post('api/v1/message/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req, Bodies.Private);
    const target = Int(Field(body, 'TargetId'));
    if (target === null) throw Invalid('TargetId must be a user id');
    const text = MessageText(Text(Field(body, 'Message')));
    const key = ReadClientKey(body);
    const other = await ExistingUser(db, target);
    if (other === caller.UserId) throw Invalid('A private message needs another user');
    // This and the checks above run before WriteOnce, so a refused message does not count against
    // the sender's rates.
    if (await Blocks(db, other, caller.UserId)) throw Refused();
    const author = await db
      .selectFrom('users')
      .select('FacebookUId')
      .where('Id', '=', caller.UserId)
      .executeTakeFirstOrThrow();
    const now = s.Now();
    const send = {
      UserId: caller.UserId,
      Key: key,
      Fingerprint: Fingerprint('private', other, text, null),
    };
    const sent = await WriteOnce(db, send, now, async (trx) => {
      await AdmitPost(trx, s, caller, now);
      // Taken before the insert draws its id. The receiver's poll moves its cursor to the highest
      // id it has read, so if message 20 were committed after a poll had already read 21, that
      // device would never be sent 20.
      await LockPrivateStream(trx, other);
      const row = await trx
        .insertInto('private_messages')
        .values({
          FromUserId: caller.UserId,
          ToUserId: other,
          Message: text,
          RenderHtml: s.Admins.has(author.FacebookUId) ? 1 : 0,
          Read: 0,
          HiddenForFrom: 0,
          HiddenForTo: 0,
          CreatedAt: now,
        })
        .returning('Id')
        .executeTakeFirstOrThrow();
      return row.Id;
    });
    // A repeated send is answered with an id like the first one, but the receiver is not notified
    // again.
    if (!sent.Repeat) {
      await s.Sweep(db, now);
      s.Push.PrivateMessage(sent.Id);
    }
    SendJson(ctx.Res, 200, sent.Id);
  });
}
