import type { Db } from '../db/database';
import { ReadFields } from '../http/body';
import { Field, Int, List, Text, type FormValue } from '../http/form';
import { SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { Prepare } from '../prepared';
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

/** Unread counts stop here: the app shows anything above 99 as "99+", so
 * counting further would only cost time. */
export const UnreadCap = 100;
/** The unread count looks at no more than this many of the newest messages
 * past the app's, so its cost stays the same however long the backlog. Only
 * when the caller wrote most of them can the count fall short of the cap. */
export const UnreadWindow = 4 * UnreadCap;

/** A poll refreshes the device's activity time at most this often: every
 * write is a commit, and most polls change nothing else. */
export const ActiveRefreshMs = 60_000;

interface SentChannel {
  PlaceId: string;
  MessageId: number;
}

/** The channels as sent, each place once (its first entry counts). */
function sentChannels(value: FormValue | undefined): SentChannel[] {
  const out: SentChannel[] = [];
  const seen = new Set<string>();
  for (const entry of List(value).slice(0, MaxChannels)) {
    const placeId = Text(Field(entry, 'PlaceId'));
    if (!placeId || seen.has(placeId)) continue;
    seen.add(placeId);
    out.push({ PlaceId: placeId, MessageId: Int(Field(entry, 'MessageId')) ?? 0 });
  }
  return out;
}

// Every query of a poll is prepared once: a poll runs thousands of times a
// second, and most find nothing new.

const placeLast = Prepare((db, $) =>
  db.selectFrom('places').select('LastMessageId').where('Id', '=', $(0)),
);

const placeNews = Prepare((db, $) =>
  db
    .selectFrom('place_messages')
    .select(MessageColumns)
    .where('PlaceId', '=', $(0))
    .where('Id', '>', $(1))
    .orderBy('Id')
    .limit(LiveCap),
);

const privateNews = Prepare((db, $) =>
  db
    .selectFrom('private_messages')
    .select(PrivateColumns)
    .where('ToUserId', '=', $(0))
    .where('HiddenForTo', '=', 0)
    .where('Id', '>', $(1))
    .orderBy('Id')
    .limit(LiveCap),
);

const touchDevice = Prepare((db, $) =>
  db
    .updateTable('devices')
    .set({ LastActiveAt: $(0), Connected: 1, PrivateCursor: $(1) })
    .where('Id', '=', $(2))
    .where('PrivateCursor', '<=', $(3)),
);

/** The caller's own channels with their newest message id: what a poll
 * compares against, whatever the app sent. */
const memberships = Prepare((db, $) =>
  db
    .selectFrom('place_members as pm')
    .innerJoin('places as p', 'p.Id', 'pm.PlaceId')
    .select(['p.Id', 'p.FacebookUId', 'p.LastMessageId'])
    .where('pm.UserId', '=', $(0)),
);

const lastMessage = Prepare((db, $) =>
  db
    .selectFrom('place_messages as m')
    .leftJoin('users as u', 'u.Id', 'm.UserId')
    .select(['m.Id', 'm.Content', 'u.Id as UserId', 'u.FacebookUId', 'u.Name'])
    .where('m.Id', '=', $(0)),
);

/** Messages by others past the app's newest, up to the cap, among the newest
 * of the window: an index range that never grows with the backlog. */
const unreadCount = Prepare((db, $) =>
  db
    .selectFrom((inner) =>
      inner
        .selectFrom((window) =>
          window
            .selectFrom('place_messages')
            .select('UserId')
            .where('PlaceId', '=', $(0))
            .where('Id', '>', $(1))
            .orderBy('Id', 'desc')
            .limit(UnreadWindow)
            .as('w'),
        )
        .select('w.UserId')
        .where('w.UserId', '<>', $(2))
        .limit(UnreadCap)
        .as('u'),
    )
    .select((eb) => eb.fn.countAll<number>().as('Unread')),
);

/** The open place: what came after the newest message the app has, oldest
 * first; null for an unknown place. */
async function openPlace(db: Db, placeId: number, after: number) {
  const place = await placeLast.First(db, placeId);
  if (!place) return null;
  // The place's newest message id tells without a scan whether anything is new.
  const rows = Number(place.LastMessageId) > after ? await placeNews.Rows(db, placeId, after) : [];
  return {
    PlaceId: placeId,
    MessageId: rows.length ? rows[rows.length - 1].Id : after,
    Messages: await MessageInfos(db, rows),
  };
}

/** The caller's channels whose newest message is past what the app has, in
 * the order sent, with the last message, its author and the (capped) count
 * of messages by others since the app's. */
async function changedChannels(db: Db, me: number, sent: SentChannel[]) {
  if (sent.length === 0) return [];
  const mine = new Map<string, { Id: number; LastMessageId: number }>();
  for (const r of await memberships.Rows(db, me))
    mine.set(String(r.FacebookUId), { Id: r.Id, LastMessageId: Number(r.LastMessageId) });
  const out = [];
  for (const c of sent) {
    const place = mine.get(c.PlaceId);
    if (!place || place.LastMessageId <= c.MessageId) continue;
    const [last, count] = await Promise.all([
      lastMessage.First(db, place.LastMessageId),
      unreadCount.First(db, place.Id, c.MessageId, me),
    ]);
    if (!last) continue;
    const message: MessageBasic = {
      Id: Number(last.Id),
      Content: last.Content,
      User:
        last.UserId === null
          ? { Id: 0, FacebookUId: '', Name: '' }
          : { Id: Number(last.UserId), FacebookUId: last.FacebookUId ?? '', Name: last.Name ?? '' },
    };
    out.push({
      PlaceId: c.PlaceId,
      UnreadMessages: Number(count?.Unread ?? 0),
      LastMessage: message,
    });
  }
  return out;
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
    const privates = await privateNews.Rows(db, me, cursor);
    const now = s.Now();
    if (privates.length || !caller.Connected || now - caller.LastActiveAt >= ActiveRefreshMs) {
      const moved = privates.length ? privates[privates.length - 1].Id : cursor;
      await touchDevice.Rows(db, now, moved, caller.DeviceId, cursor);
    }

    const channels = await changedChannels(db, me, sentChannels(Field(body, 'Channels')));

    SendJson(ctx.Res, 200, {
      Place: place,
      Messages: await PrivateBasics(db, me, privates),
      Channels: channels,
    });
  });
}
