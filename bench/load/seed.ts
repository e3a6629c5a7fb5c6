// Fills an empty database (SQLite or PostgreSQL, through the service's own
// query layer) with the simulated city: places with a first message, people,
// their devices and every device's channels.
import { sql } from 'kysely';
import { ActiveRefreshMs } from '../../server/api/activity';
import { EngineOf, OpenDatabase, type Db } from '../../server/db/database';
import { DeviceRow, PersonRow, PlaceRow } from '../seed/rows';
import { ChannelsPerDevice, DeviceToken, PersonUId, PlaceUId, Places, TokenHash } from './model';

const Batch = 1000;
const MembersBatch = 20_000;

export interface City {
  /** Place ids by place index. */
  PlaceIds: number[];
  /** Each place's newest message id, by place index. */
  LastIds: number[];
}

export async function SeedCity(db: Db, devices: number, salt: number): Promise<City> {
  const now = Date.now();
  for (let from = 0; from < Places; from += Batch) {
    const rows = [];
    for (let p = from; p < Math.min(Places, from + Batch); p++) {
      rows.push(
        PlaceRow({
          FacebookUId: PlaceUId(p),
          Name: `Load place ${p}`,
          Latitude: -23.5 + p / 10000,
          Longitude: -46.6,
          CreatedAt: now,
        }),
      );
    }
    await db.insertInto('places').values(rows).execute();
  }
  for (let from = 0; from < devices; from += Batch) {
    const users = [];
    const to = Math.min(devices, from + Batch);
    for (let d = from; d < to; d++) {
      users.push(
        PersonRow({
          FacebookUId: PersonUId(d),
          Name: `Load ${d}`,
          FirstName: 'Load',
          LastName: String(d),
          Latitude: -23.5,
          Longitude: -46.6,
          CreatedAt: now,
        }),
      );
    }
    const ids = await db.insertInto('users').values(users).returning('Id').execute();
    await db
      .insertInto('devices')
      .values(
        ids.map((u, i) =>
          DeviceRow({
            UserId: u.Id,
            UUId: `load-${from + i}`,
            Name: 'load',
            TokenHash: TokenHash(DeviceToken(salt, from + i)),
            // Spread over the last minute, as running devices' activity is, so
            // the refreshes a poll writes come at their steady rate at once.
            LastActiveAt: now - (((from + i) * 7919) % ActiveRefreshMs),
            CreatedAt: now,
          }),
        ),
      )
      .execute();
  }
  // Every device's channels, by the same formula as DeviceChannels.
  const first = await db
    .selectFrom('places')
    .select((eb) => eb.fn.min('Id').as('Id'))
    .executeTakeFirstOrThrow();
  const firstUser = await db
    .selectFrom('users')
    .select((eb) => eb.fn.min('Id').as('Id'))
    .executeTakeFirstOrThrow();
  const channels = sql.join(
    Array.from({ length: ChannelsPerDevice }, (_, c) => sql`(${sql.lit(c)})`),
  );
  // In parts of people, so no statement runs into the service's query timeout.
  const base = Number(firstUser.Id);
  for (let from = 0; from < devices; from += MembersBatch) {
    await sql`
      with "c" ("n") as (values ${channels})
      insert into "place_members" ("PlaceId", "UserId", "Mute", "JoinedAt")
      select ${sql.lit(Number(first.Id))} + ((("u"."Id" - ${sql.lit(base)}) * 7 + "c"."n" * 101) % ${sql.lit(Places)}),
        "u"."Id", 0, ${sql.lit(now)}
      from "users" as "u" cross join "c"
      where "u"."Id" >= ${sql.lit(base + from)} and "u"."Id" < ${sql.lit(base + from + MembersBatch)}`.execute(
      db,
    );
  }

  // One message in every place, so channels carry a last message.
  const placeIds: number[] = [];
  const lastIds: number[] = [];
  const places = await db
    .selectFrom('places')
    .select(['Id', 'FacebookUId'])
    .orderBy('Id')
    .execute();
  for (let from = 0; from < places.length; from += Batch) {
    const slice = places.slice(from, from + Batch);
    const rows = await db
      .insertInto('place_messages')
      .values(
        slice.map((p, i) => ({
          PlaceId: p.Id,
          UserId: Number(firstUser.Id) + ((from + i) % devices),
          Content: `welcome to ${p.FacebookUId}`,
          HasImage: 0,
          RenderHtml: 0,
          CreatedAt: now,
        })),
      )
      .returning(['Id', 'PlaceId'])
      .execute();
    for (const r of rows) {
      placeIds.push(r.PlaceId);
      lastIds.push(r.Id);
    }
  }
  await sql`update "places" set "LastMessageId" = (select max("m"."Id") from "place_messages" as "m" where "m"."PlaceId" = "places"."Id")`.execute(
    db,
  );
  return { PlaceIds: placeIds, LastIds: lastIds };
}

/** Spreads the devices' activity times over the minute before now, as a
 * running city's are: seeding a large city takes minutes, and devices whose
 * time is older than that count as away, so their first polls would all
 * write at once. Run before each level: it touches only the devices that
 * have not polled within the minute. */
export async function SpreadActivity(target: string): Promise<void> {
  const db = await OpenDatabase(target, { Migrate: false });
  try {
    const now = Date.now();
    // Only the devices that have not polled within the minute: those of an
    // earlier level refresh their own.
    await sql`update "devices" set "Connected" = 1, "LastActiveAt" = ${now} - (("Id" * 7919) % ${ActiveRefreshMs})
      where "LastActiveAt" < ${now - ActiveRefreshMs}`.execute(db);
    // That rewrites most of the devices at once, which a running city never
    // does: on PostgreSQL every row leaves a dead version behind, and a poll
    // that finds its device through the index would step over them until
    // autovacuum comes by. A running city's autovacuum keeps up with its
    // once-a-minute refreshes.
    if (EngineOf(db) === 'postgres') await sql`vacuum analyze "devices"`.execute(db);
  } finally {
    await db.destroy();
  }
}

/** Each place's newest message id now, by place index: a load process
 * started after earlier levels wrote begins where the city is, as a running
 * app would, rather than catching up on every message since the seeding. */
export async function NewestIds(target: string, city: City): Promise<number[]> {
  const db = await OpenDatabase(target, { Migrate: false });
  try {
    const rows = await db.selectFrom('places').select(['Id', 'LastMessageId']).execute();
    const newest = new Map(rows.map((r) => [Number(r.Id), Number(r.LastMessageId)]));
    return city.PlaceIds.map((id, p) => newest.get(id) ?? city.LastIds[p]);
  } finally {
    await db.destroy();
  }
}
