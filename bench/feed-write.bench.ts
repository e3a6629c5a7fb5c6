// What the change feed costs the write path on PostgreSQL, beside the
// alternatives: place messages written by many connections at once (each
// its own transaction: the place's row lock, the insert, the newest-id
// pointer) with the change rows the triggers write; with the triggers
// dropped (no feed); and with a NOTIFY inside the writing transaction
// instead, whose commit takes a database-wide lock. Durable throwaway
// cluster, loopback only, bounded in count; it reports and never fails on a
// timing.
import { sql } from 'kysely';
import { OpenDatabase, type Db } from '../server/db/database';
import { LockPlaceStream } from '../server/db/streams';
import { PostgresBin, StartPostgres } from '../server/testing/postgres';

const Writers = 32;
const Places = 64;
const PerWriter = 150;

type Variant = 'change rows (triggers)' | 'no feed' | 'NOTIFY in the transaction';

async function setup(db: Db, variant: Variant) {
  await db
    .insertInto('users')
    .values({
      FacebookUId: 'w',
      Name: 'W',
      FirstName: 'W',
      LastName: '',
      Gender: 1,
      MutePrivate: 0,
      CreatedAt: 0,
    })
    .execute();
  await db
    .insertInto('places')
    .values(
      Array.from({ length: Places }, (_, i) => ({
        FacebookUId: `p${i}`,
        Name: `P${i}`,
        SearchName: `p${i}`,
        IsCity: 0,
        Latitude: 0,
        Longitude: 0,
        LastMessageId: 0,
        CreatedAt: 0,
      })),
    )
    .execute();
  if (variant !== 'change rows (triggers)')
    for (const [trigger, table] of [
      ['changes_places', 'places'],
      ['changes_private', 'private_messages'],
      ['changes_members', 'place_members'],
      ['changes_devices', 'devices'],
    ])
      await sql.raw(`drop trigger "${trigger}" on "${table}"`).execute(db);
}

async function writeAll(db: Db, variant: Variant): Promise<number> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: Writers }, async (_, w) => {
      for (let k = 0; k < PerWriter; k++) {
        const place = 1 + ((w * 7 + k) % Places);
        await db.transaction().execute(async (trx) => {
          await LockPlaceStream(trx, place);
          const row = await trx
            .insertInto('place_messages')
            .values({
              PlaceId: place,
              UserId: 1,
              Content: `m${w}.${k}`,
              HasImage: 0,
              RenderHtml: 0,
              CreatedAt: Date.now(),
            })
            .returning('Id')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('places')
            .set({ LastMessageId: row.Id })
            .where('Id', '=', place)
            .where('LastMessageId', '<', row.Id)
            .execute();
          if (variant === 'NOTIFY in the transaction')
            await sql`select pg_notify('tavelmo_changes', ${`p:${place}:${row.Id}`})`.execute(trx);
        });
      }
    }),
  );
  return (Writers * PerWriter) / ((performance.now() - started) / 1000);
}

async function main() {
  if (!PostgresBin()) {
    console.log('skipped: PostgreSQL is not installed (apt-get install postgresql)');
    return;
  }
  const cluster = await StartPostgres({ Durable: true, MaxConnections: 200 });
  try {
    const variants: Variant[] = ['change rows (triggers)', 'no feed', 'NOTIFY in the transaction'];
    const rates = new Map<Variant, number[]>();
    // In turns, three times: the machine is shared.
    for (let round = 0; round < 3; round++)
      for (const variant of variants) {
        const url = await cluster.CreateDatabase(`feed_${round}_${variants.indexOf(variant)}`);
        const db = await OpenDatabase(url, { PoolSize: Writers + 2 });
        try {
          await setup(db, variant);
          rates.set(variant, [...(rates.get(variant) ?? []), await writeAll(db, variant)]);
        } finally {
          await db.destroy();
        }
      }
    console.log(
      `${Writers} connections writing ${Writers * PerWriter} place messages over ${Places} places, 3 runs in turns (median):`,
    );
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
    const base = median(rates.get('no feed')!);
    for (const variant of variants) {
      const m = median(rates.get(variant)!);
      console.log(
        `  ${variant}: ${m.toFixed(0)} commits/s (${(m / base).toFixed(2)}× no feed; runs ${rates
          .get(variant)!
          .map((r) => r.toFixed(0))
          .join(', ')})`,
      );
    }
  } finally {
    await cluster.Remove();
  }
}

await main();
