// The home screen of a registered user: header with the side-menu and
// conversation buttons, search, the three tabs, the banner and the counters.
// Every other screen opens places, profiles and conversations through the
// navigation port it fills when built.
import { App } from '../../application';
import { PushNotifications } from '../../device/push';
import { Api } from '../../service/api';
import type { PlaceInfo, PrivateBasic, SearchOffset, UserBasic } from '../../service/models';
import type { Request } from '../../service/request';
import { Platform, StateApplication } from '../../shell/enums';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { IsNullOrEmpty } from '../../shell/string';
import { RegisterScreens } from '../../shell/screens';
import { Button } from '../../ui/button';
import { ShowElement } from '../../ui/control';
import { FillIcons } from '../../ui/icons';
import { InfiniteScroll } from '../../ui/infiniteScroll';
import { ListView } from '../../ui/listView';
import { Menu } from '../../ui/menu';
import { MenuItem } from '../../ui/menuItem';
import { NameLoading } from '../lists/loadingRow';
import { MyChannelsPlaceList } from '../lists/myChannelsPlaceList';
import { NearbyPlaceList } from '../lists/nearbyPlaceList';
import { PopularPlaceList } from '../lists/popularPlaceList';
import { SideMenuMain } from '../menus/sideMenuMain';
import { PlaceView } from '../place/placeView';
import { BuildPrivate, SideMenuMessage } from '../private/sideMenuMessage';
import { UserView } from '../user/userView';
import { SetNavigation } from '../navigation';
import { CloseAll, CreateView, SetContainer } from '../views/views';
import { Banner } from './banner';
import { BannerRoom } from './bannerRoom';
import { Api_OnConnect, Api_OnError, BindConnect, Connect } from './connect';
import { MessagePopup } from './messagePopup';
import { BindSearch, EnterSearch, LeaveSearch, QuerySearch, SearchFocused, UpdateSearch } from './search';

/**
 * Each value travels as the Data of its menu item and comes back through the selection event to
 * SetTab, so the menu, SetTab and TabPage have to agree on these members.
 */
export enum TabType {
  Popular = 0,
  Channels = 1,
  Nearby = 2,
}

/**
 * Static members act as the single shared state of the screen. The element and control fields stay
 * undefined until BuildMain has run, so no method that touches them may be called earlier. The
 * class itself is handed to the search module, which reads and writes the same fields, such as
 * _SearchOffset and _SearchRequest.
 */
export class Main {
  static TabType = TabType;

  static Root: HTMLElement;
  static Header: HTMLElement;
  static TabPopular: HTMLElement;
  static TabChannels: HTMLElement;
  static TabNearby: HTMLElement;
  static ButtonUser: Button;
  static ButtonMessage: Button;
  static ButtonCancel: Button;
  static Search: HTMLElement;
  static InputSearch: HTMLInputElement;
  static SearchContent: HTMLElement;
  static SearchContentScroll: InfiniteScroll;
  static AlertNode: HTMLElement;
  static SearchList: ListView;
  static SearchLoading: HTMLElement;
  static CountMessages: HTMLElement;
  static Menu: SideMenuMain;
  static MenuMessage: SideMenuMessage;
  static AlertMessageButton: Button;
  static Tabs: Menu;
  static Popular: PopularPlaceList;
  static Nearby: NearbyPlaceList;
  static MyChannels: MyChannelsPlaceList;

  /**
   * The starting tab is stated twice: here, for the first aria-selected marks, and by the extra
   * true on the 'channels' item in BuildMain. Change both together.
   */
  static _Tab: TabType = TabType.Channels;
  static _Visible = false;
  static _Banner: Banner;
  static _BannerRoom: BannerRoom;
  /**
   * Where the next results page starts. A new search puts it back to zeros, and an answer that
   * carries an Offset replaces it.
   */
  static _SearchOffset: SearchOffset = { User: 0, Place: 0, Event: 0, City: 0 };
  /**
   * The latest query, kept after it has finished, so test Busy and not mere presence to learn
   * whether one is running.
   */
  static _SearchRequest: Request | undefined;
  static _GpsWarned = false;
  /** The app's last known state; the connect sequence goes on only in the foreground. */
  static _State: StateApplication = StateApplication.Foreground;
  /**
   * Never drops below zero; SetCountMessages is where it changes, together with the counter on
   * screen and the icon badge.
   */
  static _CountMessages = 0;
  static _Popup: MessagePopup;
  /** Set by the chat panel when its input takes the focus. */
  static KeyboardActivated = false;
  /** True while the keyboard workaround moves the focus through the search field. */
  static _KeyboardTrick = false;

