import type { Db } from '../db/database';
import { ApnsSender, type ApnsSettings } from './apns';
import { AsLanguage, NotificationContent, type MessageFacts } from './content';
import { FcmSender, type FcmSettings } from './fcm';
import {
  ClaimPlace,
  ForgetAddress,
  PlaceFacts,
  PlaceRecipients,
  PrivateFacts,
  PrivateRecipients,
  UnreadConversations,
  type Recipient,
} from './recipients';
import {
  Describe,
  PlatformAndroid,
  PlatformIOS,
  type PushMessage,
  type PushSender,
} from './sender';

export interface PushOptions {
  Fcm?: FcmSettings;
  Apns?: ApnsSettings;
  /** Notifications in flight at once, to each push service. */
  Concurrency?: number;
  /** Tries of one notification, the first included. */
  MaxAttempts?: number;
  /** The first retry waits this long, each next one twice as long. */
  RetryBaseMs?: number;
  RetryMaxMs?: number;
  /** A push service that answers nothing within this counts as a failed try. */
  TimeoutMs?: number;
  /** Notifications waiting to be sent, at most; fan-out pauses above it. */
  MaxQueued?: number;
  /** Members looked up, and their devices claimed, per step of a place's fan-out. */
  PageSize?: number;
}

/** What the message handlers call, once the message is committed. Both
 * return at once: the work happens later, off the request's path. */
export interface Pusher {
  readonly Enabled: boolean;
  /** The start-up line. */
  readonly Description: string;
  PlaceMessage(messageId: number): void;
  PrivateMessage(messageId: number): void;
  /** Settles once nothing is queued, in flight or waiting for a retry. */
  Idle(): Promise<void>;
  Close(): Promise<void>;
}

interface Delivery {
  Recipient: Recipient;
  Message: PushMessage;
  Attempt: number;
}

type Job = { Kind: 'place' | 'private'; MessageId: number };

/** Messages waiting for their fan-out, at most; past it they go unnotified
 * (and logged) rather than grow the queue without bound. */
const MaxJobs = 100_000;

/** The senders the settings allow; missing credentials leave a platform out. */
export async function PushSenders(options: PushOptions, now: () => number) {
  const senders = new Map<number, PushSender & { Ready(): Promise<void> }>();
  if (options.Fcm) senders.set(PlatformAndroid, new FcmSender(options.Fcm, now));
  if (options.Apns) senders.set(PlatformIOS, new ApnsSender(options.Apns, now));
  // A key that cannot sign is a setting to fix now, not a failure per message.
  for (const s of senders.values()) await s.Ready();
  return senders;
}

const Off: Pusher = {
  Enabled: false,
  Description: 'Push notifications: off (no FCM or APNs credentials set)',
  PlaceMessage() {},
  PrivateMessage() {},
  Idle: () => Promise.resolve(),
  Close: () => Promise.resolve(),
};

