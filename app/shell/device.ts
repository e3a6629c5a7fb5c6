// The one typed doorway to the phone. Every module reaches a plugin through
// Device(); implementations live in app/device (phone adapters, desktop-browser
// stand-ins, and a scripted fake for unit tests). A plugin that a platform lacks
// is an absent member, so callers test for it and do nothing without it.

/** The bridge's identity of the device, as the plugin reports it. */
export interface DeviceIdentity {
  uuid: string;
  model: string;
  /** Free text such as "Android", "iOS", "browser". */
  platform: string;
  version: string;
}

export interface BridgePlugin {
  /** Called once when the bridge is ready; never from inside this call, even
   * when the bridge is ready already (the app object is still being built). */
  OnReady(handler: () => void): void;
  OnPause(handler: () => void): void;
  OnResume(handler: () => void): void;
  OnBackButton(handler: () => void): void;
  Identity(): DeviceIdentity;
}

export interface SocialAuthResponse {
  accessToken: string;
  userID?: string;
  expiresIn?: number | string;
}

/** Answer of a sign-in or a login-status request. */
export interface SocialLoginResponse {
  status?: string;
  authResponse?: SocialAuthResponse | null;
}

export type Failure = (error: unknown) => void;

export interface SocialPlugin {
  Login(scope: string[], success: (response: SocialLoginResponse) => void, failure: Failure): void;
  GetLoginStatus(success: (response: SocialLoginResponse) => void, failure: Failure): void;
  /** A graph request such as "/me?fields=id,name". */
  Api(path: string, permissions: string[], success: (answer: any) => void, failure: Failure): void;
  ShowDialog(
    options: Record<string, string>,
    success: (answer: unknown) => void,
    failure: Failure,
  ): void;
}

export interface PushRegisterOptions {
  senderID?: string;
  badge?: boolean;
  sound?: boolean;
  alert?: boolean;
  /** Qualified name of the global entry point that receives every later event. */
  ecb: string;
}

export interface PushPlugin {
  Register(success: (value: unknown) => void, failure: Failure, options: PushRegisterOptions): void;
  SetApplicationIconBadgeNumber(
    success: (value: unknown) => void,
    failure: Failure,
    badge: number,
  ): void;
  /** The push address now, only where the platform gives it without asking
   * the user anything; absent where it cannot. */
  Current?(success: (address: string) => void, failure: Failure): void;
}

export interface DialogPlugin {
  Alert(message: string, onClose: () => void, title: string, button: string): void;
  /** `buttons`: a text is split at each comma, as the dialog plugin does; a
   * list is taken as it stands (a label may hold a comma). The answer is the 1-based
   * button pressed, 0 for a dismissal. */
  Confirm(
    message: string,
    onAnswer: (button: number) => void,
    title: string,
    buttons: string | string[],
  ): void;
  Vibrate(milliseconds: number): void;
}

export interface GeoPositionOptions {
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp?: number;
}

export interface GeoPositionError {
  code?: number;
  message: string;
}

export interface LocationPlugin {
  GetCurrentPosition(
    success: (position: GeoPosition) => void,
    failure: (error: GeoPositionError) => void,
    options?: GeoPositionOptions,
  ): void;
}

export interface KeyboardPlugin {
  ShrinkView(value: boolean): void;
  DisableScrollingInShrinkView(value: boolean): void;
  AutomaticScrollToTopOnHiding(value: boolean): void;
}

export interface ShareSheetPlugin {
  Share(
    message: string,
    subject: string,
    files: string[],
    link: string | undefined,
    success: (answer: unknown) => void,
    failure: Failure,
  ): void;
}

export interface ToastPlugin {
  /** Duration and position come as words: "short"/"long", "top"/"center"/"bottom". */
  Show(message: string, duration: string, position: string): void;
}

export interface PhotoLibraryPlugin {
  /** Saves a JPEG given as base64 without a data-URL prefix. */
  SaveImage(base64: string, success: (answer: unknown) => void, failure: Failure): void;
}

export enum CameraSource {
  PhotoLibrary = 0,
  Camera = 1,
}

export interface CameraOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
  /** Always base64 here: the chat panel sends the data itself. */
  destinationType: 'base64';
  sourceType: CameraSource;
}

export interface CameraPlugin {
  /** Answers base64 JPEG data without a prefix; a cancel is a failure. */
  GetPicture(success: (base64: string) => void, failure: Failure, options: CameraOptions): void;
}

export interface DeviceServices {
  Bridge: BridgePlugin;
  Social: SocialPlugin;
  Push?: PushPlugin;
  Dialogs: DialogPlugin;
  PlaySound(path: string): void;
  HideSplash(): void;
  /** The back-button plugin: sends the app to the home screen, still running. */
  GoHome(): void;
  /** Opens an address in the system browser, outside the app. */
  OpenExternal(url: string): void;
  /** The web view's own open-window call. */
  OpenWindow(url: string): void;
  /** The web view's geolocation. */
  Geolocation: LocationPlugin;
  /** The Android location plugin. */
  AndroidLocation?: LocationPlugin;
  Keyboard?: KeyboardPlugin;
  ShareSheet?: ShareSheetPlugin;
  Toast?: ToastPlugin;
  PhotoLibrary?: PhotoLibraryPlugin;
  Camera?: CameraPlugin;
}

let current: DeviceServices | undefined;

export function SetDevice(device: DeviceServices): void {
  current = device;
}

export function Device(): DeviceServices {
  if (!current) throw new Error('No device set: call SetDevice at load');
  return current;
}

/** True once a device has been chosen (main.ts or a test). */
export function HasDevice(): boolean {
  return current !== undefined;
}