  static Visible(visible: boolean): void {
    // A repeated call with the same value ends here, so handlers are passed to Api once per change
    // and the lists are not loaded again.
    if (visible === Main._Visible) return;
    Log('Ostrada.Views.Main.Visible');
    Main._Visible = visible;
    Api.OnError(Api_OnError, visible);
    Api.OnConnect(Api_OnConnect, visible);
    ShowElement(Main.Root, visible);
    if (!visible) {
      // Hiding gives the banner's room back and stops here: no list is loaded and Connect does not
      // run.
      Main._BannerRoom.Set(false);
      return;
    }
    Main.MyChannels.Load();
    Main.Menu.Refresh();
    Main.MenuMessage.Initialize();
    Main.Popular.Load(true, false);
    Main.Nearby.Load(true, false);
    Connect();
  }

  /**
   * An empty or missing message still reaches the banner but claims no room. The room is released
   * by the callback given to the Banner in BuildMain, or when the screen is hidden.
   */
  static Alert(message?: string, persistent = true, error = true): void {
    Log('Ostrada.Views.Main.Alert');
    Main._Banner.Show(message, persistent, error);
    // Any banner shown, the timed one too, makes room: the views end above
    // it until it has gone.
    if (!IsNullOrEmpty(message)) Main._BannerRoom.Set(true);
  }

  static AlertMessage(message: PrivateBasic): void {
    Log('Ostrada.Views.Main.AlertMessage');
    Main._Popup.Show(message);
  }

  static AlertMessage_OnClick(): void {
    // Read before Hide, so the result does not depend on what Hide does to Last. Without a sender
    // in With, the tap just closes the popup.
    const last = Main._Popup.Last;
    Main._Popup.Hide();
    if (last?.With) Main.OpenPrivate(last.With);
  }

  static Channels(): MyChannelsPlaceList {
    return Main.MyChannels;
  }

  static PlaceView(place: PlaceInfo): void {
    Log('Ostrada.Views.Main.PlaceView');
    CreateView(PlaceView, undefined, place).SetVisible(true);
  }

  static UserView(user: UserBasic): void {
    Log('Ostrada.Views.Main.UserView');
    CreateView(UserView, undefined, user).SetVisible(true);
  }

  static OpenPrivate(user: UserBasic): void {
    Log('Ostrada.Views.Main.OpenPrivate');
    Main.MenuMessage.OpenPrivate(user);
  }

  /**
   * The argument is a step, not a total: 1 adds one, -1 takes one away, and any other value resets
   * to zero. From 2, two calls with -1 give 1 and then 0, and a third stays at 0 through the last
   * branch; a call with 3 also gives 0.
   */
  static SetCountMessages(change: number): void {
    Log('Ostrada.Views.Main.SetCountMessages - ' + change);
    if (change === 1) Main._CountMessages++;
    else if (change === -1 && Main._CountMessages > 0) Main._CountMessages--;
    else Main._CountMessages = 0;
    const count = Main._CountMessages;
    Main.CountMessages.textContent = String(count);
    if (count > 0) Log('Ostrada.Views.Main.SetCountMessages - show');
    else Log('Ostrada.Views.Main.SetCountMessages - hide');
    ShowElement(Main.CountMessages, count > 0);
    // Zero is sent too, so the icon badge follows the counter down and not just up.
    PushNotifications.SetApplicationIconBadgeNumber(count);
  }

  /**
   * Runs from the menu's selection event. It updates the pages and aria-selected but does not
   * select the menu item, so a direct call leaves the menu's own selection as it was.
   */
  static SetTab(tab: TabType): void {
    Log('Ostrada.Views.Main.SetTab');
    Main._Tab = tab;
    // Hiding the pages first means the previous tab need not be known.
    for (const page of Array.from(Main.Root.querySelectorAll<HTMLElement>('.contentMain'))) ShowElement(page, false);
    SyncTabs(tab);
    switch (tab) {
      case TabType.Popular:
        ShowElement(Main.TabPopular, true);
        Main.Popular.Shown();
        Main.Popular.Load(false, true);
        break;
      case TabType.Nearby:
        ShowElement(Main.TabNearby, true);
        Main.Nearby.Shown();
        Main.Nearby.Load(false, true);
        break;
      // Takes Channels and any unexpected value, the same fallback as TabPage. There is no Load
      // here, unlike the other two tabs; this list is loaded when the screen becomes visible.
      default:
        ShowElement(Main.TabChannels, true);
        Main.MyChannels.Shown();
        break;
    }
  }

