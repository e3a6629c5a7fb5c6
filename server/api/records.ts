/*
 * Rows the caller has already selected go in and records come out, with the ids those rows refer
 * to loaded in batches and joined in memory, so the number of queries does not grow with the
 * number of rows. PlaceInfos relies on MessageBasics, which goes through MessageInfos and so
 * through UsersById for the authors. The array results keep the order of the input rows. The map
 * results leave out ids for which nothing was found, and the code that reads them supplies null,
 * zero or DeletedUser instead.
 */
import type { Db } from '../db/database';

// Builds the wire records the app reads, field names exactly as it expects.

/** ISO 8601 with an explicit offset, which every web view's Date parser reads. */
export function IsoDate(ms: number): string {
  // toISOString gives UTC ending in "Z", so swapping that letter keeps the same instant: 0 becomes
  // "1970-01-01T00:00:00.000+00:00". A value that is no valid time makes it throw a RangeError.
  return new Date(ms).toISOString().replace('Z', '+00:00');
}

export interface UserBasic {
  Id: number;
  FacebookUId: string;
  Name: string;
}

export interface MessageBasic {
  Id: number;
  Content: string;
  User: UserBasic;
}

export interface MessageInfo extends MessageBasic {
  DateCreate: string;
  HasImage: boolean;
  Image: null;
  RenderHtml: boolean;
}

export interface PlaceInfo {
  Id: number;
  FacebookUId: string;
  Name: string;
  Address: string | null;
  IsCity: boolean;
  LastMessage: MessageBasic | null;
  Popular: boolean;
  TotalUsers: number;
  Latitude: number;
  Longitude: number;
}

export interface PrivateBasic {
  Id: number;
  DateCreate: string;
  From: UserBasic;
  With: UserBasic;
  Read: boolean;
  RenderHtml: boolean;
  Message: string;
}

/**
 * One shared object stands in for every author not found, so a record's user must not be changed
 * in place.
 */
const DeletedUser: UserBasic = { Id: 0, FacebookUId: '', Name: '' };

export async function UsersById(db: Db, ids: Iterable<number>): Promise<Map<number, UserBasic>> {
  // Repeated ids are dropped, so a page of messages by one author asks for a single id.
  const unique = [...new Set(ids)];
  const map = new Map<number, UserBasic>();
  if (unique.length === 0) return map;
  const rows = await db
    .selectFrom('users')
    .select(['Id', 'FacebookUId', 'Name'])
    .where('Id', 'in', unique)
    // A deleted account's messages show no author.
    .where('DeletedAt', 'is', null)
    .execute();
  for (const r of rows) map.set(r.Id, { Id: r.Id, FacebookUId: r.FacebookUId, Name: r.Name });
  return map;
}

/**
 * As stored: flags are the numbers 0 and 1, and CreatedAt is in milliseconds. A field added here
 * must also be added to MessageColumns, or queries using that list will not fetch it.
 */
export type MessageRow = {
  Id: number;
  PlaceId: number;
  UserId: number;
  Content: string;
  HasImage: number;
  RenderHtml: number;
  CreatedAt: number;
  Hidden: number;
};

export const MessageColumns = [
  'Id',
  'PlaceId',
  'UserId',
  'Content',
  'HasImage',
  'RenderHtml',
  'CreatedAt',
  'Hidden',
] as const;

export async function MessageInfos(db: Db, rows: MessageRow[]): Promise<MessageInfo[]> {
  const users = await UsersById(
    db,
    rows.map((r) => r.UserId),
  );
  return rows.map((r) => ({
    Id: r.Id,
    Content: r.Content,
    DateCreate: IsoDate(r.CreatedAt),
    HasImage: r.HasImage === 1,
    Image: null,
    RenderHtml: r.RenderHtml === 1,
    User: users.get(r.UserId) ?? DeletedUser,
  }));
}

