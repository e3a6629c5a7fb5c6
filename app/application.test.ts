/*
 * Drives the application object through creation, start, lifecycle events, sign-out, saving and
 * the device services, with fakes in place of the device, the storage and the transport. The
 * beforeEach hook prepares a fresh page, store, transport and timeline; a test then seeds the
 * store, may call setUp again for another platform, and calls start. Seeding has to come before
 * the start, because that is when the persisted keys are read. Log lines, device calls and screen
 * calls all land in the one timeline array, which is what allows order to be checked across those
 * parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, CreateApp } from './application';
import { DeviceAppRate } from './device/appRate';
import { Facebook } from './device/facebook';
import { FakeDevice } from './device/fake';
import { PushNotifications } from './device/push';
import { Api, ResetApiForTests } from './service/api';
import { NilToken, View, type AppData } from './service/models';
import { PlatformFromText } from './shell/application';
import { SetDevice } from './shell/device';
import { Platform, StateApplication } from './shell/enums';
import { SetCurrentCulture } from './shell/globalization';
import { RegisterScreens, type StackedView } from './shell/screens';
import { MemoryStore, SetStorage } from './shell/storage';
import { Channels } from './store/channels';
import { Outbox } from './store/outbox';
import { FakeTransport } from './testing/fakeTransport';
import { LoadPage } from './testing/page';

/** A fake device whose calls also land on the shared timeline. */
class TimelineDevice extends FakeDevice {
  /**
   * A parameter property is assigned only after super returns, so the timeline is not available
   * while the base constructor runs. The array is held by reference, and entries show up in the
   * test's own variable.
   */
  constructor(
    private readonly timeline: string[],
    platform: string,
  ) {
    super({ platform, version: '17.2' });
  }
  /**
   * The entry goes in before the base class handles the call, so it precedes anything the base
   * does in response. Arguments are left out of the timeline, which lets a test match a step by
   * its name alone.
   */
  protected override record(name: string, args: unknown[]): void {
    this.timeline.push('device ' + name);
    super.record(name, args);
  }
}

/**
 * Tests put this into the store as JSON text, so the app works on a parsed copy. Sign-out changes
 * the held AppData in place, and the text round trip keeps that change away from this shared
 * object.
 */
const signedIn: AppData = {
  AccessToken: 'token-1',
  User: {
    Id: 7,
    Name: 'Ana',
    FacebookUId: '100',
    FacebookAccessToken: 'fb',
    Coordinate: { Latitude: 1, Longitude: 2 },
    IsAdmin: false,
    LastCheckin: {},
  },
  City: { Name: 'Recife' },
  MutePrivate: true,
};

/**
 * The device keeps a reference to this array, so a test that wants a clean timeline midway sets
 * its length to 0. Assigning a new array would leave the device writing to the old one.
 */
let timeline: string[];
let store: MemoryStore;
let transport: FakeTransport;
let device: TimelineDevice;
let stacked: StackedView | undefined;

/**
 * Must run before start, which fires Ready on whichever device the variable holds. The hook has
 * already installed an Android device, and a second call simply replaces it.
 */
function setUp(platform = 'Android'): void {
  device = new TimelineDevice(timeline, platform);
  SetDevice(device);
}

/**
 * Creating the app subscribes its connection handlers, and Ready then sets off Application_Start.
 * Tests about the time between the two steps call them separately instead of using this helper.
 */
function start(): void {
  CreateApp();
  device.Ready();
}

beforeEach(() => {
  LoadPage();
  SetCurrentCulture('en-us');
  store = new MemoryStore();
  SetStorage(store);
  // These are module-level objects that outlive a single test, so state such as an access token or
  // a rating status would otherwise leak into the next one.
  ResetApiForTests();
  PushNotifications.ResetForTests();
  DeviceAppRate.ResetForTests();
  transport = new FakeTransport().Install();
  // The new array has to exist before setUp runs at the end of this hook, because the device
  // captures it in its constructor.
  timeline = [];
  stacked = undefined;
  // Log output becomes timeline entries, so a logged step can be ordered against device and screen
  // calls. The void discards the number that push returns.
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => void timeline.push(String(text)));
  RegisterScreens({
    Login: { Visible: (v) => void timeline.push('Login.Visible ' + v) },
    Main: {
      Visible: (v) => void timeline.push('Main.Visible ' + v),
      Application_StateChanged: (s) =>
        void timeline.push('Main.StateChanged ' + StateApplication[s]),
    },
    // Read at the moment of the call, so a test can open or close a stacked view after the screens
    // have been registered.
    CurrentView: () => stacked,
    ClearConversations: () => void timeline.push('ClearConversations'),
  });
  setUp();
});

