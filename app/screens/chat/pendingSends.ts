// The unsent messages of one place or conversation on its screen: each is an
// outbox entry with its bubble. They go to the service one at a time, in the
// order written; a failure is tried again by the rules of PlanRetry, at once
// on a tap, and whenever the connection works again while the view is open.
// The entry leaves the outbox only when the service answered its id.
import type { MessageCreate, MessageInfo } from '../../service/models';
import { Api } from '../../service/api';
import { ConnectionHealth } from '../../service/connectionHealth';
import { PlanRetry } from '../../service/sendRetry';
import type { Exception } from '../../shell/exception';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Outbox, type OutboxEntry, type OutboxKind, type StopReason } from '../../store/outbox';
import type { MessageItem } from './messageItem';
import type { MessageSource } from './messageSource';
import { SignedInAuthor, SignedInUser, SignedInUserId } from './signedInUser';

export type SendDone = (id: number | undefined, exception: Exception | undefined) => void;

/** What the view that owns the messages does for them. */
export interface PendingHost {
  readonly Panel: MessageSource;
  /** The view can send now (a place: its service record has come). */
  Ready(): boolean;
  /** Makes it ready (opens the place); it calls `SendNext` or `Failed` when done. */
  Prepare(): void;
  /** The view is open on screen, so its messages may go by themselves. */
  Active(): boolean;
  /** Sends one message; `done` is called once with the id or the failure. */
  Post(request: MessageCreate, done: SendDone): void;
  /** The service has the message under `id`. */
  Sent(entry: OutboxEntry, id: number, bubble: MessageItem | undefined): void;
  /** The panel already shows the message with this id (its history). */
  IsShown(id: number): boolean;
}

interface Pending {
  Entry: OutboxEntry;
  Bubble: MessageItem | undefined;
  Sending: boolean;
  /** Its last try failed, or it has not been tried since a restart: marked. */
  Failed: boolean;
  /** The user wrote it or tapped its mark: a failure of the next try shows the banner. */
  Asking: boolean;
  /** Failed tries since the last success or tap. */
  Attempts: number;
  /** No automatic try before this time (a back-off, a Retry-After). */
  NotBefore: number;
  /** A 429's wait holds even when the connection works again. */
  Asked: boolean;
}

function reasonText(reason: StopReason): string {
  const r = Resource();
  if (reason === 'gone') return r.MessageNotSentGone;
  if (reason === 'tooLarge') return r.MessageNotSentTooLarge;
  return r.MessageNotSentRefused;
}

export class PendingSends {
  private _Items: Pending[] = [];
  private _Timer: ReturnType<typeof setTimeout> | undefined;
  private _Disposed = false;

  constructor(
    private readonly host: PendingHost,
    readonly Kind: OutboxKind,
    readonly Target: string,
  ) {
    ConnectionHealth.OnWorking(this.Connection_OnWorking);
  }

  get Count(): number {
    return this._Items.length;
  }

  /** Takes up what the signed-in user left unsent here, in the order written. */
  Restore(): void {
    for (const entry of Outbox.Of(SignedInUserId(), this.Kind, this.Target)) {
      if (this._Items.some((p) => p.Entry.Key === entry.Key)) continue;
      this._Items.push({
        Entry: entry,
        Bubble: undefined,
        Sending: false,
        Failed: true,
        Asking: false,
        Attempts: 0,
        NotBefore: 0,
        Asked: false,
      });
    }
  }

  /** A message the user just wrote, with the bubble the panel made for it. */
  Write(request: MessageCreate, bubble: MessageItem): void {
    const user = SignedInUserId();
    if (user === undefined) return;
    const entry = Outbox.Add({
      UserId: user,
      Kind: this.Kind,
      Target: this.Target,
      Message: request.Message,
      Image: request.Image ?? null,
      DateCreate: bubble.Data.DateCreate,
    });
    this._Items.push({
      Entry: entry,
      Bubble: bubble,
      Sending: false,
      Failed: false,
      Asking: true,
      Attempts: 0,
      NotBefore: 0,
      Asked: false,
    });
    bubble.SetPending(true);
    this.Mark(this._Items[this._Items.length - 1]);
    // Writing is the user's own try: the ones before it go at once too.
    this.TryNow();
  }

  /** Puts the bubbles of every unsent message below what the panel holds,
   * after the panel was cleared (or for the first time). */
  ShowAll(): void {
    const panel = this.host.Panel.Node;
    for (const item of this._Items) {
      // Still shown: the panel was not cleared since.
      if (item.Bubble?.Node && panel.contains(item.Bubble.Node)) continue;
      item.Bubble = this.host.Panel.AddMessage(this.Record(item.Entry));
      item.Bubble.SetPending(true);
      this.Mark(item);
    }
  }

  /** Sends the first message not stopped, unless one is on its way. */
  SendNext(): void {
    if (this._Disposed || this._Items.some((p) => p.Sending)) return;
    const item = this._Items.find((p) => !p.Entry.Stopped);
    if (!item) return;
    // Never under another user's token.
    if (item.Entry.UserId !== SignedInUserId()) return;
    const wait = item.NotBefore - Date.now();
    if (wait > 0) {
      this.Arm(wait);
      return;
    }
    if (!this.host.Ready()) {
      this.Quiet(item, () => this.host.Prepare());
      return;
    }
    this.Send(item);
  }

