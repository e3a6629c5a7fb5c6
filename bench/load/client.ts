// One load process: simulated devices that each poll every 5 s at planned
// times (open loop: a late answer never delays the next request, and latency
// is counted from the planned time, so a stall shows), while a few of them
// write. Driven by the bench over IPC; loopback only.
import { FormEncode } from '../../app/service/form';
import { Connection, HistogramSize, Record } from './http';
import { ClientVersion, DeviceChannels, DeviceToken, PlaceUId, PollIntervalMs } from './model';

/**
 * Has to arrive before the first level, because device building and the pools read it. PlaceIds
 * and LastIds are both indexed by place index, and Connections caps the poll pool alone.
 */
export interface Init {
  Host: string;
  Port: number;
  Salt: number;
  PlaceIds: number[];
  LastIds: number[];
  Connections: number;
}

/**
 * From is inclusive and To exclusive, so equal values mean no devices. StartAt is epoch
 * milliseconds shared by the load processes, which lines their schedules up.
 */
export interface Level {
  From: number;
  To: number;
  StartAt: number;
  WarmMs: number;
  MeasureMs: number;
  WritesPerSecond: number;
}

/**
 * Polls and Writes are bucket counts rather than latencies, so the bench can add them up across
 * processes before taking a percentile.
 */
export interface Outcome {
  Polls: number[];
  Writes: number[];
  Errors: number;
  /** The measured errors by kind ("poll 503", "write: ECONNRESET"), so a level that fails says why. */
  ErrorKinds: Record<string, number>;
  Late: number;
  /** The worst delay of this process's own timer: a busy load process would inflate latencies. */
  TickLagMs: number;
}

/**
 * Channels and Anchors run in parallel: Anchors[i] is the last message id seen in the place with
 * index Channels[i]. Head stops before Content-Length and the blank line, which Connection.Send
 * adds.
 */
interface Device {
  Head: string;
  Channels: number[];
  Anchors: number[];
  OpenAnchor: number;
  Phase: number;
}

let init: Init;
const devices = new Map<number, Device>();

/**
 * Builds a device on first use and keeps it for the life of the process, so its anchors carry over
 * from one level to the next. The multiplicative hash scatters neighbouring numbers over the
 * interval: device 1 gets phase 761 and device 2 gets 4226.
 */
function device(d: number): Device {
  let dev = devices.get(d);
  if (!dev) {
    const channels = DeviceChannels(d);
    dev = {
      Head:
        `POST /api/v1/device/live HTTP/1.1\r\nHost: ${init.Host}:${init.Port}\r\n` +
        `Accept: ${DeviceToken(init.Salt, d)}/${ClientVersion}\r\n` +
        `Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\n`,
      Channels: channels,
      Anchors: channels.map((p) => init.LastIds[p]),
      OpenAnchor: init.LastIds[channels[0]],
      // Spread over the interval, the same every run.
      Phase: ((d * 2654435761) >>> 0) % PollIntervalMs,
    };
    devices.set(d, dev);
  }
  return dev;
}

/** The poll body exactly as the app's form encoder writes it. */
function pollBody(dev: Device): string {
  // The open place goes by its database id, while the channels below go by PlaceUId.
  let body = `Place%5BPlaceId%5D=${init.PlaceIds[dev.Channels[0]]}&Place%5BMessageId%5D=${dev.OpenAnchor}`;
  for (let c = 0; c < dev.Channels.length; c++)
    body += `&Channels%5B${c}%5D%5BPlaceId%5D=${PlaceUId(dev.Channels[c])}&Channels%5B${c}%5D%5BMessageId%5D=${dev.Anchors[c]}`;
  return body;
}

/**
 * pollBody is written by hand, so it is compared once with the real encoder. A difference throws
 * before Ready is sent, and no level runs with a wrong body.
 */
