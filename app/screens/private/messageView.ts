import { App } from '../../application';
import { Facebook, ImageSize } from '../../device/facebook';
import { UIdText, type Conversation, type MessageCreate, type MessageInfo, type PrivateBasic, type UserBasic } from '../../service/models';
import { Message } from '../../service/operations/message';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Button } from '../../ui/button';
import type { ControlEvent } from '../../ui/control';
import { Helper } from '../../ui/helper';
import { BindPointer } from '../../ui/pointer';
import { ConnectionLine } from '../chat/connectionLine';
import type { MessageItem } from '../chat/messageItem';
import { MessageSource } from '../chat/messageSource';
import { PendingSends, type PendingHost, type SendDone } from '../chat/pendingSends';
import { SignedInAuthor, SignedInUser } from '../chat/signedInUser';
import { Navigation } from '../navigation';
import { View } from '../views/views';

/** The list entry a conversation view belongs to: it holds the record and
 * hears about reads, sends and the deletion. */
export interface ConversationEntry {
  Data: Conversation;
  OnDestroy?(entry: this): void;
  OnReadMessage?(entry: this, countDown: boolean): void;
  OnSendMessage?(entry: this, message: PrivateBasic): void;
  SetLastMessage(): void;
  SetRead(): void;
}

/** A private message as the chat panel shows it. */
export function ToMessageInfo(message: PrivateBasic): MessageInfo {
  return {
    Id: message.Id,
    User: message.From,
    DateCreate: message.DateCreate,
    HasImage: false,
    RenderHtml: message.RenderHtml === true,
    Content: message.Message,
    Image: undefined,
  };
}

/** One private conversation. Cached by its entry's key, so closing only hides
 * it: closed, it holds just the last message, ready for the next opening. */
export class MessageView extends View implements PendingHost {
  declare Item: ConversationEntry;
  _MessageSource: MessageSource;
  _MenuButton: Button;
  // Sends still under way or failed, kept in the outbox: their bubbles come
  // back after every clearing of the panel, so a text written here is never lost.
  private _Pending: PendingSends;
  private _Connection: ConnectionLine;
  // Ids the panel shows now, so a resend the service had already is shown once.
  private _ShownIds = new Set<number>();
  // Grows at every clearing; answers asked for before it are stale.
  private _Generation = 0;
  private _Destroyed = false;

  constructor(cacheKey: string | undefined, item: ConversationEntry) {
    super('ostrada_ui_views_messageview', cacheKey, { Item: item });
    Log('Ostrada.UI.Views.MessageView.constructor');
    const name = this.ElementName;
    this._MessageSource = new MessageSource('content' + name, false, false);
    this._MessageSource.OnSendMessage(this.OnSendMessage);
    this._MessageSource.OnMessageClick(this.OnMessageClick);
    this._MessageSource.OnLoadHistoric(this.OnLoadHistoric);

    this._Pending = new PendingSends(this, 'private', String(item.Data.User?.Id));
    this._Pending.Restore();
    this._Connection = new ConnectionLine(this.ElementNode);

    this._MenuButton = new Button('buttonMenu' + name, 'viewToolbarButton', 'viewIcoButtoTrash');
    this._MenuButton.OnClick(() => this.MenuButton_OnClick());

    const title = this.ElementNode.querySelector<HTMLElement>('#title' + name);
    if (title) {
      BindPointer(title, (info) => {
        if (info.Type !== 'tap') return;
        info.Consume();
        this._MessageSource.RemoveFocus();
        Navigation().UserView(this.Record().User);
      });
    }
    this.RefreshUICulture();
  }

  /** The partner's picture in the toolbar. */
  ProfileImage(): string {
    return Facebook.ProfileImage(UIdText(this.Item.Data.User?.FacebookUId), ImageSize.MicroSmall);
  }

  override SetVisible(visible: boolean): void {
    const wasVisible = this.Visible;
    super.SetVisible(visible);
    // Shown again while open (from the partner's profile): it only comes to
    // the top; loading the history again would show it twice.
    if (!visible || wasVisible) return;
    if (this.Record().LastMessage) this.LoadHistoric();
    this.OnReadMessage(true);
    this._Pending.SendNext();
  }

  LoadHistoric(): void {
    Log('Ostrada.UI.Views.MessageView.LoadHistoric');
    const last = this.Record().LastMessage;
    if (!last) return;
    const generation = this._Generation;
    this._MessageSource.SetLoading(true);
    Message.Historic(this.PartnerId(), last.Id, (messages) => {
      if (generation !== this._Generation) return;
      if (Array.isArray(messages)) for (const message of messages) this.AddMessage(message, true);
      this._MessageSource.SetLoading(false);
      this._MessageSource.Scroll();
    });
  }

