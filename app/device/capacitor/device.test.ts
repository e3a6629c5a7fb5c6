// The Capacitor adapters against plugin-shaped fakes: each fake answers the
// way its plugin documents (promises, listener events), and the app's own
// modules on top (Facebook, push, the app host) see the callbacks they expect.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetDevice } from '../../shell/device';
import { Platform } from '../../shell/enums';
import { Facebook, RequestStatus } from '../facebook';
import { ActionStatus, PushNotifications } from '../push';
import { CapacitorDevice, ProfileFields } from './device';
import type { CapacitorPlugins } from './plugins.types';

/** A plugin's listeners, fired by the test as the native side would. */
class Events {
  /**
   * Handlers are kept per event in the order they were added, because a push adapter adds new
   * listeners on each Register or Current call.
   */
  readonly handlers = new Map<string, ((v: any) => void)[]>();
  /**
   * An arrow function held in a field, so "this" stays this object even though fakes() hands the
   * bare function over as a plugin's addListener. The handle's remove does nothing: a handler
   * stays for the life of the fakes.
   */
  addListener = vi.fn((event: string, handler: (v: any) => void) => {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return Promise.resolve({ remove: async () => undefined });
  });
  /**
   * Calls the handlers synchronously, so a test can check the outcome right after. An event nobody
   * listens to is ignored. addListener replaces the array instead of growing it, so a handler
   * added during a fire waits for the next one.
   */
  fire(event: string, value?: unknown): void {
    for (const h of this.handlers.get(event) ?? []) h(value);
  }
}

/**
 * Builds a fresh set with its own call counts. The defaults are the good outcomes (permission
 * granted, signed in, confirmed); a test for another outcome replaces the single method concerned.
 */
function fakes(platform: 'android' | 'ios') {
  // Two separate event sources, so a test fires app events and push events without one reaching
  // the other's handlers.
  const app = new Events();
  const push = new Events();
  // Checked with "satisfies" rather than a type annotation, so the methods keep their mock types
  // and a test can still call mockResolvedValue on them.
  const plugins = {
    App: { addListener: app.addListener, minimizeApp: vi.fn(async () => undefined) },
    Device: {
      getId: vi.fn(async () => ({ identifier: 'dev-1' })),
      getInfo: vi.fn(async () => ({
        model: platform === 'android' ? 'Pixel 7' : 'iPhone14,5',
        platform,
        osVersion: platform === 'android' ? '14' : '17.2',
      })),
    },
    Dialog: {
      alert: vi.fn(async () => undefined),
      confirm: vi.fn(async () => ({ value: true })),
    },
    Haptics: { vibrate: vi.fn(async () => undefined) },
    Geolocation: {
      getCurrentPosition: vi.fn(async () => ({
        timestamp: 5,
        coords: { latitude: -8.05, longitude: -34.9, accuracy: 12 },
      })),
    },
    Camera: { getPhoto: vi.fn(async () => ({ base64String: 'AAAA' })) },
    Share: { share: vi.fn(async () => ({ activityType: 'x' })) },
    Toast: { show: vi.fn(async () => undefined) },
    Keyboard: {
      setResizeMode: vi.fn(async () => undefined),
      setScroll: vi.fn(async () => undefined),
    },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    Browser: { open: vi.fn(async () => undefined) },
    PushNotifications: {
      addListener: push.addListener,
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
    },
    SocialLogin: {
      initialize: vi.fn(async () => undefined),
      login: vi.fn(async () => ({
        result: { accessToken: { token: 'fb-token', userId: '42' }, profile: { userID: '42' } },
      })),
      isLoggedIn: vi.fn(async () => ({ isLoggedIn: true })),
      getAuthorizationCode: vi.fn(async () => ({ accessToken: 'fb-token' })),
      providerSpecificCall: vi.fn(async () => ({
        profile: { id: '42', name: 'Ana Prova', first_name: 'Ana', gender: 'female' },
      })),
    },
  } satisfies CapacitorPlugins;
  return { plugins, app, push };
}

