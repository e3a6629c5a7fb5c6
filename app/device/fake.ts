// A scripted device for unit tests. Every plugin call is recorded by name
// ("Dialogs.Confirm", "Social.Login", "Push.Register", ...) with its plain
// arguments in `Args` and its callbacks in `Callbacks`, in the order given. The
// test answers either afterwards (Succeed/Fail on the last call, or the helpers
// below) or ahead of time with Respond, which runs on every call of that name.
import type {
  BridgePlugin,
  CameraPlugin,
  DeviceIdentity,
  DeviceServices,
  DialogPlugin,
  KeyboardPlugin,
  LocationPlugin,
  PhotoLibraryPlugin,
  PushPlugin,
  PushRegisterOptions,
  ShareSheetPlugin,
  SocialLoginResponse,
  SocialPlugin,
  ToastPlugin,
} from '../shell/device';

type Callback = (...values: any[]) => unknown;

export interface FakeCall {
  Name: string;
  /** The arguments that are not functions, in order. */
  Args: unknown[];
  /** The function arguments, in order: success first, failure second. */
  Callbacks: Callback[];
}

export type Responder = (call: FakeCall) => void;

type Optional =
  'Push' | 'AndroidLocation' | 'Keyboard' | 'ShareSheet' | 'Toast' | 'PhotoLibrary' | 'Camera';

export class FakeDevice implements DeviceServices {
  readonly Calls: FakeCall[] = [];
  IdentityValue: DeviceIdentity = {
    uuid: 'fake-uuid',
    model: 'Fake Phone',
    platform: 'Android',
    version: '10',
  };
  private readonly responders = new Map<string, Responder>();
  private readonly signals = {
    ready: [] as Callback[],
    pause: [] as Callback[],
    resume: [] as Callback[],
    back: [] as Callback[],
  };

  constructor(identity?: Partial<DeviceIdentity>) {
    if (identity) this.IdentityValue = { ...this.IdentityValue, ...identity };
  }

  /** Records a call and runs its responder, if one is set. */
  protected record(name: string, args: unknown[]): void {
    const call: FakeCall = {
      Name: name,
      Args: args.filter((a) => typeof a !== 'function'),
      Callbacks: args.filter((a): a is Callback => typeof a === 'function'),
    };
    this.Calls.push(call);
    this.responders.get(name)?.(call);
  }

  // --- inspection ---

  CallsOf(name: string): FakeCall[] {
    return this.Calls.filter((c) => c.Name === name);
  }

  /** The call names in order, e.g. to check a start sequence. */
  Names(): string[] {
    return this.Calls.map((c) => c.Name);
  }

  Last(name: string): FakeCall {
    const calls = this.CallsOf(name);
    if (!calls.length) throw new Error('FakeDevice: no call of ' + name);
    return calls[calls.length - 1];
  }

  ClearCalls(): void {
    this.Calls.length = 0;
  }

  // --- answering ---

  /** Runs on every later call of that name, at once. */
  Respond(name: string, responder: Responder): void {
    this.responders.set(name, responder);
  }

  StopResponding(name: string): void {
    this.responders.delete(name);
  }

  /** Calls the success callback (the first) of the last call of that name. */
  Succeed(name: string, ...values: unknown[]): void {
    const call = this.Last(name);
    if (!call.Callbacks[0]) throw new Error('FakeDevice: ' + name + ' has no success callback');
    call.Callbacks[0](...values);
  }

  /** Calls the failure callback (the second) of the last call of that name. */
  Fail(name: string, error: unknown): void {
    const call = this.Last(name);
    if (!call.Callbacks[1]) throw new Error('FakeDevice: ' + name + ' has no failure callback');
    call.Callbacks[1](error);
  }

  /** Answers the last confirm with a 1-based button number (0: dismissed). */
  PressButton(button: number): void {
    this.Succeed('Dialogs.Confirm', button);
  }

  CloseAlert(): void {
    this.Succeed('Dialogs.Alert');
  }

  /** Answers the last position request, from whichever location source was asked. */
  AnswerPosition(latitude: number, longitude: number): void {
    this.lastPositionCall().Callbacks[0]({
      coords: { latitude, longitude },
      timestamp: Date.now(),
    });
  }

  FailPosition(message: string, code = 3): void {
    this.lastPositionCall().Callbacks[1]({ code, message });
  }

  AnswerLogin(response: SocialLoginResponse): void {
    this.Succeed('Social.Login', response);
  }

  AnswerLoginStatus(response: SocialLoginResponse): void {
    this.Succeed('Social.GetLoginStatus', response);
  }

