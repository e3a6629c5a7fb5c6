// The app itself: the start sequence, the lifecycle forwarded to the screens,
// the persisted state, the connection handlers and the services the screens use.
// It reaches the screens only through the registry in shell/screens.
import { DeviceAppRate } from './device/appRate';
import { Facebook } from './device/facebook';
import { PushNotifications } from './device/push';
import { DeviceKeyboard } from './device/keyboard';
import { DeviceSocialSharing } from './device/socialSharing';
import { DeviceToast, type Duration, type Position } from './device/toast';
import { Api } from './service/api';
import {
  AnalyticActionType,
  NilToken,
  View,
  type AppData,
  type Conversation,
  type PlaceInfo,
} from './service/models';
import { Analytic } from './service/operations/analytic';
import { DeviceApplication } from './device/deviceApplication';
import { Device } from './shell/device';
import { Platform, StateApplication } from './shell/enums';
import type { Exception } from './shell/exception';
import { Log } from './shell/log';
import { Settings } from './shell/ostradaSettings';
import { HidePageSplash } from './shell/splash';
import { Resource } from './shell/resource';
import { Screens } from './shell/screens';
import { ReadJson, Storage, WriteJson } from './shell/storage';
import { Channels } from './store/channels';
import { Outbox } from './store/outbox';

export const Keys = {
  AppData: 'appdata',
  FirstTime: 'firsttime2',
  Popular: 'popular',
  Nearby: 'nearby',
  Messages: 'messages',
} as const;

export const ALERT_SOUND = 'alert.mp3';
const SHARE_IMAGE = 'content/img_instagram.png';

const isObject = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);
const isAppData = (v: unknown): boolean =>
  isObject(v) && typeof (v as AppData).AccessToken === 'string';

/** Reads one persisted key. A value that is not JSON, or not of the expected
 * shape, is logged and moved aside under "{key}.unreadable" so it is not lost,
 * and the start goes on with the default. */
function restore<T>(key: string, valid: (value: unknown) => boolean): T | undefined {
  const read = ReadJson<unknown>(key, (text) =>
    Log(
      'Ostrada.Application.Application_Start - unreadable "' +
        key +
        '" kept under "' +
        key +
        '.unreadable": ' +
        text,
    ),
  );
  if (!read.found) return undefined;
  if (valid(read.value)) return read.value as T;
  const store = Storage();
  const text = store.getItem(key) ?? '';
  Log(
    'Ostrada.Application.Application_Start - unexpected "' +
      key +
      '" kept under "' +
      key +
      '.unreadable": ' +
      text,
  );
  store.setItem(key + '.unreadable', text);
  store.removeItem(key);
  return undefined;
}

export class OstradaApplication extends DeviceApplication {}

export class Application extends OstradaApplication {
  CurrentView: View | undefined;
  AppData: AppData | undefined;
  FirstTime = true;
  Popular: PlaceInfo[] = [];
  Nearby: PlaceInfo[] = [];
  Messages: Conversation[] = [];

  constructor() {
    super();
    // Deliberately here rather than at device ready: screens built at load
    // subscribe to the connection too, and the app's own handlers (save the
    // answer, reset on sign-out, the rejection dialog) must run before any of
    // theirs, so that a failing screen handler cannot skip them.
    Api.OnConnect(this.Api_OnConnect);
    Api.OnLogout(this.Api_OnLogout);
    Api.OnError(this.Api_OnError);
  }

  /** Drops the connection handlers of an instance that is being replaced. */
  Unsubscribe(): void {
    Api.OnConnect(this.Api_OnConnect, false);
    Api.OnLogout(this.Api_OnLogout, false);
    Api.OnError(this.Api_OnError, false);
  }

  override Application_Start(): void {
    super.Application_Start();
    Log('Ostrada.Application.Application_Start');
    Log('Ostrada.Application.Version: ' + this.Version);
    Api.Version = this.Version;
    Api.Url = this.Url;
    Api.Device = this.Device;

    const platform = this.Device?.Platform ?? Platform.Unknown;
    Facebook.Init(platform, Settings.FacebookAppId(), Settings.FacebookScope());
    PushNotifications.Init(platform, Settings.AndroidSenderID());
    DeviceAppRate.Init(
      platform,
      platform === Platform.iOS ? Settings.iOSAppId() : Settings.AndroidAppId(),
      Resource().AppName,
    );
    DeviceAppRate.OnRate(this.DeviceAppRate_OnRate);
    // The connection's events were subscribed when the object was made.

    if (platform === Platform.iOS) this.AddIosStyles();
    // Whatever the shell, the page's own splash goes with the native one.
    HidePageSplash();
    Device().HideSplash();
    DeviceKeyboard.AutomaticScrollToTopOnHiding(true);
    DeviceKeyboard.DisableScrollingInShrinkView(true);
    DeviceKeyboard.ShrinkView(true);

    const appData = restore<AppData>(Keys.AppData, isAppData);
    if (appData) {
      this.AppData = appData;
      Api.AccessToken = appData.AccessToken;
    }
    const firstTime = restore<boolean>(Keys.FirstTime, (v) => typeof v === 'boolean');
    if (firstTime !== undefined) this.FirstTime = firstTime;
    Channels.Load();
    Outbox.Load();
    const popular = restore<PlaceInfo[]>(Keys.Popular, Array.isArray);
    if (popular) this.Popular = popular;
    const nearby = restore<PlaceInfo[]>(Keys.Nearby, Array.isArray);
    if (nearby) this.Nearby = nearby;
    const messages = restore<Conversation[]>(Keys.Messages, Array.isArray);
    if (messages) this.Messages = messages;

    this.ChangeView(this.AppData && this.AppData.AccessToken !== NilToken ? View.Main : View.Login);
  }

