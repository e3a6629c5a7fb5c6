import { App } from '../../application';
import { Facebook, ImageSize } from '../../device/facebook';
import { Api } from '../../service/api';
import {
  AnalyticActionType,
  UIdText,
  type LivePlace,
  type MessageCreate,
  type MessageInfo,
  type PlaceBasic,
  type PlaceInfo,
  type UserBasic,
} from '../../service/models';
import { Analytic } from '../../service/operations/analytic';
import { Place } from '../../service/operations/place';
import type { Request } from '../../service/request';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { PageSetting } from '../../shell/settings';
import { Format, RemoveHtml } from '../../shell/string';
import { Button } from '../../ui/button';
import type { ControlEvent } from '../../ui/control';
import { Helper } from '../../ui/helper';
import { ConnectionLine } from '../chat/connectionLine';
import type { MessageItem } from '../chat/messageItem';
import { MessageSource } from '../chat/messageSource';
import { PendingSends, type PendingHost, type SendDone } from '../chat/pendingSends';
import { SignedInAuthor, SignedInUserId } from '../chat/signedInUser';
import { Navigation } from '../navigation';
import { SideMenuPlace } from '../menus/sideMenuPlace';
import { View } from '../views/views';

/** The social network's public web address; a place's page is this followed by its id. */
export const SocialWebUrl = 'https://www.facebook.com/';

// Place views still open, oldest first: when the top one closes, the one
// under it gets the live delivery back.
const openViews: PlaceView[] = [];

/** The chat channel of one place. */
export class PlaceView extends View implements PendingHost {
  declare Place: PlaceInfo;
  _ProfileImage: HTMLImageElement;
  _MessageSource: MessageSource;
  _MenuButton: Button;
  _Menu: SideMenuPlace;
  _CountPeople: HTMLElement;
  Channel: PlaceInfo | undefined;
  _CurrentRequest: Request | undefined;
  /** The service's place record has arrived; until then sends wait, since the
   * record the view was opened with may carry a Facebook id as its Id. */
  _Opened = false;
  /** What was written here and not acknowledged yet, kept in the outbox. */
  _Pending: PendingSends;
  _Connection: ConnectionLine;
  /** Ids of the messages shown, so a resend the service had already is shown once. */
  _ShownIds = new Set<number>();
  /** The newest message id the live loop has of this place, once registered. */
  _LiveAnchor: number | undefined;
  /** Back() ran: the view's elements are gone from the page, so late answers
   * (a join, an older page) only update the records. */
  _Closed = false;

  constructor(_cacheKey: string | undefined, place: PlaceBasic | Pick<PlaceInfo, 'Id' | 'FacebookUId' | 'Name'>) {
    const basic = { Id: place.Id, Name: place.Name, FacebookUId: place.FacebookUId } as PlaceInfo;
    super('ostrada_ui_views_placeview', undefined, { Place: basic });
    Log('Ostrada.UI.Views.PlaceView.constructor');
    const name = this.ElementName;

    this._ProfileImage = this.ElementNode.querySelector<HTMLImageElement>('#profileImage' + name)!;
    this._ProfileImage.src = Facebook.ProfileImage(UIdText(this.Place.FacebookUId), ImageSize.Small);

    this._MessageSource = new MessageSource('content' + name, true, true);
    this._MessageSource.OnSendMessage(this.OnSendMessage);
    this._MessageSource.OnLoadHistoric(this.OnLoadHistoric);
    this._MessageSource.OnMessageClick(this.OnMessageClick);
    this._MessageSource.AddMessage(this.PlaceMessage(Resource().FirstMessage, false));
    this._Pending = new PendingSends(this, 'place', UIdText(this.Place.FacebookUId));
    this._Pending.Restore();
    this._Pending.ShowAll();
    this._Connection = new ConnectionLine(this.ElementNode);

    this._MenuButton = new Button('buttonMenu' + name, 'viewToolbarButton', 'viewIcoButtoMenu');
    this._MenuButton.SetEnabled(false);
    this._MenuButton.OnClick(() => {
      this._MessageSource.RemoveFocus();
      this._Menu.SetVisible(true);
    });

    this._Menu = new SideMenuPlace('menu' + name, this.ElementNode, this);
    this._CountPeople = this.ElementNode.querySelector<HTMLElement>('#countPeople' + name)!;
    this.RefreshUICulture();
  }

  override SetVisible(visible: boolean): void {
    super.SetVisible(visible);
    if (!visible) return;
    const key = UIdText(this.Place.FacebookUId);
    this.Channel = Navigation().Channels().Get(key);
    if (this.Channel) Navigation().Channels().ClearUnread(key);
    this.Open();
  }