/**
 * Lets the adapters' promise chains run on. Ten turns cover the longest chain used here; a longer
 * chain in an adapter may need more. It waits on promises and not on a timer, so it also works
 * while the fake clock is on.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let win: Window & Record<string, any>;

/**
 * Every device test starts here. The adapters tell Android from iOS by the identity, which is
 * blank until OnReady has read it, so a device used before the flush would take the iOS way even
 * with the Android fakes.
 */
async function ready(platform: 'android' | 'ios', change?: (p: CapacitorPlugins) => void) {
  const f = fakes(platform);
  // Runs before the device is built, for plugins that must differ from the start. Replacing a
  // method later works too, because the adapters look it up on the plugins object at each call.
  change?.(f.plugins);
  const device = new CapacitorDevice(f.plugins, win);
  // The app modules are called without a device argument, so the one under test has to be
  // installed before they are used.
  SetDevice(device);
  const onReady = vi.fn();
  device.Bridge.OnReady(onReady);
  await flush();
  // The handler also runs when reading the identity fails, so this proves readiness but not that
  // the identity is filled.
  expect(onReady).toHaveBeenCalledOnce();
  return { device, ...f };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  win = window as Window & Record<string, any>;
  // The social adapter takes its app id from this attribute on the body; without it, initialize
  // would get an empty id.
  document.body.setAttribute('facebookappid', 'app-1');
  // The push module keeps its state between calls, so a status or address from one test would
  // otherwise carry over into the next.
  PushNotifications.ResetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // win is the real window, shared by the tests, so an entry point left on it would still receive
  // events in a later test.
  delete win.System;
});

describe('bridge', () => {
  it('is ready only once the identity is read, and reports it', async () => {
    const { device } = await ready('android');
    // Fields are renamed on the way: identifier becomes uuid and osVersion becomes version.
    expect(device.Bridge.Identity()).toEqual({
      uuid: 'dev-1',
      model: 'Pixel 7',
      platform: 'android',
      version: '14',
    });
  });

  it('passes pause, resume and the back button on; home is Android only', async () => {
    for (const platform of ['android', 'ios'] as const) {
      // Each pass gets its own fakes, so the minimizeApp count starts at zero for each platform.
      const { device, app, plugins } = await ready(platform);
      const seen: string[] = [];
      device.Bridge.OnPause(() => seen.push('pause'));
      device.Bridge.OnResume(() => seen.push('resume'));
      device.Bridge.OnBackButton(() => seen.push('back'));
      app.fire('pause');
      app.fire('resume');
      app.fire('backButton', { canGoBack: false });
      expect(seen).toEqual(['pause', 'resume', 'back']);
      // The plugin is called before GoHome returns, so the count can be read without a flush.
      device.GoHome();
      expect(plugins.App.minimizeApp).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0);
    }
  });
});

