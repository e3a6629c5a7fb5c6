// Keeping the device connected while the main screen shows: the Facebook
// token, the position, then the service.
import { App } from '../../application';
import { Facebook, RequestStatus } from '../../device/facebook';
import { PushNotifications } from '../../device/push';
import { Api } from '../../service/api';
import type { AppData, Coordinate, UserData } from '../../service/models';
import type { GeoPosition, GeoPositionError } from '../../shell/device';
import { StateApplication } from '../../shell/enums';
import type { Exception } from '../../shell/exception';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';

/** The parts of the main screen that the connect sequence reads and drives;
 * the main screen binds itself when it is built. */
export interface ConnectScreen {
  _GpsWarned: boolean;
  _State: StateApplication;
  _Visible: boolean;
  _Tab: number;
  MyChannels: { SetLoading(loading: boolean): void };
  Menu: { Refresh(): void };
  Alert(message?: string, persistent?: boolean, error?: boolean): void;
  SetTab(tab: number): void;
}

let Main: ConnectScreen;

export function BindConnect(screen: ConnectScreen): void {
  Main = screen;
}

export const ConnectPositionOptions = { timeout: 6000, maximumAge: 180000, enableHighAccuracy: false };

/** The signed-in user of the stored state, created empty when missing so the
 * token and position always have a place to go. */
function StoredUser(): UserData {
  const data = App.AppData as AppData | undefined;
  if (!data) return {} as UserData;
  if (!data.User) data.User = {} as UserData;
  return data.User as UserData;
}

/** Each step of the sequence waits for the one before (the sign-in, the
 * position for up to 6 s); the app may have gone to the background, or the
 * screen away, meanwhile. Then the sequence stops: coming back to the
 * foreground starts it again, and no live loop polls in the background. */
function MayGoOn(step: string): boolean {
  if (Main._State === StateApplication.Foreground && Main._Visible) return true;
  Log('Ostrada.Views.Main.' + step + ' - not in the foreground');
  return false;
}

export function Connect(): void {
  if (Api.IsConnected) return;
  Log('Ostrada.Views.Main.Connect');
  if (!MayGoOn('Connect')) return;
  // The platforms rotate push addresses: the answer rides on a connect.
  PushNotifications.Refresh();
  Log('Ostrada.Views.Main.Connect - Facebook.GetLoginStatus');
  Facebook.GetLoginStatus((status) => {
    if (status?.Status === RequestStatus.Success) {
      StoredUser().FacebookAccessToken = status.AccessToken;
      ConnectAfterFacebook();
      return;
    }
    if (!MayGoOn('Connect')) return;
    Log('Ostrada.Views.Main.Connect - Facebook.Login');
    Facebook.Login((loginStatus, user) => {
      if (loginStatus === RequestStatus.Success && user) {
        StoredUser().FacebookAccessToken = user.AccessToken;
        ConnectAfterFacebook();
        return;
      }
      App.AlertDialog(Resource().AppName, Resource().ErrorFacebookDisconnected);
      Api.Logout();
    });
  });
}

export function ConnectAfterFacebook(): void {
  Log('Ostrada.Views.Main.ConnectAfterFacebook');
  if (!MayGoOn('ConnectAfterFacebook')) return;
  Log('Ostrada.Views.Main.ConnectAfterFacebook - Geolocation.GetCurrentPosition');
  App.GetCurrentPosition(
    (position: GeoPosition) => {
      const coordinate: Coordinate = { Latitude: position.coords.latitude, Longitude: position.coords.longitude };
      StoredUser().Coordinate = coordinate;
      ConnectApi();
    },
    (error: GeoPositionError) => {
      Api.ReportException('Ostrada.Views.Main.RequestCurrentPosition', error?.message ?? '');
      if (!Main._GpsWarned) {
        Main._GpsWarned = true;
        App.AlertDialog(Resource().AppName, Resource().ErrorGpsConnect);
      }
      ConnectApi();
    },
    ConnectPositionOptions,
  );
}

export function ConnectApi(): void {
  Log('Ostrada.Views.Main.ConnectApi');
  if (!MayGoOn('ConnectApi')) return;
  Main.MyChannels.SetLoading(true);
  // The push address asked at this start rides on this connect when it comes in time.
  PushNotifications.AfterRefresh(() => {
    if (!MayGoOn('ConnectApi')) {
      Main.MyChannels.SetLoading(false);
      return;
    }
    const user = StoredUser();
    sentAddress = PushNotifications.Changed();
    Api.Connect({
      Coordinate: user.Coordinate,
      FacebookAccessToken: user.FacebookAccessToken,
      ...(sentAddress ? { StatusNotification: sentAddress } : {}),
    });
  });
}

/** The push address the connect in flight carries, if any. */
let sentAddress: string | undefined;

export function Api_OnConnect(_data: AppData | undefined, exception: Exception | undefined): void {
  Log('Ostrada.Views.Main.Api_OnConnect');
  Main.MyChannels.SetLoading(false);
  if (exception) return;
  if (sentAddress) PushNotifications.Sent(sentAddress);
  sentAddress = undefined;
  Main.Alert();
  Main.SetTab(Main._Tab);
  Main.Menu.Refresh();
}

export function Api_OnError(exception: Exception): void {
  Log('Ostrada.Views.Main.Api_OnError');
  if (exception.Code === 400 || exception.Code === 401) return;
  Main.Alert(exception.Message, exception.Code === 1, true);
}
