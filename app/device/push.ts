// Obtains the device's push address at sign-up and sets the iOS badge. The
// plugin calls back into CallNotification by its qualified name.
import { Device } from '../shell/device';
import { Platform } from '../shell/enums';
import { EventHub } from '../shell/events';
import { Log } from '../shell/log';
import { Storage } from '../shell/storage';
import { PluginFailure, type PluginException } from './pluginException';

/**
 * Register moves the state to Waiting on Android and iOS, and an answer settles it as Success or
 * Error.
 */
export enum ActionStatus {
  None = 0,
  Waiting = 1,
  Success = 2,
  Error = 3,
}

/**
 * A Success may come with an undefined address: no push on this platform, or an iOS answer without
 * a token. The exception is filled only with Error.
 */
export type RegisterHandler = (
  address: string | undefined,
  status: ActionStatus,
  exception: PluginException | undefined,
) => void;

/** An iOS plugin that never answers counts as a registration without a token. */
export const IOS_ANSWER_TIMEOUT = 7000;
export const ENTRY_POINT = 'System.PushNotifications.CallNotification';
/** How long a start's connect waits for the push address asked at that start. */
export const REFRESH_WAIT = 3000;

export interface PushEvent {
  event?: string;
  regid?: string;
  msg?: unknown;
  [field: string]: unknown;
}

/**
 * An Error is reduced to its message; any other thrown value goes on unchanged.
 */
function thrownText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** The push address the service was last given for this device. */
const SentKey = 'pushaddress';

export class PushNotifications {
  /** The address the push service answered at this start, where it could be
   * asked without a prompt (PushPlugin.Current). */
  static Address: string | undefined;
  private static refreshed = false;
  /** Who waits for this start's answer, while it has not come. */
  private static waiting: (() => void)[] | undefined;
  static Platform: Platform = Platform.Unknown;
  static AndroidSenderID = '';
  static Badge = true;
  static Sound = true;
  static Alert = true;
  static Status: ActionStatus = ActionStatus.None;
  private static answerTimer: ReturnType<typeof setTimeout> | undefined;
  private static readonly events = new EventHub();

  /**
   * Only stores the settings. Call it before Register: with the platform still Unknown, Register
   * takes the branch without push and reports Success with no address.
   */
  static Init(
    platform: Platform,
    androidSenderID = '',
    badge = true,
    sound = true,
    alert = true,
  ): void {
    Log('System.PushNotifications.Init');
    PushNotifications.Platform = platform;
    PushNotifications.AndroidSenderID = androidSenderID;
    PushNotifications.Badge = badge;
    PushNotifications.Sound = sound;
    PushNotifications.Alert = alert;
  }

  /**
   * Subscribe before Register, which can raise the event before it returns: without push, or when
   * the plugin is missing.
   */
  static OnRegister(handler: RegisterHandler): void {
    PushNotifications.events.Subscribe('OnRegister', handler);
  }

  static Register(): void {
    Log('System.PushNotifications.Register');
    const P = PushNotifications;
    try {
      if (P.Platform === Platform.Android) {
        Log('System.PushNotifications.Register - Android');
        // Set before the plugin call, because an answer given during that call would otherwise be
        // overwritten with Waiting.
        P.Status = ActionStatus.Waiting;
        // The handlers are passed as bare functions, so they reach the state through the class
        // name and not through "this".
        P.plugin().Register(P.SuccessHandler, P.ErrorHandler, {
          senderID: P.AndroidSenderID,
          ecb: ENTRY_POINT,
        });
      } else if (P.Platform === Platform.iOS) {
        Log('System.PushNotifications.Register - iOS');
        P.Status = ActionStatus.Waiting;
        P.plugin().Register(P.SuccessHandler, P.ErrorHandler, {
          badge: P.Badge,
          sound: P.Sound,
          alert: P.Alert,
          ecb: ENTRY_POINT,
        });
        // Drops a timer left by an earlier Register, so at most one fallback is pending.
        P.clearTimer();
        // A plugin that answered at once needs no fallback.
        if (P.Status === ActionStatus.Waiting)
          P.answerTimer = setTimeout(() => P.SuccessHandler(''), IOS_ANSWER_TIMEOUT);
      } else {
        // No push service here (a desktop browser): sign up without an address
        // rather than leave the login screen waiting for ever.
        Log('System.PushNotifications.Register - no push on this platform');
        P.Status = ActionStatus.Success;
        P.events.Raise('OnRegister', undefined, ActionStatus.Success, undefined);
      }
    } catch (error) {
      Log('System.PushNotifications.Register - try catch');
      P.clearTimer();
      P.Status = ActionStatus.Error;
      P.events.Raise('OnRegister', undefined, ActionStatus.Error, PluginFailure(thrownText(error)));
    }
  }

