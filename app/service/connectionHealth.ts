// Whether the service is being reached, as the connect and the live poll see
// it. Offline after two failed polls in a row, a poll outstanding longer than
// SlowPollMs, or a failed connect; online again at the next success. Every
// success is also announced as "OnWorking", which is when what waited for the
// connection (unsent messages, lists whose load failed) goes again.
import { EventHub } from '../shell/events';
import type { Exception } from '../shell/exception';

export const SlowPollMs = 15000;
export const FailedPollsOffline = 2;

export type OfflineHandler = (offline: boolean) => void;
export type WorkingHandler = () => void;

let events = new EventHub();
let failedPolls = 0;
let connectFailed = false;
let slow = false;
let slowTimer: ReturnType<typeof setTimeout> | undefined;
let offline = false;

/** A failure that says the service was not reached or failed (no answer, a
 * timeout, a 5xx), as opposed to an answer refusing the request. */
export function IsOutage(exception: Exception | undefined): boolean {
  if (!exception || isAbort(exception)) return false;
  const code = exception.Code;
  return code === 0 || code === 1 || code === 2 || code === 408 || code >= 500;
}

function isAbort(exception: Exception | undefined): boolean {
  return exception?.Code === 0 && exception.Message === 'abort';
}

function isRejection(exception: Exception | undefined): boolean {
  return exception?.Code === 400 || exception?.Code === 401;
}

function update(): void {
  const now = connectFailed || slow || failedPolls >= FailedPollsOffline;
  if (now === offline) return;
  offline = now;
  events.Raise('OnOffline', offline);
}

function stopSlowTimer(): void {
  if (slowTimer !== undefined) clearTimeout(slowTimer);
  slowTimer = undefined;
  slow = false;
}

function succeeded(): void {
  failedPolls = 0;
  connectFailed = false;
  stopSlowTimer();
  update();
  events.Raise('OnWorking');
}

export class ConnectionHealth {
  static get Offline(): boolean {
    return offline;
  }

  static OnOffline(handler: OfflineHandler, subscribe = true): void {
    events.Toggle('OnOffline', handler, subscribe);
  }

  static OnWorking(handler: WorkingHandler, subscribe = true): void {
    events.Toggle('OnWorking', handler, subscribe);
  }

  static PollSent(): void {
    stopSlowTimer();
    slowTimer = setTimeout(() => {
      slowTimer = undefined;
      slow = true;
      update();
    }, SlowPollMs);
  }

  static PollAnswered(exception: Exception | undefined): void {
    if (!exception) return succeeded();
    stopSlowTimer();
    if (isAbort(exception) || isRejection(exception)) return update();
    failedPolls++;
    update();
  }

  static ConnectAnswered(exception: Exception | undefined): void {
    if (!exception) return succeeded();
    if (isAbort(exception) || isRejection(exception)) return;
    connectFailed = true;
    update();
  }

  /** The app left the foreground or signed out: nothing is known any more. */
  static Stopped(): void {
    failedPolls = 0;
    connectFailed = false;
    stopSlowTimer();
    update();
  }
}

export function ResetConnectionHealthForTests(): void {
  if (slowTimer !== undefined) clearTimeout(slowTimer);
  slowTimer = undefined;
  events = new EventHub();
  failedPolls = 0;
  connectFailed = false;
  slow = false;
  offline = false;
}
