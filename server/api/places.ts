/*
 * Registers the routes for places: lists, opening, joining, members, older messages, posting,
 * reporting, muting and leaving. Its text check, post rates and page length also serve the private
 * messages. Each handler resolves the caller before anything else. A new message is counted
 * against the rates, stored and noted as the place's LastMessageId in one write, and the live poll
 * relies on that column to tell whether a place has news. Reports gather per message and may hide
 * it within the transaction that stores them.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { LockPlaceStream } from '../db/streams';
import { Bodies, ReadFields } from '../http/body';
import { TakeTurn } from '../db/turns';
import { Field, Int, Text } from '../http/form';
import { HttpError, Invalid, NotFound, SendEmpty, SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { Admit } from '../ratelimit';
import { Caller, MaxMessageLength, type Service } from '../service';
import { Fingerprint, ReadClientKey, WriteOnce } from './clientKey';
import { JpegProblem } from './jpeg';
import { VisibleTo } from './blocks';
import {
  DayMs,
  MessageColumns,
  MessageInfos,
  PlaceColumns,
  PlaceInfos,
  UsersById,
  type PlaceRow,
} from './records';

export const PageSize = 20;
export const MessagePage = 40;
/**
 * Limits the decoded picture, 2,097,152 bytes; the base64 text that carries it is about a third
 * longer.
 */
export const MaxImageBytes = 2 * 1024 * 1024;
/**
 * Reasons are numbered from 0, so 0 to 8 are accepted.
 */
const ReportReasons = 9;

/** Squared equirectangular distance: plain arithmetic, so it orders the same
 * on every SQL engine; the longitude scale is worked out here. */
function distance(lat: number, lon: number) {
  // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees the factor is
  // 0.5, at the equator 1.
  const k = Math.cos((lat * Math.PI) / 180);
  // From latitude 60, longitude 10 to latitude 61, longitude 12 this gives 1 + (2 * 0.5)² = 2. The
  // value is in squared degrees and good for ordering only; leaving out the root does not change
  // the order. The column names carry no table, so a query that joins another table with a
  // Latitude, such as users, would make them ambiguous.
  return sql<number>`((${sql.ref('Latitude')} - ${lat}) * (${sql.ref('Latitude')} - ${lat}) + ((${sql.ref('Longitude')} - ${lon}) * ${k}) * ((${sql.ref('Longitude')} - ${lon}) * ${k}))`;
}

/**
 * There is no greatest distance: the closest city is returned however far away it is, and null
 * only when no place is marked as a city.
 */
export async function NearestCity(db: Db, lat: number, lon: number) {
  const city = await db
    .selectFrom('places')
    .select(['Id', 'FacebookUId', 'Name'])
    .where('IsCity', '=', 1)
    .orderBy(distance(lat, lon))
    .limit(1)
    .executeTakeFirst();
  return city ?? null;
}

/**
 * Turns a missing place into a 404, so callers can use the row without a check. The cast on the
 * value switches off type checking, which leaves it to the caller to pass a number for Id and text
 * for FacebookUId.
 */
async function placeBy(
  db: Db,
  column: 'Id' | 'FacebookUId',
  value: number | string,
): Promise<PlaceRow> {
  const row = await db
    .selectFrom('places')
    .select(PlaceColumns)
    .where(column, '=', value as never)
    .executeTakeFirst();
  if (!row) throw NotFound('Unknown place');
  return row;
}

function page(value: string | number): number {
  const n = Number(value);
  // Refuses 0, negative numbers, fractions and anything that is not a number, because the offset
  // is worked out from the result: page 3 skips 2 * 20 = 40 rows.
  if (!Number.isSafeInteger(n) || n < 1) throw Invalid('Pages count from 1');
  return n;
}

/**
 * Lists the latest to join first. UserId settles equal join times; without it a member could
 * appear on two pages or on none.
 */