afterEach(() => {
  transport.Uninstall();
  vi.restoreAllMocks();
});

describe('start sequence', () => {
  it('runs its steps in order and only then takes the back button', () => {
    store.setItem('appdata', JSON.stringify(signedIn));
    const subscribed = (name: string) => () => void timeline.push('Api.' + name);
    // The spies must be in place before start, since the Application constructor is what calls
    // these three methods. They replace the real subscriptions, so in this test no connection
    // handler is registered.
    vi.spyOn(Api, 'OnConnect').mockImplementation(subscribed('OnConnect'));
    vi.spyOn(Api, 'OnLogout').mockImplementation(subscribed('OnLogout'));
    vi.spyOn(Api, 'OnError').mockImplementation(subscribed('OnError'));
    start();
    // One set serves as both the filter and the expected order, because a Set iterates in
    // insertion order. Both screens are hidden before one is shown, so the two "false" entries
    // come ahead of "Main.Visible true".
    const wanted = new Set([
      // Made when the object is created, before any screen is built.
      'Api.OnConnect',
      'Api.OnLogout',
      'Api.OnError',
      'device Bridge.Identity',
      'System.Application.Application_Start',
      'Ostrada.Application.Application_Start',
      'Ostrada.Application.Version: 1.6.0.5485',
      'System.Facebook.Init',
      'System.PushNotifications.Init',
      'System.DeviceAppRate.Init',
      'device HideSplash',
      'device Keyboard.AutomaticScrollToTopOnHiding',
      'device Keyboard.DisableScrollingInShrinkView',
      'device Keyboard.ShrinkView',
      'Ostrada.Repository.Channels.Load',
      'Ostrada.App.ChangeView',
      'Login.Visible false',
      'Main.Visible false',
      'Main.Visible true',
      'device Bridge.OnBackButton',
    ]);
    // Entries outside the set may fall anywhere, but each listed step has to occur exactly once: a
    // repeated step would make the filtered list longer than the set and fail the comparison.
    expect(timeline.filter((t) => wanted.has(t))).toEqual([...wanted]);
    expect(Api.AccessToken).toBe('token-1');
    expect(App.AppData).toEqual(signedIn);
    expect(App.CurrentView).toBe(View.Main);
    expect(App.Device).toEqual({
      UUId: 'fake-uuid',
      Name: 'Fake Phone',
      Platform: Platform.Android,
      PlatformVersion: '17.2',
    });
    expect(Api.Device).toEqual(App.Device);
  });

  it.each(['Android', 'iOS', 'WinCE', 'browser'])(
    'takes the page splash away on %s, whatever the device does with its own',
    (platform) => {
      setUp(platform);
      // Checked before the start as well, so that the later assertion proves a change and not
      // merely a page whose splash was hidden from the beginning.
      expect(document.getElementById('splash')!.hidden).toBe(false);
      start();
      expect(document.getElementById('splash')!.hidden).toBe(true);
      expect(device.CallsOf('HideSplash')).toHaveLength(1);
    },
  );

  // Only iOS takes its store id from "iosappid"; every other platform gets "androidappid". That is
  // why the browser row, whose platform is Unknown, still expects "app.android".
  it.each([
    ['iOS', Platform.iOS, 'ios-store-1'],
    ['Android', Platform.Android, 'app.android'],
    ['browser', Platform.Unknown, 'app.android'],
  ])('on %s hands the device services the page settings', (text, platform, storeId) => {
    // The attributes are set before start because Application_Start reads the settings once and
    // hands them on. The scope text "email,user_photos" reaches Facebook as a list of two names.
    const body = document.body;
    body.setAttribute('facebookappid', 'fb-app');
    body.setAttribute('facebookscope', 'email,user_photos');
    body.setAttribute('androidsenderid', 'sender-9');
    body.setAttribute('iosappid', 'ios-store-1');
    body.setAttribute('androidappid', 'app.android');
    setUp(text);
    start();
    expect([Facebook.Platform, Facebook.AppId, Facebook.Scope]).toEqual([
      platform,
      'fb-app',
      ['email', 'user_photos'],
    ]);
    expect([PushNotifications.Platform, PushNotifications.AndroidSenderID]).toEqual([
      platform,
      'sender-9',
    ]);
    expect([DeviceAppRate.Platform, DeviceAppRate.AppId, DeviceAppRate.AppName]).toEqual([
      platform,
      storeId,
      'Tavelmo',
    ]);
  });

  // A stored "false" must not be mistaken for an absent key, so the start compares the restored
  // value with undefined instead of testing its truth. "popular" is the key left out here, and it
  // keeps its empty list.
  it('restores every key and keeps the defaults where a key is absent', () => {
    const place = { Id: 1, FacebookUId: '9', Name: 'Bar' };
    store.setItem('firsttime2', 'false');
    store.setItem('nearby', JSON.stringify([place]));
    store.setItem('messages', JSON.stringify([{ User: { Id: 3 }, LastMessage: null }]));
    start();
    expect(App.FirstTime).toBe(false);
    expect(App.Popular).toEqual([]);
    expect(App.Nearby).toEqual([place]);
    expect(App.Messages).toEqual([{ User: { Id: 3 }, LastMessage: null }]);
  });

  // The middle row has a readable state whose token is the nil token, as a sign-out leaves it.
  // Having an AppData is therefore not enough to reach the main screen; its token counts too.
  it.each([
    ['no stored state', undefined, View.Login],
    [
      'the nil token',
      JSON.stringify({ ...signedIn, AccessToken: NilToken, User: null, City: null }),
      View.Login,
    ],
    ['a stored token', JSON.stringify(signedIn), View.Main],
  ])('with %s shows the right first screen', (_case, stored, view) => {
    if (stored) store.setItem('appdata', stored);
    start();
    expect(App.CurrentView).toBe(view);
    expect(timeline).toContain(view === View.Main ? 'Main.Visible true' : 'Login.Visible true');
  });

  // The two texts fail at different points: the first cannot be parsed, while the second parses to
  // an object that the Array.isArray check refuses. Both must end alike, with the text moved to
  // "popular.unreadable", the original key removed and the default list kept.
  it.each([
    ['text that is not JSON', '{"Id": 1,'],
    ['JSON of the wrong shape', '{"Id": 1}'],
  ])('keeps an unreadable "popular" (%s) aside and still finishes', (_case, text) => {
    store.setItem('appdata', JSON.stringify(signedIn));
    store.setItem('nearby', '[]');
    store.setItem('popular', text);
    start();
    expect(App.Popular).toEqual([]);
    expect(store.getItem('popular.unreadable')).toBe(text);
    expect(store.getItem('popular')).toBeNull();
    expect(timeline.some((t) => t.includes('unreadable') || t.includes('unexpected'))).toBe(true);
    // The bad list does not affect the sign-in: the valid "appdata" still leads to the main
    // screen.
    expect(App.CurrentView).toBe(View.Main);
  });

  it('treats an unreadable "appdata" as signed out without losing it', () => {
    store.setItem('appdata', 'not json');
    start();
    expect(App.AppData).toBeUndefined();
    // The start sets the connection's token only from a restored AppData, so with none it stays at
    // the nil token, and the choice of first screen falls to the login.
    expect(Api.AccessToken).toBe(NilToken);
    expect(store.getItem('appdata.unreadable')).toBe('not json');
    expect(App.CurrentView).toBe(View.Login);
  });

  it.each([
    ['iOS', 1],
    ['Android', 0],
    ['browser', 0],
  ])('adds the iOS styles on iOS only: %s adds %i', (platform, count) => {
    // The head outlives each test's page: count what this start adds.
    const iosStyles = () =>
      Array.from(document.head.querySelectorAll('style')).filter((s) => {
        // The style elements carry no id once added, so they are recognised by fragments of the
        // text copied from the page's template block.
        const css = s.textContent ?? '';
        return css.includes('buttonPhoto') && css.includes('18px') && css.includes('12px');
      }).length;
    const before = iosStyles();
    setUp(platform);
    start();
    expect(iosStyles() - before).toBe(count);
  });
});

