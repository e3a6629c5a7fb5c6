// The app's connection with the service: the request factory every call goes
// through, register/connect with retry, disconnect, logout, error reports, the
// live loop, and the five connection events.
import type { Platform } from '../shell/enums';
import type { Exception } from '../shell/exception';
import { Log } from '../shell/log';
import { Resource } from '../shell/resource';
import { PageSetting } from '../shell/settings';
import { Format } from '../shell/string';
import { EventHub } from '../shell/events';
import { ConnectionHealth, ResetConnectionHealthForTests } from './connectionHealth';
import { LiveLoop } from './live';
import {
  NilToken,
  type AppData,
  type ConnectData,
  type LiveChannel,
  type LivePlace,
  type PrivateBasic,
  type RegisterData,
  type ReportException as ReportExceptionBody,
} from './models';
import { HttpMethod, Request } from './request';

/** The device identity the error reports carry; the host fills it when the
 * device is ready. */
export interface ApiDevice {
  UUId: string;
  Name: string;
  Platform: Platform;
  PlatformVersion: string;
}

export type OnConnectHandler = (
  answer: AppData | undefined,
  exception: Exception | undefined,
) => void;
export type OnLogoutHandler = (forced: boolean, exception: Exception | undefined) => void;
export type OnErrorHandler = (exception: Exception) => void;
export type OnMessagesHandler = (messages: PrivateBasic[], none?: undefined) => void;
export type OnLiveChannelsHandler = (channels: LiveChannel[]) => void;

export const RetryDelay = 10000;

function pageSetting(name: string): string {
  return typeof document === 'undefined' ? '' : PageSetting(name);
}

function isRejection(exception: Exception | undefined): boolean {
  return exception?.Code === 400 || exception?.Code === 401;
}

// Routes an older service does not have: its 404 is the operation's to tell
// ("not available"), not an error of the app's.
const OptionalRoutes = /api\/v1\/user\/(delete|\d+\/(block|unblock))$/;

/** A 404 from a route the service may not have yet. */
export function IsMissingFeature(url: string, exception: Exception | undefined): boolean {
  return exception?.Code === 404 && OptionalRoutes.test(url.split('?')[0]);
}

// Private state. Unauthorized is cleared by nothing while the app runs.
let events = new EventHub();
let unauthorized = false;
let connectCall: Request | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let lastConnectData: ConnectData | undefined;
let version: string | undefined;
let baseUrl: string | undefined;
let live = newLiveLoop();

function newLiveLoop(): LiveLoop {
  return new LiveLoop({
    IsConnected: () => Api.IsConnected,
    Request: (path, method, data) => Api.Request(path, method, data),
    CallOnMessages,
    CallOnLiveChannels,
  });
}

function CallOnError(request: Request): void {
  Log('Ostrada.Api.CallOnError');
  const exception = request.Exception!;
  if (isRejection(exception)) {
    unauthorized = true;
    events.RaiseOrThrow('OnError', exception);
    return;
  }
  if (exception.Code === 0 && exception.Message === 'abort') return;
  if (IsMissingFeature(request.Url, exception)) return;
  if (
    request.Url.includes('api/v1/analytic/register') ||
    request.Url.includes('api/v1/device/live')
  )
    return;
  const texts = Resource();
  if (request.Url.includes('api/v1/device/connect')) {
    events.RaiseOrThrow('OnError', {
      Code: 1,
      Type: 'Connection',
      Message: texts.ErrorNetwork,
      StackTrace: '',
    });
  } else {
    events.RaiseOrThrow('OnError', {
      Code: 2,
      Type: 'Any',
      Message: texts.ErrorNetworkApplication,
      StackTrace: '',
    });
  }
}

// Requests the app makes by itself, whose failure the user sees elsewhere (an
// unsent message's mark): only a rejection of the device reaches "OnError".
const quietRequests = new WeakSet<Request>();
let quiet = false;

