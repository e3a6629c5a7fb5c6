// The first screen of an unregistered device: one button walks through push
// registration, Facebook sign-in, the position and the device registration.
import { App } from '../../application';
import { Facebook, RequestStatus, type FacebookUser } from '../../device/facebook';
import { ActionStatus, PushNotifications } from '../../device/push';
import type { PluginException } from '../../device/pluginException';
import { Api } from '../../service/api';
import { Gender, View, type AppData, type FacebookRegister } from '../../service/models';
import type { GeoPosition, GeoPositionError } from '../../shell/device';
import type { Exception } from '../../shell/exception';
import { Log } from '../../shell/log';
import { Settings } from '../../shell/ostradaSettings';
import { Resource } from '../../shell/resource';
import { RegisterScreens } from '../../shell/screens';
import { IsNullOrEmpty } from '../../shell/string';
import { Button } from '../../ui/button';
import { ShowElement } from '../../ui/control';

/**
 * In milliseconds: waits up to 8 seconds for a position and accepts one up to 3 minutes old
 * (180000 / 60000), without asking for high accuracy.
 */
export const LoginPositionOptions = { timeout: 8000, maximumAge: 180000, enableHighAccuracy: false };

/**
 * The tap starts a chain in which each step's result starts the next:
 * PushNotifications_OnRegister, RequestFacebookUser, RequestCurrentPosition, RequestApiRegister,
 * then Api_OnConnect. The static fields carry the results along until RequestApiRegister sends
 * them together. A step that fails ends the chain in CancelRegister, which makes the button usable
 * again. BuildLogin must run before the rest, since it sets Root and the buttons.
 */
export class Login {
  static Root: HTMLElement;
  static ButtonLogin: Button;
  static ButtonTerms: Button;

  static _Visible = false;
  /** Set from the tap until the push result arrives: a late second result
   * (an iOS token after its fallback) must not start another sign-in. */
  static _WaitingPush = false;
  /**
   * Undefined also after a push success without a token; the registration then sends null.
   */
  static _PushToken: string | undefined;
  static _Facebook: FacebookRegister | undefined;
  static _Latitude = 0;
  static _Longitude = 0;

  static Visible(visible: boolean): void {
    // A repeated call must stop here, or Api.OnConnect would get the same handler and flag again.
    if (visible === Login._Visible) return;
    Log('Ostrada.Views.Login.Visible');
    Login._Visible = visible;
    ShowElement(Login.Root, visible);
    Api.OnConnect(Login.Api_OnConnect, visible);
  }

  static CancelRegister(message?: string): void {
    Log('Ostrada.Views.Login.CancelRegister');
    Login.SetReady();
    // No message means the button is restored without a dialog, as for a rejection in
    // Api_OnConnect.
    if (!IsNullOrEmpty(message)) App.AlertDialog(Resource().AppName, message!);
  }

  static SetReady(): void {
    Login.ButtonLogin.SetEnabled(true);
    Login.ButtonLogin.SetLabel(Resource().LoginSign);
  }

  static SetCaption(text: string): void {
    Login.ButtonLogin.SetLabel(text);
  }

  static ButtonLogin_OnClick(): void {
    Log('Ostrada.Views.Login.ButtonLogin_OnClick');
    // Stays disabled until SetReady, so a second tap cannot start a second chain.
    Login.ButtonLogin.SetEnabled(false);
    Login.SetCaption(Resource().LoginEntering);
    // A retry starts with nothing left from the attempt before it.
    Login._PushToken = undefined;
    Login._Facebook = undefined;
    Login._Latitude = 0;
    Login._Longitude = 0;
    Login.SetCaption(Resource().LoginRegisterNotification);
    // Must be set before Register: a result that finds it false is dropped.
    Login._WaitingPush = true;
    PushNotifications.Register();
  }

  static PushNotifications_OnRegister = (token: string | undefined, status: ActionStatus, exception: PluginException | undefined): void => {
    Log('Ostrada.Views.Login.PushNotifications_OnRegister');
    if (!Login._WaitingPush) return;
    Login._WaitingPush = false;
    if (status === ActionStatus.Success) {
      // An empty token does not stop the sign-in; only a status other than Success does.
      Login._PushToken = IsNullOrEmpty(token) ? undefined : token;
      Login.RequestFacebookUser();
      return;
    }
    Login.CancelRegister(Resource().LoginErrorPushNotification);
    Api.ReportException('Ostrada.Views.Login.PushNotifications_OnRegister', MessageText(exception?.Message));
  };

  static RequestFacebookUser(): void {
    Log('Ostrada.Views.Login.RequestFacebookUser');
    Login.SetCaption(Resource().LoginAuthenticationFacebook);
    Facebook.Login((status, user, exception) => {
      // Success without a user is handled as an error, as there would be nothing to register.
      if (status === RequestStatus.Success && user) {
        Login._Facebook = FacebookRegisterOf(user);
        Login.RequestCurrentPosition();
        return;
      }
      Log('Ostrada.Views.Login.RequestFacebookUser - error');
      Log(JsonText(exception));
      Login.CancelRegister(IsUserCancel(exception) ? Resource().LoginErrorFacebookCancel : Resource().LoginErrorFacebook);
      Api.ReportException('Ostrada.Views.Login.RequestFacebookUser', JsonText(exception?.Message));
    });
  }