describe('lifecycle', () => {
  // Ready is never fired here, so the two events must reach the main screen through listeners that
  // exist as soon as the app has been created.
  it('forwards pause and resume, also before the device is ready', () => {
    CreateApp();
    device.Pause();
    device.Resume();
    expect(timeline.filter((t) => t.startsWith('Main.StateChanged'))).toEqual([
      'Main.StateChanged Background',
      'Main.StateChanged Foreground',
    ]);
    expect(timeline).toContain('Ostrada.Application.Application_StateChanged');
  });

  it('ignores the back button until the start has run', () => {
    CreateApp();
    device.BackButton();
    expect(device.CallsOf('GoHome')).toHaveLength(0);
  });

  // The current view is asked for on each press. The first press finds a stacked view and calls
  // its Back, leaving GoHome at 0; the second finds none, so GoHome rises to 1 while Back stays at
  // one call.
  it('closes an open stacked view on back, and goes home with none', () => {
    start();
    const back = vi.fn();
    stacked = { Back: back };
    device.BackButton();
    expect(back).toHaveBeenCalledOnce();
    expect(device.CallsOf('GoHome')).toHaveLength(0);
    stacked = undefined;
    device.BackButton();
    expect(device.CallsOf('GoHome')).toHaveLength(1);
    expect(back).toHaveBeenCalledOnce();
  });

  // Case does not matter when the text is matched, and a name that is not recognised, or an empty
  // one, gives Unknown instead of failing.
  it.each([
    ['android', Platform.Android],
    ['ANDROID', Platform.Android],
    ['iOS', Platform.iOS],
    ['ios', Platform.iOS],
    ['browser', Platform.Unknown],
    ['', Platform.Unknown],
  ])('reads platform text %j as %s', (text, platform) => {
    expect(PlatformFromText(text)).toBe(platform);
  });

  // Only iOS goes straight to the Geolocation call. An unknown platform follows the Android route
  // and logs the Android line too.
  it.each([
    ['iOS', 'Geolocation.GetCurrentPosition', 'System.Application.GetCurrentPosition - iOS'],
    [
      'Android',
      'AndroidLocation.GetCurrentPosition',
      'System.Application.GetCurrentPosition - Android',
    ],
    [
      'browser',
      'AndroidLocation.GetCurrentPosition',
      'System.Application.GetCurrentPosition - Android',
    ],
  ])('on %s asks the position from %s with the options unchanged', (platform, call, log) => {
    setUp(platform);
    start();
    const seen: unknown[] = [];
    const options = { timeout: 8000, maximumAge: 180000, enableHighAccuracy: false };
    App.GetCurrentPosition(
      (p) => seen.push(p.coords),
      (e) => seen.push(e.message),
      options,
    );
    // The options arrive exactly as the caller gave them, with no default filled in and no value
    // adjusted on the way.
    expect(device.Last(call).Args).toEqual([options]);
    expect(timeline).toContain(log);
    device.AnswerPosition(-8, -34.9);
    expect(seen).toEqual([{ latitude: -8, longitude: -34.9 }]);
  });

  // The fallback is chosen by whether the plugin is present, not by the platform, so the log still
  // names Android while the request goes to Geolocation. The timeout travels with it, and its
  // expiry reaches the caller's error callback.
  it('on Android without the location plugin asks the web view, so the time limit still ends the wait', () => {
    setUp('Android');
    device.Remove('AndroidLocation');
    start();
    const seen: unknown[] = [];
    App.GetCurrentPosition(
      (p) => seen.push(p.coords),
      (e) => seen.push(e.message),
      { timeout: 8000 },
    );
    expect(device.Last('Geolocation.GetCurrentPosition').Args).toEqual([{ timeout: 8000 }]);
    expect(timeline).toContain('System.Application.GetCurrentPosition - Android');
    device.FailPosition('Timeout expired');
    expect(seen).toEqual(['Timeout expired']);
  });
});

