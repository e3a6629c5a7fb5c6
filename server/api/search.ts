/*
 * Serves two requests: a paged search over places and cities, and a user's profile with their
 * newest images. Both call Caller before touching the database. The search keeps no state between
 * pages: the client sends an offset for each kind and gets back the offsets to send next time.
 * Matching rows become wire records through PlaceInfos and then get a Type number.
 */
import { Blocks } from './blocks';
import { sql } from 'kysely';
import { Bodies, ReadFields } from '../http/body';
import { Field, Int, Text } from '../http/form';
import { Invalid, NotFound, SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { Caller, type Service } from '../service';
import { LikeLiteral, SearchKey } from '../text';
import { PlaceColumns, PlaceInfos } from './records';
import { PageSize } from './places';

// SearchType and SearchItemType numbers as they travel.
const SearchType = { All: 0, User: 1, Place: 2, Event: 3, City: 4, PlaceEvent: 11 } as const;
/**
 * These numbers differ from SearchType: a city is asked for as 4 but returned as 3, so the two
 * tables cannot be swapped.
 */
const SearchItemType = { Place: 1, City: 3 } as const;

function offset(value: ReturnType<typeof Field>, name: string): number {
  // A missing, unreadable or negative offset becomes 0, the first page.
  const n = Int(Field(value, name)) ?? 0;
  // Past this there is nothing to page to; the figure is kept within SQL's reach.
  return n > 0 ? Math.min(n, 1_000_000_000) : 0;
}

export function AddSearchRoutes(router: Router, s: Service): void {
  const db = s.Db;

  router.Post('api/v1/search', async (ctx) => {
    await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req, Bodies.Search);
    const type = Int(Field(body, 'Type')) ?? SearchType.All;
    const text = Text(Field(body, 'Query')) ?? '';
    const most = s.Limits.MaxSearchText;
    // A character takes at most two UTF-16 units, so the cheap length test refuses very long text
    // before Array.from has to split it. With a limit of 100, 201 units fail at once, while 75
    // emoji of two units each pass.
    if (text.length > 2 * most || Array.from(text).length > most)
      throw Invalid(`Search text longer than ${most} characters`);
    const key = SearchKey(text);
    const sent = Field(body, 'Offset');
    const next = {
      User: offset(sent, 'User'),
      Place: offset(sent, 'Place'),
      Event: offset(sent, 'Event'),
      City: offset(sent, 'City'),
    };
    // Without a key the pattern would be "%%", which matches every name.
    if (!key) {
      SendJson(ctx.Res, 200, { Items: [], Offset: next });
      return;
    }
    // Names are matched on their accent-free lower-case form, stored beside them.
    const pattern = `%${LikeLiteral(key)}%`;
    // Id breaks ties between equal names. Without it their order could change between pages, and
    // an offset could skip or repeat a place.
    const find = (isCity: number, from: number) =>
      db
        .selectFrom('places')
        .select(PlaceColumns)
        .where(sql<boolean>`${sql.ref('SearchName')} like ${pattern} escape '\\'`)
        .where('IsCity', '=', isCity)
        .orderBy('Name')
        .orderBy('Id')
        .limit(PageSize)
        .offset(from)
        .execute();
    // Types outside these two tests, such as User, find nothing and return an empty list.
    const wantsPlaces =
      type === SearchType.All || type === SearchType.Place || type === SearchType.PlaceEvent;
    const wantsCities = type === SearchType.All || type === SearchType.City;
    const places = wantsPlaces ? await find(0, next.Place) : [];
    const cities = wantsCities ? await find(1, next.City) : [];
    const items = [
      ...(await PlaceInfos(db, places, s.Now())).map((p) => ({ ...p, Type: SearchItemType.Place })),
      ...(await PlaceInfos(db, cities, s.Now())).map((p) => ({ ...p, Type: SearchItemType.City })),
    ];
    // Advances by the rows actually found: an offset of 40 with 20 rows becomes 60, and an empty
    // page leaves it unchanged.
    next.Place += places.length;
    next.City += cities.length;
    SendJson(ctx.Res, 200, { Items: items, Offset: next });
  });

  router.Get('api/v1/user/{id:int}', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const user = await db
      .selectFrom('users')
      .select(['Id', 'FacebookUId', 'Name'])
      .where('Id', '=', Number(ctx.Params.id))
      .where('DeletedAt', 'is', null)
      .executeTakeFirst();
    if (!user) throw NotFound('Unknown user');
    // Kysely builders are immutable, so the added condition below counts only because its result
    // is assigned back.
    let photos = db
      .selectFrom('place_messages')
      .select('Id')
      .where('UserId', '=', user.Id)
      .where('HasImage', '=', 1);
    // What reports hide, only its author sees.
    if (user.Id !== caller.UserId) photos = photos.where('Hidden', '=', 0);
    const shown = await photos.orderBy('Id', 'desc').limit(PageSize).execute();
    const base = s.Urls().Image;
    SendJson(ctx.Res, 200, {
      ...user,
      Images: shown.map((p) => `${base}images/${p.Id}.jpg`),
      // Whether the caller blocked this user; an older app ignores it.
      IsBlocked: await Blocks(db, caller.UserId, user.Id),
    });
  });
}
