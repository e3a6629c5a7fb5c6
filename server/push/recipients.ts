import type { ExpressionBuilder } from 'kysely';
import { SilentAfterMs } from '../api/activity';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import type { MessageFacts } from './content';

// Who hears about a message, read from the database at sending time.

export interface Recipient {
  DeviceId: number;
  UserId: number;
  Platform: number;
  Address: string;
  Language: string | null;
}

const RecipientColumns = [
  'devices.Id as DeviceId',
  'devices.UserId',
  'devices.Platform',
  'devices.StatusNotification as Address',
  'devices.Language',
] as const;

/** Signed in, with an address for a platform that can be reached, and away:
 * it posted its disconnect, or has been silent too long. */
function awayAndReachable(platforms: number[], now: number) {
  return (eb: ExpressionBuilder<Database, 'devices'>) =>
    eb.and([
      eb('devices.RevokedAt', 'is', null),
      eb('devices.StatusNotification', 'is not', null),
      eb('devices.StatusNotification', '<>', ''),
      eb('devices.Platform', 'in', platforms),
      eb.or([
        eb('devices.Connected', '=', 0),
        eb('devices.LastActiveAt', '<', now - SilentAfterMs),
      ]),
    ]);
}

type Row = {
  DeviceId: number;
  UserId: number;
  Platform: number;
  Address: string | null;
  Language: string | null;
};

const recipients = (rows: Row[]): Recipient[] =>
  rows.map((r) => ({ ...r, Address: r.Address ?? '' }));

export async function PrivateFacts(db: Db, messageId: number) {
  const row = await db
    .selectFrom('private_messages')
    .leftJoin('users', 'users.Id', 'private_messages.FromUserId')
    .select([
      'private_messages.Id',
      'private_messages.FromUserId',
      'private_messages.ToUserId',
      'private_messages.Message',
      'users.Name',
    ])
    .where('private_messages.Id', '=', messageId)
    .executeTakeFirst();
  if (!row) return null;
  const facts: MessageFacts = {
    Kind: 'private',
    MessageId: row.Id,
    SenderId: row.FromUserId,
    SenderName: row.Name ?? '',
    Content: row.Message,
    HasImage: false,
  };
  return { Facts: facts, ToUserId: row.ToUserId };
}

export async function PlaceFacts(db: Db, messageId: number): Promise<MessageFacts | null> {
  const row = await db
    .selectFrom('place_messages')
    .innerJoin('places', 'places.Id', 'place_messages.PlaceId')
    .leftJoin('users', 'users.Id', 'place_messages.UserId')
    .select([
      'place_messages.Id',
      'place_messages.PlaceId',
      'place_messages.UserId',
      'place_messages.Content',
      'place_messages.HasImage',
      'places.Name as PlaceName',
      'users.Name as UserName',
    ])
    .where('place_messages.Id', '=', messageId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    Kind: 'place',
    MessageId: row.Id,
    SenderId: row.UserId,
    SenderName: row.UserName ?? '',
    PlaceId: row.PlaceId,
    PlaceName: row.PlaceName,
    Content: row.Content,
    HasImage: row.HasImage === 1,
  };
}

/** The away devices of a user who has not muted private messages. */
export async function PrivateRecipients(
  db: Db,
  userId: number,
  platforms: number[],
  now: number,
): Promise<Recipient[]> {
  const rows = await db
    .selectFrom('devices')
    .innerJoin('users', 'users.Id', 'devices.UserId')
    .select(RecipientColumns)
    .where('devices.UserId', '=', userId)
    .where('users.MutePrivate', '=', 0)
    .where(awayAndReachable(platforms, now))
    .orderBy('devices.Id')
    .execute();
  return recipients(rows);
}

/** One page of the place's members, by user id, who have not muted it, other
 * than the sender: their away devices that have no standing claim for this
 * place. Paged by member so each step reads one stretch of the place's index,
 * however large the place. `Next` is absent after the last page. */
export async function PlaceRecipients(
  db: Db,
  placeId: number,
  senderId: number,
  platforms: number[],
  now: number,
  afterUserId: number,
  limit: number,
): Promise<{ Recipients: Recipient[]; Next?: number }> {
  const members = await db
    .selectFrom('place_members')
    .select('UserId')
    .where('PlaceId', '=', placeId)
    .where('UserId', '>', afterUserId)
    .where('Mute', '=', 0)
    .orderBy('UserId')
    .limit(limit)
    .execute();
  const users = members.map((m) => m.UserId).filter((id) => id !== senderId);
  const next = members.length === limit ? members[members.length - 1].UserId : undefined;
  if (users.length === 0) return { Recipients: [], Next: next };
  const rows = await db
    .selectFrom('devices')
    .select(RecipientColumns)
    .where('devices.UserId', 'in', users)
    .where(awayAndReachable(platforms, now))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('push_claims')
            .select('push_claims.DeviceId')
            .whereRef('push_claims.DeviceId', '=', 'devices.Id')
            .where('push_claims.PlaceId', '=', placeId)
            .whereRef('push_claims.ClaimedAt', '>', 'devices.LastActiveAt'),
        ),
      ),
    )
    // Nobody hears of a message by someone they blocked.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('user_blocks')
            .select('user_blocks.UserId')
            .whereRef('user_blocks.UserId', '=', 'devices.UserId')
            .where('user_blocks.BlockedUserId', '=', senderId),
        ),
      ),
    )
    .orderBy('devices.Id')
    .execute();
  return { Recipients: recipients(rows), Next: next };
}