  /** The view could not be made ready: every message waits for a retry. */
  Failed(exception: Exception | undefined): void {
    const item = this._Items.find((p) => !p.Entry.Stopped);
    if (item) this.Retry(item, exception);
  }

  /** Everything goes again at once, what a Retry-After holds too: the user asked. */
  TryNow(): void {
    for (const item of this._Items) {
      item.NotBefore = 0;
      item.Asked = false;
      item.Attempts = 0;
      // Each waits its turn under a spinner.
      if (!item.Entry.Stopped) item.Failed = false;
      item.Asking = true;
      this.Mark(item);
    }
    this.SendNext();
  }

  /** The view closes or is destroyed: no more timers; the outbox keeps the entries. */
  Dispose(): void {
    this._Disposed = true;
    this.Disarm();
    ConnectionHealth.OnWorking(this.Connection_OnWorking, false);
  }

  /** The connection works again: what waited for it goes, what a 429 holds waits on. */
  readonly Connection_OnWorking = (): void => {
    if (this._Disposed || !this.host.Active()) return;
    for (const item of this._Items) if (!item.Asked) item.NotBefore = 0;
    this.SendNext();
  };

  private Send(item: Pending): void {
    const entry = item.Entry;
    item.Sending = true;
    item.Failed = false;
    this.Mark(item);
    const request: MessageCreate = {
      TargetId: 0,
      Message: entry.Message,
      Image: entry.Image,
      ClientKey: entry.Key,
    };
    Log('Ostrada.UI.PendingSends.Send');
    this.Quiet(item, () =>
      this.host.Post(request, (id, exception) => {
        item.Sending = false;
        if (typeof id === 'number' && !exception) this.Acknowledged(item, id);
        else this.Retry(item, exception);
        if (this._Items.includes(item)) this.Mark(item);
        if (typeof id === 'number') this.SendNext();
      }),
    );
  }

  /** A try the user asked for shows its failure on the banner; the app's own
   * tries show it on the mark only. */
  private Quiet(item: Pending, run: () => void): void {
    const asking = item.Asking;
    item.Asking = false;
    if (asking) run();
    else Api.Quietly(run);
  }

  private Acknowledged(item: Pending, id: number): void {
    Outbox.Remove(item.Entry.Key);
    this._Items.splice(this._Items.indexOf(item), 1);
    const bubble = item.Bubble;
    // Stored before a reload and shown by the history since: once is enough.
    if (bubble && this.host.IsShown(id)) {
      this.host.Panel.RemoveBubble(bubble);
      this.host.Sent(item.Entry, id, undefined);
      return;
    }
    bubble?.SetLoading(false);
    bubble?.SetMessageId(id);
    this.host.Sent(item.Entry, id, bubble);
  }

  private Retry(item: Pending, exception: Exception | undefined): void {
    const plan = PlanRetry(exception, item.Attempts);
    if ('Stop' in plan) {
      Outbox.SetStopped(item.Entry.Key, plan.Stop);
      this.Mark(item);
      // The ones behind it go on.
      this.SendNext();
      return;
    }
    // It and every one behind it wait, marked.
    for (const other of this._Items) {
      if (other.Sending) continue;
      other.Failed = true;
      this.Mark(other);
    }
    if ('Hold' in plan) return;
    item.Attempts++;
    item.NotBefore = Date.now() + plan.AfterMs;
    item.Asked = exception?.Code === 429 && exception.RetryAfter !== undefined;
    this.Arm(plan.AfterMs);
  }

  private Arm(ms: number): void {
    this.Disarm();
    if (this._Disposed) return;
    this._Timer = setTimeout(() => {
      this._Timer = undefined;
      if (this.host.Active()) this.SendNext();
    }, ms);
  }

  private Disarm(): void {
    if (this._Timer !== undefined) clearTimeout(this._Timer);
    this._Timer = undefined;
  }

  private Delete(item: Pending): void {
    if (item.Sending) return;
    Log('Ostrada.UI.PendingSends.Delete');
    Outbox.Remove(item.Entry.Key);
    this._Items.splice(this._Items.indexOf(item), 1);
    if (item.Bubble) this.host.Panel.RemoveBubble(item.Bubble);
    this.SendNext();
  }

  /** The bubble shows what the message waits for. */
  private Mark(item: Pending): void {
    const bubble = item.Bubble;
    if (!bubble) return;
    const stopped = item.Entry.Stopped;
    const waiting = !stopped && !item.Failed;
    bubble.SetLoading(waiting);
    if (waiting) {
      bubble.SetUnsent(undefined);
      return;
    }
    const remove = () => this.Delete(item);
    if (stopped) bubble.SetUnsent({ Text: reasonText(stopped), Delete: remove });
    else bubble.SetUnsent({ Retry: () => this.TryNow(), Delete: remove });
  }

  private Record(entry: OutboxEntry): MessageInfo {
    return {
      Id: 0,
      Content: entry.Message,
      DateCreate: entry.DateCreate,
      HasImage: entry.Image !== null,
      Image: entry.Image,
      RenderHtml: SignedInUser()?.IsAdmin === true,
      User: SignedInAuthor(),
    };
  }
}