describe('social sign-in through the app module', () => {
  it('signs in and reads the profile with the plugin', async () => {
    const { plugins } = await ready('ios');
    // The permissions given here are the ones expected in the plugin's login call below.
    Facebook.Init(Platform.iOS, 'app-1', ['email', 'user_photos']);
    const done = vi.fn();
    Facebook.Login(done);
    await flush();
    // The id comes from the body attribute, not from the argument of Init; the two are equal in
    // this test.
    expect(plugins.SocialLogin.initialize).toHaveBeenCalledWith({ facebook: { appId: 'app-1' } });
    expect(plugins.SocialLogin.login).toHaveBeenCalledWith({
      provider: 'facebook',
      options: { permissions: ['email', 'user_photos'] },
    });
    // The field list is cut out of the "/me?fields=..." path by ProfileFields, in the same order.
    expect(plugins.SocialLogin.providerSpecificCall).toHaveBeenCalledWith({
      call: 'facebook#getProfile',
      options: {
        fields: ['id', 'name', 'first_name', 'last_name', 'gender', 'link', 'location', 'email'],
      },
    });
    // Email is empty because the fake profile has none; the token comes from the login answer, not
    // from the profile.
    expect(done).toHaveBeenCalledWith(
      RequestStatus.Success,
      expect.objectContaining({ UId: '42', Name: 'Ana Prova', AccessToken: 'fb-token', Email: '' }),
      undefined,
    );
  });

  // The adapter goes by the code, not the text: USER_CANCELLED becomes an object with fixed words,
  // so "User cancelled" turns into "User cancelled dialog". An error without that code is passed
  // on as its bare message string.
  it.each([
    [
      'a cancel, in the words the login screen looks for',
      { code: 'USER_CANCELLED', message: 'User cancelled' },
      { errorCode: 'USER_CANCELLED', errorMessage: 'User cancelled dialog' },
    ],
    ['another failure, as its message', new Error('network down'), 'network down'],
  ])('reports %s', async (_title, rejection, message) => {
    await ready('android', (p) => {
      p.SocialLogin.login = vi.fn(async () => {
        throw rejection;
      });
    });
    const done = vi.fn();
    Facebook.Login(done);
    await flush();
    expect(done).toHaveBeenCalledWith(
      RequestStatus.Error,
      undefined,
      expect.objectContaining({ Message: message }),
    );
  });

  it('a sign-in without a token is "response.authResponse is null"', async () => {
    await ready('android', (p) => {
      // A missing token is not a rejection: the adapter calls success with status "unknown" and a
      // null authResponse, and the app module makes the error out of that.
      p.SocialLogin.login = vi.fn(async () => ({ result: { accessToken: null } }));
    });
    const done = vi.fn();
    Facebook.Login(done);
    await flush();
    expect(done.mock.calls[0][2].Message).toBe('response.authResponse is null');
  });

  it.each([
    [true, { Status: RequestStatus.Success, AccessToken: 'fb-token' }],
    [false, { Status: RequestStatus.Error, AccessToken: '' }],
  ])('login status with isLoggedIn %s', async (loggedIn, status) => {
    await ready('ios', (p) => {
      // Only the logged-in answer changes. With true, the token comes from the default
      // getAuthorizationCode; with false, the adapter answers "unknown" without asking for one.
      p.SocialLogin.isLoggedIn = vi.fn(async () => ({ isLoggedIn: loggedIn }));
    });
    const done = vi.fn();
    Facebook.GetLoginStatus(done);
    await flush();
    expect(done).toHaveBeenCalledWith(status);
  });

  // The pattern accepts "me" alone as the subject, so "/123?fields=cover" gives undefined, and the
  // adapter's Api then calls failure without reaching the plugin.
  it('knows the profile path only', () => {
    expect(ProfileFields('/me?fields=id,name')).toEqual(['id', 'name']);
    expect(ProfileFields('/123?fields=cover')).toBeUndefined();
  });
});