function FactoryOnError(request: Request): void {
  if (quietRequests.has(request) && !isRejection(request.Exception)) return;
  CallOnError(request);
  if (isRejection(request.Exception)) CallOnLogout(true, request.Exception);
}

function CallOnConnect(answer: AppData | undefined, exception?: Exception): void {
  Log('Ostrada.Api.CallOnConnect');
  if (!exception) {
    Api.IsConnected = true;
    live.RequestLive();
  }
  ConnectionHealth.ConnectAnswered(exception);
  events.RaiseOrThrow('OnConnect', answer, exception);
}

function CallOnLogout(forced: boolean, exception?: Exception): void {
  Log('Ostrada.Api.CallOnLogout');
  if (!exception || exception.Code === 401) Api.Disconect();
  events.RaiseOrThrow('OnLogout', forced, exception);
}

function CallOnMessages(messages: PrivateBasic[]): void {
  Log('Ostrada.Api.CallOnMessages');
  events.RaiseOrThrow('OnMessages', messages, undefined);
}

function CallOnLiveChannels(channels: LiveChannel[]): void {
  Log('Ostrada.Api.CallOnLiveChannels');
  events.RaiseOrThrow('OnLiveChannels', channels);
}

function RequestTryAgain(): void {
  Log('Ostrada.Api.RequestTryAgain');
  retryTimer = undefined;
  if (lastConnectData) Api.Connect(lastConnectData);
}

