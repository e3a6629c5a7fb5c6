// A place view's right menu: the people here now, and for a joined channel
// the Leave button and the notifications switch.
import { App } from '../../application';
import {
  AnalyticActionType,
  UIdText,
  type PlaceInfo,
  type UserBasic,
  type UserData,
} from '../../service/models';
import { Analytic } from '../../service/operations/analytic';
import { Place } from '../../service/operations/place';
import { RefreshUICulture } from '../../shell/globalization';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Button } from '../../ui/button';
import { InfiniteScroll } from '../../ui/infiniteScroll';
import { HeadedListView } from '../../ui/headedListView';
import { TemplateFragment } from '../../ui/template';
import { PlaceUser } from '../lists/placeUser';
import { Navigation } from '../navigation';
import { Side, SideMenu } from './sideMenu';

/** What the menu needs of the place view that owns it. */
export interface PlaceMenuOwner {
  Place: PlaceInfo;
  Channel?: PlaceInfo;
  SetCountPeople(): void;
  SetLoading(loading: boolean): void;
}

export class SideMenuPlace extends SideMenu {
  Page = 1;
  View: PlaceMenuOwner;
  Users: HeadedListView;
  Scroll: InfiniteScroll;
  Toolbar: HTMLElement;
  Notifications: Button;
  Leave: Button;
  Place!: PlaceInfo;

  constructor(name: string, parent: HTMLElement, view: PlaceMenuOwner) {
    super(name, parent, Side.Right);
    this.BodyNode.replaceChildren(TemplateFragment('ostrada_ui_sidemenuplace', this));
    this.View = view;
    this.Users = new HeadedListView('listUsers' + name);
    this.Users.OnClickItem((_event, row) => this.Users_OnClickItem(row as PlaceUser));
    this.Scroll = new InfiniteScroll('listUsers' + name, 'sidemenuplace-scroll');
    this.Scroll.OnScrollEnd(() => {
      this.Page++;
      this.LoadUsers();
    });
    this.Toolbar = this.BodyNode.querySelector<HTMLElement>('#toolbar' + name)!;
    this.Notifications = new Button(
      'notifications' + name,
      'popup-button',
      undefined,
      undefined,
      true,
    );
    this.Notifications.OnClick((_event, button) => this.Notifications_OnClick(button));
    this.Leave = new Button('leave' + name, 'popup-button');
    this.Leave.OnClick(() => this.Leave_OnClick());
    // Named as the button that opens it.
    this.BodyNode.setAttribute('aria-label', Resource().People);
    RefreshUICulture(this.Node);
  }

  /** After the place opened and after a join. */
  Initialize(place: PlaceInfo): void {
    Log('Ostrada.UI.SideMenuPlace.Initialize');
    this.Place = place;
    this.RefreshToolbar();
    // Called again after a join: the place's users are the whole list, so
    // start afresh rather than list them twice.
    this.RefreshUsers(undefined, true);
  }

  override SetVisible(visible: boolean): void {
    super.SetVisible(visible);
    if (!visible || !this.Place) return;
    this.LoadUsers(true);
    Analytic.Register(AnalyticActionType.ViewPlaceUsers, this.Place.Id);
  }

  LoadUsers(firstPage = false): void {
    Log('Ostrada.UI.SideMenuPlace.LoadUsers');
    if (firstPage) this.Page = 1;
    const place = this.Place;
    const page = this.Page;
    Place.Users(place.Id as number, page, (result, exception) => {
      if (exception || !result) {
        // The list stays as it was; the same page is asked for again at the
        // next arrival at the end, rather than a loading row standing with
        // nothing loading until the menu opens again.
        if (page > 1) this.Page = page - 1;
        this.Scroll.Complete();
        return;
      }
      const items = result.Items ?? [];
      place.Users = page === 1 ? items : (place.Users ?? []).concat(items);
      place.TotalUsers = result.Total;
      this.RefreshUsers(items, page === 1);
      // An empty page is asked for again at the next scroll to the end.
      if (items.length === 0) this.Page = page - 1;
      this.Scroll.Complete();
    });
  }

  RefreshUsers(users?: UserBasic[], clear = false): void {
    this.View.SetCountPeople();
    const list = users ?? this.Place.Users ?? [];
    if (clear) this.Users.Clear();
    for (const user of list) this.Users.AddItem(new PlaceUser(user), false);
  }

  RefreshToolbar(): void {
    const joined = !!this.Place.IsJoined;
    this.Toolbar.hidden = !joined;
    this.Users.Node.classList.toggle('sidemenuplace-users-toolbar', joined);
    if (joined) this.SetNotifications(!!this.View.Channel?.Mute, false);
  }

  SetNotifications(muted: boolean, tellService = false): void {
    this.Notifications.SetChecked(muted);
    this.Notifications.SetLabel(muted ? Resource().UnMute : Resource().Mute);
    // The label names what a tap does; the switch itself is "Mute", on or off.
    this.Notifications.Node.setAttribute('aria-label', Resource().Mute);
    if (!tellService) return;
    Navigation().Channels().SetMute(UIdText(this.Place.FacebookUId), muted);
    this.CallNotifications(muted);
  }

  // A failure is not undone: the switch and the channel keep the new state.
  CallNotifications(muted: boolean): void {
    Place.Mute(this.Place.Id as number, muted, (exception) => {
      if (exception) return;
      const checkin = (App.AppData?.User as UserData | undefined)?.LastCheckin;
      if (checkin) checkin.Notification = muted;
      App.SaveAppData();
    });
  }

  Notifications_OnClick(button: Button): void {
    this.SetNotifications(button.Checked, true);
  }

  Users_OnClickItem(row: PlaceUser): void {
    const me = App.AppData?.User as UserData | undefined;
    if (me && row.Data.Id === me.Id) return;
    Navigation().UserView(row.Data);
  }

  Leave_OnClick(): void {
    this.SetVisible(false);
    this.View.SetLoading(true);
    const place = this.Place;
    Place.Leave(place.Id as number, (exception) => {
      if (!exception) {
        place.IsJoined = false;
        this.RefreshToolbar();
        Navigation().Channels().Remove(UIdText(place.FacebookUId));
        this.RemoveMe(place);
      }
      this.View.SetLoading(false);
    });
  }

  /** Leaving counts down at once, as joining counts up: the user is no
   * longer among the people here. */
  private RemoveMe(place: PlaceInfo): void {
    const me = (App.AppData?.User as UserData | undefined)?.Id;
    if (me === undefined) return;
    place.Users = (place.Users ?? []).filter((user) => user.Id !== me);
    place.TotalUsers = Math.max(0, (place.TotalUsers ?? 0) - 1);
    this.Users.RemoveItem(String(me));
    this.View.SetCountPeople();
  }
}
