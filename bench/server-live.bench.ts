// Live polls per second against the reference service (in-memory SQLite,
// loopback only), for 1 000 devices with 20 channels each and an open place,
// while someone writes and once all is quiet, beside a bare node:http JSON
// answer measured in the same run. Bounded in time and count; it reports and
// never fails on a timing.
import { Agent, createServer as createBareServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FormEncode } from '../server/testing/client';
import { AddPersonWithDevice } from './seed/people';
import { BenchClientVersion as Version, PlaceRow } from './seed/rows';
import { StartBenchServer } from './seed/server';

/**
 * 1 000 devices in 20 channels each make 20 000 memberships spread over 60 places.
 */
const Devices = 1000;
const ChannelsPerDevice = 20;
const Places = 60;
/**
 * Requests in flight at once during a phase; with the writer's single post that makes 33, under
 * the agent's 64 sockets, so none waits for a free socket.
 */
const Concurrency = 32;
const PhaseMs = 4000;
/**
 * A phase ends at whichever comes first, 4 000 ms or this many requests.
 */
const MaxRequests = 40000;

/**
 * One simulated phone and its reading position, which every successful poll moves forward. The
 * open place is named by its numeric row id, the channels by the place's FacebookUId as a string.
 */
interface Device {
  token: string;
  openPlace: number;
  openAnchor: number;
  channels: { PlaceId: string; MessageId: number }[];
}

async function setup() {
  // The writer posts far faster than a person may: the bench server has the test limits.
  const server = await StartBenchServer();
  const db = server.Db;
  const now = Date.now();
  const placeIds: number[] = [];
  const placeUIds: string[] = [];
  for (let p = 0; p < Places; p++) {
    const uid = String(2900000000000 + p);
    const row = await db
      .insertInto('places')
      .values(
        PlaceRow({
          FacebookUId: uid,
          Name: `Bench place ${p}`,
          Latitude: -23.5 + p / 1000,
          Longitude: -46.6,
          CreatedAt: now,
        }),
      )
      .returning('Id')
      .executeTakeFirstOrThrow();
    placeIds.push(row.Id);
    placeUIds.push(uid);
  }
  const devices: Device[] = [];
  // One transaction holds all people, memberships and messages, so they are committed once instead
  // of row by row.
  await db.transaction().execute(async (trx) => {
    for (let d = 0; d < Devices; d++) {
      const { Id: userId, Token: token } = await AddPersonWithDevice(
        trx,
        {
          FacebookUId: String(100000800000000 + d),
          Name: `Bench ${d}`,
          FirstName: 'Bench',
          LastName: String(d),
          Latitude: -23.5,
          Longitude: -46.6,
          CreatedAt: now,
        },
        { UUId: `bench-${d}`, Name: 'bench', LastActiveAt: now, CreatedAt: now },
      );
      const channels: Device['channels'] = [];
      for (let c = 0; c < ChannelsPerDevice; c++) {
        // Steps of 3 keep a device's 20 places distinct, since 19 * 3 = 57 stays below 60. Device
        // 5 gets 5, 8, 11 and so on up to 59, then 2. With c = 0 this is d % Places, so the open
        // place is also one of the device's channels.
        const p = (d + c * 3) % Places;
        await trx
          .insertInto('place_members')
          .values({ PlaceId: placeIds[p], UserId: userId, Mute: 0, JoinedAt: now })
          .execute();
        channels.push({ PlaceId: placeUIds[p], MessageId: 0 });
      }
      devices.push({ token, openPlace: placeIds[d % Places], openAnchor: 0, channels });
    }
    // A little history in every place, so channels carry real last messages.
    for (let p = 0; p < Places; p++) {
      for (let m = 0; m < 5; m++) {
        // The author ids count on the fresh database numbering its users from 1; place 59 with m =
        // 4 gives user 64.
        const row = await trx
          .insertInto('place_messages')
          .values({
            PlaceId: placeIds[p],
            UserId: 1 + ((p + m) % Devices),
            Content: `hello ${m}`,
            HasImage: 0,
            RenderHtml: 0,
            CreatedAt: now,
          })
          .returning('Id')
          .executeTakeFirstOrThrow();
        // Each round overwrites the one before, so the place ends up pointing at the last of its
        // five messages.
        await trx
          .updateTable('places')
          .set({ LastMessageId: row.Id })
          .where('Id', '=', placeIds[p])
          .execute();
      }
    }
  });
  return { server, devices, placeIds };
}

// A keep-alive node:http client: lighter than fetch, so the server is what is measured.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves for any HTTP status, so callers that care must check it; a connection error rejects.
 * The length is counted in bytes because a non-ASCII character takes more than one. Reading the
 * answer to its end also frees the socket for the next request.
 */
