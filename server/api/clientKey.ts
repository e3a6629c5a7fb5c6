import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { Field, Text, type FormValue } from '../http/form';
import { Invalid } from '../http/respond';

// A message body may carry the key the app made for it once (`ClientKey`), so
// that a send repeated after a lost answer is recognised: the repeat is
// answered with the first message's id and changes nothing. Keys are unique
// per sender over place and private messages together. A body without one is
// taken as before.

const KeyPattern = /^[A-Za-z0-9_-]{16,64}$/;

export type MessageKind = 'place' | 'private';

/** The body's key, or null when it carries none. */
export function ReadClientKey(body: FormValue | undefined): string | null {
  const key = Text(Field(body, 'ClientKey'));
  if (key === null) return null;
  if (!KeyPattern.test(key))
    throw Invalid('ClientKey must be 16 to 64 letters, digits, "-" or "_"');
  return key;
}

/** What makes two sends the same message: its kind, target, text and photo. */
export function Fingerprint(
  kind: MessageKind,
  target: number,
  text: string,
  image: Buffer | null,
): string {
  const hash = createHash('sha256');
  hash.update(`${kind}\n${target}\n${text.length}\n${text}\n`);
  if (image) hash.update(image);
  return hash.digest('base64url');
}

/** The id of the message sent under this key before, if any; the same key
 * with other content is refused. */
export async function SentBefore(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('message_keys')
    .select(['MessageId', 'Fingerprint'])
    .where('UserId', '=', userId)
    .where('ClientKey', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.Fingerprint !== fingerprint) throw Invalid('ClientKey was used for another message');
  return Number(row.MessageId);
}

/** Call first in the message's transaction: claims the key. False when
 * another send of the same key has it (it committed first; on PostgreSQL
 * this waits for that one to end), and then this one writes nothing. */
export async function ClaimKey(
  trx: Db,
  userId: number,
  key: string,
  fingerprint: string,
  now: number,
): Promise<boolean> {
  const added = await trx
    .insertInto('message_keys')
    .values({
      UserId: userId,
      ClientKey: key,
      Fingerprint: fingerprint,
      MessageId: 0,
      CreatedAt: now,
    })
    .onConflict((oc) => oc.columns(['UserId', 'ClientKey']).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Ties the claimed key to the message it made, in the same transaction. */
export async function KeepKey(
  trx: Db,
  userId: number,
  key: string,
  messageId: number,
): Promise<void> {
  await trx
    .updateTable('message_keys')
    .set({ MessageId: messageId })
    .where('UserId', '=', userId)
    .where('ClientKey', '=', key)
    .execute();
}

export interface KeyedSend {
  UserId: number;
  /** Null for a body without a key: written as before. */
  Key: string | null;
  Fingerprint: string;
}

/** Writes a message in its own transaction, once per key: a repeat answers
 * the first message's id with `Repeat` set, and writes, counts and notifies
 * nothing. */
export async function WriteOnce(
  db: Db,
  send: KeyedSend,
  now: number,
  write: (trx: Db) => Promise<number>,
): Promise<{ Id: number; Repeat: boolean }> {
  const key = send.Key;
  if (key === null) return { Id: await db.transaction().execute(write), Repeat: false };
  // A lost claim means the other send committed: the next look finds it.
  for (let attempt = 0; attempt < 3; attempt++) {
    const first = await SentBefore(db, send.UserId, key, send.Fingerprint);
    if (first !== undefined) return { Id: first, Repeat: true };
    const id = await db.transaction().execute(async (trx) => {
      if (!(await ClaimKey(trx, send.UserId, key, send.Fingerprint, now))) return undefined;
      const written = await write(trx);
      await KeepKey(trx, send.UserId, key, written);
      return written;
    });
    if (id !== undefined) return { Id: id, Repeat: false };
  }
  throw new Error('ClientKey claimed but never found');
}