describe('the push address at each start', () => {
  it('asks for it without a prompt once notifications are allowed, and tells only a change', async () => {
    const { push, plugins } = await ready('android');
    PushNotifications.Init(Platform.Android, 'sender-1');
    // Records the address last sent, which Changed compares with: "fcm-old" against "fcm-new" is a
    // change, and once "fcm-new" is recorded there is none.
    PushNotifications.Sent('fcm-old');
    PushNotifications.Refresh();
    // Once a start.
    PushNotifications.Refresh();
    await flush();
    expect(plugins.PushNotifications.checkPermissions).toHaveBeenCalledOnce();
    // Current reads the permission with checkPermissions; requestPermissions is the call that
    // could prompt the user, and it belongs to Register.
    expect(plugins.PushNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(plugins.PushNotifications.register).toHaveBeenCalledOnce();
    expect(PushNotifications.Changed()).toBeUndefined();
    push.fire('registration', { value: 'fcm-new' });
    expect(PushNotifications.Changed()).toBe('fcm-new');
    PushNotifications.Sent('fcm-new');
    expect(PushNotifications.Changed()).toBeUndefined();
  });

  it.each(['denied', 'prompt'])('asks nothing more while notifications are %s', async (state) => {
    const { plugins } = await ready('ios');
    // Can be set after the device is ready because the permission is first read on Refresh. Any
    // answer but "granted" throws before register is reached.
    plugins.PushNotifications.checkPermissions.mockResolvedValue({ receive: state });
    PushNotifications.Init(Platform.iOS);
    PushNotifications.Refresh();
    await flush();
    expect(plugins.PushNotifications.register).not.toHaveBeenCalled();
    expect(plugins.PushNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(PushNotifications.Changed()).toBeUndefined();
  });
});

describe('push registration through the app module', () => {
  // Call it before Register. The returned array is live: each OnRegister call adds one row of
  // token, status and error, so a test can look at it again after further events.
  function init(platform: Platform): unknown[][] {
    const raised: unknown[][] = [];
    PushNotifications.Init(platform, 'sender-1');
    PushNotifications.OnRegister((...args) => raised.push(args));
    // The entry point the plugin events go to, by its qualified name.
    win.System = { PushNotifications: { CallNotification: PushNotifications.CallNotification } };
    return raised;
  }

  it('Android: the token arrives as the "registered" event through the entry point', async () => {
    const { push, plugins } = await ready('android');
    const raised = init(Platform.Android);
    PushNotifications.Register();
    await flush();
    expect(plugins.PushNotifications.register).toHaveBeenCalledOnce();
    // A resolved register() only means that the request went out; the status stays Waiting until
    // the registration event brings the token.
    expect(PushNotifications.Status).toBe(ActionStatus.Waiting);
    push.fire('registration', { value: 'fcm-token' });
    // On Android the adapter first calls success with "OK" and then sends the event. The single
    // row shows that "OK" is not taken for a token.
    expect(raised).toEqual([['fcm-token', ActionStatus.Success, undefined]]);
    // A notification while running changes nothing.
    push.fire('pushNotificationReceived', { title: 'x' });
    expect(raised).toHaveLength(1);
  });

  it('Android: a registration error is the "error" event', async () => {
    const { push } = await ready('android');
    const raised = init(Platform.Android);
    PushNotifications.Register();
    await flush();
    // On Android this goes to the entry point as an "error" event with the text in msg; the
    // failure handler is not called.
    push.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(raised).toEqual([
      [
        undefined,
        ActionStatus.Error,
        expect.objectContaining({ Message: 'SERVICE_NOT_AVAILABLE' }),
      ],
    ]);
  });

  it('iOS: the token answers the success handler', async () => {
    const { push } = await ready('ios');
    const raised = init(Platform.iOS);
    PushNotifications.Register();
    await flush();
    // The platform decides the route: init puts the entry point in place here too, but on iOS the
    // adapter calls success with the token itself.
    push.fire('registration', { value: 'apns-token' });
    expect(raised).toEqual([['apns-token', ActionStatus.Success, undefined]]);
  });

  it('iOS: a plugin that never answers goes on without a token after 7000 ms, and a late token follows', async () => {
    const { push } = await ready('ios');
    // Must come before Register, so that the timeout it starts runs on the fake clock.
    vi.useFakeTimers();
    const raised = init(Platform.iOS);
    PushNotifications.Register();
    await flush();
    // The literal time, not the constant: a changed constant must show here.
    vi.advanceTimersByTime(6999);
    expect(raised).toEqual([]);
    vi.advanceTimersByTime(1);
    // Running out of time counts as Success with no token, not as an Error.
    expect(raised).toEqual([[undefined, ActionStatus.Success, undefined]]);
    // The adapter drops a second answer, but the timeout is not its own: it has had no answer from
    // the plugin yet, so this token still passes.
    push.fire('registration', { value: 'late-token' });
    expect(raised[1]).toEqual(['late-token', ActionStatus.Success, undefined]);
  });

  it.each(['android', 'ios'] as const)('%s: permission refused ends in Error', async (platform) => {
    await ready(platform, (p) => {
      p.PushNotifications!.requestPermissions = vi.fn(async () => ({ receive: 'denied' }));
    });
    vi.useFakeTimers();
    const raised = init(platform === 'ios' ? Platform.iOS : Platform.Android);
    PushNotifications.Register();
    await flush();
    // The text is "Push permission " plus the plugin's state. Android sends it as an event and iOS
    // through the failure handler, yet the row is the same.
    expect(raised).toEqual([
      [
        undefined,
        ActionStatus.Error,
        expect.objectContaining({ Message: 'Push permission denied' }),
      ],
    ]);
    // Twice the 7000 ms wait, so a timeout still running after the refusal would show up as a
    // second row.
    vi.advanceTimersByTime(14000);
    expect(raised).toHaveLength(1);
  });

  it('a shell without the push plugin is the failure row', async () => {
    await ready('android', (p) => delete p.PushNotifications);
    const raised = init(Platform.Android);
    PushNotifications.Register();
    // No flush is needed: the Push getter gives undefined without the plugin, and the module
    // reports that before Register returns.
    expect(raised).toEqual([
      [
        undefined,
        ActionStatus.Error,
        expect.objectContaining({ Message: 'The push notification plugin is missing' }),
      ],
    ]);
  });
});

describe('small services', () => {
  it('position: options through, the answer as coordinates, a refusal with its message', async () => {
    const { device, plugins } = await ready('android');
    const success = vi.fn();
    const failure = vi.fn();
    const options = { timeout: 8000, maximumAge: 180000, enableHighAccuracy: false };
    // AndroidLocation returns the same object as Geolocation, so this call and the one further
    // down go through the same adapter.
    device.AndroidLocation.GetCurrentPosition(success, failure, options);
    await flush();
    expect(plugins.Geolocation.getCurrentPosition).toHaveBeenCalledWith(options);
    expect(success).toHaveBeenCalledWith({
      coords: { latitude: -8.05, longitude: -34.9, accuracy: 12 },
      timestamp: 5,
    });
    plugins.Geolocation.getCurrentPosition = vi.fn(async () => {
      // The adapter turns the code into a number and passes 1 on; a code that is missing, zero or
      // not numeric would become undefined.
      throw Object.assign(new Error('Location permission was denied'), { code: 1 });
    });
    device.Geolocation.GetCurrentPosition(success, failure, options);
    await flush();
    expect(failure).toHaveBeenCalledWith({ code: 1, message: 'Location permission was denied' });
  });

  // Buttons count from 1 in label order: confirmed is 1, declined is 2, and 0 means the dialog
  // ended without an answer, which the plugin shows by rejecting.
  it.each([
    [{ value: true }, 1],
    [{ value: false }, 2],
    [undefined, 0],
  ])('confirm %j answers button %i', async (answer, button) => {
    const { device, plugins } = await ready('ios');
    plugins.Dialog.confirm = vi.fn(async () => {
      if (!answer) throw new Error('dismissed');
      return answer;
    });
    const onAnswer = vi.fn();
    // The labels come as one string and are split at the comma, the first for OK and the second
    // for cancel, so a label cannot contain a comma itself.
    device.Dialogs.Confirm('Choose a source', onAnswer, 'Tavelmo', 'Take Photo,Choose Existing');
    await flush();
    expect(plugins.Dialog.confirm).toHaveBeenCalledWith({
      title: 'Tavelmo',
      message: 'Choose a source',
      okButtonTitle: 'Take Photo',
      cancelButtonTitle: 'Choose Existing',
    });
    expect(onAnswer).toHaveBeenCalledWith(button);
  });

  it('camera: the chat settings as the plugin names them, base64 back, a cancel as failure', async () => {
    const { device, plugins } = await ready('android');
    const success = vi.fn();
    const failure = vi.fn();
    const settings = {
      quality: 80,
      targetWidth: 640,
      targetHeight: 640,
      allowEdit: true,
      saveToPhotoAlbum: true,
      correctOrientation: false,
      destinationType: 'base64' as const,
      sourceType: 1,
    };
    device.Camera.GetPicture(success, failure, settings);
    await flush();
    // sourceType 1 becomes CAMERA and any other value PHOTOS. destinationType is not read: the
    // adapter asks for base64 whatever it says.
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith({
      quality: 80,
      width: 640,
      height: 640,
      allowEditing: true,
      saveToGallery: true,
      correctOrientation: false,
      resultType: 'base64',
      source: 'CAMERA',
    });
    expect(success).toHaveBeenCalledWith('AAAA');
    plugins.Camera.getPhoto = vi.fn(async () => {
      throw new Error('User cancelled photos app');
    });
    device.Camera.GetPicture(success, failure, { ...settings, sourceType: 0 });
    await flush();
    expect(failure).toHaveBeenCalledWith('User cancelled photos app');
  });

  it('vibration, toast, splash, keyboard and the browser reach their plugins', async () => {
    const { device, plugins } = await ready('ios');
    device.Dialogs.Vibrate(500);
    device.Toast.Show('Photo Save', 'short', 'bottom');
    device.HideSplash();
    // true gives the "native" resize mode; false would give "none".
    device.Keyboard.ShrinkView(true);
    device.Keyboard.DisableScrollingInShrinkView(true);
    device.OpenExternal('https://www.tavelmo.example/legal/terms');
    await flush();
    expect(plugins.Haptics.vibrate).toHaveBeenCalledWith({ duration: 500 });
    expect(plugins.Toast.show).toHaveBeenCalledWith({
      text: 'Photo Save',
      duration: 'short',
      position: 'bottom',
    });
    expect(plugins.SplashScreen.hide).toHaveBeenCalledOnce();
    expect(plugins.Keyboard.setResizeMode).toHaveBeenCalledWith({ mode: 'native' });
    expect(plugins.Keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    expect(plugins.Browser.open).toHaveBeenCalledWith({
      url: 'https://www.tavelmo.example/legal/terms',
    });
  });

  it('share sheet: success and a dismissal reach the callbacks', async () => {
    const { device, plugins } = await ready('android');
    const success = vi.fn();
    const failure = vi.fn();
    device.ShareSheet.Share(
      'Hi',
      'Tavelmo',
      ['https://img/images/1.jpg'],
      undefined,
      success,
      failure,
    );
    await flush();
    // With no link given, the first picture on the web takes the place of the address.
    expect(plugins.Share.share).toHaveBeenCalledWith({
      title: 'Tavelmo',
      text: 'Hi',
      url: 'https://img/images/1.jpg',
    });
    // Checked before the shares below, which also succeed and would raise the count.
    expect(success).toHaveBeenCalledOnce();
    // A link and a picture on the device go together; a picture on the web
    // cannot go beside a link.
    device.ShareSheet.Share('Join', 'Tavelmo', ['file:///cache/invite.png', 'https://img/i.png'], 'https://t.example/', success, failure);
    // The link takes the single address, so the web picture is left out and the file: picture goes
    // in files. The plugin is called before Share returns, so no flush is needed.
    expect(plugins.Share.share).toHaveBeenLastCalledWith({
      title: 'Tavelmo',
      text: 'Join',
      url: 'https://t.example/',
      files: ['file:///cache/invite.png'],
    });
    device.ShareSheet.Share('Join', 'Tavelmo', [], undefined, success, failure);
    // With neither link nor picture, the adapter leaves out url and files altogether.
    expect(plugins.Share.share).toHaveBeenLastCalledWith({ title: 'Tavelmo', text: 'Join' });
    plugins.Share.share = vi.fn(async () => {
      throw new Error('Share canceled');
    });
    device.ShareSheet.Share('Hi', 'Tavelmo', [], 'https://t.example/', success, failure);
    await flush();
    // One call in total also shows that none of the three shares before it failed.
    expect(failure).toHaveBeenCalledOnce();
  });
});
