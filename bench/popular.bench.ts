// The popular list at 100 000 messages of the last day, spread over 2 000
// places, beside an ordinary live poll (20 channels, nothing new) measured in
// the same run; then the same list without the index on each place's message
// times, to show what it is for. In-memory SQLite, loopback only, bounded in
// count; it reports and never fails on a timing.
import { Agent, request } from 'node:http';
import { sql } from 'kysely';
import { FormEncode } from '../server/testing/client';
import { AddPersonWithDevice } from './seed/people';
import { BenchClientVersion as Version, PlaceRow } from './seed/rows';
import { StartBenchServer } from './seed/server';

const Places = 2000;
const Messages = 100_000;
const Channels = 20;
/**
 * Timed requests per median, after one unmeasured call of each kind.
 */
const Rounds = 200;

/**
 * Fills the database inside one transaction, so the 100 000 inserts share a single commit. The
 * token comes back as the transaction's result, while the channels list is filled from within the
 * callback.
 */
async function setup() {
  const server = await StartBenchServer();
  const db = server.Db;
  const now = Date.now();
  const channels: { PlaceId: string; MessageId: number }[] = [];
  const token = await db.transaction().execute(async (trx) => {
    const bench = await AddPersonWithDevice(
      trx,
      {
        FacebookUId: '100000700000001',
        Name: 'Bench',
        FirstName: 'Bench',
        LastName: '',
        Latitude: -23.5,
        Longitude: -46.6,
        CreatedAt: now,
      },
      { UUId: 'bench', Name: 'bench', LastActiveAt: now, CreatedAt: now },
    );
    // Maps a place's number p to its row Id, which the message inserts need.
    const ids: number[] = [];
    for (let p = 0; p < Places; p++) {
      const uid = String(2800000000000 + p);
      const row = await trx
        .insertInto('places')
        .values(
          PlaceRow({
            FacebookUId: uid,
            Name: `Bench place ${p}`,
            Latitude: -23.5 + p / 10000,
            Longitude: -46.6,
            CreatedAt: now,
          }),
        )
        .returning('Id')
        .executeTakeFirstOrThrow();
      ids.push(row.Id);
    }
    // Busy places get most of the day's messages, as in a real city.
    for (let m = 0; m < Messages; m++) {
      // 7919 shares no factor with 100 000, so the remainder takes each value from 0 to 99 999
      // once, in scattered order. Cubing the fraction pulls it towards 0: 0.5 becomes 0.125, place
      // 250, so half the messages fall into the first 250 places and nearly 8 000 into place 0.
      // The fraction stays below 1, so p never passes 1999.
      const p = Math.floor(Places * Math.pow(((m * 7919) % Messages) / Messages, 3));
      // Times run backwards from now: message 0 is new, message 50 000 is 11.5 hours old, and the
      // last is just under 23 hours old. That leaves about an hour before the oldest ones pass a
      // day while the benchmark runs.
      await trx
        .insertInto('place_messages')
        .values({
          PlaceId: ids[p],
          UserId: bench.Id,
          Content: `message ${m}`,
          HasImage: 0,
          RenderHtml: 0,
          CreatedAt: now - Math.floor((m / Messages) * 23 * 3600 * 1000),
        })
        .execute();
    }
    // Done once after all inserts instead of with each message. The poll's channels below take
    // their MessageId from this column.
    await sql`update places set "LastMessageId" = (select max("Id") from place_messages where "PlaceId" = places."Id")`.execute(
      trx,
    );
    const last = await trx
      .selectFrom('places')
      .select(['FacebookUId', 'LastMessageId'])
      .orderBy('Id')
      .limit(Channels)
      .execute();
    for (const l of last) {
      // The list above carries only the outward id, but a membership row needs the internal one.
      const place = await trx
        .selectFrom('places')
        .select('Id')
        .where('FacebookUId', '=', l.FacebookUId)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('place_members')
        .values({ PlaceId: place.Id, UserId: bench.Id, Mute: 0, JoinedAt: now })
        .execute();
      // Naming the newest message as already seen is what makes the poll find nothing new. The
      // channel uses the outward place id, not the row Id.
      channels.push({ PlaceId: l.FacebookUId, MessageId: Number(l.LastMessageId) });
    }
    return bench.Token;
  });
  return { server, token, channels };
}

/**
 * One kept-alive socket serves the requests in turn, so the timings do not include opening a
 * connection.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves with the status once the whole body has arrived. The body must be drained with resume,
 * or the end event would not come. The status is not judged here; median does that.
 */
function call(url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<number>((resolve, reject) => {
    const req = request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs the requests strictly one after another and stops the whole benchmark on an answer other
 * than 200, so an error reply cannot pass for a fast one. With 200 samples it returns index 100,
 * the upper of the two middle values.
 */
async function median(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < Rounds; i++) {
    const start = performance.now();
    const status = await run();
    times.push(performance.now() - start);
    if (status !== 200) throw new Error(`answered ${status}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  console.log(`Setting up ${Places} places with ${Messages} messages of the last day…`);
  const { server, token, channels } = await setup();
  const accept = { Accept: `${token}/${Version}` };
  const popular = () => call(`${server.Url}api/v1/place/popular/?_=1`, 'GET', accept);
  // Encoded once up front, so building the body is not part of the measured time.
  const pollBody = FormEncode({ Place: null, Channels: channels });
  const poll = () =>
    call(
      `${server.Url}api/v1/device/live`,
      'POST',
      {
        ...accept,
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'Content-Length': String(Buffer.byteLength(pollBody)),
      },
      pollBody,
    );

  // One unmeasured call of each, so that first-use costs stay out of the medians.
  await popular();
  await poll();
  const ordinary = await median(poll);
  const indexed = await median(popular);
  // Must come after the indexed median. The index is not put back, so nothing measured later would
  // have it.
  await sql`drop index "place_messages_recent"`.execute(server.Db);
  const bare = await median(async () => popular());
  console.log(
    `ordinary live poll (${Channels} channels, nothing new): ${ordinary.toFixed(2)} ms median`,
  );
  console.log(
    `popular at ${Messages} messages: ${indexed.toFixed(2)} ms median (${(indexed / ordinary).toFixed(1)}× the poll)`,
  );
  console.log(`popular without the index on message times: ${bare.toFixed(2)} ms median`);
  agent.destroy();
  await server.Close();
}

await main();
