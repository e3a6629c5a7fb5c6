// The main screen's right-hand menu: the user's private conversations, newest
// activity on top, kept in step with the stored records, the service's list
// after every connect and the messages the live loop delivers.
import { ALERT_SOUND, App } from '../../application';
import { Api } from '../../service/api';
import { AnalyticActionType, type AppData, type Conversation, type PrivateBasic, type UserBasic } from '../../service/models';
import { Analytic } from '../../service/operations/analytic';
import { Message } from '../../service/operations/message';
import type { Exception } from '../../shell/exception';
import { Resource } from '../../shell/resource';
import { RefreshUICulture } from '../../shell/globalization';
import { Log } from '../../shell/log';
import { RegisterScreens } from '../../shell/screens';
import { Helper } from '../../ui/helper';
import { InfiniteScroll } from '../../ui/infiniteScroll';
import { ListView } from '../../ui/listView';
import { TemplateFragment } from '../../ui/template';
import { Navigation } from '../navigation';
import { Side, SideMenu } from '../menus/sideMenu';
import { ConversationUpdate } from './conversationUpdate';
import { PrivateItem } from './privateItem';

export const ALERT_VIBRATE_MS = 500;

export class SideMenuMessage extends SideMenu {
  Users: ListView<PrivateItem>;
  Scroll: InfiniteScroll;

  constructor(name: string, parent: HTMLElement) {
    super(name, parent, Side.Right);
    this.BodyNode.replaceChildren(TemplateFragment('ostrada_ui_sidemenumessage', this));
    this.Users = new ListView<PrivateItem>('listUsers' + name, []);
    this.Users.SetEmptyMessage(Helper.EmptyPost());
    this.Users.OnClickItem(this.Item_OnClickItem);
    this.Scroll = new InfiniteScroll('listUsers' + name, 'sidemenumessage-scroll');
    // The service gives every conversation at once: nothing to page.
    this.Scroll.OnScrollEnd((_event, scroll) => scroll.Complete());
    // Named as the button that opens it.
    this.BodyNode.setAttribute('aria-label', Resource().Messages);
    RefreshUICulture(this.Node);
    Api.OnConnect(this.Api_OnConnect);
    Api.OnMessages(this.Api_OnMessages);
  }

  /** The stored conversations, oldest last message first, so the newest ends on top. */
  Initialize(): void {
    Log('Ostrada.UI.SideMenuMessage.Initialize');
    const records = App.Messages.filter(IsConversation);
    // A conversation opened but never written in sorts as the oldest.
    const order = (record: Conversation) => record.LastMessage?.Id ?? -Infinity;
    records.sort((a, b) => order(a) - order(b));
    for (const record of records) this.ExecuteConversation(record, ConversationUpdate.Cache, false);
  }

  OpenPrivate(user: UserBasic): void {
    const item = this.Users.Items[String(user.Id)];
    if (item) {
      item.OnClick();
      return;
    }
    const record: Conversation = { User: { Id: user.Id, FacebookUId: user.FacebookUId, Name: user.Name }, LastMessage: null };
    this.ExecuteConversation(record, ConversationUpdate.Open, true);
  }

  /** The one place where entries are made and updated. */
  ExecuteConversation(record: Conversation, update: ConversationUpdate, open: boolean): PrivateItem | undefined {
    if (!IsConversation(record)) {
      Log('Ostrada.UI.SideMenuMessage.ExecuteConversation - no partner');
      return undefined;
    }
    const key = String(record.User.Id);
    let stored = App.Messages.find((r) => IsConversation(r) && r.User.Id === record.User.Id);
    let item = this.Users.Items[key];
    let isNew = false;
    let previous: PrivateBasic | null = null;

    if (!item) {
      if (!stored) {
        stored = record;
        App.Messages.push(stored);
      }
      item = new PrivateItem(stored);
      item.OnReadMessage = this.Item_OnReadMessage;
      item.OnDestroy = this.Item_OnDestroy;
      item.OnSendMessage = this.Item_OnSendMessage;
      this.Users.AddItem(item, true);
      isNew = true;
    } else {
      previous = item.Data.LastMessage ?? null;
      if (!item.IsOpen() || update === ConversationUpdate.Connect) item.Clear();
    }

    const last = record.LastMessage ?? null;
    if (last && update === ConversationUpdate.Connect && IsNewer(previous, last)) {
      // The service's list can be older than a message the live loop has
      // delivered meanwhile: the newer one stays, and so does its count.
      item.AddMessage(previous!);
    } else if (last) {
      this.CountMessage(item, isNew, previous, last);
      item.Data.LastMessage = last;
      item.AddMessage(last);
    }
    item.View.ShowOutgoing();
    if (item.IsOpen() && update === ConversationUpdate.Connect) item.LoadHistoric();
    if (open) item.OnClick();
    if (update !== ConversationUpdate.Cache) App.SaveMessages();
    if (update === ConversationUpdate.Live) this.Users.Move(key, true);

    if (update === ConversationUpdate.Live && last && !item.IsOpen() && !IsMuted(App.AppData)) {
      App.AlertSound(ALERT_SOUND);
      App.AlertVibrate(ALERT_VIBRATE_MS);
      Navigation().AlertMessage(last);
    }
    return item;
  }

