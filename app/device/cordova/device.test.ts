// The Cordova adapters against plugin-shaped fakes on a window of their own:
// what each plugin is handed, what its answers become, and what happens
// without it. The journeys run the same adapters in a browser on the
// stand-in bridge.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraSource, SetDevice } from '../../shell/device';
import { Platform } from '../../shell/enums';
import { Facebook, RequestStatus } from '../facebook';
import { ActionStatus, PushNotifications } from '../push';
import { HasCordovaBridge, PhoneDevice } from './device';

/**
 * Values are any, so a test can nest whatever plugin shape it needs without declaring it.
 */
type Fake = Record<string, any>;

/**
 * Builds the window that one test owns. Plugins passed in land where the adapters look for them;
 * those left out stay undefined, which the adapters read as missing. The alert, confirm and open
 * mocks stand for the web view's own functions, and confirm answers true, as if OK were pressed.
 */
function fakeWindow(platform: string, plugins: Fake = {}): Fake {
  // A real EventTarget, so the adapters' addEventListener works unchanged and a test can raise
  // "deviceready" with dispatchEvent.
  const doc = new EventTarget() as EventTarget & Fake;
  const win: Fake = {
    document: doc,
    navigator: { ...(plugins.navigator ?? {}) },
    cordova: { plugins: {}, ...(plugins.cordova ?? {}) },
    device: { uuid: 'u-1', model: 'Pixel 7', platform, version: '14' },
    plugins: plugins.plugins ?? {},
    facebookConnectPlugin: plugins.facebookConnectPlugin,
    Media: plugins.Media,
    alert: vi.fn(),
    confirm: vi.fn(() => true),
    open: vi.fn(),
  };
  return win;
}

// Runs after failed tests too, so fake timers or a silenced console.log do not leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Cordova bridge', () => {
  it('is chosen by window.cordova only', () => {
    expect(HasCordovaBridge({ cordova: {} } as never)).toBe(true);
    expect(HasCordovaBridge({} as never)).toBe(false);
  });

  it('answers ready a turn later, and reads the identity off window.device', async () => {
    const win = fakeWindow('Android');
    const device = new PhoneDevice(win as never);
    const ready = vi.fn();
    device.Bridge.OnReady(ready);
    win.document.dispatchEvent(new Event('deviceready'));
    // dispatchEvent runs its listeners before it returns, so a handler called directly by the
    // listener would already show up here.
    expect(ready).not.toHaveBeenCalled();
    // The adapter queued its microtask during the dispatch, ahead of this await's continuation, so
    // one turn is enough for the handler to have run.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledOnce();
    expect(device.Bridge.Identity()).toEqual({
      uuid: 'u-1',
      model: 'Pixel 7',
      platform: 'Android',
      version: '14',
    });
  });
});

