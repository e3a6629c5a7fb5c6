// Push notifications stay off the message's answer path: the time to answer
// a message in a place with 1 000 away members (each with an Android or iOS
// push address) beside one in a place with nobody to notify, and the latency
// of live polls from connected devices while those notifications go out,
// beside the same polls with nothing being sent. The push services are
// loopback stand-ins in a child process that answer after a short delay.
// Bounded in time and count; it reports and never fails on a timing.
import { fork, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { SearchKey } from '../server/text';
import { FormEncode } from '../server/testing/client';
import { AddPersonWithDevice } from './seed/people';
import { BenchClientVersion as Version, PlaceRow } from './seed/rows';
import { StartBenchServer } from './seed/server';

/**
 * Half get an iOS address and half an Android one.
 */
const AwayMembers = 1000;
const Pollers = 200;
const Rounds = 10;
const PollConcurrency = 16;
const PollPhaseMs = 3000;
const EndpointDelayMs = 10;
/**
 * Upper limit on waiting for the notifications to drain, so a stalled run still reports.
 */
const FanOutLimitMs = 60_000;
const FormType = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Makes a fresh private key as PKCS#8 PEM text: RSA for the Fcm account, P-256 for the Apns key.
 */
function pem(kind: 'rsa' | 'ec') {
  const pair =
    kind === 'rsa'
      ? generateKeyPairSync('rsa', { modulusLength: 2048 })
      : generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function endpoints(): Promise<{
  child: ChildProcess;
  urls: { Fcm: string; Apns: string };
  counts: () => Promise<{ fcm: number; apns: number }>;
}> {
  const child = fork(join(import.meta.dirname, 'push-endpoints.mjs'), [String(EndpointDelayMs)], {
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Only the first message carries the addresses. Later ones are replies to counts, which adds
    // its own listener.
    child.once('message', (m: any) => {
      resolve({
        child,
        urls: m.urls,
        counts: () =>
          new Promise((r) => {
            // The listener removes itself after a reply. Calls should not overlap, since replies
            // carry no request number and the first one would answer every waiting call.
            const on = (reply: any) => {
              if (!reply.counts) return;
              child.off('message', on);
              r(reply.counts);
            };
            child.on('message', on);
            child.send('counts');
          }),
      });
    });
  });
}

/**
 * More sockets than the 16 polls in flight plus one message, so a request does not wait here for a
 * free connection.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function post(url: string, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          Accept: `${token}/${Version}`,
          'Content-Type': FormType,
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        // A connection lost after the headers rejects here, so the caller does not wait for an end
        // that never comes.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Measures until the answer's body has been read in full, and throws on any status but 200.
 */
async function timed(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  const status = await run();
  if (status !== 200) throw new Error(`answered ${status}`);
  return performance.now() - start;
}

/**
 * Sorts a copy, so the caller's order is kept. Of 10 values, 0.5 picks index 5, the sixth
 * smallest; of 200, 0.99 picks index 198. The clamp covers q = 1, and an empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main() {
  const push = await endpoints();
  // The writer posts a message a round, faster than a person may.
  const server = await StartBenchServer({
    Push: {
      Fcm: {
        Account: {
          ProjectId: 'bench',
          ClientEmail: 'bench@bench.example',
          PrivateKey: pem('rsa'),
          TokenUri: `${push.urls.Fcm}token`,
        },
        Url: push.urls.Fcm,
      },
      Apns: {
        Key: pem('ec'),
        KeyId: 'BENCHKEY01',
        TeamId: 'BENCHTEAM1',
        Topic: 'bench',
        Url: push.urls.Apns,
      },
    },
  });
  const db = server.Db;
  const now = Date.now();
  console.log(
    `Setting up ${AwayMembers} away members in ${Rounds * 2} places, ${Pollers} polling devices…`,
  );

  // The id is derived from the name, so names have to stay distinct; here the running number takes
  // care of that.
  const place = async (name: string) =>
    (
      await db
        .insertInto('places')
        .values(
          PlaceRow({
            FacebookUId: SearchKey(name).replace(/\W/g, ''),
            Name: name,
            Latitude: 0,
            Longitude: 0,
            CreatedAt: now,
          }),
        )
        .returning('Id')
        .executeTakeFirstOrThrow()
    ).Id;
  // Twenty places of each kind, split by use. Crowded 0 to 9 serve the rounds, 10 to 18 the busy
  // polls and 19 the warm-up. Empty 0 to 9 serve the rounds, with 0 also used for the warm-up, and
  // 10 to 19 the reference.
  const crowded: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < Rounds * 2; i++) crowded.push(await place(`Crowded ${i}`));
  for (let i = 0; i < Rounds * 2; i++) empty.push(await place(`Empty ${i}`));

  // Shared by all people made below. It is read for the names first and raised only in UUId, which
  // is evaluated last, so one person's fields all carry the same number.
  let n = 0;
  const person = async (connected: boolean, platform: number, address: string | null) => {
    return AddPersonWithDevice(
      db,
      {
        FacebookUId: String(100000900000000 + n),
        Name: `Bench ${n}`,
        FirstName: 'Bench',
        LastName: String(n),
        Latitude: 0,
        Longitude: 0,
        CreatedAt: now,
      },
      {
        UUId: `bench-${n++}`,
        Name: 'bench',
        Platform: platform,
        Connected: connected,
        StatusNotification: address,
        LastActiveAt: now,
        CreatedAt: now,
      },
    );
  };

  // The only member of the empty places. It is connected and has no push address, so a message
  // there has nobody to notify.
  const writer = await person(true, 3, null);
  await db.transaction().execute(async (trx) => {
    for (const p of [...crowded, ...empty])
      await trx
        .insertInto('place_members')
        .values({ PlaceId: p, UserId: writer.Id, Mute: 0, JoinedAt: now })
        .execute();
  });
  // Odd numbers become iOS devices. Their address is ten characters repeated six times plus four,
  // 64 hex digits in all; for i = 1 it starts with 00000001ab. Since i is part of it, every
  // address is different.
  for (let i = 0; i < AwayMembers; i++) {
    const ios = i % 2 === 1;
    const m = await person(
      false,
      ios ? 2 : 3,
      ios ? (i.toString(16).padStart(8, '0') + 'ab').repeat(6) + 'abcd' : `fcm-${i}`,
    );
    // Each member joins all twenty crowded places, so one message in any of them concerns 1 000
    // people.
    await db
      .insertInto('place_members')
      .values(crowded.map((p) => ({ PlaceId: p, UserId: m.Id, Mute: 0, JoinedAt: now })))
      .execute();
  }
  const pollers: { Id: number; Token: string }[] = [];
  // These devices join no place and poll without channels, so the messages sent meanwhile are not
  // addressed to them.
  for (let i = 0; i < Pollers; i++) pollers.push(await person(true, 3, `poller-${i}`));

  const say = (placeId: number, text: string) =>
    timed(() =>
      post(
        `${server.Url}api/v1/place/message/`,
        writer.Token,
        FormEncode({ TargetId: placeId, Message: text, Image: null }),
      ),
    );
  // Warm up the statements and both push connections.
  await say(empty[0], 'warm-up');
  // Uses the last crowded place, which the later loops leave out.
  await say(crowded[Rounds * 2 - 1], 'warm-up');
  // The warm-up's notifications have to be finished before the counts are read, or they would be
  // credited to the rounds.
  await server.Push.Idle();
  const warm = await push.counts();

  // 0. Message answers with nothing being sent, for reference.
  const alone: number[] = [];
  for (let r = 0; r < Rounds; r++) alone.push(await say(empty[Rounds + r], `alone ${r}`));

  // 1. Message answers: a crowded place beside an empty one, round after round,
  // while the earlier rounds' notifications are still going out.
  const toCrowded: number[] = [];
  const toEmpty: number[] = [];
  const fanOutStart = performance.now();
  const fanOutCpu = process.cpuUsage();
  for (let r = 0; r < Rounds; r++) {
    // Each goes first in every other round, so neither gains by its place in line.
    if (r % 2) toEmpty.push(await say(empty[r], `round ${r}`));
    // In round 0 the crowded place goes first, in round 1 the empty one. Nothing waits for the
    // notifications between rounds, so they pile up behind the answers.
    toCrowded.push(await say(crowded[r], `round ${r}`));
    if (r % 2 === 0) toEmpty.push(await say(empty[r], `round ${r}`));
  }
  // Whichever comes first ends the wait. If the limit wins, the figures below cover only what has
  // arrived by then.
  await Promise.race([server.Push.Idle(), new Promise((r) => setTimeout(r, FanOutLimitMs))]);
  const fanOutMs = performance.now() - fanOutStart;
  const cpu = process.cpuUsage(fanOutCpu);
  const afterRounds = await push.counts();
  // If warm-up left 500 and 500 and the counters now stand at 5 500 each, 10 000 were sent: ten
  // rounds of 1 000.
  const sent = afterRounds.fcm + afterRounds.apns - warm.fcm - warm.apns;

  // 2. Live polls of connected devices: quiet, then while notifications go out.
  const pollBody = FormEncode({ Place: null, Channels: [] });
  // Sixteen loops share one counter and one list of latencies, each sending its next poll when the
  // last is answered. They stop after three seconds or at about 50 000 polls; requests already in
  // flight still finish and count.
  const pollPhase = async (during?: () => Promise<unknown>) => {
    const latencies: number[] = [];
    const deadline = performance.now() + PollPhaseMs;
    let i = 0;
    let background: Promise<unknown> = Promise.resolve();
    // Started but not awaited, so the messages go out while the polls run.
    if (during) background = during();
    await Promise.all(
      Array.from({ length: PollConcurrency }, async () => {
        while (performance.now() < deadline && latencies.length < 50_000) {
          // No await separates reading and raising the counter, so the loops take devices in turn
          // across all 200.
          const d = pollers[i++ % pollers.length];
          latencies.push(
            await timed(() => post(`${server.Url}api/v1/device/live`, d.Token, pollBody)),
          );
        }
      }),
    );
    // The phase ends only when the sender is done too, and a failed message fails the run.
    await background;
    return latencies;
  };
  const quiet = await pollPhase();
  const beforeBusy = await push.counts();
  const busy = await pollPhase(async () => {
    // Nine messages to crowded places not used so far, sent one after another, calling for 9 000
    // notifications.
    for (let r = Rounds; r < Rounds * 2 - 1; r++) await say(crowded[r], `busy ${r}`);
  });
  // Read before waiting for the rest, so the number reported covers what went out by the end of
  // the phase and not the remainder.
  const busyCounts = await push.counts();
  await Promise.race([server.Push.Idle(), new Promise((r) => setTimeout(r, FanOutLimitMs))]);

  console.log(
    `message answer, place with ${AwayMembers} away members: median ${ms(quantile(toCrowded, 0.5))}, max ${ms(Math.max(...toCrowded))} (${Rounds} messages)`,
  );
  console.log(
    `message answer, place with nobody to notify:    median ${ms(quantile(toEmpty, 0.5))}, max ${ms(Math.max(...toEmpty))} (${Rounds} messages)`,
  );
  console.log(
    `message answer, nothing being sent (reference): median ${ms(quantile(alone, 0.5))}, max ${ms(Math.max(...alone))} (${Rounds} messages)`,
  );
  // For example, 10 000 sent in 4 000 ms is 2 500 /s, and 2 seconds of CPU over them is 200 µs
  // each.
  console.log(
    `notifications sent for those ${Rounds} messages: ${sent} in ${(fanOutMs / 1000).toFixed(1)} s (${((sent * 1000) / fanOutMs).toFixed(0)} /s, push services answering after ${EndpointDelayMs} ms); ${((cpu.user + cpu.system) / sent).toFixed(0)} µs of the service's CPU each`,
  );
  const describe = (l: number[]) =>
    `p50 ${ms(quantile(l, 0.5))}, p95 ${ms(quantile(l, 0.95))}, p99 ${ms(quantile(l, 0.99))} (${l.length} polls)`;
  console.log(`live polls, nothing being sent:     ${describe(quiet)}`);
  console.log(
    `live polls, notifications going out: ${describe(busy)}; ${busyCounts.fcm + busyCounts.apns - beforeBusy.fcm - beforeBusy.apns} notifications sent meanwhile`,
  );

  await server.Close();
  agent.destroy();
  push.child.send('stop');
}

await main();