// The queues and timers live in this process: a message whose fan-out has not
// run when the process stops is not notified. The per-place claims, which
// decide between nodes, live in the database.
export async function StartPush(
  db: Db,
  options: PushOptions | undefined,
  log: (line: string) => void,
  now: () => number = Date.now,
): Promise<Pusher> {
  if (!options || (!options.Fcm && !options.Apns)) return Off;
  const senders = await PushSenders(options, now);
  const platforms = [...senders.keys()];
  const concurrency = Math.max(1, options.Concurrency ?? 16);
  const maxAttempts = Math.max(1, options.MaxAttempts ?? 4);
  const retryBase = options.RetryBaseMs ?? 1000;
  const retryMax = options.RetryMaxMs ?? 60_000;
  const timeoutMs = options.TimeoutMs ?? 15_000;
  const maxQueued = Math.max(concurrency, options.MaxQueued ?? 5000);
  const pageSize = Math.max(1, options.PageSize ?? 100);

  // Two lines of fan-out, so a private message never waits behind a big place.
  const lines = { private: [] as Job[], place: [] as Job[] };
  const running = { private: null as Promise<void> | null, place: null as Promise<void> | null };
  // Each push service has its own queue and slots: one that hangs holds up only its own.
  const ready = new Map<number, Delivery[]>(platforms.map((p) => [p, []]));
  const active = new Map<number, number>(platforms.map((p) => [p, 0]));
  const queued = () => [...ready.values()].reduce((n, q) => n + q.length, 0);
  const retryTimers = new Set<NodeJS.Timeout>();
  const inFlight = new Set<AbortController>();
  let closed = false;
  let idleWaiters: (() => void)[] = [];
  let roomWaiters: (() => void)[] = [];

  const busy = () =>
    lines.private.length + lines.place.length > 0 ||
    running.private !== null ||
    running.place !== null ||
    queued() > 0 ||
    inFlight.size > 0 ||
    retryTimers.size > 0;
  function settle() {
    if (queued() + inFlight.size < maxQueued) {
      const waiting = roomWaiters;
      roomWaiters = [];
      for (const w of waiting) w();
    }
    if (busy()) return;
    const waiting = idleWaiters;
    idleWaiters = [];
    for (const w of waiting) w();
  }

  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const room = () =>
    queued() + inFlight.size < maxQueued || closed
      ? Promise.resolve()
      : new Promise<void>((resolve) => roomWaiters.push(resolve));

  function enqueue(job: Job) {
    if (closed) return;
    const line = lines[job.Kind];
    if (line.length >= MaxJobs) {
      log(`push: ${MaxJobs} messages wait to be notified; message ${job.MessageId} will not be`);
      return;
    }
    line.push(job);
    // Started on a later turn: the handler that called us answers first.
    running[job.Kind] ??= nextTurn().then(() => fanOut(job.Kind));
  }

  async function fanOut(kind: Job['Kind']): Promise<void> {
    const line = lines[kind];
    try {
      while (line.length > 0 && !closed) {
        const job = line.shift()!;
        try {
          if (job.Kind === 'private') await privateMessage(job.MessageId);
          else await placeMessage(job.MessageId);
        } catch (e) {
          log(
            `push: the ${job.Kind} message ${job.MessageId} could not be fanned out: ${Describe(e)}`,
          );
        }
        await nextTurn();
      }
    } finally {
      running[kind] = null;
      settle();
    }
  }

  function deliver(facts: MessageFacts, to: Recipient[], badges: Map<number, number>) {
    if (closed) return;
    for (const r of to) {
      const content = NotificationContent(facts, AsLanguage(r.Language));
      const message: PushMessage = {
        Address: r.Address,
        Title: content.Title,
        Body: content.Body,
        Data: content.Data,
      };
      if (r.Platform === PlatformIOS) message.Badge = badges.get(r.UserId) ?? 0;
      ready.get(r.Platform)?.push({ Recipient: r, Message: message, Attempt: 1 });
    }
    pump();
  }

  const iosUsers = (to: Recipient[]) =>
    to.filter((r) => r.Platform === PlatformIOS).map((r) => r.UserId);

  async function privateMessage(messageId: number) {
    const found = await PrivateFacts(db, messageId);
    if (!found) return;
    const to = await PrivateRecipients(db, found.ToUserId, platforms, now());
    if (to.length === 0) return;
    deliver(found.Facts, to, await UnreadConversations(db, iosUsers(to)));
  }

  async function placeMessage(messageId: number) {
    const facts = await PlaceFacts(db, messageId);
    if (!facts) return;
    const at = now();
    let after: number | undefined = 0;
    while (after !== undefined) {
      await room();
      if (closed) return;
      const page = await PlaceRecipients(
        db,
        facts.PlaceId!,
        facts.SenderId,
        platforms,
        at,
        after,
        pageSize,
      );
      after = page.Next;
      const won = await ClaimPlace(
        db,
        facts.PlaceId!,
        page.Recipients.map((r) => r.DeviceId),
        at,
      );
      const to = page.Recipients.filter((r) => won.has(r.DeviceId));
      if (to.length > 0) deliver(facts, to, await UnreadConversations(db, iosUsers(to)));
      // One page per turn, so requests keep being answered during a big fan-out.
      if (after !== undefined) await nextTurn();
    }
  }

  function pump() {
    for (const [platform, queue] of ready) {
      while (!closed && active.get(platform)! < concurrency && queue.length > 0) {
        void attempt(queue.shift()!);
      }
    }
    settle();
  }

  // Sends start after the loop has taken in what arrived meanwhile, so
  // incoming requests go before the next notifications.
  let pumping = false;
  function pumpSoon() {
    if (pumping) return;
    pumping = true;
    setImmediate(() => {
      pumping = false;
      pump();
    });
  }

  function retryLater(d: Delivery, reason: string, afterMs?: number) {
    if (closed) return;
    const platform = d.Recipient.Platform === PlatformIOS ? 'iOS' : 'Android';
    if (d.Attempt >= maxAttempts) {
      log(
        `push: ${platform} notification to device ${d.Recipient.DeviceId} failed after ${d.Attempt} tries: ${reason}`,
      );
      return;
    }
    const backOff = Math.min(retryMax, retryBase * 2 ** (d.Attempt - 1));
    const wait = Math.min(retryMax, Math.max(backOff, afterMs ?? 0));
    log(
      `push: ${platform} notification to device ${d.Recipient.DeviceId} failed (${reason}), try ${d.Attempt} of ${maxAttempts}; again in ${wait} ms`,
    );
    const timer = setTimeout(() => {
      retryTimers.delete(timer);
      if (closed) return settle();
      ready.get(d.Recipient.Platform)!.push({ ...d, Attempt: d.Attempt + 1 });
      pumpSoon();
    }, wait);
    retryTimers.add(timer);
  }

  async function forget(d: Delivery, reason: string) {
    try {
      await ForgetAddress(db, d.Recipient.DeviceId, d.Recipient.Address);
      log(
        `push: device ${d.Recipient.DeviceId} has no valid address any more (${reason}); forgotten`,
      );
    } catch (e) {
      log(
        `push: the dead address of device ${d.Recipient.DeviceId} could not be forgotten: ${Describe(e)}`,
      );
    }
  }

  async function attempt(d: Delivery) {
    const sender = senders.get(d.Recipient.Platform);
    if (!sender) return;
    const control = new AbortController();
    inFlight.add(control);
    active.set(d.Recipient.Platform, active.get(d.Recipient.Platform)! + 1);
    const timer = setTimeout(
      () => control.abort(new Error(`no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const outcome = await sender.Send(d.Message, control.signal);
      if (outcome.Kind === 'gone') {
        await forget(d, outcome.Reason);
      } else if (outcome.Kind === 'retry') {
        retryLater(d, outcome.Reason, outcome.AfterMs);
      } else if (outcome.Kind === 'failed') {
        log(`push: notification to device ${d.Recipient.DeviceId} refused: ${outcome.Reason}`);
      }
    } catch (e) {
      retryLater(
        d,
        control.signal.aborted && !closed ? Describe(control.signal.reason) : Describe(e),
      );
    } finally {
      clearTimeout(timer);
      inFlight.delete(control);
      active.set(d.Recipient.Platform, active.get(d.Recipient.Platform)! - 1);
      pumpSoon();
    }
  }

  const names = [
    senders.get(PlatformAndroid)?.Description ?? 'Android off (no FCM credentials set)',
    senders.get(PlatformIOS)?.Description ?? 'iOS off (no APNs credentials set)',
  ].join('; ');
  return {
    Enabled: true,
    Description: `Push notifications: ${names}`,
    PlaceMessage: (id) => enqueue({ Kind: 'place', MessageId: id }),
    PrivateMessage: (id) => enqueue({ Kind: 'private', MessageId: id }),
    Idle() {
      if (!busy()) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
    async Close() {
      if (closed) return;
      closed = true;
      lines.private.length = 0;
      lines.place.length = 0;
      for (const queue of ready.values()) queue.length = 0;
      for (const t of retryTimers) clearTimeout(t);
      retryTimers.clear();
      for (const c of inFlight) c.abort(new Error('the service is stopping'));
      for (const w of roomWaiters) w();
      roomWaiters = [];
      await Promise.all([running.private, running.place]);
      for (const s of senders.values()) s.Close();
      settle();
    },
  };
}
