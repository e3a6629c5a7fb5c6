import type { Change } from '../db/changes';
import type { Poll } from '../api/pollBody';
import { SilentAfterMs } from '../api/activity';

// What a quiet poll's statement reads, kept in this process: per token its
// device, per user the newest private message meant for them and their
// channels, per place its newest message id. It answers one question, "is
// this poll quiet?", and only "yes" or "maybe": anything it does not hold,
// or may hold stale, sends the poll to the database as before.
//
// It learns from two sources: the polls this process answered from the
// database, and the change feed (every committed write a poll depends on).
// Message ids only grow, so those are kept as maxima and either source may
// come first. Everything else (a token signed out or replaced, a device
// disconnected, a membership changed) is forgotten when the feed names it,
// and a database read that was under way when the feed named it is not
// kept: it may have been read before the change committed. Hiding messages
// needs no notice: it only ever makes news fewer, and the poll that memory
// then sends to the database learns it.

export interface DeviceMemo {
  DeviceId: number;
  UserId: number;
  /** Private messages up to this id are not news for the device: its cursor,
   * or past it where all that followed were hidden when last read. */
  PrivateClear: number;
  LastActiveAt: number;
  Connected: boolean;
}

/** What one poll answered from the database showed. */
export interface PollState {
  Device: DeviceMemo;
  /** The open place and its newest message id, when it exists. */
  OpenPlace: { Id: number; Last: number } | null;
  /** The newest private message to the user, hidden or not. */
  NewestPrivate: number;
  /** The user's channels: [FacebookUId, newest message id, place id]. */
  Channels: [string, number, number][];
}

/** Approximate bytes each entry costs on the heap, for the size bound
 * (measured: a device with 20 channels takes about 2 KB). */
const Bytes = { Token: 280, Private: 60, Place: 60, Channels: 80, Channel: 80, Mark: 90 };

/** A map that forgets its least recently used entries past a byte budget. */
class SizedMap<K, V> {
  private readonly map = new Map<K, V>();
  private bytes = 0;
  constructor(
    private readonly budget: number,
    private readonly weigh: (value: V) => number,
    private readonly dropped: (key: K, value: V) => void = () => {},
  ) {}
  get size() {
    return this.map.size;
  }
  get Bytes() {
    return this.bytes;
  }
  get(key: K, touch = false): V | undefined {
    const value = this.map.get(key);
    if (touch && value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: K, value: V): void {
    this.delete(key);
    this.map.set(key, value);
    this.bytes += this.weigh(value);
    while (this.bytes > this.budget && this.map.size) {
      const [oldKey, oldValue] = this.map.entries().next().value as [K, V];
      this.delete(oldKey);
      this.dropped(oldKey, oldValue);
    }
  }
  delete(key: K): void {
    const old = this.map.get(key);
    if (old === undefined) return;
    this.map.delete(key);
    this.bytes -= this.weigh(old);
  }
  clear(): void {
    this.map.clear();
    this.bytes = 0;
  }
}

/** Default size bound of one process's memory of polls. */
export const LiveMemoryBytes = 512 * 1024 * 1024;

export class LiveMemory {
  /** Batches of the feed applied so far: a read notes it when it starts. */
  private position = 0;
  /** Where the feed last forgot each key (a token, a user's channels). */
  private readonly marks: SizedMap<string, number>;
  /** Reads that started before this position keep nothing (marks were dropped or memory reset). */
  private floor = 0;
  private readonly tokens: SizedMap<string, DeviceMemo>;
  private readonly privates: SizedMap<number, number>;
  private readonly places: SizedMap<number, number>;
  private readonly channels: SizedMap<number, Map<string, number>>;

  constructor(readonly Budget = LiveMemoryBytes) {
    // Channel lists are most of it (20 channels cost six tokens), then one
    // token per device; users' private ids, places and marks are small.
    const share = (part: number) => Math.floor(Budget * part);
    // A read under way when an entry falls out keeps nothing: what fell out
    // may have been newer than what it read.
    const dropped = () => {
      this.floor = this.position;
    };
    this.tokens = new SizedMap(share(0.2), () => Bytes.Token, dropped);
    this.channels = new SizedMap(
      share(0.65),
      (m) => Bytes.Channels + m.size * Bytes.Channel,
      dropped,
    );
    this.privates = new SizedMap(share(0.05), () => Bytes.Private, dropped);
    this.places = new SizedMap(share(0.05), () => Bytes.Place, dropped);
    this.marks = new SizedMap(share(0.05), () => Bytes.Mark, dropped);
  }

