// A busy place laid straight into the running service's database: many
// people in it and a long history, for journeys that page through them.
import type { Db } from '../../server/db/database';

async function PlaceId(db: Db, name: string): Promise<number> {
  const row = await db
    .selectFrom('places')
    .select('Id')
    .where('Name', '=', name)
    .executeTakeFirstOrThrow();
  return row.Id;
}

/** `count` people named "{prefix} 01", ... who joined the place by that name. */
export async function AddMembers(
  db: Db,
  place: string,
  prefix: string,
  count: number,
): Promise<void> {
  const placeId = await PlaceId(db, place);
  const now = Date.now();
  for (let i = 1; i <= count; i++) {
    const last = String(i).padStart(2, '0');
    const user = await db
      .insertInto('users')
      .values({
        FacebookUId: String(3900000000000 + Math.floor(Math.random() * 1e9)),
        Name: `${prefix} ${last}`,
        FirstName: prefix,
        LastName: last,
        Email: null,
        Gender: 1,
        ProfileUrl: null,
        Latitude: null,
        Longitude: null,
        MutePrivate: 0,
        CreatedAt: now,
      })
      .returning('Id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('place_members')
      .values({ PlaceId: placeId, UserId: user.Id, Mute: 0, JoinedAt: now - i })
      .execute();
  }
}

/** `count` messages "{text} 1", "{text} 2", ... in the place, oldest first,
 * written by its first member; `photo` gives each a picture. */
export async function AddMessages(
  db: Db,
  place: string,
  text: string,
  count: number,
  photo = false,
): Promise<void> {
  const placeId = await PlaceId(db, place);
  const author = await db
    .selectFrom('place_members')
    .select('UserId')
    .where('PlaceId', '=', placeId)
    .orderBy('UserId')
    .executeTakeFirstOrThrow();
  const now = Date.now();
  let last = 0;
  for (let i = 1; i <= count; i++) {
    const row = await db
      .insertInto('place_messages')
      .values({
        PlaceId: placeId,
        UserId: author.UserId,
        Content: `${text} ${i}`,
        HasImage: photo ? 1 : 0,
        RenderHtml: 0,
        CreatedAt: now - (count - i) * 60000,
      })
      .returning('Id')
      .executeTakeFirstOrThrow();
    last = row.Id;
  }
  await db.updateTable('places').set({ LastMessageId: last }).where('Id', '=', placeId).execute();
}

/** `count` private messages "{text} 1", ... between two people (by name),
 * oldest first, taking turns from `from` to `to` and back. */
export async function AddPrivateMessages(
  db: Db,
  from: string,
  to: string,
  text: string,
  count: number,
): Promise<void> {
  const ids = await db.selectFrom('users').select(['Id', 'Name']).where('Name', 'in', [from, to]).execute();
  const a = ids.find((u) => u.Name === from)!.Id;
  const b = ids.find((u) => u.Name === to)!.Id;
  const now = Date.now();
  for (let i = 1; i <= count; i++) {
    await db
      .insertInto('private_messages')
      .values({
        FromUserId: i % 2 ? a : b,
        ToUserId: i % 2 ? b : a,
        Message: `${text} ${i}`,
        RenderHtml: 0,
        Read: 1,
        HiddenForFrom: 0,
        HiddenForTo: 0,
        CreatedAt: now - (count - i) * 60000,
      })
      .execute();
  }
}