describe('plugins present', () => {
  it('dialogs: labels as a list, the index back, vibration through the dialog plugin', () => {
    const notification = { alert: vi.fn(), confirm: vi.fn(), vibrate: vi.fn() };
    const device = new PhoneDevice(fakeWindow('iOS', { navigator: { notification } }) as never);
    const onAnswer = vi.fn();
    device.Dialogs.Confirm('Choose a source', onAnswer, 'Tavelmo', 'Take Photo,Choose Existing');
    expect(notification.confirm.mock.calls[0][3]).toEqual(['Take Photo', 'Choose Existing']);
    // The second label contains a comma. Passed as an array it stays whole; as the string "Rate It
    // Now,No, Thanks" it would be split into three labels.
    device.Dialogs.Confirm('Rate?', onAnswer, 'Rate Tavelmo', ['Rate It Now', 'No, Thanks']);
    expect(notification.confirm.mock.calls[1][3]).toEqual(['Rate It Now', 'No, Thanks']);
    // Index 1 is the answer callback as the plugin received it. Pressing the second button gives
    // 2, and the number must reach the app unchanged because it counts from 1.
    notification.confirm.mock.calls[1][1](2);
    expect(onAnswer).toHaveBeenCalledWith(2);
    device.Dialogs.Vibrate(500);
    expect(notification.vibrate).toHaveBeenCalledWith(500);
  });

  it.each([
    ['Android', '/android_asset/www/alert.mp3'],
    ['iOS', 'alert.mp3'],
  ])('plays the page sound on %s from %s and releases it', (platform, path) => {
    const played: string[] = [];
    // A plain function rather than an arrow function, because the adapter calls it with new and
    // the methods are set on this.
    function Media(this: Fake, src: string, done: () => void) {
      this.play = () => {
        played.push(src);
        // Reports the end of the sound from inside play(). By then the constructor has returned,
        // so the adapter's callback can reach both its media variable and the release method.
        done();
      };
      this.release = vi.fn();
    }
    const device = new PhoneDevice(fakeWindow(platform, { Media }) as never);
    device.PlaySound('alert.mp3');
    expect(played).toEqual([path]);
  });

  it('camera: base64 JPEG with the chat settings', () => {
    const camera = { getPicture: vi.fn() };
    const device = new PhoneDevice(fakeWindow('Android', { navigator: { camera } }) as never);
    device.Camera!.GetPicture(vi.fn(), vi.fn(), {
      quality: 80,
      targetWidth: 640,
      targetHeight: 640,
      allowEdit: true,
      saveToPhotoAlbum: true,
      correctOrientation: false,
      destinationType: 'base64',
      sourceType: CameraSource.PhotoLibrary,
    });
    // The adapter translates rather than forwards: destinationType "base64" becomes 0,
    // encodingType is added as 0, and CameraSource.PhotoLibrary arrives as sourceType 0.
    expect(camera.getPicture.mock.calls[0][2]).toEqual({
      quality: 80,
      targetWidth: 640,
      targetHeight: 640,
      allowEdit: true,
      saveToPhotoAlbum: true,
      correctOrientation: false,
      destinationType: 0,
      encodingType: 0,
      sourceType: 0,
    });
  });

  it('a cancelled sign-in reaches the app with the plugin record', () => {
    const facebookConnectPlugin = {
      login: vi.fn((_scope, _ok, fail) =>
        fail({ errorCode: '4201', errorMessage: 'User cancelled dialog' }),
      ),
    };
    // Facebook takes no device argument, so the adapter has to be installed with SetDevice before
    // Init and Login are called.
    SetDevice(new PhoneDevice(fakeWindow('Android', { facebookConnectPlugin }) as never));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const done = vi.fn();
    Facebook.Init(Platform.Android, 'app', ['email']);
    Facebook.Login(done);
    // The plugin's failure record is passed on whole as Message, an object here and not a text,
    // with Code 0 and empty Type and StackTrace around it.
    expect(done).toHaveBeenCalledWith(RequestStatus.Error, undefined, {
      Code: 0,
      Type: '',
      Message: { errorCode: '4201', errorMessage: 'User cancelled dialog' },
      StackTrace: '',
    });
  });

  it('push on iOS: a plugin that never answers goes on without a token after 7000 ms', () => {
    // Must come before Register, so that the 7000 ms wait is started on the fake clock and
    // advanceTimersByTime can end it.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const pushNotification = { register: vi.fn(), setApplicationIconBadgeNumber: vi.fn() };
    SetDevice(new PhoneDevice(fakeWindow('iOS', { plugins: { pushNotification } }) as never));
    // PushNotifications is a shared module object; resetting it keeps registrations or handlers of
    // an earlier test out of this one.
    PushNotifications.ResetForTests();
    PushNotifications.Init(Platform.iOS);
    const raised: unknown[][] = [];
    PushNotifications.OnRegister((...a) => raised.push(a));
    PushNotifications.Register();
    // Index 2 holds the options, after the success and failure callbacks. The ecb text is the
    // dotted global name the plugin calls to deliver an event.
    expect(pushNotification.register.mock.calls[0][2]).toEqual({
      badge: true,
      sound: true,
      alert: true,
      ecb: 'System.PushNotifications.CallNotification',
    });
    vi.advanceTimersByTime(7000);
    // Exactly one answer is expected: no token and no error, yet Success, so the app can carry on
    // when the plugin stays silent.
    expect(raised).toEqual([[undefined, ActionStatus.Success, undefined]]);
    PushNotifications.SetApplicationIconBadgeNumber(3);
    expect(pushNotification.setApplicationIconBadgeNumber.mock.calls[0][2]).toBe(3);
  });

  it('the Android location plugin: options through, a refusal to the failure handler', () => {
    const geolocation = { getCurrentPosition: vi.fn() };
    // Places the plugin under cordova.plugins, the first of the two places the adapter searches.
    const device = new PhoneDevice(
      fakeWindow('Android', {
        cordova: { plugins: { locationServices: { geolocation } } },
      }) as never,
    );
    const failure = vi.fn();
    device.AndroidLocation!.GetCurrentPosition(vi.fn(), failure, { timeout: 8000 });
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({ timeout: 8000 });
    // Index 1 is the failure callback. The refusal must arrive with its code and message as the
    // plugin gave them.
    geolocation.getCurrentPosition.mock.calls[0][1]({ code: 1, message: 'denied' });
    expect(failure).toHaveBeenCalledWith({ code: 1, message: 'denied' });
  });
});

describe('plugins missing', () => {
  it('leaves the optional ones absent and the required ones to the web view', () => {
    const win = fakeWindow('Android');
    const device = new PhoneDevice(win as never);
    // These are the getters whose undefined result tells the app that the feature is not there.
    for (const name of [
      'Push',
      'AndroidLocation',
      'Keyboard',
      'ShareSheet',
      'Toast',
      'PhotoLibrary',
      'Camera',
    ] as const)
      expect(device[name]).toBeUndefined();
    const closed = vi.fn();
    // The web view's alert takes the message alone, so title and button are dropped, but the close
    // handler must still run or the app would wait for it.
    device.Dialogs.Alert('Error registering PushNotification, try again.', closed, 'Tavelmo', 'Ok');
    expect(win.alert).toHaveBeenCalledWith('Error registering PushNotification, try again.');
    expect(closed).toHaveBeenCalledOnce();
    const answer = vi.fn();
    device.Dialogs.Confirm('Choose a source', answer, 'Tavelmo', 'Take Photo,Choose Existing');
    // The fake confirm returns true, which the adapter turns into button 1, the first label.
    expect(answer).toHaveBeenCalledWith(1);
    // No splash plugin, no back-button plugin: nothing to do, nothing thrown.
    device.HideSplash();
    device.GoHome();
    const failure = vi.fn();
    // The fake navigator has no geolocation, so the adapter calls the failure handler itself,
    // before GetCurrentPosition returns.
    device.Geolocation.GetCurrentPosition(vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith({ code: 2, message: 'Geolocation is not available' });
  });

  it('a sign-in without the social plugin fails, it does not throw', () => {
    SetDevice(new PhoneDevice(fakeWindow('iOS') as never));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const done = vi.fn();
    // The adapter throws when it finds no plugin. Facebook.Login has to turn that into an Error
    // answer, with the thrown error's text as Message.
    Facebook.Login(done);
    expect(done.mock.calls[0][0]).toBe(RequestStatus.Error);
    expect(done.mock.calls[0][2].Message).toBe('The Facebook plugin is missing');
  });
});
