import { sql } from 'kysely';
import type { Db } from '../db/database';
import { ReadFields } from '../http/body';
import { Field, Int, List, Text, type FormValue } from '../http/form';
import { SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { Caller, type Service } from '../service';
import {
  MessageColumns,
  MessageInfos,
  PrivateBasics,
  PrivateColumns,
  type MessageBasic,
} from './records';

export const LiveCap = 100;
const MaxChannels = 500;

/** A poll refreshes the device's activity time at most this often: every
 * write is a commit, and most polls change nothing else. */
export const ActiveRefreshMs = 60_000;

interface SentChannel {
  PlaceId: string;
  MessageId: number;
}

function sentChannels(value: FormValue | undefined): SentChannel[] {
  const out: SentChannel[] = [];
  for (const entry of List(value).slice(0, MaxChannels)) {
    const placeId = Text(Field(entry, 'PlaceId'));
    if (placeId) out.push({ PlaceId: placeId, MessageId: Int(Field(entry, 'MessageId')) ?? 0 });
  }
  return out;
}

/** The open place: what came after the newest message the app has, oldest
 * first; null for an unknown place. */
async function openPlace(db: Db, placeId: number, after: number) {
  const place = await db
    .selectFrom('places')
    .select('LastMessageId')
    .where('Id', '=', placeId)
    .executeTakeFirst();
  if (!place) return null;
  // The place's newest message id tells without a scan whether anything is new.
  const rows =
    Number(place.LastMessageId) > after
      ? await db
          .selectFrom('place_messages')
          .select(MessageColumns)
          .where('PlaceId', '=', placeId)
          .where('Id', '>', after)
          .orderBy('Id')
          .limit(LiveCap)
          .execute()
      : [];
  return {
    PlaceId: placeId,
    MessageId: rows.length ? rows[rows.length - 1].Id : after,
    Messages: await MessageInfos(db, rows),
  };
}

type ChannelRow = {
  PlaceId: string;
  Id: number;
  Content: string;
  UserId: number | null;
  FacebookUId: string | null;
  Name: string | null;
  Unread: number;
};

/** The user's channels whose newest message is past what the app has, in the
 * order sent: one statement for all of them, with the last message, its
 * author and the count of messages by others since the app's. */
async function changedChannels(db: Db, me: number, sent: SentChannel[]) {
  if (sent.length === 0) return [];
  const values = sql.join(
    sent.map((c, i) => sql`(cast(${i} as integer), ${c.PlaceId}, cast(${c.MessageId} as bigint))`),
  );
  const { rows } = await sql<ChannelRow>`
    with "sent" ("n", "uid", "mid") as (values ${values})
    select "sent"."uid" as "PlaceId", "m"."Id", "m"."Content",
      "u"."Id" as "UserId", "u"."FacebookUId", "u"."Name",
      (select count(*) from "place_messages" as "o"
        where "o"."PlaceId" = "p"."Id" and "o"."Id" > "sent"."mid" and "o"."UserId" <> ${me}
      ) as "Unread"
    from "sent"
    inner join "places" as "p" on "p"."FacebookUId" = "sent"."uid"
    inner join "place_members" as "pm" on "pm"."PlaceId" = "p"."Id" and "pm"."UserId" = ${me}
    inner join "place_messages" as "m" on "m"."Id" = "p"."LastMessageId"
    left join "users" as "u" on "u"."Id" = "m"."UserId"
    where "p"."LastMessageId" > "sent"."mid"
    order by "sent"."n"`.execute(db);
  return rows.map((r) => {
    const lastMessage: MessageBasic = {
      Id: Number(r.Id),
      Content: r.Content,
      User:
        r.UserId === null
          ? { Id: 0, FacebookUId: '', Name: '' }
          : { Id: Number(r.UserId), FacebookUId: r.FacebookUId ?? '', Name: r.Name ?? '' },
    };
    return { PlaceId: r.PlaceId, UnreadMessages: Number(r.Unread), LastMessage: lastMessage };
  });
}

export function AddLiveRoutes(router: Router, s: Service): void {
  const db = s.Db;

  router.Post('api/v1/device/live', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req);
    const me = caller.UserId;

    const sentPlace = Field(body, 'Place');
    const placeId = Int(Field(sentPlace, 'PlaceId'));
    const place =
      placeId === null
        ? null
        : await openPlace(db, placeId, Int(Field(sentPlace, 'MessageId')) ?? 0);

    // Private messages past this device's cursor; the cursor only moves forward.
    const cursor = caller.PrivateCursor;
    const privates = await db
      .selectFrom('private_messages')
      .select(PrivateColumns)
      .where('ToUserId', '=', me)
      .where('HiddenForTo', '=', 0)
      .where('Id', '>', cursor)
      .orderBy('Id')
      .limit(LiveCap)
      .execute();
    const now = s.Now();
    if (privates.length || !caller.Connected || now - caller.LastActiveAt >= ActiveRefreshMs) {
      await db
        .updateTable('devices')
        .set({
          LastActiveAt: now,
          Connected: 1,
          PrivateCursor: privates.length ? privates[privates.length - 1].Id : cursor,
        })
        .where('Id', '=', caller.DeviceId)
        .where('PrivateCursor', '<=', cursor)
        .execute();
    }

    const channels = await changedChannels(db, me, sentChannels(Field(body, 'Channels')));

    SendJson(ctx.Res, 200, {
      Place: place,
      Messages: await PrivateBasics(db, me, privates),
      Channels: channels,
    });
  });
}
