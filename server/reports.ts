import type { Db } from './db/database';

// What an operator does with reported place messages (`npm run reports`).

export interface OpenReport {
  MessageId: number;
  PlaceName: string;
  AuthorId: number;
  AuthorName: string;
  Content: string;
  HasImage: boolean;
  /** Hidden from everyone but its author until handled. */
  Hidden: boolean;
  /** Users who reported it and are not yet answered, with their reasons. */
  Reports: number;
  Reasons: number[];
  FirstReportedAt: number;
}

/** Messages with open reports, the most reported first. */
export async function OpenReports(db: Db, limit = 100): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('message_reports as r')
    .innerJoin('place_messages as m', 'm.Id', 'r.MessageId')
    .innerJoin('places as p', 'p.Id', 'm.PlaceId')
    .innerJoin('users as u', 'u.Id', 'm.UserId')
    .select([
      'm.Id',
      'p.Name as PlaceName',
      'u.Id as AuthorId',
      'u.Name as AuthorName',
      'm.Content',
      'm.HasImage',
      'm.Hidden',
      (eb) => eb.fn.countAll<number>().as('Reports'),
      (eb) => eb.fn.min('r.CreatedAt').as('First'),
    ])
    .where('r.HandledAt', 'is', null)
    .groupBy(['m.Id', 'p.Name', 'u.Id', 'u.Name', 'm.Content', 'm.HasImage', 'm.Hidden'])
    .orderBy('Reports', 'desc')
    .orderBy('m.Id')
    .limit(limit)
    .execute();
  const reasons = new Map<number, number[]>();
  if (rows.length) {
    const all = await db
      .selectFrom('message_reports')
      .select(['MessageId', 'Reason'])
      .where('HandledAt', 'is', null)
      .where(
        'MessageId',
        'in',
        rows.map((r) => r.Id),
      )
      .orderBy('Id')
      .execute();
    for (const r of all) reasons.set(r.MessageId, [...(reasons.get(r.MessageId) ?? []), r.Reason]);
  }
  return rows.map((r) => ({
    MessageId: Number(r.Id),
    PlaceName: r.PlaceName,
    AuthorId: Number(r.AuthorId),
    AuthorName: r.AuthorName,
    Content: r.Content,
    HasImage: r.HasImage === 1,
    Hidden: r.Hidden === 1,
    Reports: Number(r.Reports),
    Reasons: reasons.get(Number(r.Id)) ?? [],
    FirstReportedAt: Number(r.First),
  }));
}

/** Keeps the message: its open reports are handled and it shows again.
 * False when the message has no open report. */
export async function KeepMessage(db: Db, messageId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const handled = await trx
      .updateTable('message_reports')
      .set({ HandledAt: now })
      .where('MessageId', '=', messageId)
      .where('HandledAt', 'is', null)
      .executeTakeFirst();
    if (Number(handled.numUpdatedRows) === 0) return false;
    await trx
      .updateTable('place_messages')
      .set({ Hidden: 0 })
      .where('Id', '=', messageId)
      .execute();
    return true;
  });
}

/** Removes the message, its photo and its reports. False for an unknown message. */
export async function RemoveMessage(db: Db, messageId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('message_reports').where('MessageId', '=', messageId).execute();
    await trx.deleteFrom('message_images').where('MessageId', '=', messageId).execute();
    const gone = await trx
      .deleteFrom('place_messages')
      .where('Id', '=', messageId)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) > 0;
  });
}
