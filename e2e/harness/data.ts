// Extra rows laid straight into the running service's database, for journeys
// that need more than the demo data holds.
import type { Db } from '../../server/db/database';
import { SearchKey } from '../../server/text';

/** `count` venues named "{prefix} 01", "{prefix} 02", ... near the Paulista. */
export async function AddVenues(db: Db, prefix: string, count: number): Promise<void> {
  const now = Date.now();
  for (let i = 1; i <= count; i++) {
    const name = `${prefix} ${String(i).padStart(2, '0')}`;
    await db
      .insertInto('places')
      .values({
        FacebookUId: String(2900000000000 + Math.floor(Math.random() * 1e9)),
        Name: name,
        SearchName: SearchKey(name),
        Address: null,
        IsCity: 0,
        Latitude: -23.56 - i / 1000,
        Longitude: -46.65,
        LastMessageId: 0,
        CreatedAt: now,
      })
      .execute();
  }
}

/** The social-network id of a place, by its exact name. */
export async function PlaceUid(db: Db, name: string): Promise<string> {
  const row = await db
    .selectFrom('places')
    .select('FacebookUId')
    .where('Name', '=', name)
    .executeTakeFirstOrThrow();
  return row.FacebookUId;
}

/** Revokes every device of the person with this exact name: their next poll
 * is answered 401. */
export async function RevokeDevicesOf(db: Db, name: string): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('Id')
    .where('Name', '=', name)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('devices')
    .set({ RevokedAt: Date.now() })
    .where('UserId', '=', user.Id)
    .execute();
}
