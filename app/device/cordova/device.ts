// Adapters over the standard Cordova plugins. This is the only module that
// reads the plugins off window; plugins are looked up at each call because they
// appear only once the bridge is ready.
import type {
  BridgePlugin,
  CameraOptions,
  CameraPlugin,
  DeviceIdentity,
  DeviceServices,
  DialogPlugin,
  KeyboardPlugin,
  LocationPlugin,
  PhotoLibraryPlugin,
  PushPlugin,
  ShareSheetPlugin,
  SocialPlugin,
  ToastPlugin,
} from '../../shell/device';

/**
 * The Record part lets plugin globals be read off window without casts; in exchange, the compiler
 * does not catch a misspelled plugin name.
 */
type Win = Window & Record<string, any>;

/**
 * The null test is needed because typeof null is also "object". An empty object is enough to count
 * as a bridge.
 */
export function HasCordovaBridge(win: Window): boolean {
  return typeof (win as Win).cordova === 'object' && (win as Win).cordova !== null;
}

/**
 * Builds the error and leaves the throwing to the caller: missing('Facebook') reads "The Facebook
 * plugin is missing".
 */
function missing(name: string): Error {
  return new Error('The ' + name + ' plugin is missing');
}

/**
 * Services the app can count on are fixed fields, whose functions look up the plugin when called
 * and fall back or fail without it. Optional ones are getters that give undefined while their
 * plugin is absent. Each read of such a getter makes a new wrapper, so test it for presence and do
 * not compare it by identity.
 */
export class PhoneDevice implements DeviceServices {
  constructor(private readonly win: Win) {}

  private get nav(): any {
    return this.win.navigator;
  }

  /**
   * The wrapper keeps the event object from reaching the handler. It is also new at each call, so
   * subscribing the same handler twice runs it twice, and there is no way here to unsubscribe.
   */
  private on(event: string, handler: () => void): void {
    this.win.document.addEventListener(event, () => handler(), false);
  }

  readonly Bridge: BridgePlugin = {
    // The bridge calls late subscribers at once; the app object may still be
    // under construction then, so the answer always comes a turn later.
    OnReady: (handler) => this.on('deviceready', () => void Promise.resolve().then(handler)),
    OnPause: (handler) => this.on('pause', handler),
    OnResume: (handler) => this.on('resume', handler),
    // Once a listener is set, Cordova stops giving the back button its default action, so
    // subscribing already changes what the button does.
    OnBackButton: (handler) => this.on('backbutton', handler),
    Identity: (): DeviceIdentity => {
      // Before the device plugin has filled window.device, all four fields come out as empty
      // strings and nothing is thrown.
      const d = this.win.device ?? {};
      return {
        uuid: String(d.uuid ?? ''),
        model: String(d.model ?? ''),
        platform: String(d.platform ?? ''),
        version: String(d.version ?? ''),
      };
    },
  };

  /**
   * Throws at once instead of using the failure callback, so callers of the Social functions must
   * be ready to catch.
   */
  private social(): any {
    const plugin = this.win.facebookConnectPlugin;
    if (!plugin) throw missing('Facebook');
    return plugin;
  }

  readonly Social: SocialPlugin = {
    Login: (scope, success, failure) => this.social().login(scope, success, failure),
    GetLoginStatus: (success, failure) => this.social().getLoginStatus(success, failure),
    Api: (path, permissions, success, failure) =>
      this.social().api(path, permissions, success, failure),
    ShowDialog: (options, success, failure) => this.social().showDialog(options, success, failure),
  };

  get Push(): PushPlugin | undefined {
    const plugin = this.win.plugins?.pushNotification;
    if (!plugin) return undefined;
    return {
      Register: (success, failure, options) => plugin.register(success, failure, options),
      SetApplicationIconBadgeNumber: (success, failure, badge) =>
        plugin.setApplicationIconBadgeNumber(success, failure, badge),
    };
  }

  readonly Dialogs: DialogPlugin = {
    Alert: (message, onClose, title, button) => {
      const n = this.nav.notification;
      if (n) n.alert(message, onClose, title, button);
      else {
        // The web view's alert blocks until it is closed, so calling onClose right after it keeps
        // the same order as the plugin.
        this.win.alert(message);
        onClose();
      }
    },
    Confirm: (message, onAnswer, title, buttons) => {
      const n = this.nav.notification;
      // A string is split at each comma without trimming, so "Yes,No" gives two labels. A label
      // that itself contains a comma has to come in an array.
      const labels = Array.isArray(buttons) ? buttons : buttons.split(',');
      if (n) n.confirm(message, onAnswer, title, labels);
      else onAnswer(this.win.confirm(message) ? 1 : 2);
    },
    Vibrate: (milliseconds) => {
      const n = this.nav.notification;
      if (n?.vibrate) n.vibrate(milliseconds);
      else this.nav.vibrate?.(milliseconds);
    },
  };