describe('the connection events', () => {
  const fail = () => {
    throw new Error('a screen handler failed');
  };
  // The different token separates a saved answer from the "token-1" state stored beforehand.
  const answer: AppData = { ...signedIn, AccessToken: 'token-2' };

  // Each row holds a label and three steps: subscribe, act and check. They are functions because
  // the table is built while tests are being collected, before the hook has created the transport,
  // store and device they use.
  it.each<[string, () => void, () => void, () => void]>([
    [
      '"OnConnect" still saves the answer',
      () => Api.OnConnect(fail),
      () => {
        Api.Connect({ Coordinate: { Latitude: 1, Longitude: 2 }, FacebookAccessToken: 'fb' });
        transport.To('api/v1/device/connect')[0].Ok(answer);
      },
      () => expect(JSON.parse(store.getItem('appdata')!)).toEqual(answer),
    ],
    [
      '"OnLogout" still resets the signed-in state',
      () => Api.OnLogout(fail),
      () => {
        Api.Logout();
        transport.To('api/v1/device/logout')[0].Respond(204);
      },
      () => {
        expect(JSON.parse(store.getItem('appdata')!).AccessToken).toBe(NilToken);
        expect(App.CurrentView).toBe(View.Login);
      },
    ],
    [
      '"OnError" still shows the rejection dialog',
      () => Api.OnError(fail),
      () => {
        Api.Logout();
        // A logout answered with 401 reaches the app's error handler, which shows the version
        // dialog for that code.
        transport.To('api/v1/device/logout')[0].Respond(401, { Message: 'Unauthorized' });
      },
      () => expect(device.CallsOf('Dialogs.Alert').map((c) => c.Args[0])).toEqual([
        'The version used is no longer supported. Please update the application',
      ]),
    ],
  ])('reach the app before a screen built at load: a failing screen handler of %s', (_label, subscribe, act, check) => {
    store.setItem('appdata', JSON.stringify(signedIn));
    CreateApp();
    // A screen built at load, before the device is ready.
    subscribe();
    // The throwing handler was added after CreateApp but before this point. If the app subscribed
    // only at device ready, it would come second and the exception could keep it from running.
    device.Ready();
    act();
    check();
  });
});