  /** Noted by a database read before it starts, and given back to Remember. */
  Position(): number {
    return this.position;
  }

  /** The device behind the token when memory shows the poll to have nothing
   * new and nothing to write but the routine activity refresh; otherwise
   * null, and the poll goes to the database. */
  Quiet(tokenHash: string, poll: Poll, now: number): DeviceMemo | null {
    const device = this.tokens.get(tokenHash, true);
    if (!device) return null;
    // Away or disconnected: the poll writes it back first.
    if (!device.Connected || now - device.LastActiveAt >= SilentAfterMs) return null;
    if (poll.PlaceId !== null) {
      const last = this.places.get(poll.PlaceId);
      if (last === undefined || last > poll.PlaceMessageId) return null;
    }
    const newest = this.privates.get(device.UserId);
    if (newest === undefined || newest > device.PrivateClear) return null;
    if (poll.Channels.length) {
      const mine = this.channels.get(device.UserId);
      if (!mine) return null;
      for (const sent of poll.Channels) {
        const place = mine.get(sent.PlaceId);
        // Not one of the user's channels: the database would skip it too.
        if (place === undefined) continue;
        const last = this.places.get(place);
        if (last === undefined || last > sent.MessageId) return null;
      }
    }
    return device;
  }

  /** A device's activity time as written by any process: it never moves back. */
  private active(tokenHash: string, at: number): void {
    const device = this.tokens.get(tokenHash);
    if (device && at > device.LastActiveAt) device.LastActiveAt = at;
  }

  /** Keeps what a poll read from the database, begun at `since` (Position). */
  Remember(tokenHash: string, state: PollState, since: number): void {
    if (since < this.floor) return;
    if (state.OpenPlace) this.newest(this.places, state.OpenPlace.Id, state.OpenPlace.Last);
    for (const [, last, place] of state.Channels) this.newest(this.places, place, last);
    const user = state.Device.UserId;
    this.newest(this.privates, user, state.NewestPrivate);
    if (this.unchangedSince(`c${user}`, since))
      this.channels.set(
        user,
        new Map(state.Channels.map(([uid, , place]) => [String(uid), place])),
      );
    if (this.unchangedSince(`t${tokenHash}`, since))
      this.tokens.set(tokenHash, { ...state.Device });
  }

  /** One batch of the feed, in commit order. */
  Apply(changes: readonly Change[]): void {
    this.position++;
    for (const c of changes) {
      switch (c.Kind) {
        case 'p':
          this.newest(this.places, Number(c.Key), Number(c.Value));
          break;
        case 'm':
          this.newest(this.privates, Number(c.Key), Number(c.Value));
          break;
        case 'j':
          this.channels.delete(Number(c.Key));
          this.marks.set(`c${c.Key}`, this.position);
          break;
        case 'd':
          this.tokens.delete(c.Key);
          this.marks.set(`t${c.Key}`, this.position);
          break;
        case 'a':
          this.active(c.Key, Number(c.Value));
          break;
      }
    }
  }

  /** Forgets everything (the feed may have missed changes). */
  Reset(): void {
    this.position++;
    this.floor = this.position;
    for (const map of [this.tokens, this.privates, this.places, this.channels, this.marks])
      map.clear();
  }

  /** Entries and approximate bytes held, for the log and the tests. */
  Size(): { Entries: number; Bytes: number } {
    const maps = [this.tokens, this.privates, this.places, this.channels, this.marks];
    return {
      Entries: maps.reduce((n, m) => n + m.size, 0),
      Bytes: maps.reduce((n, m) => n + m.Bytes, 0),
    };
  }

  private unchangedSince(key: string, since: number): boolean {
    return (this.marks.get(key) ?? 0) <= since;
  }

  private newest(map: SizedMap<number, number>, key: number, id: number): void {
    if (!Number.isFinite(id)) return;
    const had = map.get(key);
    if (had === undefined || id > had) map.set(key, id);
  }
}