function StopTryAgain(): void {
  if (retryTimer === undefined) return;
  Log('Ostrada.Api.StopTryAgain');
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

function armRetry(): void {
  // One retry chain at most, even when Connect is called while one is armed.
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = setTimeout(RequestTryAgain, RetryDelay);
}

export class Api {
  /** Replaced by every successful register; restored from AppData at start. */
  static AccessToken: string = NilToken;
  static IsConnected = false;
  /** Set by the host when the device is ready; error reports carry it. */
  static Device: ApiDevice | undefined;

  /** The client version; the host sets it at start, else the page setting. */
  static get Version(): string {
    return version ?? pageSetting('appversion');
  }
  static set Version(value: string | undefined) {
    version = value;
  }

  /** The service's base URL, ending in "/"; the host sets it at start, else
   * the page setting. */
  static get Url(): string {
    return baseUrl ?? pageSetting('appurl');
  }
  static set Url(value: string | undefined) {
    baseUrl = value;
  }

  /** The factory of every service request. Its failure handler is the first
   * one, so classification runs before the operation's own handler. */
  static Request(path: string, method: HttpMethod, data?: object, isJson = false): Request {
    const headers = { Accept: Format('{0}/{1}', Api.AccessToken, Api.Version) };
    const url = Api.Url + path;
    Log('Ostrada.Api.Request - ' + url);
    const request = Request.Create(url, method, data, isJson, headers).OnError(FactoryOnError);
    if (quiet) quietRequests.add(request);
    return request;
  }

  /** Runs `send`; the requests it makes raise no "OnError" for an ordinary
   * failure (a rejection of the device still does). */
  static Quietly<T>(send: () => T): T {
    const before = quiet;
    quiet = true;
    try {
      return send();
    } finally {
      quiet = before;
    }
  }

  static Register(data: RegisterData): void {
    Log('Ostrada.Api.Register');
    Api.Request('api/v1/device/register', HttpMethod.Post, data)
      .OnSuccess((_request, answer: AppData) => {
        if (answer && typeof answer.AccessToken === 'string') Api.AccessToken = answer.AccessToken;
        CallOnConnect(answer);
      })
      .OnError((request) => CallOnConnect(undefined, request.Exception))
      .Execute();
  }

  static Connect(data: ConnectData): void {
    Log('Ostrada.Api.Connect');
    lastConnectData = data;
    if (connectCall?.Busy) return;
    connectCall = Api.Request('api/v1/device/connect', HttpMethod.Post, data)
      .OnSuccess((_request, answer: AppData) => {
        StopTryAgain();
        CallOnConnect(answer);
      })
      .OnError((request) => {
        try {
          CallOnConnect(undefined, request.Exception);
        } finally {
          // A throwing "OnConnect" subscriber must not end the retries.
          if (!isRejection(request.Exception)) armRetry();
        }
      })
      .Execute();
  }

  static Disconect(): void {
    Log('Ostrada.Api.Disconect');
    Api.IsConnected = false;
    live.StopLive();
    if (connectCall?.Busy) connectCall.Abort();
    ConnectionHealth.Stopped();
    StopTryAgain();
    if (unauthorized) return;
    Api.Request('api/v1/device/disconnect/', HttpMethod.Post)
      .OnSuccess(() => Log('Ostrada.Api.Disconect - ok'))
      .OnError(() => Log('Ostrada.Api.Disconect - error'))
      .Execute();
  }

  static Logout(): void {
    Log('Ostrada.Api.Logout');
    Api.Request('api/v1/device/logout', HttpMethod.Post)
      .OnSuccess(() => CallOnLogout(false))
      .OnError((request) => CallOnLogout(false, request.Exception))
      .Execute();
  }

  /** Signs this device out after its account was deleted: the service no
   * longer knows the token, so nothing more is sent with it. */
  static AccountDeleted(): void {
    Log('Ostrada.Api.AccountDeleted');
    Api.IsConnected = false;
    live.StopLive();
    if (connectCall?.Busy) connectCall.Abort();
    StopTryAgain();
    events.RaiseOrThrow('OnLogout', false, undefined);
  }

  /** Sends an error report; its outcome is ignored beyond the shared handling. */
  static ReportException(method: string, exception: string): void {
    if (unauthorized) return;
    const device = Api.Device;
    const body: Partial<ReportExceptionBody> = {
      Method: method,
      Exception: exception,
      Name: device?.Name,
      UUId: device?.UUId,
      Platform: device?.Platform,
      PlatformVersion: device?.PlatformVersion,
    };
    Log('Ostrada.Api.ReportException');
    Api.Request('api/v1/device/reportexception', HttpMethod.Post, body).Execute();
  }

  static SetLivePlace(
    placeId: number | string,
    messageId: number,
    method: (place: LivePlace) => number,
  ): void {
    live.SetLivePlace(placeId, messageId, method);
  }

  static CancelLivePlace(): void {
    live.CancelLivePlace();
  }

  static OnConnect(handler: OnConnectHandler, subscribe = true): void {
    events.Toggle('OnConnect', handler, subscribe);
  }

  static OnLogout(handler: OnLogoutHandler, subscribe = true): void {
    events.Toggle('OnLogout', handler, subscribe);
  }

  static OnError(handler: OnErrorHandler, subscribe = true): void {
    events.Toggle('OnError', handler, subscribe);
  }

  static OnMessages(handler: OnMessagesHandler, subscribe = true): void {
    events.Toggle('OnMessages', handler, subscribe);
  }

  static OnLiveChannels(handler: OnLiveChannelsHandler, subscribe = true): void {
    events.Toggle('OnLiveChannels', handler, subscribe);
  }
}

/** Back to the state at load: no subscribers, timers, requests or live place.
 * For tests, so each starts from a fresh connection. */
export function ResetApiForTests(): void {
  events.Clear();
  Api.IsConnected = false;
  unauthorized = true; // aborts below must post nothing
  if (connectCall?.Busy) connectCall.Abort();
  StopTryAgain();
  // An aborted poll re-arms its timer once; the second reset clears it.
  live.ResetLive();
  live.ResetLive();
  events = new EventHub();
  unauthorized = false;
  connectCall = undefined;
  lastConnectData = undefined;
  version = undefined;
  baseUrl = undefined;
  live = newLiveLoop();
  ResetConnectionHealthForTests();
  Api.AccessToken = NilToken;
  Api.Device = undefined;
}