describe('sign-out', () => {
  it('resets the signed-in state on "OnLogout" and keeps the lists', () => {
    store.setItem('appdata', JSON.stringify(signedIn));
    store.setItem('popular', '[{"Id":1}]');
    start();
    // FirstTime and the messages are moved away from their defaults first; otherwise the reset to
    // "true" and "[]" would show nothing.
    App.SaveFirstTime(false);
    App.SaveMessages([{ User: { Id: 3 } } as never]);
    const clear = vi.spyOn(Channels, 'Clear');
    timeline.length = 0;
    Api.Logout();
    transport.Last().Respond(204);
    // Only the token, user and city are reset. MutePrivate stays true, because the held object is
    // changed in place and saved again instead of being rebuilt.
    expect(JSON.parse(store.getItem('appdata')!)).toEqual({
      ...signedIn,
      AccessToken: NilToken,
      User: null,
      City: null,
    });
    expect(store.getItem('firsttime2')).toBe('true');
    expect(store.getItem('messages')).toBe('[]');
    expect(store.getItem('popular')).toBe('[{"Id":1}]');
    expect(clear).toHaveBeenCalledOnce();
    // Api_OnLogout logs under this other name, which matters when searching a log for a sign-out.
    expect(timeline).toContain('Ostrada.App.Api_OnUnauthorized');
    expect(timeline).toContain('ClearConversations');
    expect(App.CurrentView).toBe(View.Login);
    // The connection's own token waits for the next register.
    expect(Api.AccessToken).toBe('token-1');
  });

  // Sign-out clears the channels and messages but leaves the "outbox" key alone. Entries carry a
  // UserId, so what user 7 left unsent can be found again for that same user.
  it('keeps the outbox through a forced sign-out, for that user\'s next sign-in', () => {
    const unsent = [{ Key: 'k'.repeat(22), UserId: 7, Kind: 'place', Target: 'p1', Message: 'wait for me', Image: null, DateCreate: 'd' }];
    store.setItem('outbox', JSON.stringify(unsent));
    store.setItem('appdata', JSON.stringify(signedIn));
    start();
    expect(Outbox.Count(7)).toBe(1);
    App.Api_OnLogout(true, { Code: 401, Message: 'Unauthorized' });
    expect(JSON.parse(store.getItem('outbox')!)).toEqual(unsent);
    // A second app object stands for a relaunch: its start loads the outbox from the store again,
    // which shows that the entry survived there and not just in memory.
    CreateApp();
    device.Ready();
    expect(Outbox.Of(7, 'place', 'p1').map((e) => e.Message)).toEqual(['wait for me']);
  });

  // The part that resets the AppData is skipped when none is held, but the rest of the sign-out
  // still runs, which is why "messages" is written and "appdata" is not.
  it('runs without an AppData and then writes no "appdata"', () => {
    start();
    App.Api_OnLogout(true, { Code: 401, Message: 'Unauthorized' });
    expect(store.getItem('appdata')).toBeNull();
    expect(store.getItem('messages')).toBe('[]');
    expect(App.CurrentView).toBe(View.Login);
  });

  it('starts on the login screen after a sign-out', () => {
    store.setItem('appdata', JSON.stringify(signedIn));
    start();
    App.Api_OnLogout(false, undefined);
    CreateApp();
    device.Ready();
    expect(App.CurrentView).toBe(View.Login);
    expect(App.AppData?.AccessToken).toBe(NilToken);
  });
});