  static Application_StateChanged(state: StateApplication): void {
    Log('Ostrada.Views.Main.Application_StateChanged');
    // Stored before the visibility check, so a change that arrives while the screen is hidden is
    // already known when Visible(true) starts connecting.
    Main._State = state;
    if (!Main._Visible) return;
    if (state === StateApplication.Background) Api.Disconect();
    else if (state === StateApplication.Foreground) Connect();
  }

  /** Android keeps the keyboard's layout after a view closes unless a field
   * takes and drops the focus. */
  static AndroidBug(): void {
    // The flag arrives through the navigation port and is cleared below, so one activation leads
    // to one focus round trip, however many views close afterwards.
    if (App.Device?.Platform !== Platform.Android || !Main.KeyboardActivated) return;
    Log('Ostrada.Views.Main.AndroidBug');
    Main.KeyboardActivated = false;
    // focus() runs its listeners before it returns, and the field's focus listener would turn
    // search mode on; this flag holds it back. The finally block matters because a flag left true
    // would keep keyboard focus from opening search.
    Main._KeyboardTrick = true;
    try {
      Main.InputSearch.focus();
      Main.InputSearch.blur();
    } finally {
      Main._KeyboardTrick = false;
    }
  }

  static ButtonUser_OnClick(): void {
    Log('Ostrada.Views.Main.ButtonUser_OnClick');
    Main.Menu.SetVisible(true);
  }

  static ButtonMessage_OnClick(): void {
    Log('Ostrada.Views.Main.ButtonMessage_OnClick');
    Main.MenuMessage.SetVisible(true);
  }

  static ButtonCancel_OnClick(): void {
    // LeaveSearch empties the field before it calls UpdateSearch, which therefore aborts a running
    // query and clears the rows instead of asking again.
    LeaveSearch();
  }

  static EnterSearch(): void {
    EnterSearch();
  }

  static UpdateSearch(): void {
    UpdateSearch();
  }

  /** A new search from zero offsets, or the next page of the current one. */
  static QuerySearch(newSearch: boolean): void {
    QuerySearch(newSearch);
  }

  /** A sign-out, for any reason, leaves nothing of the old user on screen:
   * no view over the login screen, no place polled for, no channel rows. */
  static Api_OnLogout(): void {
    CloseAll();
    Api.CancelLivePlace();
    Main.MyChannels.Clear();
    // Zero is neither step, so it takes the reset branch and clears the icon badge as well.
    Main.SetCountMessages(0);
  }
}

/**
 * Fails during the build with the missing id in the message, rather than later on a null. The type
 * argument is not checked at run time: the markup must really hold that kind of element.
 */
function Element<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error('No page element with id "' + id + '"');
  return element as T;
}

/** The tabs menu is a table; screen readers are told it is a tab list whose
 * cells control the tab pages. */
function MarkTabs(tabs: Menu): void {
  tabs.Node.setAttribute('role', 'tablist');
  // This has to come before the loop below: a cell that is itself an item's node gets 'none' here
  // and then 'tab'.
  for (const part of Array.from(tabs.Node.querySelectorAll('tbody, tr, td'))) part.setAttribute('role', 'none');
  for (const item of Object.values(tabs.Items)) {
    const tab = item.Node as HTMLElement;
    tab.setAttribute('role', 'tab');
    // Reads the page fields of Main through TabPage, so they must be assigned before this runs.
    tab.setAttribute('aria-controls', TabPage(item.Data as TabType).id);
  }
  SyncTabs(Main._Tab);
}

function TabPage(tab: TabType): HTMLElement {
  return tab === TabType.Popular ? Main.TabPopular : tab === TabType.Nearby ? Main.TabNearby : Main.TabChannels;
}

/**
 * Marks the item whose Data equals the tab "true" and the others "false". It reads Main.Tabs, so
 * that field must be set before MarkTabs is called.
 */
function SyncTabs(tab: TabType): void {
  for (const item of Object.values(Main.Tabs.Items)) item.Node?.setAttribute('aria-selected', String(item.Data === tab));
}