function checkEncoding(): void {
  const dev = device(0);
  const expected = FormEncode({
    Place: { PlaceId: init.PlaceIds[dev.Channels[0]], MessageId: dev.OpenAnchor, Messages: [] },
    Channels: dev.Channels.map((p, c) => ({ PlaceId: PlaceUId(p), MessageId: dev.Anchors[c] })),
  });
  if (expected !== pollBody(dev)) throw new Error('the load body differs from what the app sends');
}

/**
 * Moves the anchors forward so the device's next poll continues from what this answer delivered. A
 * null Place leaves the open anchor as it was, and an empty message list takes the id the service
 * returned.
 */
function applyAnswer(dev: Device, text: string): void {
  const answer = JSON.parse(text) as {
    Place: { MessageId: number; Messages: { Id: number }[] } | null;
    Channels: { PlaceId: string; LastMessage: { Id: number } }[];
  };
  if (answer.Place) {
    const shown = answer.Place.Messages;
    dev.OpenAnchor = shown.length ? shown[shown.length - 1].Id : answer.Place.MessageId;
  }
  for (const c of answer.Channels) {
    // Channels are matched by id rather than by position, and one the device does not have is
    // ignored.
    const at = dev.Channels.findIndex((p) => PlaceUId(p) === String(c.PlaceId));
    if (at >= 0) dev.Anchors[at] = c.LastMessage.Id;
  }
}

/** Up to `size` keep-alive connections, each opened when a request needs
 * it, as a phone opens its own: the service closes (with a 408) any
 * connection that sends no request within its headers timeout, which an idle
 * connection opened ahead of need would run into. */
class Pool {
  private free: Connection[] = [];
  private opened = 0;
  private queue: (() => void)[] = [];
  constructor(private readonly size: number) {}
  async Run<T>(work: (c: Connection) => Promise<T>): Promise<T> {
    let conn = this.free.pop();
    if (!conn && this.opened < this.size) {
      this.opened++;
      conn = new Connection(init.Host, init.Port);
    }
    if (!conn) {
      // Time spent queued here counts towards latency, since callers measure from the planned
      // time.
      await new Promise<void>((r) => this.queue.push(r));
      // The releasing Run pushes its connection before waking one waiter. New Runs start from the
      // timer callback, after pending microtasks, so the connection is still there.
      conn = this.free.pop()!;
    }
    // A closed connection is replaced within its slot, so the opened count stays the same.
    if (conn.Closed) conn = new Connection(init.Host, init.Port);
    try {
      return await work(conn);
    } finally {
      this.free.push(conn);
      this.queue.shift()?.();
    }
  }
  Close(): void {
    for (const c of this.free) c.Close();
    this.free = [];
  }
}