  /** The counter counts conversations whose last message is unread, outside
   * the open one. */
  private CountMessage(item: PrivateItem, isNew: boolean, previous: PrivateBasic | null, incoming: PrivateBasic): void {
    if (item.IsOpen()) return;
    const wasUnread = !isNew && previous !== null && !previous.Read;
    if (!incoming.Read && !wasUnread) Navigation().SetCountMessages(1);
    // Read elsewhere (another device): it no longer counts.
    else if (incoming.Read && wasUnread) Navigation().SetCountMessages(-1);
  }

  override SetVisible(visible: boolean): void {
    super.SetVisible(visible);
    if (visible) Analytic.Register(AnalyticActionType.ViewMessages);
  }

  /** Signing out: nothing of the old user's conversations stays on screen. */
  ClearConversations(): void {
    Log('Ostrada.UI.SideMenuMessage.ClearConversations');
    for (const item of Object.values(this.Users.Items)) item.View.Destroy();
    this.Users.Clear();
    Navigation().SetCountMessages(0);
  }

  readonly Item_OnDestroy = (item: PrivateItem): void => {
    this.Users.RemoveItem(item.Id);
    const partner = item.Data.User.Id;
    App.SaveMessages(App.Messages.filter((r) => !(IsConversation(r) && r.User.Id === partner)));
  };

  readonly Item_OnReadMessage = (item: PrivateItem, countDown: boolean): void => {
    const last = item.Data.LastMessage;
    if (last) last.Read = true;
    App.SaveMessages();
    if (countDown) Navigation().SetCountMessages(-1);
  };

  readonly Item_OnSendMessage = (item: PrivateItem, message: PrivateBasic): void => {
    this.Users.Move(item.Id, true);
    item.Data.LastMessage = message;
    App.SaveMessages();
  };

  // The list has already opened the conversation (the entry's OnClick).
  readonly Item_OnClickItem = (): void => {
    this.SetVisible(false);
  };

  readonly Api_OnConnect = (_result: AppData | undefined, error: Exception | undefined): void => {
    Log('Ostrada.UI.SideMenuMessage.Api_OnConnect');
    if (error) return;
    Message.List((messages) => {
      if (!Array.isArray(messages)) return;
      const ordered = messages.filter(IsPrivate).sort((a, b) => a.Id - b.Id);
      for (const message of ordered) {
        this.ExecuteConversation({ User: message.With, LastMessage: message }, ConversationUpdate.Connect, false);
      }
    });
  };

  readonly Api_OnMessages = (messages: PrivateBasic[]): void => {
    Log('Ostrada.UI.SideMenuMessage.Api_OnMessages');
    if (!Array.isArray(messages)) return;
    for (const message of messages) {
      if (!IsPrivate(message)) continue;
      this.ExecuteConversation({ User: message.With, LastMessage: message }, ConversationUpdate.Live, false);
    }
  };
}

function IsConversation(record: Conversation | null | undefined): record is Conversation {
  return typeof record?.User?.Id === 'number';
}

function IsNewer(message: PrivateBasic | null, than: PrivateBasic): boolean {
  return typeof message?.Id === 'number' && typeof than.Id === 'number' && message.Id > than.Id;
}

function IsPrivate(message: PrivateBasic | null | undefined): message is PrivateBasic {
  return typeof message?.Id === 'number' && typeof message.With?.Id === 'number';
}

// An absent setting counts as not muted.
function IsMuted(data: AppData | undefined): boolean {
  return data?.MutePrivate === true;
}

/** Built with the main screen that holds the list: the sign-out empties it. */
export function BuildPrivate(menu: SideMenuMessage): void {
  RegisterScreens({ ClearConversations: () => menu.ClearConversations() });
}