  Clear(): void {
    this._Generation++;
    this._ShownIds.clear();
    this._MessageSource.Clear();
    this._MessageSource.SetLoading(false);
  }

  AddMessage(message: PrivateBasic, atTop = false): MessageItem {
    Log('Ostrada.UI.Views.MessageView.AddMessage');
    this._ShownIds.add(message.Id);
    const bubble = this._MessageSource.AddMessage(ToMessageInfo(message), atTop);
    // A message arriving in an open conversation is read at once.
    if (!atTop && this.Visible) this.OnReadMessage(false);
    return bubble;
  }

  /** Puts back the bubbles of sends not gone through, below what the panel holds. */
  ShowOutgoing(): void {
    this._Pending.ShowAll();
  }

  override Back(): void {
    this._MessageSource.RemoveFocus();
    super.Back();
    Navigation().AndroidBug();
    this.ShowClosed();
  }

  override Destroy(): void {
    this._Destroyed = true;
    this._Pending.Dispose();
    this._Connection.Dispose();
    super.Destroy();
  }

  OnSendMessage = (_event: ControlEvent, request: MessageCreate, bubble: MessageItem): void => {
    Log('Ostrada.UI.Views.MessageView.OnSendMessage');
    this._Pending.Write(request, bubble);
  };

  // ---- what the unsent messages need of the view ----

  get Panel(): MessageSource {
    return this._MessageSource;
  }

  Ready(): boolean {
    return true;
  }

  Prepare(): void {}

  Active(): boolean {
    return this.Visible && !this._Destroyed;
  }

  Post(request: MessageCreate, done: SendDone): void {
    request.TargetId = this.PartnerId();
    Message.New(request, done);
  }

  IsShown(id: number): boolean {
    return this._ShownIds.has(id);
  }

  Sent(entry: { Message: string }, id: number): void {
    if (this._Destroyed) return;
    this._ShownIds.add(id);
    const sent: PrivateBasic = {
      Id: id,
      DateCreate: Helper.CurrentDateString(),
      From: SignedInAuthor(),
      With: this.Record().User,
      Read: true,
      RenderHtml: SignedInUser()?.IsAdmin === true,
      Message: entry.Message,
    };
    this.Item.OnSendMessage?.(this.Item, sent);
    this.Item.SetLastMessage();
    this.Item.SetRead();
    // Closed meanwhile: the panel holds the new last message only.
    if (!this.Visible) this.ShowClosed();
  }

  OnMessageClick = (_event: ControlEvent, sender: UserBasic): void => {
    Navigation().UserView(sender);
  };

  OnLoadHistoric = (_event: ControlEvent, anchor: number): void => {
    Log('Ostrada.UI.Views.MessageView.OnLoadHistoric');
    const generation = this._Generation;
    Message.Historic(this.PartnerId(), anchor, (messages) => {
      // A clearing meanwhile ended this paging step with the panel's content.
      if (generation !== this._Generation) return;
      if (Array.isArray(messages)) for (const message of messages) this.AddMessage(message, true);
      this._MessageSource.CompleteLoadHistoric();
    });
  };

  OnReadMessage(countDown: boolean): void {
    Log('Ostrada.UI.Views.MessageView.OnReadMessage');
    const last = this.Record().LastMessage;
    if (!last || last.Read) return;
    Message.Read(this.PartnerId());
    this.Item.OnReadMessage?.(this.Item, countDown);
    this.Item.SetRead();
  }

  MenuButton_OnClick(): void {
    Log('Ostrada.UI.Views.MessageView.Delete');
    const r = Resource();
    App.ConfirmDialog(
      '',
      r.ConfirmDelete,
      (yes) => {
        if (!yes) return;
        Message.Delete(this.PartnerId());
        this.Item.OnDestroy?.(this.Item);
        this.Destroy();
      },
      r.Yes,
      r.No,
    );
  }

  /** The closed state: the last message only, and what has not been sent yet. */
  private ShowClosed(): void {
    const last = this.Record().LastMessage;
    if (last) {
      this.Clear();
      this.AddMessage(last);
    }
    this.ShowOutgoing();
  }

  private Record(): Conversation {
    return this.Item.Data;
  }

  private PartnerId(): number {
    return this.Record().User.Id;
  }
}