/** Built once at load, hidden; the host shows it. */
export function BuildMain(): void {
  SetContainer('viewContainer');
  // The fields are still empty here, which works because search mode keeps a reference to the
  // class and reads them when it is used.
  BindSearch(Main);
  BindConnect(Main);
  const r = Resource();
  Main.Root = Element('main');
  FillIcons(Main.Root);
  Main.Header = Element('headerMain');
  Main.TabPopular = Element('tabPopularMain');
  Main.TabChannels = Element('tabChannelsMain');
  Main.TabNearby = Element('tabNearbyMain');
  Main.ButtonUser = new Button('buttonUserMain', 'viewToolbarButton', 'iconButtonUserMain');
  Main.ButtonMessage = new Button('buttonMessageMain', 'viewToolbarButton', 'iconButtonMessageMain');
  Main.ButtonCancel = new Button('buttonCancelMain', 'buttonCancelMain', undefined, r.Cancel);
  Main.Search = Element('searchMain');
  Main.InputSearch = Element<HTMLInputElement>('inputSearchMain');
  Main.InputSearch.placeholder = r.SearchMain;
  Main.SearchContent = Element('searchContentMain');
  Main.SearchContentScroll = new InfiniteScroll('searchContentMain', 'postsource-scroll');
  Main.AlertNode = Element('alertMain');
  // The callback looks up _BannerRoom when it is called, which is why the room can be created on
  // the following line.
  Main._Banner = new Banner(Main.AlertNode, () => Main._BannerRoom.Set(false));
  Main._BannerRoom = new BannerRoom(Main.AlertNode, Element('viewContainer'));
  Main.SearchList = new ListView('searchListMain', []);
  Main.SearchList.SetEmptyMessage('');
  Main.SearchLoading = Element('searchLoadingMain');
  Main.CountMessages = Element('countMessagesMain');
  Main.Menu = new SideMenuMain('mainMenu', Main.Root);
  Main.MenuMessage = new SideMenuMessage('menuMessage', Main.Root);
  Main.AlertMessageButton = new Button('alertMessage', 'alert-message');
  Main._Popup = new MessagePopup(Main.AlertMessageButton.Node);
  Main.Tabs = new Menu(
    'tabsMain',
    'tabs',
    [
      new MenuItem('popular', r.Popular, undefined, TabType.Popular),
      new MenuItem('channels', r.MyChannels, undefined, TabType.Channels, true),
      new MenuItem('nearby', r.Nearby, undefined, TabType.Nearby),
    ],
    3,
  );
  MarkTabs(Main.Tabs);
  NameLoading(Element('searchLoadingMain'));
  Main.Popular = new PopularPlaceList('tabPopularMain');
  Main.Nearby = new NearbyPlaceList('tabNearbyMain');
  Main.MyChannels = new MyChannelsPlaceList('tabChannelsMain');

  Main.ButtonUser.OnClick(() => Main.ButtonUser_OnClick());
  Main.ButtonMessage.OnClick(() => Main.ButtonMessage_OnClick());
  Main.ButtonCancel.OnClick(() => Main.ButtonCancel_OnClick());
  // Asks for the page after the last answer's offset. While a query is busy the call is dropped,
  // and with an empty field it just completes the scroll.
  Main.SearchContentScroll.OnScrollEnd(() => Main.QuerySearch(false));
  // Only the focus goes; search mode, the text and the results stay.
  Main.SearchList.OnClickItem(() => Main.InputSearch.blur());
  Main.Tabs.OnSelectChanged((_event, change) => Main.SetTab(change.NewSelected.Data as TabType));
  Main._Popup.Hide();
  Main.AlertMessageButton.OnClick(() => Main.AlertMessage_OnClick());
  Main.InputSearch.addEventListener('click', () => Main.EnterSearch());
  Main.InputSearch.addEventListener('focus', () => {
    if (!Main._KeyboardTrick) SearchFocused();
  });
  Main.InputSearch.addEventListener('keyup', () => Main.UpdateSearch());
  // Rows consume their taps; a tap anywhere else on the page leaves search.
  Main.SearchContent.addEventListener('click', () => Main.ButtonCancel_OnClick());
  // Registered once and not tied to visibility, so a sign-out is also handled while the screen is
  // hidden. The method can be passed bare because it uses Main and not this.
  Api.OnLogout(Main.Api_OnLogout);

  // Rows, chat pieces and views reach the main screen only through this port.
  SetNavigation({
    PlaceView: (place) => Main.PlaceView(place),
    UserView: (user) => Main.UserView(user),
    OpenPrivate: (user) => Main.OpenPrivate(user),
    Channels: () => Main.Channels(),
    SetCountMessages: (change) => Main.SetCountMessages(change),
    AlertMessage: (message) => Main.AlertMessage(message),
    // Does nothing unless SetKeyboardActivated below has set the flag since the last run.
    AndroidBug: () => Main.AndroidBug(),
    SetKeyboardActivated: (active) => {
      Main.KeyboardActivated = active;
    },
  });
  BuildPrivate(Main.MenuMessage);
  RegisterScreens({ Main });
}
