// The cost of the heaviest live poll a client can send: 500 channel entries,
// all the same joined place at MessageId 0, on a place with 24 000 messages,
// beside an ordinary poll (20 channels, one with news). One in-process
// service on a SQLite file, loopback only; it reports and never fails on a
// timing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LiveBody, SignUp, StartService } from '../server/testing/client';

/**
 * Keep this a multiple of 1000: rows go in by full batches of 1000, so 24 inserts give exactly
 * this number.
 */
const Backlog = 24_000;
const Entries = 500;
/**
 * Timed polls per body; time() sends five more beforehand.
 */
const Rounds = 40;

const dir = mkdtempSync(join(tmpdir(), 'tavelmo-heavy-'));
const server = await StartService({ Database: join(dir, 'tavelmo.sqlite'), Seed: true });
try {
  const ana = await SignUp(server, 'Ana Heavy');
  const bruno = await SignUp(server, 'Bruno Heavy');
  const places = await server.Db.selectFrom('places')
    .select(['Id', 'FacebookUId'])
    .where('IsCity', '=', 0)
    .orderBy('Id')
    .limit(20)
    .execute();
  // Bruno joins the places and does the polling, while the backlog is written under Ana's id, so
  // the messages come from someone else.
  for (const p of places) await bruno.Client.Get(`api/v1/place/${p.FacebookUId}/join/`);
  const big = places[0];
  const now = Date.now();
  for (let from = 0; from < Backlog; from += 1000) {
    await server.Db.insertInto('place_messages')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          PlaceId: big.Id,
          UserId: ana.AppData.User.Id,
          Content: `backlog ${from + i}`,
          HasImage: 0,
          RenderHtml: 0,
          CreatedAt: now,
        })),
      )
      .execute();
  }
  const last = await server.Db.selectFrom('place_messages')
    .select((eb) => eb.fn.max('Id').as('Id'))
    .where('PlaceId', '=', big.Id)
    .executeTakeFirstOrThrow();
  // The backlog is inserted straight into the table, so the place's LastMessageId has to be set
  // here to match its newest row.
  await server.Db.updateTable('places')
    .set({ LastMessageId: Number(last.Id) })
    .where('Id', '=', big.Id)
    .execute();
  // Read only after the update above, so that the big place comes back with its new LastMessageId.
  const lastIds = await server.Db.selectFrom('places')
    .select(['FacebookUId', 'LastMessageId'])
    .where(
      'Id',
      'in',
      places.map((p) => p.Id),
    )
    .execute();

  // The same place is repeated in every entry, with MessageId 0 so that the whole backlog lies
  // after it.
  const heavy = LiveBody(
    { PlaceId: big.Id, MessageId: 0 },
    Array.from({ length: Entries }, () => ({ PlaceId: big.FacebookUId, MessageId: 0 })),
  );
  const ordinary = LiveBody(
    { PlaceId: big.Id, MessageId: Number(last.Id) - 1 },
    lastIds.map((p, i) => ({
      PlaceId: p.FacebookUId,
      MessageId: i === 0 ? Number(p.LastMessageId) - 3 : Number(p.LastMessageId),
    })),
  );

  // Sends the polls one after another and sorts the times of the last 40. The median is then
  // took[20], the upper of the two middle values, and p90 is took[36]. The unread count is that of
  // the first channel in the last answer, or 0 when there is none.
  async function time(body: object): Promise<{ median: number; p90: number; unread: number }> {
    const took: number[] = [];
    let unread = 0;
    for (let i = 0; i < Rounds + 5; i++) {
      const t = performance.now();
      const res = await bruno.Client.Post('api/v1/device/live', body);
      const ms = performance.now() - t;
      // A failed poll stops the run, since its time would distort the figures.
      if (res.Status !== 200) throw new Error(`poll answered ${res.Status}`);
      unread = res.Body.Channels[0]?.UnreadMessages ?? 0;
      // The first five polls are warm-up and are not counted.
      if (i >= 5) took.push(ms);
    }
    took.sort((a, b) => a - b);
    return {
      median: took[Math.floor(took.length / 2)],
      p90: took[Math.floor(took.length * 0.9)],
      unread,
    };
  }
  const h = await time(heavy);
  const o = await time(ordinary);
  console.log(
    `heavy poll (${Entries} entries of one place at MessageId 0, ${Backlog} messages, open place at 0): median ${h.median.toFixed(2)} ms, p90 ${h.p90.toFixed(2)} ms, unread answered ${h.unread}`,
  );
  console.log(
    `ordinary poll (20 channels, one with 3 new): median ${o.median.toFixed(2)} ms, p90 ${o.p90.toFixed(2)} ms`,
  );
} finally {
  // The service closes before its folder is deleted, because the database file lies inside it.
  // Both steps also run when a poll fails.
  await server.Close();
  rmSync(dir, { recursive: true, force: true });
}
