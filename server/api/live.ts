import { sql } from 'kysely';
import { CallerFrom, DeviceColumns, HashToken, ReadAccept, RequireToken } from '../auth';
import type { Db } from '../db/database';
import { IsJson, ParseFields, PollBody, ReadBody } from '../http/body';
import { SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { IsPostgres, LightWrite, Prepare } from '../prepared';
import { MaxChannels, PollFromFields, PollFromForm, type Poll, type SentChannel } from './pollBody';
import type { Service } from '../service';
import { ActiveRefreshMs, SilentAfterMs } from './activity';
import { VisibleTo } from './blocks';
import {
  MessageColumns,
  MessageInfos,
  PrivateBasics,
  PrivateColumns,
  type MessageBasic,
} from './records';

export const LiveCap = 100;

/** Unread counts stop here: the app shows anything above 99 as "99+", so
 * counting further would only cost time. */
export const UnreadCap = 100;
/** The unread count looks at no more than this many of the newest messages
 * past the app's, so its cost stays the same however long the backlog. Only
 * when the caller wrote most of them can the count fall short of the cap. */
export const UnreadWindow = 4 * UnreadCap;

// Every query of a poll is prepared once: a poll runs thousands of times a
// second, and most find nothing new.

/** Everything a quiet poll needs, in one statement: the device behind the
 * token, the open place's newest message id, whether a private message
 * waits (and the newest one, for memory), and the caller's own channels
 * with their newest message ids (as a JSON list of [FacebookUId,
 * LastMessageId, Id]). One statement rather than five: on a poll that finds
 * nothing new, each statement's own overhead is most of the cost. Once a
 * token has polled, memory (server/live/memory.ts) answers its quiet polls
 * and this runs only when memory shows maybe news. */
const pollState = Prepare((db, $) => {
  const pair = IsPostgres(db)
    ? sql<string>`json_agg(json_build_array("p"."FacebookUId", "p"."LastMessageId", "p"."Id"))`
    : sql<string>`json_group_array(json_array("p"."FacebookUId", "p"."LastMessageId", "p"."Id"))`;
  return db
    .selectFrom('devices as d')
    .select(DeviceColumns.map((c) => `d.${c}` as const))
    .select((eb) => [
      eb
        .selectFrom('places as o')
        .select('o.LastMessageId')
        .where('o.Id', '=', $(1))
        .as('OpenLast'),
      eb
        .selectFrom('private_messages as x')
        .select('x.Id')
        .whereRef('x.ToUserId', '=', 'd.UserId')
        .where('x.HiddenForTo', '=', 0)
        .whereRef('x.Id', '>', 'd.PrivateCursor')
        .orderBy('x.Id')
        .limit(1)
        .as('PrivateNext'),
      // Hidden or not: memory compares it with the device's cursor.
      eb
        .selectFrom('private_messages as y')
        .select((e) => e.fn.max('y.Id').as('Newest'))
        .whereRef('y.ToUserId', '=', 'd.UserId')
        .as('NewestPrivate'),
      eb
        .selectFrom('place_members as m')
        .innerJoin('places as p', 'p.Id', 'm.PlaceId')
        .select(pair.as('Channels'))
        .whereRef('m.UserId', '=', 'd.UserId')
        .as('Channels'),
    ])
    .where('d.TokenHash', '=', $(0));
});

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

const lastMessage = Prepare((db, $) =>
  db
    .selectFrom('place_messages as m')
    .leftJoin('users as u', (join) =>
      join.onRef('u.Id', '=', 'm.UserId').on('u.DeletedAt', 'is', null),
    )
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
            // Up to the newest message reported with it: one written since
            // is counted by the next poll, whose anchor is that message.
            .where('Id', '<=', $(3))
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
async function openPlace(db: Db, me: number, placeId: number, last: number | null, after: number) {
  if (last === null) return null;
  // The place's newest message id tells without a scan whether anything is new.
  const rows = Number(last) > after ? await placeNews.Rows(db, placeId, after) : [];
  return {
    PlaceId: placeId,
    // The app's anchor passes what it is not shown too.
    MessageId: rows.length ? rows[rows.length - 1].Id : after,
    Messages: rows.length ? await MessageInfos(db, await VisibleTo(db, me, rows)) : [],
  };
}

type ChannelPair = [facebookUId: string, lastMessageId: number, placeId: number];

function channelPairs(value: string | ChannelPair[] | null): ChannelPair[] {
  if (value === null) return [];
  return typeof value === 'string' ? (JSON.parse(value) as ChannelPair[]) : value;
}

/** The caller's channels whose newest message is past what the app has, in
 * the order sent. */
interface ChangedChannel {
  Sent: SentChannel;
  /** The newest message's id and the place's own id. */
  Last: number;
  Place: number;
}

function changedChannels(sent: SentChannel[], mine: ChannelPair[]): ChangedChannel[] {
  const changed: ChangedChannel[] = [];
  if (sent.length === 0 || mine.length === 0) return changed;
  const newest = new Map<string, { Last: number; Place: number }>();
  for (const [uid, last, place] of mine)
    newest.set(String(uid), { Last: Number(last), Place: Number(place) });
  for (const c of sent) {
    const channel = newest.get(c.PlaceId);
    if (channel && channel.Last > c.MessageId)
      changed.push({ Sent: c, Last: channel.Last, Place: channel.Place });
  }
  return changed;
}

/** Each changed channel with its last message, its author and the (capped)
 * count of messages by others since the app's. */
async function channelNews(db: Db, me: number, changed: ChangedChannel[]) {
  const out = [];
  for (const { Sent: c, Last, Place } of changed) {
    const [last, count] = await Promise.all([
      lastMessage.First(db, Last),
      unreadCount.First(db, Place, c.MessageId, me, Last),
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

function readPoll(raw: string, json: boolean): Poll {
  return (!json && PollFromForm(raw)) || PollFromFields(ParseFields(raw, json));
}

export function AddLiveRoutes(router: Router, s: Service): void {
  const db = s.Db;

  router.Post('api/v1/device/live', async (ctx) => {
    const token = RequireToken(ReadAccept(ctx.Req));
    let poll: Poll | null = null;
    let malformed: unknown = null;
    try {
      poll = readPoll(
        (await ReadBody(ctx.Req, PollBody(MaxChannels))).toString('utf8'),
        IsJson(ctx.Req),
      );
    } catch (e) {
      malformed = e;
    }
    const placeId = poll?.PlaceId ?? null;
    const tokenHash = HashToken(token);
    const memory = s.Live.Memory;
    let now = s.Now();

    // Most polls find nothing new, and memory can tell: no database read.
    const known = poll && s.Live.Current() ? memory.Quiet(tokenHash, poll, now) : null;
    if (known) {
      // Memory learns the new time from the feed once it is written, so a
      // write that fails is tried again by the next poll.
      if (now - known.LastActiveAt >= ActiveRefreshMs) s.Activity.Touch(known.DeviceId, now);
      SendJson(ctx.Res, 200, {
        Place:
          placeId === null
            ? null
            : { PlaceId: placeId, MessageId: poll!.PlaceMessageId, Messages: [] },
        Messages: [],
        Channels: [],
      });
      return;
    }

    const since = memory.Position();
    const state = await s.Live.Fallback(() => pollState.First(db, tokenHash, placeId));
    // An unknown device hears so before anything about its body.
    const caller = CallerFrom(state, token);
    if (!poll) throw malformed;
    const me = caller.UserId;

    const place =
      placeId === null
        ? null
        : await openPlace(db, me, placeId, state!.OpenLast, poll.PlaceMessageId);

    // Private messages past this device's cursor; the cursor only moves forward.
    const cursor = caller.PrivateCursor;
    const privates = state!.PrivateNext === null ? [] : await privateNews.Rows(db, me, cursor);
    now = s.Now();
    let activeAt = caller.LastActiveAt;
    let clear =
      state!.PrivateNext === null ? Math.max(cursor, Number(state!.NewestPrivate ?? 0)) : cursor;
    if (privates.length) {
      const moved = privates[privates.length - 1].Id;
      await touchDevice.Rows(db, now, moved, caller.DeviceId, cursor);
      activeAt = now;
      clear = Number(moved);
    } else if (!caller.Connected || now - caller.LastActiveAt >= SilentAfterMs) {
      // A device counted as away is back before anything else is sent to
      // it. Only the activity time and the connected mark change: a light write.
      await LightWrite(db, (on) =>
        touchDevice.RowsOn(db, on, now, cursor, caller.DeviceId, cursor),
      );
      activeAt = now;
    } else if (now - caller.LastActiveAt >= ActiveRefreshMs) {
      // The routine refresh of a device that polls on: written behind the answer.
      s.Activity.Touch(caller.DeviceId, now);
    }

    const mine = channelPairs(state!.Channels);
    memory.Remember(
      tokenHash,
      {
        Device: {
          DeviceId: caller.DeviceId,
          UserId: me,
          PrivateClear: clear,
          LastActiveAt: activeAt,
          Connected: true,
        },
        OpenPlace:
          placeId === null || state!.OpenLast === null
            ? null
            : { Id: placeId, Last: Number(state!.OpenLast) },
        NewestPrivate: Number(state!.NewestPrivate ?? 0),
        Channels: mine.map(([uid, last, id]) => [String(uid), Number(last), Number(id)]),
      },
      since,
    );

    // Most polls find nothing new: that path awaits nothing more.
    const changed = changedChannels(poll.Channels, mine);
    const channels = changed.length ? await channelNews(db, me, changed) : [];

    SendJson(ctx.Res, 200, {
      Place: place,
      Messages: privates.length ? await PrivateBasics(db, me, privates) : [],
      Channels: channels,
    });
  });
}