  /** Asks the service for the place; a send made meanwhile waits for the answer. */
  Open(): void {
    if (this._Opened || this._CurrentRequest?.Busy) return;
    this._MessageSource.SetLoading(true);
    this._CurrentRequest = Place.Open(this.Place.FacebookUId, (place, exception) => {
      this._CurrentRequest = undefined;
      this._MessageSource.SetLoading(false);
      if (place) {
        this.Place = place;
        this._Opened = true;
        this.Render();
        this._Pending.SendNext();
      } else this._Pending.Failed(exception);
    });
  }

  SetCountPeople(): void {
    this._CountPeople.textContent = Format('{0} {1}', this.Place.TotalUsers ?? 0, Resource().HereNow);
  }

  Render(): void {
    Log('Ostrada.UI.Views.PlaceView.Render');
    this._MenuButton.SetEnabled(true);
    this._Menu.Initialize(this.Place);
    this.SetCountPeople();

    const messages = this.Place.Messages ?? [];
    let anchor = 0;
    if (messages.length > 0) {
      this._MessageSource.Clear();
      for (const message of messages) this.Show(message);
      anchor = messages[messages.length - 1].Id;
      // Messages not sent yet were cleared with the hint: they come again
      // below the history, still waiting to be sent.
      this._Pending.ShowAll();
    }
    this.RegisterLive(anchor);
    if (!openViews.includes(this)) openViews.push(this);
  }

  /** The live loop's consumer: others' messages are added, the user's own were shown when sent. */
  Live = (place: LivePlace): number => {
    let result = place.MessageId;
    let lastForeign: MessageInfo | undefined;
    const me = SignedInUserId();
    for (const message of place.Messages ?? []) {
      if (message.User?.Id !== me) {
        this.Show(message);
        lastForeign = message;
      }
      result = message.Id;
    }
    if (lastForeign && this.Place.IsJoined) {
      Navigation().Channels().SetLastMessage(UIdText(this.Place.FacebookUId), {
        Id: lastForeign.Id,
        Content: lastForeign.Content,
        User: lastForeign.User,
      });
    }
    this._LiveAnchor = result;
    return result;
  };

  // ---- sending ----

  OnSendMessage = (_event: ControlEvent, request: MessageCreate, bubble: MessageItem): void => {
    this._Pending.Write(request, bubble);
  };

  // ---- what the unsent messages need of the view ----

  get Panel(): MessageSource {
    return this._MessageSource;
  }

  Ready(): boolean {
    return this._Opened;
  }

  Prepare(): void {
    this.Open();
  }

  Active(): boolean {
    return !this._Closed;
  }

  Post(request: MessageCreate, done: SendDone): void {
    request.TargetId = Number(this.Place.Id);
    Place.NewMessage(request, done);
  }

  /** A resend in a place not joined joins it as a first send does. */
  Sent(entry: { Message: string }, id: number): void {
    this._ShownIds.add(id);
    this.SetChannel(id, entry.Message);
  }

  IsShown(id: number): boolean {
    return this._ShownIds.has(id);
  }

  private Show(message: MessageInfo, atTop = false): void {
    this._ShownIds.add(message.Id);
    this._MessageSource.AddMessage(message, atTop);
  }

  /** The first message in a place not joined joins it; later ones update the channel's last message. */
  SetChannel(messageId: number, text: string): void {
    const key = UIdText(this.Place.FacebookUId);
    if (this.Place.IsJoined) {
      Navigation().Channels().SetLastMessage(key, { Id: messageId, Content: text, User: SignedInAuthor() });
      return;
    }
    // Set before the answer, so a second send meanwhile does not join twice.
    this.Place.IsJoined = true;
    Place.Join(this.Place.FacebookUId, (channel) => {
      if (!channel) {
        this.Place.IsJoined = false;
        return;
      }
      this.Channel = Navigation().Channels().Add(channel);
      this.Place.TotalUsers = (this.Place.TotalUsers ?? 0) + 1;
      (this.Place.Users ??= []).push(SignedInAuthor());
      if (this._Closed) return;
      this.RefreshPlace();
      this.JoinWelcome();
    });
  }

  RefreshPlace(): void {
    this._Menu.Initialize(this.Place);
    this.SetCountPeople();
  }