  static SuccessHandler(value: unknown): void {
    Log('System.PushNotifications.SuccessHandler');
    const P = PushNotifications;
    // On Android this callback settles nothing: the address comes later through CallNotification
    // as "registered", and Status stays Waiting until then.
    if (P.Platform !== Platform.iOS) return;
    // A real answer cancels the fallback. A token that comes after the fallback has fired, say at
    // 9000 ms, raises OnRegister a second time, now with the address.
    P.clearTimer();
    P.Status = ActionStatus.Success;
    // Undefined, null and '' (which the fallback passes) all become undefined, so subscribers test
    // for one value only; anything else becomes a string.
    const token = value === undefined || value === null || value === '' ? undefined : String(value);
    P.events.Raise('OnRegister', token, ActionStatus.Success, undefined);
  }

  /**
   * Has no platform check, since both platforms pass it to the plugin and both report failure
   * here.
   */
  static ErrorHandler(value: unknown): void {
    Log('System.PushNotifications.ErrorHandler');
    const P = PushNotifications;
    P.clearTimer();
    P.Status = ActionStatus.Error;
    P.events.Raise('OnRegister', undefined, ActionStatus.Error, PluginFailure(value));
  }

  static CallNotification(event: PushEvent): void {
    Log('System.PushNotifications.CallNotification');
    const P = PushNotifications;
    if (P.Platform !== Platform.Android || !event) return;
    switch (event.event) {
      case 'registered':
        if (event.regid) {
          P.Status = ActionStatus.Success;
          P.events.Raise('OnRegister', String(event.regid), ActionStatus.Success, undefined);
        }
        break;
      case 'error':
        P.Status = ActionStatus.Error;
        P.events.Raise('OnRegister', undefined, ActionStatus.Error, PluginFailure(event.msg));
        break;
      default:
        // "message" and anything else: the live loop brings what is new.
        break;
    }
  }

  /**
   * Does nothing except on iOS. Both plugin callbacks are empty and a throw is only logged, so a
   * caller never learns of a failed badge.
   */
  static SetApplicationIconBadgeNumber(badge: number): void {
    Log('System.PushNotifications.SetApplicationIconBadgeNumber');
    if (PushNotifications.Platform !== Platform.iOS) return;
    try {
      PushNotifications.plugin().SetApplicationIconBadgeNumber(
        () => {},
        () => {},
        badge,
      );
    } catch (error) {
      Log('System.PushNotifications.SetApplicationIconBadgeNumber - ' + String(thrownText(error)));
    }
  }

  /**
   * Looks the plugin up on each call and throws when it is absent; both callers do this inside
   * their try, so it ends as an Error status or a log line.
   */
  private static plugin() {
    const push = Device().Push;
    if (!push) throw new Error('The push notification plugin is missing');
    return push;
  }

  private static clearTimer(): void {
    if (PushNotifications.answerTimer !== undefined) clearTimeout(PushNotifications.answerTimer);
    PushNotifications.answerTimer = undefined;
  }

  /** Asks the push service for its current address, once a start, where
   * the platform answers without a prompt; elsewhere nothing happens. */
  static Refresh(): void {
    const P = PushNotifications;
    if (P.refreshed) return;
    const push = Device().Push;
    if (!push?.Current) return;
    P.refreshed = true;
    P.waiting = [];
    Log('System.PushNotifications.Refresh');
    const answered = () => {
      const waiting = P.waiting ?? [];
      P.waiting = undefined;
      for (const then of waiting) then();
    };
    try {
      push.Current(
        (address) => {
          if (address) P.Address = address;
          answered();
        },
        (error) => {
          Log('System.PushNotifications.Refresh - ' + String(error));
          answered();
        },
      );
    } catch (error) {
      Log('System.PushNotifications.Refresh - ' + String(thrownText(error)));
      answered();
    }
  }

  /** Runs `then` once this start's address has answered, or after `ms` at
   * most; at once when none is being asked. */
  static AfterRefresh(then: () => void, ms = REFRESH_WAIT): void {
    const waiting = PushNotifications.waiting;
    if (!waiting) {
      then();
      return;
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      then();
    };
    const timer = setTimeout(run, ms);
    waiting.push(run);
  }

  /** The current address when the service does not have it yet. */
  static Changed(): string | undefined {
    const address = PushNotifications.Address;
    if (!address) return undefined;
    let sent: unknown;
    try {
      sent = JSON.parse(Storage().getItem(SentKey) ?? 'null');
    } catch {
      sent = null;
    }
    return address === sent ? undefined : address;
  }

  /** Remembers the address the service now has for this device (none: forgets it). */
  static Sent(address: string | undefined): void {
    if (address) Storage().setItem(SentKey, JSON.stringify(address));
    else Storage().removeItem(SentKey);
  }

  /** Test support: back to the state at load, subscriptions included. */
  static ResetForTests(): void {
    PushNotifications.Address = undefined;
    PushNotifications.refreshed = false;
    PushNotifications.waiting = undefined;
    PushNotifications.clearTimer();
    PushNotifications.events.Clear();
    PushNotifications.Platform = Platform.Unknown;
    PushNotifications.Status = ActionStatus.None;
  }
}
