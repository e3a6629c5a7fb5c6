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
import type { MessageItem } from '../chat/messageItem';
import { MessageSource } from '../chat/messageSource';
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

/** A message written here whose send has not gone through yet. */
interface Outgoing {
  Request: MessageCreate;
  Record: MessageInfo;
  Bubble: MessageItem;
  /** The panel's generation the bubble belongs to. */
  Generation: number;
  Sending: boolean;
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
export class MessageView extends View {
  declare Item: ConversationEntry;
  _MessageSource: MessageSource;
  _MenuButton: Button;
  // Sends still under way or failed: their bubbles come back after every
  // clearing of the panel, so a text written here is never lost.
  private _Outgoing: Outgoing[] = [];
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
    this._MessageSource.Clear();
    this._MessageSource.SetLoading(false);
  }

  AddMessage(message: PrivateBasic, atTop = false): MessageItem {
    Log('Ostrada.UI.Views.MessageView.AddMessage');
    const bubble = this._MessageSource.AddMessage(ToMessageInfo(message), atTop);
    // A message arriving in an open conversation is read at once.
    if (!atTop && this.Visible) this.OnReadMessage(false);
    return bubble;
  }

  /** Puts back the bubbles of sends not gone through, below what the panel holds. */
  ShowOutgoing(): void {
    for (const outgoing of this._Outgoing) {
      if (outgoing.Generation === this._Generation) continue;
      outgoing.Record.HasImage = false;
      outgoing.Bubble = this._MessageSource.AddMessage(outgoing.Record);
      outgoing.Bubble.SetPending(true);
      outgoing.Generation = this._Generation;
      if (outgoing.Sending) outgoing.Bubble.SetLoading(true);
      else this.MarkNotSent(outgoing);
    }
  }

  override Back(): void {
    this._MessageSource.RemoveFocus();
    super.Back();
    Navigation().AndroidBug();
    this.ShowClosed();
  }

  override Destroy(): void {
    this._Destroyed = true;
    super.Destroy();
  }

  OnSendMessage = (_event: ControlEvent, request: MessageCreate, bubble: MessageItem): void => {
    Log('Ostrada.UI.Views.MessageView.OnSendMessage');
    const outgoing: Outgoing = { Request: request, Record: bubble.Data, Bubble: bubble, Generation: this._Generation, Sending: false };
    this._Outgoing.push(outgoing);
    this.Send(outgoing);
  };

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

  private Send(outgoing: Outgoing): void {
    const request = outgoing.Request;
    request.TargetId = this.PartnerId();
    outgoing.Sending = true;
    outgoing.Bubble.SetLoading(true);
    Message.New(request, (id, exception) => {
      outgoing.Sending = false;
      const shown = outgoing.Generation === this._Generation;
      if (shown) outgoing.Bubble.SetLoading(false);
      if (exception || typeof id !== 'number') {
        // The stored last message stays as it was; the text waits in its bubble.
        if (shown) this.MarkNotSent(outgoing);
        return;
      }
      this._Outgoing.splice(this._Outgoing.indexOf(outgoing), 1);
      if (shown) outgoing.Bubble.SetMessageId(id);
      if (this._Destroyed) return;
      const sent: PrivateBasic = {
        Id: id,
        DateCreate: Helper.CurrentDateString(),
        From: SignedInAuthor(),
        With: this.Record().User,
        Read: true,
        RenderHtml: SignedInUser()?.IsAdmin === true,
        Message: request.Message,
      };
      this.Item.OnSendMessage?.(this.Item, sent);
      this.Item.SetLastMessage();
      this.Item.SetRead();
      // Closed meanwhile: the panel holds the new last message only.
      if (!this.Visible) this.ShowClosed();
    });
  }

  private MarkNotSent(outgoing: Outgoing): void {
    outgoing.Bubble.SetNotSent(() => this.Send(outgoing));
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