  static RequestCurrentPosition(): void {
    Log('Ostrada.Views.Login.RequestCurrentPosition');
    Login.SetCaption(Resource().LoginGps);
    App.GetCurrentPosition(
      (position: GeoPosition) => {
        Login._Latitude = position.coords.latitude;
        Login._Longitude = position.coords.longitude;
        Login.RequestApiRegister();
      },
      (error: GeoPositionError) => {
        // No position, no registration: the chain stops here and the next tap starts again from
        // push.
        Login.CancelRegister(Resource().ErrorGps);
        Api.ReportException('Ostrada.Views.Login.RequestCurrentPosition', MessageText(error?.message));
      },
      LoginPositionOptions,
    );
  }

  static RequestApiRegister(): void {
    Log('Ostrada.Views.Login.RequestApiRegister');
    Login.SetCaption(Resource().LoginRegisterDevice);
    const device = App.Device;
    // Takes no callback: the outcome comes through Api_OnConnect, which Visible hands to Api. The
    // non-null mark on Facebook holds because RequestFacebookUser sets the field before this step.
    Api.Register({
      Coordinate: { Latitude: Login._Latitude, Longitude: Login._Longitude },
      Facebook: Login._Facebook!,
      Device: {
        Name: device?.Name ?? '',
        UUId: device?.UUId ?? '',
        Platform: device?.Platform ?? 0,
        PlatformVersion: device?.PlatformVersion ?? '',
        ClientVersion: App.Version,
        StatusNotification: Login._PushToken ?? null,
      },
    });
  }

  static Api_OnConnect = (_data: AppData | undefined, exception: Exception | undefined): void => {
    Log('Ostrada.Views.Login.Api_OnConnect');
    // First for both outcomes, so the button is ready if the screen is shown again.
    Login.SetReady();
    if (!exception) {
      // What the registration gave the service; a later start sends a newer one.
      PushNotifications.Sent(Login._PushToken);
      App.ChangeView(View.Main);
      return;
    }
    // The connection and the host answer rejections themselves.
    const rejected = exception.Code === 400 || exception.Code === 401;
    // A 400 or 401 passes no message and so opens no dialog here; a 500 shows LoginErrorRegister.
    // Both are reported.
    Login.CancelRegister(rejected ? undefined : Resource().LoginErrorRegister);
    Api.ReportException('Ostrada.Views.Login.Api_OnConnect', MessageText(exception.Message));
  };

  static ButtonTerms_OnClick(): void {
    Log('Ostrada.Views.Login.ButtonTerms_OnClick');
    // Joined as is, so WebsiteUrl has to end with a slash.
    App.OpenUrl(Settings.WebsiteUrl() + 'legal/terms');
  }
}

export function FacebookRegisterOf(user: FacebookUser): FacebookRegister {
  return {
    UId: user.UId,
    FirstName: user.FirstName,
    LastName: user.LastName,
    Email: IsNullOrEmpty(user.Email) ? null : user.Email,
    Gender: user.Gender === 'male' ? Gender.Male : Gender.Female,
    ProfileUrl: user.Link,
    UserName: IsNullOrEmpty(user.UserName) ? null : user.UserName,
    AccessToken: user.AccessToken,
  };
}

/** A cancel is told by the plugin's words, as text or inside `errorMessage`. */
export function IsUserCancel(exception: PluginException | undefined): boolean {
  const message = exception?.Message;
  // Text is used directly, an object by its errorMessage; other shapes give undefined and count as
  // no cancel. Both 'User cancelled dialog' and { errorMessage: 'user cancelled' } give true.
  const text =
    typeof message === 'string'
      ? message
      : message && typeof message === 'object' && typeof (message as { errorMessage?: unknown }).errorMessage === 'string'
        ? (message as { errorMessage: string }).errorMessage
        : undefined;
  return text !== undefined && text.toLowerCase().includes('user cancelled');
}

function MessageText(message: unknown): string {
  if (message === undefined || message === null) return '';
  // A string skips JSON, which would wrap it in quotes.
  return typeof message === 'string' ? message : JsonText(message);
}

function JsonText(value: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined, hence the fallback to an empty string; it
    // throws on a circular object, which the catch turns into plain text.
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** Built once at load; the push result handler stays for the app's life. */
export function BuildLogin(): void {
  Login.Root = document.getElementById('login')!;
  Login.ButtonLogin = new Button('buttonLogin', 'buttonLogin', 'facebookLogin');
  Login.ButtonTerms = new Button('termsLogin', 'termsLogin');
  Login.ButtonLogin.OnClick(() => Login.ButtonLogin_OnClick());
  Login.ButtonTerms.OnClick(() => Login.ButtonTerms_OnClick());
  // Registered once, not per tap, so _WaitingPush is what tells an expected result from a late
  // one.
  PushNotifications.OnRegister(Login.PushNotifications_OnRegister);
  RegisterScreens({ Login });
}
