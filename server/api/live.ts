import { ReadFields } from '../http/body';
import { Field, Int, List, Text, type FormValue } from '../http/form';
import { SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { Caller, type Service } from '../service';
import {
  MessageBasics,
  MessageColumns,
  MessageInfos,
  PrivateBasics,
  PrivateColumns,
} from './records';

export const LiveCap = 100;
const MaxChannels = 500;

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

export function AddLiveRoutes(router: Router, s: Service): void {
  const db = s.Db;

  router.Post('api/v1/device/live', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req);
    const me = caller.UserId;

    // The open place: what came after the newest message the app has, oldest first.
    let place: { PlaceId: number; MessageId: number; Messages: unknown[] } | null = null;
    const sentPlace = Field(body, 'Place');
    const placeId = Int(Field(sentPlace, 'PlaceId'));
    if (placeId !== null) {
      const after = Int(Field(sentPlace, 'MessageId')) ?? 0;
      const rows = await db
        .selectFrom('place_messages')
        .select(MessageColumns)
        .where('PlaceId', '=', placeId)
        .where('Id', '>', after)
        .orderBy('Id')
        .limit(LiveCap)
        .execute();
      // Most polls bring nothing new; only then is it worth asking whether the place exists.
      const known =
        rows.length > 0 ||
        (await db.selectFrom('places').select('Id').where('Id', '=', placeId).executeTakeFirst());
      if (known) {
        place = {
          PlaceId: placeId,
          MessageId: rows.length ? rows[rows.length - 1].Id : after,
          Messages: await MessageInfos(db, rows),
        };
      }
    }

    // Private messages past this device's cursor; the cursor only moves forward.
    const device = await db
      .selectFrom('devices')
      .select('PrivateCursor')
      .where('Id', '=', caller.DeviceId)
      .executeTakeFirstOrThrow();
    const cursor = Number(device.PrivateCursor);
    const privates = await db
      .selectFrom('private_messages')
      .select(PrivateColumns)
      .where('ToUserId', '=', me)
      .where('HiddenForTo', '=', 0)
      .where('Id', '>', cursor)
      .orderBy('Id')
      .limit(LiveCap)
      .execute();
    const newCursor = privates.length ? privates[privates.length - 1].Id : cursor;
    await db
      .updateTable('devices')
      .set({ LastActiveAt: s.Now(), Connected: 1, PrivateCursor: newCursor })
      .where('Id', '=', caller.DeviceId)
      .execute();

    // The user's channels whose newest message is past what the app has.
    const sent = sentChannels(Field(body, 'Channels'));
    const channels: unknown[] = [];
    if (sent.length) {
      const rows = await db
        .selectFrom('places')
        .innerJoin('place_members', 'place_members.PlaceId', 'places.Id')
        .select(['places.Id', 'places.FacebookUId', 'places.LastMessageId'])
        .where('place_members.UserId', '=', me)
        .where(
          'places.FacebookUId',
          'in',
          sent.map((c) => c.PlaceId),
        )
        .execute();
      const byUId = new Map(rows.map((r) => [r.FacebookUId, r]));
      const changed = sent
        .map((c) => ({ sent: c, row: byUId.get(c.PlaceId) }))
        .filter((c) => c.row !== undefined && Number(c.row.LastMessageId) > c.sent.MessageId);
      if (changed.length) {
        const last = await MessageBasics(
          db,
          changed.map((c) => Number(c.row!.LastMessageId)),
        );
        // One count for every changed channel: messages by others past what the app has.
        const unread = await db
          .selectFrom('place_messages')
          .select(['PlaceId', (eb) => eb.fn.countAll<number>().as('n')])
          .where('UserId', '<>', me)
          .where((eb) =>
            eb.or(
              changed.map((c) =>
                eb.and([eb('PlaceId', '=', c.row!.Id), eb('Id', '>', c.sent.MessageId)]),
              ),
            ),
          )
          .groupBy('PlaceId')
          .execute();
        const unreadBy = new Map(unread.map((u) => [u.PlaceId, Number(u.n)]));
        for (const c of changed) {
          const lastMessage = last.get(Number(c.row!.LastMessageId));
          if (!lastMessage) continue;
          channels.push({
            PlaceId: c.sent.PlaceId,
            UnreadMessages: unreadBy.get(c.row!.Id) ?? 0,
            LastMessage: lastMessage,
          });
        }
      }
    }

    SendJson(ctx.Res, 200, {
      Place: place,
      Messages: await PrivateBasics(db, me, privates),
      Channels: channels,
    });
  });
}