describe('connection handlers', () => {
  it('stores the answer of a connect whole, and nothing on a failure', () => {
    store.setItem('appdata', JSON.stringify(signedIn));
    start();
    // The answer replaces the held state and is not merged into it, so the stored MutePrivate of
    // true must not survive. JSON drops a key whose value is undefined, hence the same round trip
    // on the expected side below.
    const answer = { ...signedIn, AccessToken: 'token-2', MutePrivate: undefined };
    App.Api_OnConnect(undefined, { Code: 1, Message: 'Trying connect...' });
    expect(JSON.parse(store.getItem('appdata')!).AccessToken).toBe('token-1');
    App.Api_OnConnect(answer, undefined);
    expect(App.AppData).toBe(answer);
    expect(JSON.parse(store.getItem('appdata')!)).toEqual(JSON.parse(JSON.stringify(answer)));
  });

  // With no exception the handler does go on to save, but there is neither new data nor held data,
  // so the write is skipped and the key stays absent.
  it('writes nothing for a connect answered without a body while no app data is held', () => {
    start();
    expect(App.AppData).toBeUndefined();
    App.Api_OnConnect(undefined, undefined);
    expect(store.getItem('appdata')).toBeNull();
    expect(App.AppData).toBeUndefined();
  });

  // Only 400 and 401 are taken as a refused version. Other codes, 500 among them, pass without a
  // dialog.
  it.each([
    [400, true],
    [401, true],
    [1, false],
    [2, false],
    [500, false],
  ])('shows the version dialog for code %i: %s', (code, shown) => {
    start();
    App.Api_OnError({ Code: code, Message: 'x' });
    const alerts = device.CallsOf('Dialogs.Alert');
    expect(alerts.length).toBe(shown ? 1 : 0);
    if (shown) {
      expect(alerts[0].Args).toEqual([
        'The version used is no longer supported. Please update the application',
        'Tavelmo',
        'Ok',
      ]);
    }
  });
});

describe('saving', () => {
  // A write happens only when the value changes: from true, saving false stores "false", while
  // saving true again stores and logs nothing. The field is set directly in the test so that the
  // setup itself writes nothing.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])('SaveFirstTime from %s with %s writes: %s', (from, value, written) => {
    start();
    App.FirstTime = from;
    timeline.length = 0;
    App.SaveFirstTime(value);
    expect(store.getItem('firsttime2')).toBe(written ? String(value) : null);
    expect(timeline.includes('Ostrada.App.SaveFirstTime')).toBe(written);
    expect(App.FirstTime).toBe(value);
  });

  // Leaving out the argument means "save what is held", so a list changed in place can be stored.
  // An empty list is a real value and replaces the old one.
  it('saves the current value when given none, and an empty list as "[]"', () => {
    start();
    App.Nearby.push({ Id: 4 } as never);
    App.SaveNearby();
    expect(store.getItem('nearby')).toBe('[{"Id":4}]');
    App.SaveMessages([]);
    expect(store.getItem('messages')).toBe('[]');
    App.SavePopular([{ Id: 5 } as never]);
    expect(App.Popular).toEqual([{ Id: 5 }]);
  });
});