  override Application_StateChanged(state: StateApplication): void {
    super.Application_StateChanged(state);
    Log('Ostrada.Application.Application_StateChanged');
    Screens().Main.Application_StateChanged(state);
  }

  override Application_BackButton(): void {
    super.Application_BackButton();
    const view = Screens().CurrentView();
    if (view) view.Back();
    else Device().GoHome();
  }

  ChangeView(view: View): void {
    Log('Ostrada.App.ChangeView');
    this.CurrentView = view;
    const screens = Screens();
    screens.Login.Visible(false);
    screens.Main.Visible(false);
    if (view === View.Login) screens.Login.Visible(true);
    else screens.Main.Visible(true);
  }

  SaveAppData(data?: AppData): void {
    Log('Ostrada.App.SaveAppData');
    if (data !== undefined) this.AppData = data;
    // Nothing held yet (a first registration refused): writing would store "undefined".
    if (this.AppData !== undefined) WriteJson(Keys.AppData, this.AppData);
  }

  SavePopular(list?: PlaceInfo[]): void {
    Log('Ostrada.App.SavePopular');
    if (list !== undefined) this.Popular = list;
    WriteJson(Keys.Popular, this.Popular);
  }

  SaveNearby(list?: PlaceInfo[]): void {
    Log('Ostrada.App.SaveNearby');
    if (list !== undefined) this.Nearby = list;
    WriteJson(Keys.Nearby, this.Nearby);
  }

  SaveMessages(list?: Conversation[]): void {
    Log('Ostrada.App.SaveMessages');
    if (list !== undefined) this.Messages = list;
    WriteJson(Keys.Messages, this.Messages);
  }

  SaveFirstTime(value = false): void {
    if (value === this.FirstTime) return;
    Log('Ostrada.App.SaveFirstTime');
    this.FirstTime = value;
    WriteJson(Keys.FirstTime, value);
  }

  /** The invitation: share sheet, then the Invite analytic, then maybe the rating prompt. */
  Share(): void {
    const texts = Resource();
    DeviceSocialSharing.Share(
      texts.InviteMessageDialog,
      texts.AppName,
      [this.Url + SHARE_IMAGE],
      Settings.WebsiteUrl(),
      (shared) => {
        if (!shared) return;
        Analytic.Register(AnalyticActionType.Invite, undefined, undefined, (exception) => {
          if (!exception) DeviceAppRate.Request();
        });
      },
    );
  }

  Toast(message: string, duration: Duration, position: Position): void {
    DeviceToast.Show(message, duration, position);
  }

  readonly Api_OnConnect = (data: AppData | undefined, exception: Exception | undefined): void => {
    Log('Ostrada.App.Api_OnConnect');
    if (!exception) this.SaveAppData(data);
  };

  /** Signs out whatever the arguments; popular and nearby stay. */
  readonly Api_OnLogout = (_forced: boolean, _exception: Exception | undefined): void => {
    Log('Ostrada.App.Api_OnUnauthorized');
    if (this.AppData) {
      this.AppData.AccessToken = NilToken;
      // Stored as null: "no city, no user" after a sign-out.
      (this.AppData as { City: unknown }).City = null;
      (this.AppData as { User: unknown }).User = null;
      this.SaveAppData();
    }
    this.SaveFirstTime(true);
    this.SaveMessages([]);
    Screens().ClearConversations();
    Channels.Clear();
    this.ChangeView(View.Login);
  };

  readonly Api_OnError = (exception: Exception): void => {
    Log('Ostrada.App.Api_OnError');
    if (exception?.Code === 400 || exception?.Code === 401) {
      const texts = Resource();
      this.AlertDialog(texts.AppName, texts.ErrorVersion);
    }
  };

  readonly DeviceAppRate_OnRate = (answer: number): void => {
    Analytic.Register(AnalyticActionType.Rate, undefined, String(answer));
  };

  private AddIosStyles(): void {
    const block = document.getElementById('ios7template');
    if (!block) return;
    const style = document.createElement('style');
    style.textContent = block.textContent ?? '';
    document.head.appendChild(style);
  }
}

/** The app's one instance, created at load by CreateApp. */
export let App: Application;

export function CreateApp(): Application {
  // One application object at a time (tests make several).
  App?.Unsubscribe();
  App = new Application();
  return App;
}
