// The device under the Capacitor shell: adapters over Capacitor's official
// plugins and the social-login plugin, each turning a plugin's promise into the
// callbacks and events the app's device interface expects. The plugins come in
// as one object (plugins.ts in the shell's build, plugin-shaped fakes in tests),
// so this module imports no plugin package itself.
import type {
  BridgePlugin,
  CameraPlugin,
  DeviceIdentity,
  DeviceServices,
  DialogPlugin,
  KeyboardPlugin,
  LocationPlugin,
  PushPlugin,
  ShareSheetPlugin,
  SocialLoginResponse,
  SocialPlugin,
  ToastPlugin,
} from '../../shell/device';
import type { CapacitorPlugins, Listener } from './plugins.types';

type Win = Window & Record<string, any>;

/** A plugin's rejection as the app's failure value: its message text. */
function reason(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/** The social-login plugin rejects a dismissal with this code. */
const USER_CANCELLED = 'USER_CANCELLED';

/** "/me?fields=a,b" as the profile call's field list; anything else is not a profile request. */
export function ProfileFields(path: string): string[] | undefined {
  const m = /^\/?me\?fields=([^&]*)$/.exec(path);
  return m ? m[1].split(',').filter(Boolean) : undefined;
}

export class CapacitorDevice implements DeviceServices {
  private identity: DeviceIdentity = { uuid: '', model: '', platform: '', version: '' };

  constructor(
    private readonly p: CapacitorPlugins,
    private readonly win: Win,
  ) {}

  private listen(
    plugin: { addListener: Listener },
    event: string,
    handler: (v: any) => void,
  ): void {
    void Promise.resolve(plugin.addListener(event, handler)).catch(() => undefined);
  }

  private get android(): boolean {
    return /^android$/i.test(this.identity.platform);
  }

  readonly Bridge: BridgePlugin = {
    // Ready once the identity is read, so Identity() can answer at once.
    OnReady: (handler) => {
      Promise.all([this.p.Device.getId(), this.p.Device.getInfo()])
        .then(([id, info]) => {
          this.identity = {
            uuid: String(id.identifier ?? ''),
            model: String(info.model ?? ''),
            platform: String(info.platform ?? ''),
            version: String(info.osVersion ?? ''),
          };
        })
        .catch(() => undefined)
        .then(() => handler());
    },
    OnPause: (handler) => this.listen(this.p.App, 'pause', handler),
    OnResume: (handler) => this.listen(this.p.App, 'resume', handler),
    OnBackButton: (handler) => this.listen(this.p.App, 'backButton', handler),
    Identity: () => ({ ...this.identity }),
  };

  readonly Social: SocialPlugin = {
    Login: (scope, success, failure) => {
      this.initSocial()
        .then(() =>
          this.p.SocialLogin.login({ provider: 'facebook', options: { permissions: scope } }),
        )
        .then(({ result }) => {
          const token = result?.accessToken?.token;
          const response: SocialLoginResponse = token
            ? {
                status: 'connected',
                authResponse: {
                  accessToken: token,
                  userID: String(result.accessToken?.userId ?? result.profile?.userID ?? ''),
                },
              }
            : { status: 'unknown', authResponse: null };
          success(response);
        })
        .catch((error) => {
          // The login screen tells a cancel by these words in errorMessage.
          if (error?.code === USER_CANCELLED)
            failure({ errorCode: USER_CANCELLED, errorMessage: 'User cancelled dialog' });
          else failure(reason(error));
        });
    },
    GetLoginStatus: (success, failure) => {
      this.initSocial()
        .then(() => this.p.SocialLogin.isLoggedIn({ provider: 'facebook' }))
        .then(async ({ isLoggedIn }) => {
          if (!isLoggedIn) return success({ status: 'unknown' });
          const code = await this.p.SocialLogin.getAuthorizationCode({ provider: 'facebook' });
          success(
            code.accessToken
              ? { status: 'connected', authResponse: { accessToken: code.accessToken } }
              : { status: 'unknown' },
          );
        })
        .catch((error) => failure(reason(error)));
    },
    Api: (path, _permissions, success, failure) => {
      const fields = ProfileFields(path);
      if (!fields) return failure('Graph path not available under this shell: ' + path);
      this.initSocial()
        .then(() =>
          this.p.SocialLogin.providerSpecificCall({
            call: 'facebook#getProfile',
            options: { fields },
          }),
        )
        .then((answer) => success(answer.profile))
        .catch((error) => failure(reason(error)));
    },
    // The plugin has no share dialog: the system share sheet carries the link.
    ShowDialog: (options, success, failure) => {
      this.p.Share.share({ title: options.caption, text: options.description, url: options.href })
        .then(success)
        .catch(failure);
    },
  };

  private socialReady: Promise<void> | undefined;

  /** The plugin wants one initialize before its first call. */
  private initSocial(): Promise<void> {
    this.socialReady ??= Promise.resolve(
      this.p.SocialLogin.initialize({
        facebook: { appId: this.win.document?.body?.getAttribute('facebookappid') ?? '' },
      }),
    ).catch((error) => {
      this.socialReady = undefined;
      throw error;
    });
    return this.socialReady;
  }

  /**
   * Android gives the address as a "registered" event through the entry point
   * named in `ecb` after a success answer; iOS answers the success handler
   * with the token. Failures take each platform's own way too.
   */
  get Push(): PushPlugin | undefined {
    const push = this.p.PushNotifications;
    if (!push) return undefined;
    return {
      Register: (success, failure, options) => {
        const entry = () => this.entryPoint(options.ecb);
        let answered = false;
        this.listen(push, 'registration', (token: { value?: string }) => {
          if (answered) return;
          answered = true;
          if (this.android) {
            success('OK');
            entry()?.({ event: 'registered', regid: token?.value ?? '' });
          } else success(token?.value ?? '');
        });
        this.listen(push, 'registrationError', (error: { error?: string }) => {
          if (answered) return;
          answered = true;
          const msg = error?.error ?? 'registration failed';
          if (this.android) entry()?.({ event: 'error', msg });
          else failure(msg);
        });
        this.listen(push, 'pushNotificationReceived', (notification: unknown) => {
          if (this.android) entry()?.({ event: 'message', payload: notification });
        });
        push
          .requestPermissions()
          .then((status) => {
            if (status.receive !== 'granted') throw new Error('Push permission ' + status.receive);
            return push.register();
          })
          .catch((error) => {
            if (answered) return;
            answered = true;
            if (this.android) entry()?.({ event: 'error', msg: reason(error) });
            else failure(reason(error));
          });
      },
      // No official badge API: the number is left to the notifications themselves.
      SetApplicationIconBadgeNumber: (success) => success('OK'),
      // Once notifications are allowed, registering again asks nothing and
      // answers the address the platform holds now (they rotate).
      Current: (success, failure) => {
        let answered = false;
        this.listen(push, 'registration', (token: { value?: string }) => {
          if (answered) return;
          answered = true;
          success(token?.value ?? '');
        });
        push
          .checkPermissions()
          .then((status) => {
            if (status.receive !== 'granted') throw new Error('Push permission ' + status.receive);
            return push.register();
          })
          .catch((error) => {
            if (answered) return;
            answered = true;
            failure(reason(error));
          });
      },
    };
  }

  private entryPoint(qualified: string): ((event: unknown) => void) | undefined {
    const fn = qualified.split('.').reduce<any>((at, part) => at?.[part], this.win);
    return typeof fn === 'function' ? fn : undefined;
  }

  readonly Dialogs: DialogPlugin = {
    Alert: (message, onClose, title, button) => {
      this.p.Dialog.alert({ title, message, buttonTitle: button })
        .catch(() => undefined)
        .then(() => onClose());
    },
    Confirm: (message, onAnswer, title, buttons) => {
      const labels = Array.isArray(buttons) ? buttons : buttons.split(',');
      this.p.Dialog.confirm({
        title,
        message,
        okButtonTitle: labels[0],
        cancelButtonTitle: labels[1],
      })
        .then((answer) => onAnswer(answer.value ? 1 : 2))
        .catch(() => onAnswer(0));
    },
    Vibrate: (milliseconds) => {
      void this.p.Haptics.vibrate({ duration: milliseconds }).catch(() => undefined);
    },
  };

  // No official sound plugin: the web view plays the page's own file.
  PlaySound(path: string): void {
    try {
      void new Audio(path).play().catch(() => undefined);
    } catch {
      // No audio: the alert is a nicety.
    }
  }

  HideSplash(): void {
    void this.p.SplashScreen.hide().catch(() => undefined);
  }

  /** Android only; iOS has no back button to send the app home with. */
  GoHome(): void {
    if (this.android) void this.p.App.minimizeApp().catch(() => undefined);
  }

  OpenExternal(url: string): void {
    void this.p.Browser.open({ url }).catch(() => undefined);
  }

  OpenWindow(url: string): void {
    this.win.open(url);
  }

  readonly Geolocation: LocationPlugin = {
    GetCurrentPosition: (success, failure, options) => {
      this.p.Geolocation.getCurrentPosition({
        timeout: options?.timeout,
        maximumAge: options?.maximumAge,
        enableHighAccuracy: options?.enableHighAccuracy ?? false,
      })
        .then((position) =>
          success({
            coords: {
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
            },
            timestamp: position.timestamp,
          }),
        )
        .catch((error) =>
          failure({ code: Number(error?.code) || undefined, message: reason(error) }),
        );
    },
  };

  /** Capacitor's geolocation is native on Android already. */
  get AndroidLocation(): LocationPlugin {
    return this.Geolocation;
  }

  readonly Keyboard: KeyboardPlugin = {
    ShrinkView: (value) =>
      void this.p.Keyboard.setResizeMode({ mode: value ? 'native' : 'none' }).catch(
        () => undefined,
      ),
    DisableScrollingInShrinkView: (value) =>
      void this.p.Keyboard.setScroll({ isDisabled: value }).catch(() => undefined),
    // The web view scrolls back by itself when the keyboard hides.
    AutomaticScrollToTopOnHiding: () => undefined,
  };

  readonly ShareSheet: ShareSheetPlugin = {
    // The plugin shares files from the device only (file:// addresses), beside
    // one address: a picture on the web goes as that address when no link
    // takes its place, and otherwise stays out.
    Share: (message, subject, files, link, success, failure) => {
      const local = files.filter((file) => /^file:/i.test(file));
      const remote = files.filter((file) => !/^file:/i.test(file));
      const url = link ?? remote[0];
      this.p.Share.share({
        title: subject,
        text: message,
        ...(url !== undefined ? { url } : {}),
        ...(local.length > 0 ? { files: local } : {}),
      })
        .then(success)
        .catch(failure);
    },
  };

  readonly Toast: ToastPlugin = {
    Show: (message, duration, position) =>
      void this.p.Toast.show({
        text: message,
        duration: duration === 'long' ? 'long' : 'short',
        position: position === 'top' || position === 'center' ? position : 'bottom',
      }).catch(() => undefined),
  };

  readonly Camera: CameraPlugin = {
    GetPicture: (success, failure, options) => {
      this.p.Camera.getPhoto({
        quality: options.quality,
        width: options.targetWidth,
        height: options.targetHeight,
        allowEditing: options.allowEdit,
        saveToGallery: options.saveToPhotoAlbum,
        correctOrientation: options.correctOrientation,
        resultType: 'base64',
        source: options.sourceType === 1 ? 'CAMERA' : 'PHOTOS',
      })
        .then((photo) =>
          photo.base64String ? success(photo.base64String) : failure('The camera gave no picture'),
        )
        .catch((error) => failure(reason(error)));
    },
  };
}