/** Takes the right to notify these devices about the place: a new claim, or
 * one the device has been heard from since. The database decides, so of two
 * nodes claiming at once only one gets each device. Returns the devices won. */
export async function ClaimPlace(
  db: Db,
  placeId: number,
  deviceIds: number[],
  now: number,
): Promise<Set<number>> {
  if (deviceIds.length === 0) return new Set();
  const rows = await db
    .insertInto('push_claims')
    .values(deviceIds.map((id) => ({ DeviceId: id, PlaceId: placeId, ClaimedAt: now })))
    .onConflict((oc) =>
      oc
        .columns(['DeviceId', 'PlaceId'])
        .doUpdateSet({ ClaimedAt: now })
        .where((eb) =>
          eb(
            'push_claims.ClaimedAt',
            '<=',
            eb
              .selectFrom('devices')
              .select('devices.LastActiveAt')
              .whereRef('devices.Id', '=', 'push_claims.DeviceId'),
          ),
        ),
    )
    .returning('DeviceId')
    .execute();
  return new Set(rows.map((r) => Number(r.DeviceId)));
}

/** The number the app shows for unread private conversations: those whose
 * newest message the user can see is addressed to them and unread. */
export async function UnreadConversations(db: Db, userIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (userIds.length === 0) return counts;
  const rows = await db
    .selectFrom('private_messages as m')
    .select(['m.ToUserId', (eb) => eb.fn.countAll<number>().as('Unread')])
    .where('m.ToUserId', 'in', [...new Set(userIds)])
    .where('m.Read', '=', 0)
    .where('m.HiddenForTo', '=', 0)
    .where(({ not, exists, selectFrom, or, and }) =>
      not(
        exists(
          selectFrom('private_messages as n')
            .select('n.Id')
            .whereRef('n.Id', '>', 'm.Id')
            .where((inner) =>
              or([
                and([
                  inner('n.FromUserId', '=', inner.ref('m.FromUserId')),
                  inner('n.ToUserId', '=', inner.ref('m.ToUserId')),
                  inner('n.HiddenForTo', '=', 0),
                ]),
                and([
                  inner('n.FromUserId', '=', inner.ref('m.ToUserId')),
                  inner('n.ToUserId', '=', inner.ref('m.FromUserId')),
                  inner('n.HiddenForFrom', '=', 0),
                ]),
              ]),
            ),
        ),
      ),
    )
    .groupBy('m.ToUserId')
    .execute();
  for (const r of rows) counts.set(Number(r.ToUserId), Number(r.Unread));
  return counts;
}

/** The push service said the address is dead. Only that address goes: the
 * device may have signed up again with a new one meanwhile. */
export async function ForgetAddress(db: Db, deviceId: number, address: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ StatusNotification: null })
    .where('Id', '=', deviceId)
    .where('StatusNotification', '=', address)
    .execute();
}

/** A push address belongs to one app install. The device that signs up with
 * it takes it from the other rows of the same install (the same device
 * identifier: another account signed in on the same phone) and of the same
 * account. Another account's device on another install keeps it: an address
 * alone does not prove the phone, so this registration stores none and that
 * device goes on hearing its own notifications. Answers whether this device
 * keeps the address. */
export async function TakeAddress(
  db: Db,
  address: string | null,
  userId: number,
  uuid: string,
): Promise<boolean> {
  if (!address) return false;
  const sameInstall = (eb: ExpressionBuilder<Database, 'devices'>) =>
    uuid === ''
      ? eb('UserId', '=', userId)
      : eb.or([eb('UserId', '=', userId), eb('UUId', '=', uuid)]);
  await db
    .updateTable('devices')
    .set({ StatusNotification: null })
    .where('StatusNotification', '=', address)
    .where((eb) => eb.or([eb('UserId', '<>', userId), eb('UUId', '<>', uuid)]))
    .where(sameInstall)
    .execute();
  const other = await db
    .selectFrom('devices')
    .select('Id')
    .where('StatusNotification', '=', address)
    .where((eb) => eb.or([eb('UserId', '<>', userId), eb('UUId', '<>', uuid)]))
    .limit(1)
    .executeTakeFirst();
  if (!other) return true;
  await db
    .updateTable('devices')
    .set({ StatusNotification: null })
    .where('UserId', '=', userId)
    .where('UUId', '=', uuid)
    .where('StatusNotification', '=', address)
    .execute();
  return false;
}
