// The framework's device host: binds the bridge's signals and implements the
// device services with the plugins.
import { Device, type GeoPositionOptions } from '../shell/device';
import { PlatformFromText, SystemApplication, type PositionFailure, type PositionSuccess } from '../shell/application';
import { Platform, StateApplication } from '../shell/enums';
import { Log } from '../shell/log';
import { Format } from '../shell/string';
import { DeviceLocationServices } from './locationServices';

export class DeviceApplication extends SystemApplication {
  constructor() {
    super();
    const bridge = Device().Bridge;
    bridge.OnReady(() => this.DeviceReady());
    bridge.OnPause(() => this.Application_StateChanged(StateApplication.Background));
    bridge.OnResume(() => this.Application_StateChanged(StateApplication.Foreground));
  }

  /** Identity first, then the start, and only then the back button. */
  protected DeviceReady(): void {
    const identity = Device().Bridge.Identity();
    this.Device = {
      UUId: identity.uuid,
      Name: identity.model,
      Platform: PlatformFromText(identity.platform),
      PlatformVersion: identity.version,
    };
    this.Application_Start();
    Device().Bridge.OnBackButton(() => this.Application_BackButton());
  }

  override AlertSound(path: string): void {
    Device().PlaySound(path);
  }

  override AlertVibrate(milliseconds: number): void {
    Device().Dialogs.Vibrate(milliseconds);
  }

  override AlertDialog(title: string, message: string, onClose?: () => void, button = 'Ok'): void {
    Device().Dialogs.Alert(message, () => onClose?.(), title, button);
  }

  /** True only for the first button; the second or a dismissal is false. */
  override ConfirmDialog(
    title: string,
    message: string,
    onAnswer: (yes: boolean) => void,
    yes = 'Yes',
    no = 'No',
  ): void {
    Device().Dialogs.Confirm(
      message,
      (button) => onAnswer(button === 1),
      title,
      Format('{0},{1}', yes, no),
    );
  }

  override GetCurrentPosition(
    success: PositionSuccess,
    failure: PositionFailure,
    options?: GeoPositionOptions,
  ): void {
    if (this.Device?.Platform === Platform.iOS) {
      Log('System.Application.GetCurrentPosition - iOS');
      Device().Geolocation.GetCurrentPosition(success, failure, options);
    } else {
      Log('System.Application.GetCurrentPosition - Android');
      // Without the Android location plugin nothing would ever answer and the
      // sign-up would wait for ever; the web view's own service keeps the
      // time limit and ends in a position or a failure.
      if (Device().AndroidLocation)
        DeviceLocationServices.GetCurrentPosition(success, failure, options);
      else Device().Geolocation.GetCurrentPosition(success, failure, options);
    }
  }

  override OpenUrl(url: string): void {
    Device().OpenExternal(url);
  }
}