describe('device services', () => {
  // Button numbers start at 1 in the order of the labels "Yes,No". Only 1 counts as yes, so 0,
  // which matches neither label, is also a no.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('ConfirmDialog answers button %i as %s', (button, answer) => {
    start();
    const seen: boolean[] = [];
    App.ConfirmDialog('Title', 'Sure?', (yes) => seen.push(yes));
    expect(device.Last('Dialogs.Confirm').Args).toEqual(['Sure?', 'Title', 'Yes,No']);
    device.PressButton(button);
    expect(seen).toEqual([answer]);
  });

  it('passes sound, vibration, alert and URL to the device', () => {
    start();
    const closed = vi.fn();
    App.AlertSound('alert.mp3');
    App.AlertVibrate(300);
    App.AlertDialog('Tavelmo', 'Hello', closed);
    App.OpenUrl('http://example.test/legal/terms');
    device.CloseAlert();
    expect(device.Last('PlaySound').Args).toEqual(['alert.mp3']);
    expect(device.Last('Dialogs.Vibrate').Args).toEqual([300]);
    // AlertDialog takes the title first, but the device receives the message first, so the two
    // change places on the way.
    expect(device.Last('Dialogs.Alert').Args).toEqual(['Hello', 'Tavelmo', 'Ok']);
    expect(device.Last('OpenExternal').Args).toEqual(['http://example.test/legal/terms']);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('shares the invitation, sends Invite when shared and then asks for the rating', async () => {
    start();
    App.Share();
    const [message, subject, files, link] = device.Last('ShareSheet.Share').Args as [
      string,
      string,
      string[],
      string,
    ];
    expect(message).toBe(
      'The Tavelmo is a messaging application that helps you meet people who are in the same place you',
    );
    expect(subject).toBe('Tavelmo');
    // The image path is appended to the app's Url with no separator, so that Url has to end with a
    // slash.
    expect(files).toEqual(['http://127.0.0.1:8080/content/img_instagram.png']);
    expect(link).toBe(document.body.getAttribute('websiteurl'));
    device.Succeed('ShareSheet.Share', true);
    const invite = transport.Last();
    expect(invite.Path).toMatch(/api\/v1\/analytic\/register\/$/);
    expect(invite.Field('Action')).toBe('45');
    // The rating prompt waits for the analytic to be answered, not just for the share to succeed.
    // The 204 below brings no exception and releases it.
    expect(device.CallsOf('Dialogs.Confirm')).toHaveLength(0);
    invite.Respond(204);
    // First start on Android: the prompt is due.
    expect(device.CallsOf('Dialogs.Confirm')).toHaveLength(1);
  });

  it('sends nothing when the share sheet reports a failure', () => {
    start();
    App.Share();
    // Cleared after Share, so the count below covers only what the failure itself causes.
    transport.Clear();
    device.Fail('ShareSheet.Share', 'cancelled');
    expect(transport.Sent).toHaveLength(0);
  });

  // The pressed button's number travels as Param, so "Remind Me Later" is reported as "2" just
  // like an actual rating would be reported as "1".
  it('sends the rating answer as the Rate analytic', () => {
    start();
    DeviceAppRate.Request(true);
    transport.Clear();
    device.PressButton(2);
    expect(transport.Last().Field('Action')).toBe('46');
    expect(transport.Last().Field('Param')).toBe('2');
  });

  it('shows toasts with the words of duration and position', () => {
    start();
    App.Toast('Photo Save', 0, 2);
    expect(device.Last('Toast.Show').Args).toEqual(['Photo Save', 'short', 'bottom']);
  });
});
