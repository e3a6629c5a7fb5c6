import { Log } from './log';

type Handler = (...args: any[]) => unknown;

/** Named events with subscribers called in subscription order. A handler that
 * throws ends that one announcement; the next announcement runs normally. */
export class EventHub {
  private readonly handlers = new Map<string, Handler[]>();

  Subscribe(name: string, handler: Handler): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  /** Removes every subscription of that handler to that event. */
  Unsubscribe(name: string, handler: Handler): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const kept = list.filter((h) => h !== handler);
    if (kept.length) this.handlers.set(name, kept);
    else this.handlers.delete(name);
  }

  /** Subscribes when `subscribe` is true, unsubscribes otherwise. */
  Toggle(name: string, handler: Handler, subscribe = true): void {
    if (subscribe) this.Subscribe(name, handler);
    else this.Unsubscribe(name, handler);
  }

  /** Announces to every subscriber; a throwing handler ends this
   * announcement, and its error is logged and contained. */
  Raise(name: string, ...args: unknown[]): void {
    try {
      this.RaiseOrThrow(name, ...args);
    } catch (error) {
      Log('EventHub.Raise ' + name + ' - handler failed: ' + describe(error));
    }
  }

  /** The same, but the handler's error goes on to the caller, so that the
   * rest of the caller's own handling stops too. */
  RaiseOrThrow(name: string, ...args: unknown[]): void {
    const list = this.handlers.get(name);
    if (!list) return;
    // A snapshot: handlers added or removed during the announcement take
    // effect from the next one.
    for (const handler of list.slice()) handler(...args);
  }

  Count(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }

  Clear(): void {
    this.handlers.clear();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