async function members(db: Db, placeId: number, pageNumber: number) {
  const rows = await db
    .selectFrom('place_members')
    .select('UserId')
    .where('PlaceId', '=', placeId)
    .orderBy('JoinedAt', 'desc')
    .orderBy('UserId', 'desc')
    .limit(PageSize)
    .offset((pageNumber - 1) * PageSize)
    .execute();
  const users = await UsersById(
    db,
    rows.map((r) => r.UserId),
  );
  // Walking the membership rows again keeps the join order whatever order the users were loaded
  // in. A member without a loaded user is left out, so a page can be shorter than PageSize before
  // the last one.
  return rows.map((r) => users.get(r.UserId)).filter((u) => u !== undefined);
}

/** Decodes the photo of a new message: base64 JPEG, at most 2 MB. */
export function DecodeJpeg(text: string | null): Buffer | null {
  if (text === null) return null;
  const compact = text.replace(/\s+/g, '');
  // Buffer.from skips characters that are not base64 without an error, so they have to be caught
  // here. A remainder of 1 cannot occur in real base64: one character holds 6 bits, less than a
  // byte. Empty text is refused too; only null means no picture.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 === 1) {
    throw Invalid('Image must be base64 text');
  }
  // Estimates the size from the text so that a far too large picture is not decoded at all.
  // Padding makes the estimate up to 2 bytes too high, hence the slack: exactly 2,097,152 bytes
  // become 2,796,204 characters, estimated at 2,097,153. The exact check follows the decoding.
  if (Math.floor((compact.length * 3) / 4) > MaxImageBytes + 3)
    throw new HttpError(413, 'Image larger than 2 MB');
  const data = Buffer.from(compact, 'base64');
  if (data.length > MaxImageBytes) throw new HttpError(413, 'Image larger than 2 MB');
  const problem = JpegProblem(data);
  if (problem) throw Invalid(`Image must be a JPEG picture (${problem})`);
  return data;
}

/**
 * Returns the trimmed text, which is what gets stored; null and blank text are refused alike.
 * Length is counted in code points, so an emoji that takes two UTF-16 units counts as one
 * character.
 */
export function MessageText(value: string | null): string {
  const text = (value ?? '').trim();
  if (!text) throw Invalid('Message text is required');
  // Past twice the limit in UTF-16 units it is too long whatever the characters.
  if (text.length > 2 * MaxMessageLength || Array.from(text).length > MaxMessageLength)
    throw Invalid(`Message longer than ${MaxMessageLength} characters`);
  return text;
}

/** Counts one place or private message against the device's and the user's rates. */
export async function AdmitPost(
  trx: Db,
  s: Service,
  caller: { DeviceId: number; UserId: number },
  now: number,
): Promise<void> {
  const what = 'Too many messages';
  // Both counts must have room. Someone posting from three devices has three device counts but a
  // single user count.
  await Admit(trx, `posts:device:${caller.DeviceId}`, s.Limits.PostsPerDevice, now, what);
  await Admit(trx, `posts:user:${caller.UserId}`, s.Limits.PostsPerUser, now, what);
}

/** The places by their messages of the last day, then by members: each count
 * is a range of an index (PlaceId, CreatedAt), so it costs what the day holds
 * in that place, not the place's whole history. */
