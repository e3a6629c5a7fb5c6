import { ChangeTail, type ChangeBatch } from '../db/changes';
import type { Db } from '../db/database';
import { UnavailableMessage } from '../db/errors';
import { HttpError } from '../http/respond';
import { LiveMemory } from './memory';

// Keeps a process's memory of polls current from the change feed, and tells
// being behind apart from quiet: each batch carries the time up to which it
// holds every commit, and memory answers only while that is recent. A
// process whose feed is lost, slow, or has not started answers from the
// database, says so in the log, and goes back to memory once batches are
// recent again.

/** Memory answers while the feed holds every commit older than this. */
export const FeedBoundMs = 1000;

/** How often a node reads the change rows. */
export const TailEveryMs = 100;

/** While behind, polls reading the database at once in one process past
 * this many are turned away (503; the app tries again in 5 s): a node whose
 * feed is lost must not bury the database under every poll it holds. */
export const MaxFallbackReads = 64;

export type FeedState = 'current' | 'behind';

export class LiveFeed {
  readonly Memory: LiveMemory;
  private through = 0;
  private state: FeedState = 'behind';
  private readonly timer: NodeJS.Timeout;
  private fallbacks = 0;
  private fellBehind = false;

  constructor(
    private readonly log: (line: string) => void,
    readonly BoundMs = FeedBoundMs,
    memoryBytes?: number,
    private readonly now: () => number = Date.now,
  ) {
    this.Memory = new LiveMemory(memoryBytes);
    // The state is logged when it changes, whether or not polls arrive.
    this.timer = setInterval(() => this.Current(), Math.max(50, BoundMs / 2));
    this.timer.unref();
  }

  Apply(batch: ChangeBatch): void {
    if (batch.Reset) this.Memory.Reset();
    this.Memory.Apply(batch.Changes);
    if (batch.Through > this.through) this.through = batch.Through;
    this.Current();
  }

  /** Every commit before this time (on this machine's clock) is applied. */
  Through(): number {
    return this.through;
  }

  /** Whether memory may answer a poll now. */
  Current(): boolean {
    const lag = this.now() - this.through;
    const current = lag < this.BoundMs;
    const state: FeedState = current ? 'current' : 'behind';
    if (state !== this.state) {
      this.state = state;
      // Starting up behind and then catching up is how every process starts: not logged.
      if (!current) this.fellBehind = true;
      if (this.fellBehind)
        this.log(
          current
            ? 'Change feed current: quiet polls are answered from memory again'
            : `Change feed behind by ${Math.round(lag)} ms: polls are answered from the database until it catches up`,
        );
    }
    return current;
  }

  /** A poll's database read; bounded while memory cannot answer. */
  async Fallback<T>(read: () => Promise<T>): Promise<T> {
    if (this.state === 'behind' && this.fallbacks >= MaxFallbackReads)
      throw new HttpError(503, UnavailableMessage, { 'Retry-After': '5' });
    this.fallbacks++;
    try {
      return await read();
    } finally {
      this.fallbacks--;
    }
  }

  State(): { State: FeedState; BehindMs: number | null } {
    return {
      State: this.Current() ? 'current' : 'behind',
      BehindMs: this.through ? this.now() - this.through : null,
    };
  }

  /** Resolves once every process that answers from memory has learned of a
   * change committed before this call: a process answers from memory only
   * while its feed holds every commit older than the bound, so after the
   * bound has passed (on this machine's clock; every node's own bound runs
   * just as long) none can answer from a memory without it. A sign-out or a
   * replaced token waits for this before it is answered, so the old token
   * gets its 401 everywhere from then on. */
  Settled(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.BoundMs + TailEveryMs));
  }

  Close(): void {
    clearInterval(this.timer);
  }
}

/** Reads the change rows every TailEveryMs and hands each batch on; a failed
 * read is logged once per outage and tried again. */
export function RunTail(
  db: Db,
  deliver: (batch: ChangeBatch) => void,
  log: (line: string) => void,
): () => Promise<void> {
  const tail = ChangeTail(db);
  let stopped = false;
  let failing = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  const step = async () => {
    try {
      const batch = await tail.Next();
      if (failing) log('Change feed: reading changes again');
      failing = false;
      deliver(batch);
      // A batch cut short is followed at once by the rest.
      if (batch.Through === 0 && !stopped) return schedule(0);
    } catch (e) {
      if (!failing)
        log(`Change feed: reading changes failed: ${e instanceof Error ? e.message : String(e)}`);
      failing = true;
    }
    if (!stopped) schedule(TailEveryMs);
  };
  const schedule = (ms: number) => {
    timer = setTimeout(() => {
      running = step();
    }, ms);
    timer.unref();
  };
  schedule(0);
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  };
}
