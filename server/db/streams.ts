import type { Db } from './database';

// Readers follow a place's messages, and a user's incoming private messages,
// as "ids greater than the last one I have". With concurrent writers an id
// taken earlier can commit after a later one, and a reader whose anchor had
// already passed it would never see it. So every writer of one stream first
// takes that stream's row lock, then its id, and commits before the next
// writer of the stream can take one: within a stream, ids become visible in
// order. On SQLite the first write also takes the database's write lock.
// Both updates change no key column, so they do not block the foreign-key
// checks of other inserts (PostgreSQL's "no key update" row lock).

/** Call first in the transaction that inserts a message into the place. */
export async function LockPlaceStream(trx: Db, placeId: number): Promise<void> {
  await trx
    .updateTable('places')
    .set((eb) => ({ LastMessageId: eb.ref('LastMessageId') }))
    .where('Id', '=', placeId)
    .execute();
}

/** Call first in the transaction that inserts a private message to the user. */
export async function LockPrivateStream(trx: Db, recipientId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ MutePrivate: eb.ref('MutePrivate') }))
    .where('Id', '=', recipientId)
    .execute();
}