export function PopularQuery(db: Db, since: number) {
  // A place without recent messages still takes part with an activity of 0, so quiet places fill
  // the list by their number of members. Id settles the remaining ties, which keeps the order the
  // same between calls.
  return db
    .selectFrom('places')
    .select(PlaceColumns)
    .select((eb) => [
      eb
        .selectFrom('place_messages')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('place_messages.PlaceId', '=', 'places.Id')
        .where('place_messages.CreatedAt', '>', since)
        .as('Activity'),
      eb
        .selectFrom('place_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('place_members.PlaceId', '=', 'places.Id')
        .as('Members'),
    ])
    .orderBy('Activity', 'desc')
    .orderBy('Members', 'desc')
    .orderBy('Id')
    .limit(PageSize);
}

/** A message reported by `threshold` users, none of it handled yet, is
 * hidden from everyone but its author until an operator handles it. */
export async function HideWhenReported(trx: Db, messageId: number, threshold: number) {
  // A threshold of 0 or less switches automatic hiding off.
  if (threshold <= 0) return;
  // Must run after the new report is inserted, and on the same transaction, or that report would
  // be missing from the count. Handled reports no longer count: with a threshold of 3 and three
  // handled reports, it takes three new ones to hide the message again.
  const open = await trx
    .selectFrom('message_reports')
    .select((eb) => eb.fn.countAll<number>().as('Open'))
    .where('MessageId', '=', messageId)
    .where('HandledAt', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(open.Open) < threshold) return;
  await trx
    .updateTable('place_messages')
    .set({ Hidden: 1 })
    .where('Id', '=', messageId)
    .where('Hidden', '=', 0)
    .execute();
}

export function AddPlaceRoutes(router: Router, s: Service): void {
  const db = s.Db;

  router.Get('api/v1/place/channels/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const rows = await db
      .selectFrom('place_members')
      .innerJoin('places', 'places.Id', 'place_members.PlaceId')
      .select(PlaceColumns.map((c) => `places.${c}` as const))
      .select('place_members.Mute')
      .where('place_members.UserId', '=', caller.UserId)
      .orderBy('places.LastMessageId', 'desc')
      .orderBy('places.Id')
      .execute();
    const infos = await PlaceInfos(db, rows, s.Now());
    // Joins the two lists by index, which holds only while PlaceInfos returns one entry per row in
    // the order of the rows.
    SendJson(
      ctx.Res,
      200,
      infos.map((p, i) => ({ ...p, Mute: rows[i].Mute === 1 })),
    );
  });

  router.Get('api/v1/place/popular/', async (ctx) => {
    await Caller(s, ctx.Req);
    // A window that slides with the clock, not the calendar day.
    const since = s.Now() - DayMs;
    const rows = await PopularQuery(db, since).execute();
    SendJson(ctx.Res, 200, await PlaceInfos(db, rows, s.Now()));
  });

  router.Get('api/v1/place/nearby/{page:int}/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const n = page(ctx.Params.page);
    const user = await db
      .selectFrom('users')
      .select(['Latitude', 'Longitude'])
      .where('Id', '=', caller.UserId)
      .executeTakeFirstOrThrow();
    // Compared with null because 0 is a real coordinate. Without a stored position there is
    // nothing to measure from, so the list is empty and not an error.
    if (user.Latitude === null || user.Longitude === null) {
      SendJson(ctx.Res, 200, []);
      return;
    }
    // Many places can lie equally far away; the order by Id keeps them in place from one offset
    // page to the next.
    const rows = await db
      .selectFrom('places')
      .select(PlaceColumns)
      .orderBy(distance(user.Latitude, user.Longitude))
      .orderBy('Id')
      .limit(PageSize)
      .offset((n - 1) * PageSize)
      .execute();
    SendJson(ctx.Res, 200, await PlaceInfos(db, rows, s.Now()));
  });

  router.Get('api/v1/place/{facebookUId}/open/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const place = await placeBy(db, 'FacebookUId', String(ctx.Params.facebookUId));
    const [info] = await PlaceInfos(db, [place], s.Now());
    const joined = await db
      .selectFrom('place_members')
      .select('Mute')
      .where('PlaceId', '=', place.Id)
      .where('UserId', '=', caller.UserId)
      .executeTakeFirst();
    // Read newest first so that the limit keeps the latest 40, then reversed below so that the app
    // receives them oldest first.
    const newest = await db
      .selectFrom('place_messages')
      .select(MessageColumns)
      .where('PlaceId', '=', place.Id)
      .orderBy('Id', 'desc')
      .limit(MessagePage)
      .execute();
    SendJson(ctx.Res, 200, {
      ...info,
      IsJoined: joined !== undefined,
      Mute: joined?.Mute === 1,
      Messages: await MessageInfos(db, await VisibleTo(db, caller.UserId, newest.reverse())),
      Users: await members(db, place.Id, 1),
    });
  });

  router.Get('api/v1/place/{facebookUId}/join/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const place = await placeBy(db, 'FacebookUId', String(ctx.Params.facebookUId));
    const cap = s.Limits.MaxJoinedPlaces;
    await db.transaction().execute(async (trx) => {
      // Joins of one user at the same moment count one after another.
      await TakeTurn(trx, `joins:${caller.UserId}`);
      // One row answers both questions: for a user in three places, this one among them, Total is
      // 3 and Here is 1. A user in no place gets null for the sum, hence the fallback to 0.
      const joined = await trx
        .selectFrom('place_members')
        .select([
          (eb) => eb.fn.countAll<number>().as('Total'),
          (eb) =>
            eb.fn
              .sum<number>(eb.case().when('PlaceId', '=', place.Id).then(1).else(0).end())
              .as('Here'),
        ])
        .where('UserId', '=', caller.UserId)
        .executeTakeFirstOrThrow();
      // Comes before the cap check, so opening the join route again works even for a user at the
      // cap, and the existing row keeps its mute choice and join time.
      if (Number(joined.Here ?? 0) > 0) return;
      // The live poll carries every joined place; this keeps it within its size.
      if (Number(joined.Total) >= cap)
        throw Invalid(`You have joined ${cap} places, the most one person may; leave one first`);
      await trx
        .insertInto('place_members')
        .values({ PlaceId: place.Id, UserId: caller.UserId, Mute: 0, JoinedAt: s.Now() })
        .onConflict((oc) => oc.columns(['PlaceId', 'UserId']).doNothing())
        .execute();
    });
    // Read back from the table because the transaction may have found an older membership whose
    // mute choice must be answered.
    const member = await db
      .selectFrom('place_members')
      .select('Mute')
      .where('PlaceId', '=', place.Id)
      .where('UserId', '=', caller.UserId)
      .executeTakeFirstOrThrow();
    const [info] = await PlaceInfos(db, [place], s.Now());
    SendJson(ctx.Res, 200, { ...info, Mute: member.Mute === 1 });
  });

  router.Get('api/v1/place/{id:int}/users/{page:int}/', async (ctx) => {
    await Caller(s, ctx.Req);
    // An unknown place is answered with a 404 here, where the member query alone would give an
    // empty page.
    const place = await placeBy(db, 'Id', ctx.Params.id);
    const n = page(ctx.Params.page);
    const total = await db
      .selectFrom('place_members')
      .select((eb) => eb.fn.countAll<number>().as('Total'))
      .where('PlaceId', '=', place.Id)
      .executeTakeFirstOrThrow();
    // Total counts all members, not those on this page: 45 members make three pages, the last with
    // 5 rows.
    SendJson(ctx.Res, 200, { Items: await members(db, place.Id, n), Total: Number(total.Total) });
  });

  router.Get('api/v1/place/{id:int}/messages/{before:int}/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const place = await placeBy(db, 'Id', ctx.Params.id);
    // Answered newest first, unlike the messages of the open route. There is no special meaning
    // for 0 as in the private history: the newest messages come from the open route, and this one
    // continues below the lowest id the app has. What the caller may not see is removed after the
    // limit, so a page with fewer than 40 messages is not proof that the history has ended.
    const rows = await db
      .selectFrom('place_messages')
      .select(MessageColumns)
      .where('PlaceId', '=', place.Id)
      .where('Id', '<', Number(ctx.Params.before))
      .orderBy('Id', 'desc')
      .limit(MessagePage)
      .execute();
    SendJson(ctx.Res, 200, await MessageInfos(db, await VisibleTo(db, caller.UserId, rows)));
  });

  router.Post('api/v1/place/message/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req, Bodies.PlaceMessage);
    const target = Int(Field(body, 'TargetId'));
    if (target === null) throw Invalid('TargetId must be a place id');
    const text = MessageText(Text(Field(body, 'Message')));
    const image = DecodeJpeg(Text(Field(body, 'Image')));
    const key = ReadClientKey(body);
    const place = await placeBy(db, 'Id', target);
    const author = await db
      .selectFrom('users')
      .select('FacebookUId')
      .where('Id', '=', caller.UserId)
      .executeTakeFirstOrThrow();
    const now = s.Now();
    const send = {
      UserId: caller.UserId,
      Key: key,
      Fingerprint: Fingerprint('place', place.Id, text, image),
    };
    const sent = await WriteOnce(db, send, now, async (trx) => {
      await AdmitPost(trx, s, caller, now);
      // Must precede the insert, which draws the id. Polls ask for ids above the newest one they
      // have seen, so a lower id committed after a higher one would be missed by an app that had
      // already read the higher.
      await LockPlaceStream(trx, place.Id);
      const row = await trx
        .insertInto('place_messages')
        .values({
          PlaceId: place.Id,
          UserId: caller.UserId,
          Content: text,
          HasImage: image ? 1 : 0,
          // Only an administrator's messages are shown as markup.
          RenderHtml: s.Admins.has(author.FacebookUId) ? 1 : 0,
          CreatedAt: now,
        })
        .returning('Id')
        .executeTakeFirstOrThrow();
      // The picture has a table of its own, written in the same transaction, so HasImage is not
      // set on a message whose picture failed to be stored. Message lists can go by the flag
      // without loading the data.
      if (image)
        await trx.insertInto('message_images').values({ MessageId: row.Id, Data: image }).execute();
      // The live poll compares this id with the app's before it looks for messages at all; a
      // message stored without this step would stay unnoticed until the next one. The condition
      // lets the value only grow.
      await trx
        .updateTable('places')
        .set({ LastMessageId: row.Id })
        .where('Id', '=', place.Id)
        .where('LastMessageId', '<', row.Id)
        .execute();
      return row.Id;
    });
    // A repeat was pushed when it was first written, so it only gets its id back.
    if (!sent.Repeat) {
      s.Push.PlaceMessage(sent.Id);
      await s.Sweep(db, now);
    }
    SendJson(ctx.Res, 200, sent.Id);
  });

  router.Post('api/v1/place/message/{id:int}/report/{reason:int}/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const reason = Number(ctx.Params.reason);
    if (reason < 0 || reason >= ReportReasons) throw Invalid('Unknown report reason');
    const message = await db
      .selectFrom('place_messages')
      .select('Id')
      .where('Id', '=', Number(ctx.Params.id))
      .executeTakeFirst();
    if (!message) throw NotFound('Unknown message');
    const now = s.Now();
    await db.transaction().execute(async (trx) => {
      // A user's second report of one message is answered alike and counts once.
      const added = await trx
        .insertInto('message_reports')
        .values({ MessageId: message.Id, UserId: caller.UserId, Reason: reason, CreatedAt: now })
        .onConflict((oc) => oc.columns(['MessageId', 'UserId']).doNothing())
        .executeTakeFirst();
      // Nothing inserted means that this user had already reported the message. Leaving here keeps
      // the repeat from using up the report rates.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return;
      const what = 'Too many reports';
      // A refusal throws, which rolls the transaction back and takes the report just inserted with
      // it, so it does not count towards hiding.
      await Admit(trx, `reports:device:${caller.DeviceId}`, s.Limits.ReportsPerDevice, now, what);
      await Admit(trx, `reports:user:${caller.UserId}`, s.Limits.ReportsPerUser, now, what);
      await HideWhenReported(trx, message.Id, s.Limits.ReportsToHide);
    });
    await s.Sweep(db, now);
    SendJson(ctx.Res, 200, { Reported: true });
  });

  router.Post('api/v1/place/{id:int}/mute/{flag}', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const flag = String(ctx.Params.flag);
    if (flag !== 'true' && flag !== 'false') throw Invalid('The mute flag is true or false');
    const place = await placeBy(db, 'Id', ctx.Params.id);
    const result = await db
      .updateTable('place_members')
      .set({ Mute: flag === 'true' ? 1 : 0 })
      .where('PlaceId', '=', place.Id)
      .where('UserId', '=', caller.UserId)
      .executeTakeFirst();
    // The update counts the rows it matched, not those whose value changed, so muting a muted
    // place succeeds and 0 means there is no membership.
    if (Number(result.numUpdatedRows) === 0) throw NotFound('You have not joined this place');
    SendEmpty(ctx.Res);
  });

  router.Post('api/v1/place/{id:int}/leave2', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const place = await placeBy(db, 'Id', ctx.Params.id);
    // Leaving a place one has not joined deletes nothing and is answered the same way. The mute
    // choice goes with the row, so joining again starts unmuted.
    await db
      .deleteFrom('place_members')
      .where('PlaceId', '=', place.Id)
      .where('UserId', '=', caller.UserId)
      .execute();
    SendEmpty(ctx.Res);
  });
}