  JoinWelcome(): void {
    const r = Resource();
    const total = this.Place.TotalUsers ?? 0;
    // Names come from outside and the welcome is markup: they go in as text.
    let text = Format(
      r.CheckinWelcome2,
      RemoveHtml(SignedInAuthor().Name),
      RemoveHtml(this.Place.Name),
      total,
      total === 1 ? r.CheckinWelcome2People : r.CheckinWelcome2Peoples,
    );
    const shareId = 'share' + this.ElementName;
    const notificationsId = 'notifications' + this.ElementName;
    text +=
      '<br/><br/><button type="button" id="' + shareId + '" class="placeview-welcome-button"></button>' +
      '<br/><button type="button" id="' + notificationsId + '" class="placeview-welcome-button"></button>';
    // An earlier welcome (joined, left, joined again) or a message posing as
    // one must not catch the buttons' lookup by id.
    ReleaseId(shareId);
    ReleaseId(notificationsId);
    this._MessageSource.AddMessage(this.PlaceMessage(text, true));
    // Marked here rather than found by a :has() rule, which the browser would
    // test again over the whole run on every new bubble.
    const shareElement = document.getElementById(shareId);
    shareElement?.closest('.messagesourceitem-message')?.classList.add('placeview-welcome-message');
    shareElement?.closest('.messagesourceitem-body')?.classList.add('placeview-welcome-body');

    const share = new Button(shareId, 'popup-button', undefined, r.ShareFacebook);
    share.OnClick(() => this.Share_OnClick());
    const muted = this.Channel?.Mute === true;
    const notifications = new Button(notificationsId, 'popup-button', undefined, muted ? r.UnMute : r.Mute, true);
    notifications.SetChecked(muted);
    notifications.OnClick((_event, button) => this.Notifications_OnClick(button));
    this._MessageSource.Scroll();
  }

  Share_OnClick(): void {
    const r = Resource();
    Analytic.Register(AnalyticActionType.ShareCheckin, this.Place.Id);
    Facebook.Share3(
      r.Checkin,
      r.InviteMessageDialog,
      SocialWebUrl + UIdText(this.Place.FacebookUId),
      PageSetting('appurl') + 'content/img_facebook.png',
    );
  }

  Notifications_OnClick(button: Button): void {
    const r = Resource();
    button.SetLabel(button.Checked ? r.UnMute : r.Mute);
    this._Menu.SetNotifications(button.Checked, true);
  }

  // ---- chat panel ----

  OnLoadHistoric = (_event: ControlEvent, anchor: number): void => {
    Place.Messages(Number(this.Place.Id), anchor, (messages) => {
      if (this._Closed) return;
      if (Array.isArray(messages)) for (const message of messages) this.Show(message, true);
      this._MessageSource.CompleteLoadHistoric();
    });
  };

  OnMessageClick = (_event: ControlEvent, sender: UserBasic): void => {
    if (sender.Id !== 0) {
      Navigation().UserView(sender);
      return;
    }
    App.AlertDialog(Resource().AppName, Resource().PlaceClick);
  };

  override Back(): void {
    this._Closed = true;
    this._Pending.Dispose();
    this._Connection.Dispose();
    if (this._CurrentRequest?.Busy) this._CurrentRequest.Abort();
    this._CurrentRequest = undefined;
    this.UnregisterLive();
    this._MessageSource.RemoveFocus();
    this._MessageSource.Clear();
    super.Back();
    Navigation().AndroidBug();
  }

  // ---- live registration ----

  private RegisterLive(anchor: number): void {
    this._LiveAnchor = anchor;
    Api.SetLivePlace(this.Place.Id, anchor, this.Live);
  }

  /** Cancels this place's live delivery; the newest place view still open takes it back. */
  private UnregisterLive(): void {
    const index = openViews.indexOf(this);
    if (index >= 0) openViews.splice(index, 1);
    Api.CancelLivePlace();
    const top = openViews[openViews.length - 1];
    if (top) top.RegisterLive(top._LiveAnchor ?? 0);
  }

  /** A message written by the place itself: the opening hint and the welcome. */
  private PlaceMessage(content: string, renderHtml: boolean): MessageInfo {
    return {
      Id: 0,
      Content: content,
      DateCreate: Helper.CurrentDateString(),
      HasImage: false,
      Image: null,
      RenderHtml: renderHtml,
      User: { Id: 0, FacebookUId: UIdText(this.Place.FacebookUId), Name: this.Place.Name },
    };
  }
}

function ReleaseId(id: string): void {
  for (const element of Array.from(document.querySelectorAll('[id="' + id + '"]'))) element.removeAttribute('id');
}

/** Test support: forgets the open place views. */
export function ResetPlaceViewsForTests(): void {
  openViews.length = 0;
}