  AnswerGraph(answer: unknown): void {
    this.Succeed('Social.Api', answer);
  }

  /** A platform that gives its push address without a prompt, as Capacitor's
   * does once notifications are allowed: the app then asks at each start. */
  OfferPushAddress(): void {
    this.Push = { ...this.Push!, Current: (...args) => this.record('Push.Current', args) };
  }

  /** Delivers a push event to the entry point named at registration, looked up
   * from the global namespaces as the real plugin does. */
  PushEvent(event: Record<string, unknown>): void {
    const options = this.Last('Push.Register').Args[0] as PushRegisterOptions;
    let target: any = globalThis;
    for (const part of options.ecb.split('.')) target = target?.[part];
    if (typeof target !== 'function')
      throw new Error('FakeDevice: entry point ' + options.ecb + ' is not installed');
    target(event);
  }

  // --- bridge signals ---

  Ready(): void {
    for (const h of this.signals.ready.splice(0)) h();
  }

  Pause(): void {
    for (const h of this.signals.pause.slice()) h();
  }

  Resume(): void {
    for (const h of this.signals.resume.slice()) h();
  }

  BackButton(): void {
    for (const h of this.signals.back.slice()) h();
  }

  /** Takes a plugin away, as on a platform without it. */
  Remove(...plugins: Optional[]): this {
    for (const p of plugins) this[p] = undefined;
    return this;
  }

  private lastPositionCall(): FakeCall {
    for (let i = this.Calls.length - 1; i >= 0; i--) {
      const name = this.Calls[i].Name;
      if (
        name === 'Geolocation.GetCurrentPosition' ||
        name === 'AndroidLocation.GetCurrentPosition'
      )
        return this.Calls[i];
    }
    throw new Error('FakeDevice: no position request');
  }

  private group<T extends object>(prefix: string, names: (keyof T & string)[]): T {
    const out: Record<string, unknown> = {};
    for (const n of names) out[n] = (...args: unknown[]) => this.record(prefix + '.' + n, args);
    return out as T;
  }

  // --- the services ---

  readonly Bridge: BridgePlugin = {
    OnReady: (h) => {
      this.record('Bridge.OnReady', []);
      this.signals.ready.push(h);
    },
    OnPause: (h) => {
      this.record('Bridge.OnPause', []);
      this.signals.pause.push(h);
    },
    OnResume: (h) => {
      this.record('Bridge.OnResume', []);
      this.signals.resume.push(h);
    },
    OnBackButton: (h) => {
      this.record('Bridge.OnBackButton', []);
      this.signals.back.push(h);
    },
    Identity: () => {
      this.record('Bridge.Identity', []);
      return { ...this.IdentityValue };
    },
  };

  readonly Social: SocialPlugin = this.group<SocialPlugin>('Social', [
    'Login',
    'GetLoginStatus',
    'Api',
    'ShowDialog',
  ]);
  Push?: PushPlugin = this.group<PushPlugin>('Push', ['Register', 'SetApplicationIconBadgeNumber']);
  readonly Dialogs: DialogPlugin = this.group<DialogPlugin>('Dialogs', [
    'Alert',
    'Confirm',
    'Vibrate',
  ]);
  readonly Geolocation: LocationPlugin = this.group<LocationPlugin>('Geolocation', [
    'GetCurrentPosition',
  ]);
  AndroidLocation?: LocationPlugin = this.group<LocationPlugin>('AndroidLocation', [
    'GetCurrentPosition',
  ]);
  Keyboard?: KeyboardPlugin = this.group<KeyboardPlugin>('Keyboard', [
    'ShrinkView',
    'DisableScrollingInShrinkView',
    'AutomaticScrollToTopOnHiding',
  ]);
  ShareSheet?: ShareSheetPlugin = this.group<ShareSheetPlugin>('ShareSheet', ['Share']);
  Toast?: ToastPlugin = this.group<ToastPlugin>('Toast', ['Show']);
  PhotoLibrary?: PhotoLibraryPlugin = this.group<PhotoLibraryPlugin>('PhotoLibrary', ['SaveImage']);
  Camera?: CameraPlugin = this.group<CameraPlugin>('Camera', ['GetPicture']);

  PlaySound(path: string): void {
    this.record('PlaySound', [path]);
  }

  HideSplash(): void {
    this.record('HideSplash', []);
  }

  GoHome(): void {
    this.record('GoHome', []);
  }

  OpenExternal(url: string): void {
    this.record('OpenExternal', [url]);
  }

  OpenWindow(url: string): void {
    this.record('OpenWindow', [url]);
  }
}