function post(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs one measured phase with 32 workers, each starting its next request when its last one is
 * done. The limits are checked before a request and not during it, so up to 31 requests still in
 * flight can carry the count past MaxRequests.
 */
async function drive(
  run: (i: number) => Promise<void>,
): Promise<{ count: number; ms: number; failures: number }> {
  let count = 0;
  let failures = 0;
  const start = performance.now();
  const deadline = start + PhaseMs;
  const workers = Array.from({ length: Concurrency }, async (_, w) => {
    // Worker w takes w, w + 32, w + 64 and so on, so no index is handed out twice in a phase.
    let i = w;
    while (performance.now() < deadline && count < MaxRequests) {
      try {
        await run(i);
      } catch {
        failures++;
      }
      // Failed runs are counted too, so the rates cover all attempts and the failures are reported
      // beside them.
      count++;
      i += Concurrency;
    }
  });
  await Promise.all(workers);
  // The real elapsed time, not PhaseMs: the last requests finish after the deadline, and a phase
  // stopped by the count ends before it.
  return { count, ms: performance.now() - start, failures };
}

async function main() {
  console.log(`Setting up ${Devices} devices with ${ChannelsPerDevice} channels each…`);
  const { server, devices, placeIds } = await setup();

  // Someone keeps writing while the devices poll, so some answers carry news.
  const writer = devices[0];
  let writing = true;
  const writes = (async () => {
    let n = 0;
    while (writing) {
      await post(
        `${server.Url}api/v1/place/message/`,
        {
          Accept: `${writer.token}/${Version}`,
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        FormEncode({
          TargetId: placeIds[n++ % placeIds.length],
          Message: `news ${n}`,
          Image: null,
        }),
      );
      // The pause follows each answer, which keeps the writer below 50 messages a second.
      await new Promise((r) => setTimeout(r, 20));
    }
  })();

  // One poll as device i % 1000. It sends the device's stored positions and then advances them
  // from the answer, so the next poll asks only for what came after.
  const poll = async (i: number) => {
    const d = devices[i % devices.length];
    const res = await post(
      `${server.Url}api/v1/device/live`,
      {
        Accept: `${d.token}/${Version}`,
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      FormEncode({
        Place: { PlaceId: d.openPlace, MessageId: d.openAnchor },
        Channels: d.channels,
      }),
    );
    // Throwing makes drive count a failure and leaves the device's positions as they were.
    if (res.status !== 200) throw new Error(String(res.status));
    const body = res.body as {
      Place: { MessageId: number } | null;
      Channels: { PlaceId: string; LastMessage: { Id: number } }[];
    };
    if (body.Place) d.openAnchor = body.Place.MessageId;
    for (const c of body.Channels) {
      // The ids are compared as strings, so the match holds whether the answer carries a number or
      // a string.
      const mine = d.channels.find((x) => x.PlaceId === String(c.PlaceId));
      if (mine) mine.MessageId = c.LastMessage.Id;
    }
  };
  const live = await drive(poll);
  writing = false;
  // Waits for the writer's last post, so that no message arrives during the quiet phase.
  await writes;
  // Most polls bring nothing new: the same devices once the writer has stopped.
  const quiet = await drive(poll);
  await server.Close();

  const answer = JSON.stringify({ Place: null, Messages: [], Channels: [] });
  // Answers a fixed, already serialized body, which leaves only the cost of HTTP itself. The
  // request body has to be drained with resume, or its end event would never come.
  const bare = createBareServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(answer),
      });
      res.end(answer);
    });
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  // Sends the same form body through the same client as the polls, so the client's own work weighs
  // on both sides of the ratio.
  const baseline = await drive(async (i) => {
    const d = devices[i % devices.length];
    await post(
      bareUrl,
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      FormEncode({
        Place: { PlaceId: d.openPlace, MessageId: d.openAnchor },
        Channels: d.channels,
      }),
    );
  });
  // The close callback waits for open connections, and the agent keeps its sockets alive, so they
  // are cut here.
  await new Promise<void>((r) => {
    bare.close(() => r());
    bare.closeAllConnections();
  });

  // Requests per second: 8 000 requests in 4 000 ms give 2 000.
  const rate = (r: { count: number; ms: number }) => (r.count * 1000) / r.ms;
  console.log(
    `live polls:       ${rate(live).toFixed(0)} /s (${live.count} in ${(live.ms / 1000).toFixed(1)} s, ${live.failures} failed)`,
  );
  console.log(
    `quiet live polls: ${rate(quiet).toFixed(0)} /s (${quiet.count} in ${(quiet.ms / 1000).toFixed(1)} s, ${quiet.failures} failed)`,
  );
  console.log(
    `bare node:http:   ${rate(baseline).toFixed(0)} /s (${baseline.count} in ${(baseline.ms / 1000).toFixed(1)} s)`,
  );
  agent.destroy();
  console.log(`ratio live/bare:  ${(rate(live) / rate(baseline)).toFixed(3)}`);
  // Uses the rate measured while someone writes: 2 000 polls a second, each device polling every 5
  // s, make 10 000 devices.
  console.log(
    `at one poll per 5 s per device, this serves about ${Math.floor(rate(live) * 5)} connected devices`,
  );
}

await main();
