// The framework's application base: start, state-change and back-button hooks
// that only log, and do-nothing device services for the device host to fill.
import { type GeoPosition, type GeoPositionError, type GeoPositionOptions } from './device';
import { Platform, StateApplication } from './enums';
import { Language, RefreshUICulture, SetCurrentCulture } from './globalization';
import { Log, LogSettings } from './log';
import { PageSetting } from './settings';

export interface DeviceRecord {
  UUId: string;
  Name: string;
  Platform: Platform;
  PlatformVersion: string;
}

export type PositionSuccess = (position: GeoPosition) => void;
export type PositionFailure = (error: GeoPositionError) => void;

/** "android" and "ios" in any letter case; anything else is Unknown (never Browser). */
export function PlatformFromText(text: string | null | undefined): Platform {
  // Null and undefined become an empty text, which matches no case and so gives Unknown.
  switch ((text ?? '').toLowerCase()) {
    case 'android':
      return Platform.Android;
    case 'ios':
      return Platform.iOS;
    default:
      return Platform.Unknown;
  }
}

/**
 * Base class whose hooks and device services can be overridden. The static members hold nothing
 * themselves: they forward to LogSettings and Log, so a change made here and one made there are
 * the same change.
 */
export class SystemApplication {
  static get LogEnabled(): boolean {
    return LogSettings.LogEnabled;
  }
  static set LogEnabled(value: boolean) {
    LogSettings.LogEnabled = value;
  }
  static get LogElementNode(): HTMLElement | undefined {
    return LogSettings.LogElementNode;
  }
  static set LogElementNode(node: HTMLElement | undefined) {
    LogSettings.LogElementNode = node;
  }
  static Log(text: string): void {
    Log(text);
  }

  /**
   * Version and Url stay empty until Application_Start reads them from the page settings.
   */
  Version = '';
  Url = '';
  /**
   * Not filled by this class, so readers must expect undefined.
   */
  Device: DeviceRecord | undefined;

  Application_Start(): void {
    Log('System.Application.Application_Start');
    this.Version = PageSetting('appversion');
    this.Url = PageSetting('appurl');
    // The culture is set before the refresh, so that the refresh runs with the page's language
    // already in place.
    SetCurrentCulture(Language());
    RefreshUICulture();
  }

  Application_StateChanged(_state: StateApplication): void {
    Log('System.Application.Application_StateChanged');
  }

  Application_BackButton(): void {
    Log('System.Application.Application_BackButton');
  }

  /**
   * This and the services below do nothing by default, and do so silently, without a log line.
   */
  AlertSound(_path: string): void {}

  AlertVibrate(_milliseconds: number): void {}

  AlertDialog(_title: string, _message: string, _onClose?: () => void, _button = 'Ok'): void {}

  /**
   * The default never calls _onAnswer, so code that continues only from the answer stops here
   * unless a subclass overrides this.
   */
  ConfirmDialog(
    _title: string,
    _message: string,
    _onAnswer: (yes: boolean) => void,
    _yes = 'Yes',
    _no = 'No',
  ): void {}

  /**
   * Neither callback is called by default; a caller gets no position and no error either.
   */
  GetCurrentPosition(
    _success: PositionSuccess,
    _failure: PositionFailure,
    _options?: GeoPositionOptions,
  ): void {}

  OpenUrl(_url: string): void {}
}