async function runLevel(level: Level): Promise<Outcome> {
  const polls = new Uint32Array(HistogramSize);
  const writes = new Uint32Array(HistogramSize);
  let errors = 0;
  const errorKinds: Record<string, number> = {};
  const failed = (kind: string) => {
    errors++;
    errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
  };
  let late = 0;
  let outstanding = 0;
  const pool = new Pool(init.Connections);
  const writePool = new Pool(4);
  // A request belongs to the measurement by its planned time, not its answer's. With 6000 ms each
  // of warm-up and measuring, a device of phase 761 is planned at 761, 5761 and 10761 ms, and only
  // the last counts.
  const measureFrom = level.StartAt + level.WarmMs;
  const end = measureFrom + level.MeasureMs;

  const order: { d: number; phase: number }[] = [];
  for (let d = level.From; d < level.To; d++) order.push({ d, phase: device(d).Phase });
  // Sorted by phase, the planned times never go down, so one cursor finds what is due and can stop
  // at the first future poll.
  order.sort((a, b) => a.phase - b.phase);

  const poll = (d: number, planned: number) => {
    const dev = device(d);
    const measured = planned >= measureFrom;
    outstanding++;
    pool
      .Run((c) => c.Send(dev.Head, pollBody(dev)))
      .then(
        (reply) => {
          if (reply.Status !== 200) {
            if (measured) failed(`poll ${reply.Status} ${reply.Body.slice(0, 80)}`.trim());
          } else applyAnswer(dev, reply.Body);
          // Any reply is timed, even one with an error status; a transport failure counts only as
          // an error.
          if (measured) Record(polls, performance.timeOrigin + performance.now() - planned);
        },
        (e: unknown) => {
          if (measured) failed(`poll: ${(e as { code?: string }).code ?? String(e)}`);
        },
      )
      .finally(() => outstanding--);
  };

  let writesSent = 0;
  // The gap between writes in milliseconds: 5000 devices at 1/4000 each make 1.25 writes a second,
  // one every 800 ms.
  const writeEvery = level.WritesPerSecond > 0 ? 1000 / level.WritesPerSecond : Infinity;
  const write = (planned: number) => {
    const d = level.From + Math.floor(Math.random() * (level.To - level.From));
    const dev = device(d);
    const place = dev.Channels[Math.floor(Math.random() * dev.Channels.length)];
    const body = FormEncode({
      TargetId: init.PlaceIds[place],
      Message: `load ${writesSent}`,
      Image: null,
    });
    const head = dev.Head.replace('/api/v1/device/live', '/api/v1/place/message/');
    const measured = planned >= measureFrom;
    outstanding++;
    // Writes have their own few connections, so they never take one from the polls.
    writePool
      .Run((c) => c.Send(head, body))
      .then(
        (reply) => {
          if (reply.Status !== 200 && measured)
            failed(`write ${reply.Status} ${reply.Body.slice(0, 80)}`.trim());
          if (measured) Record(writes, performance.timeOrigin + performance.now() - planned);
        },
        (e: unknown) => {
          if (measured) failed(`write: ${(e as { code?: string }).code ?? String(e)}`);
        },
      )
      .finally(() => outstanding--);
  };

  let cycle = 0;
  let next = 0;
  let nextWrite = level.StartAt;
  let lag = 0;
  await new Promise<void>((done) => {
    let expected = level.StartAt;
    const tick = () => {
      const now = performance.timeOrigin + performance.now();
      // Each tick is expected 1 ms after the previous one began, so a long tick shows up as lag
      // too.
      if (now > expected) lag = Math.max(lag, now - expected);
      // Sends everything that came due since the last tick, each with its own planned time, so a
      // late timer adds latency instead of dropping polls.
      for (;;) {
        if (order.length === 0) break;
        const planned = level.StartAt + cycle * PollIntervalMs + order[next].phase;
        if (planned > now || planned >= end) break;
        poll(order[next].d, planned);
        if (++next === order.length) {
          next = 0;
          cycle++;
        }
      }
      while (nextWrite <= now && nextWrite < end) {
        write(nextWrite);
        writesSent++;
        nextWrite += writeEvery;
      }
      if (now >= end) return done();
      expected = now + 1;
      setTimeout(tick, 1);
    };
    setTimeout(tick, Math.max(0, level.StartAt - Date.now()));
  });
  // Answers still missing a while after the end count as too late.
  const giveUp = Date.now() + 3000;
  while (outstanding > 0 && Date.now() < giveUp) await new Promise((r) => setTimeout(r, 10));
  late = outstanding;
  // Unanswered requests land in the last bucket, which Percentile reports as Infinity, so they
  // cannot make the p99 look better.
  polls[HistogramSize - 1] += late;
  pool.Close();
  writePool.Close();
  return {
    Polls: Array.from(polls),
    Writes: Array.from(writes),
    Errors: errors,
    ErrorKinds: errorKinds,
    Late: late,
    TickLagMs: lag,
  };
}

// Init and Level each get one reply, which the bench waits for before sending the next message;
// Stop gets none.
process.on('message', (message: { Init?: Init; Level?: Level; Stop?: true }) => {
  if (message.Init) {
    init = message.Init;
    checkEncoding();
    process.send!({ Ready: true });
  } else if (message.Level) {
    runLevel(message.Level).then((outcome) => process.send!({ Outcome: outcome }));
  } else if (message.Stop) {
    process.exit(0);
  }
});