  PlaySound(path: string): void {
    const Media = this.win.Media;
    if (!Media) {
      // play() returns a promise that rejects when, for example, the web view blocks autoplay.
      // Catching it makes a sound that cannot play a silent non-event.
      void new Audio(path).play().catch(() => undefined);
      return;
    }
    // The media plugin resolves page files from the app's assets on Android.
    const android = /android/i.test(this.Bridge.Identity().platform);
    // On Android "alert.mp3" becomes "/android_asset/www/alert.mp3"; elsewhere it stays as it is.
    // Both the success and the error callback release the native player, since leaving it held
    // would use up a limited resource.
    const media = new Media(
      android ? '/android_asset/www/' + path : path,
      () => media.release(),
      () => media.release(),
    );
    media.play();
  }

  HideSplash(): void {
    this.nav.splashscreen?.hide();
  }

  GoHome(): void {
    this.nav.Backbutton?.goHome(
      () => {},
      () => {},
    );
  }

  OpenExternal(url: string): void {
    // The in-app browser plugin reads the target "_system" as the device's own browser, so the
    // page opens outside the app.
    this.win.open(url, '_system');
  }

  OpenWindow(url: string): void {
    this.win.open(url);
  }

  readonly Geolocation: LocationPlugin = {
    GetCurrentPosition: (success, failure, options) => {
      const geo = this.nav.geolocation;
      // Code 2 is the web standard's "position unavailable", so callers can handle this like a
      // failure from the real service.
      if (!geo) failure({ code: 2, message: 'Geolocation is not available' });
      else geo.getCurrentPosition(success, failure, options);
    },
  };

  get AndroidLocation(): LocationPlugin | undefined {
    // The plugin may sit in either of two places; cordova.plugins wins when both are filled.
    const plugin =
      this.win.cordova?.plugins?.locationServices?.geolocation ??
      this.win.plugins?.locationServices?.geolocation;
    if (!plugin) return undefined;
    return {
      GetCurrentPosition: (success, failure, options) =>
        plugin.getCurrentPosition(success, failure, options),
    };
  }

  get Keyboard(): KeyboardPlugin | undefined {
    const plugin = this.win.cordova?.plugins?.Keyboard;
    if (!plugin) return undefined;
    return {
      // The optional calls make a plugin version without this method a no-op instead of an error.
      ShrinkView: (value) => plugin.shrinkView?.(value),
      DisableScrollingInShrinkView: (value) => plugin.disableScrollingInShrinkView?.(value),
      AutomaticScrollToTopOnHiding: (value) => {
        // This setting is a property of the plugin, not a method, so it is assigned.
        plugin.automaticScrollToTopOnHiding = value;
      },
    };
  }

  get ShareSheet(): ShareSheetPlugin | undefined {
    const plugin = this.win.plugins?.socialsharing;
    if (!plugin) return undefined;
    return {
      // An undefined link is passed as null; an empty string goes through unchanged.
      Share: (message, subject, files, link, success, failure) =>
        plugin.share(message, subject, files, link ?? null, success, failure),
    };
  }

  get Toast(): ToastPlugin | undefined {
    const plugin = this.win.plugins?.toast;
    if (!plugin) return undefined;
    return { Show: (message, duration, position) => plugin.show(message, duration, position) };
  }

  get PhotoLibrary(): PhotoLibraryPlugin | undefined {
    // The plugin is itself a function, not an object with methods, and is called directly below.
    const plugin = this.win.cordova?.base64ToGallery;
    if (!plugin) return undefined;
    return {
      SaveImage: (base64, success, failure) =>
        plugin(base64, { prefix: 'tavelmo_', mediaScanner: true }, success, failure),
    };
  }

  get Camera(): CameraPlugin | undefined {
    const camera = this.nav.camera;
    if (!camera) return undefined;
    return {
      // Fields are copied one by one because destinationType is a word in the app's options but a
      // number for the plugin. sourceType is passed through as it is, so the CameraSource values
      // must equal the plugin's own numbers.
      GetPicture: (success, failure, options: CameraOptions) =>
        camera.getPicture(success, failure, {
          quality: options.quality,
          targetWidth: options.targetWidth,
          targetHeight: options.targetHeight,
          allowEdit: options.allowEdit,
          saveToPhotoAlbum: options.saveToPhotoAlbum,
          correctOrientation: options.correctOrientation,
          destinationType: 0, // base64 data
          encodingType: 0, // JPEG
          sourceType: options.sourceType,
        }),
    };
  }
}