/** The newest message of each listed message id, keyed by id. */
export async function MessageBasics(db: Db, ids: number[]): Promise<Map<number, MessageBasic>> {
  const map = new Map<number, MessageBasic>();
  // A place whose LastMessageId is 0 has no message to look up: [0, 7, 0] queries only 7, and [0,
  // 0] runs no query.
  const wanted = ids.filter((id) => id > 0);
  if (wanted.length === 0) return map;
  const rows = await db
    .selectFrom('place_messages')
    .select(MessageColumns)
    .where('Id', 'in', wanted)
    .execute();
  // MessageInfos attaches the authors, then each record is cut down to the three basic fields.
  for (const m of await MessageInfos(db, rows))
    map.set(m.Id, { Id: m.Id, Content: m.Content, User: m.User });
  return map;
}

export type PlaceRow = {
  Id: number;
  FacebookUId: string;
  Name: string;
  Address: string | null;
  IsCity: number;
  Latitude: number;
  Longitude: number;
  LastMessageId: number;
};

export const PlaceColumns = [
  'Id',
  'FacebookUId',
  'Name',
  'Address',
  'IsCity',
  'Latitude',
  'Longitude',
  'LastMessageId',
] as const;

export const DayMs = 24 * 60 * 60 * 1000;

/** "Here now" counts, by place id. */
export async function MemberCounts(db: Db, placeIds: number[]): Promise<Map<number, number>> {
  const map = new Map<number, number>();
  if (placeIds.length === 0) return map;
  const rows = await db
    .selectFrom('place_members')
    .select(['PlaceId', (eb) => eb.fn.countAll<number>().as('Total')])
    .where('PlaceId', 'in', placeIds)
    .groupBy('PlaceId')
    .execute();
  // Grouping yields no row for a place without members, so a missing key means zero. Number covers
  // drivers that return a count as a string or bigint.
  for (const r of rows) map.set(r.PlaceId, Number(r.Total));
  return map;
}

export async function PlaceInfos(db: Db, rows: PlaceRow[], now: number): Promise<PlaceInfo[]> {
  const ids = rows.map((r) => r.Id);
  // Neither lookup needs the other's result, so they run together.
  const [last, counts] = await Promise.all([
    MessageBasics(
      db,
      rows.map((r) => r.LastMessageId),
    ),
    MemberCounts(db, ids),
  ]);
  // Holds the places with at least one message from the last 24 hours. The comparison is strict,
  // so a message exactly DayMs old no longer makes its place popular.
  const active = new Set<number>();
  if (ids.length > 0) {
    const recent = await db
      .selectFrom('place_messages')
      .select('PlaceId')
      .distinct()
      .where('PlaceId', 'in', ids)
      .where('CreatedAt', '>', now - DayMs)
      .execute();
    for (const r of recent) active.add(r.PlaceId);
  }
  return rows.map((r) => ({
    Id: r.Id,
    FacebookUId: r.FacebookUId,
    Name: r.Name,
    Address: r.Address,
    IsCity: r.IsCity === 1,
    LastMessage: last.get(r.LastMessageId) ?? null,
    Popular: active.has(r.Id),
    TotalUsers: counts.get(r.Id) ?? 0,
    Latitude: r.Latitude,
    Longitude: r.Longitude,
  }));
}

export type PrivateRow = {
  Id: number;
  FromUserId: number;
  ToUserId: number;
  Message: string;
  RenderHtml: number;
  Read: number;
  CreatedAt: number;
};

export const PrivateColumns = [
  'Id',
  'FromUserId',
  'ToUserId',
  'Message',
  'RenderHtml',
  'Read',
  'CreatedAt',
] as const;

/** Private messages as seen by `me`: `With` is always the other party. */
export async function PrivateBasics(
  db: Db,
  me: number,
  rows: PrivateRow[],
): Promise<PrivateBasic[]> {
  const users = await UsersById(
    db,
    rows.flatMap((r) => [r.FromUserId, r.ToUserId]),
  );
  return rows.map((r) => {
    // With me = 5, a row from 5 to 9 and a row from 9 to 5 both give 9. The rows must have `me` on
    // one side.
    const partner = r.FromUserId === me ? r.ToUserId : r.FromUserId;
    return {
      Id: r.Id,
      DateCreate: IsoDate(r.CreatedAt),
      From: users.get(r.FromUserId) ?? DeletedUser,
      With: users.get(partner) ?? DeletedUser,
      // Own messages count as read; the partner's as the stored flag says.
      Read: r.FromUserId === me || r.Read === 1,
      RenderHtml: r.RenderHtml === 1,
      Message: r.Message,
    };
  });
}
