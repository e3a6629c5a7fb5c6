// One HTTP exchange with subscribable outcomes. Every failure, of the network
// or of the service, ends as an Exception record in the failure handlers.
import type { Exception } from '../shell/exception';
import { Log } from '../shell/log';
import { EncodedForm, FormEncode } from './form';
import {
  CurrentTransport,
  type TransportHandle,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/**
 * GetMethod reads these names back through the enum's number-to-name mapping and build upper-cases
 * them, so a renamed member would change the verb that is sent.
 */
export enum HttpMethod {
  Post = 0,
  Get = 1,
  Put = 2,
  Delete = 3,
}

export type SuccessHandler = (request: Request, body: any) => void;
export type FailureHandler = (request: Request) => void;

const JsonContentType = 'application/json; charset=utf-8';
const FormContentType = 'application/x-www-form-urlencoded; charset=UTF-8';
const DefaultAccept = 'application/json, text/javascript, */*; q=0.01';

// Cache-busting value: the load time in ms, raised by one per GET so two GETs
// within one millisecond still differ.
let cacheNonce = Date.now();

/**
 * Anything can be thrown, so a non-Error is turned into text: throwing 'x' gives { Message: 'x' }
 * with no StackTrace.
 */
function errorMessage(error: unknown): { Message: string; StackTrace?: string } {
  if (error instanceof Error) return { Message: error.message, StackTrace: error.stack };
  return { Message: String(error) };
}

/**
 * Can be applied repeatedly: '/a' with 'x=1' gives '/a?x=1', and adding '_=5' to that gives
 * '/a?x=1&_=5'. An empty query leaves the address as it was.
 */
function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** Header names are case-insensitive: a given header replaces a default of
 * the same name whatever its spelling. */
function mergeHeaders(
  defaults: Record<string, string>,
  given: Record<string, string> | undefined,
): Record<string, string> {
  const result: Record<string, string> = { ...defaults };
  for (const [name, value] of Object.entries(given ?? {})) {
    for (const existing of Object.keys(result))
      if (existing.toLowerCase() === name.toLowerCase()) delete result[existing];
    result[name] = value;
  }
  return result;
}

/**
 * Execute builds the wire request and hands it to the current transport; complete then ends the
 * exchange and runs one of the two handler lists. Handlers stay registered, so the same object can
 * be executed again once it is no longer busy.
 */
export class Request {
  Url: string;
  Method: HttpMethod;
  Data: object | undefined;
  IsJson: boolean;
  Headers: Record<string, string> | undefined;
  Busy = false;
  HasException = false;
  Exception: Exception | undefined;
  _Handle: TransportHandle | undefined;

  private readonly successHandlers: SuccessHandler[] = [];
  private readonly failureHandlers: FailureHandler[] = [];
  /** Identifies the exchange in flight, so a late or second report of an
   * ended one (an abort already reported, say) is ignored. */
  private exchange = 0;

  constructor(
    url: string,
    method: HttpMethod,
    data?: object,
    isJson = false,
    headers?: Record<string, string>,
  ) {
    this.Url = url;
    this.Method = method;
    this.Data = data;
    this.IsJson = isJson;
    this.Headers = headers;
  }

  static Create(
    url: string,
    method: HttpMethod,
    data?: object,
    isJson = false,
    headers?: Record<string, string>,
  ): Request {
    return new Request(url, method, data, isJson, headers);
  }

  /**
   * Outcomes are not replayed: a handler added after an exchange has ended hears only the next
   * one.
   */
  OnSuccess(handler: SuccessHandler): this {
    this.successHandlers.push(handler);
    return this;
  }

  OnError(handler: FailureHandler): this {
    this.failureHandlers.push(handler);
    return this;
  }

  GetMethod(): string {
    return HttpMethod[this.Method].toLowerCase();
  }

  Execute(): this {
    if (this.Busy) {
      Log('System.Api.Request.Execute - already busy: ' + this.Url);
      return this;
    }
    let wire: TransportRequest;
    // Building can throw, for instance when JSON.stringify meets a cycle. Nothing has been marked
    // as in flight by then.
    try {
      wire = this.build();
    } catch (error) {
      this.failAtOnce(error);
      return this;
    }
    const exchange = ++this.exchange;
    // Set before the hand-over, because complete drops any answer that arrives while Busy is
    // false, including one given inside the transport call.
    this.Busy = true;
    try {
      const handle = CurrentTransport()(wire, (response) => this.complete(exchange, response));
      // If the answer came inside the call, the exchange is over and a handler may already have
      // started another; storing this handle would overwrite the newer one.
      if (this.Busy && this.exchange === exchange) this._Handle = handle;
    } catch (error) {
      // Retires the number, so a report that still arrives from the refused exchange no longer
      // matches.
      this.exchange++;
      this.failAtOnce(error);
    }
    return this;
  }

  Abort(): void {
    if (!this.Busy) return;
    // Taken before the transport is told: it may report the abort at once, and a failure handler
    // may then call Execute. The old number keeps the complete call below from ending that new
    // exchange.
    const exchange = this.exchange;
    try {
      this._Handle?.Abort();
    } catch (error) {
      Log('System.Api.Request.Abort - ' + errorMessage(error).Message);
    }
    // Whatever the transport did, the abort is reported before we return.
    this.complete(exchange, { Status: 0, StatusText: 'abort', Body: '', Aborted: true });
  }

  private build(): TransportRequest {
    const method = this.GetMethod().toUpperCase();
    let url = this.Url;
    let body: string | undefined;
    if (this.Data !== undefined && this.Data !== null) {
      // An already encoded form goes out as it stands, even when IsJson is set.
      if (this.Data instanceof EncodedForm) body = this.Data.Text;
      else body = this.IsJson ? JSON.stringify(this.Data) : FormEncode(this.Data);
    }
    // A GET carries its data in the address and sends no body.
    if (this.Method === HttpMethod.Get) {
      url = withQuery(url, body ?? '');
      body = undefined;
      url = withQuery(url, '_=' + cacheNonce++);
    }
    const headers = mergeHeaders(
      { 'Content-Type': this.IsJson ? JsonContentType : FormContentType, Accept: DefaultAccept },
      this.Headers,
    );
    return { Method: method, Url: url, Body: body, Headers: headers };
  }

  private complete(exchange: number, response: TransportResponse): void {
    if (!this.Busy || exchange !== this.exchange) return;
    // The state is cleared before any handler runs, so a handler may call Execute on this same
    // request.
    this.exchange++;
    this.Busy = false;
    this._Handle = undefined;
    const status = response.Aborted ? 0 : response.Status;
    // These answers have no body, and parsing an empty text would throw, so they succeed early
    // with undefined.
    if (status === 204 || status === 304) return this.succeed(undefined);
    if (status >= 200 && status <= 299) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(response.Body);
      } catch {
        // A 2xx answer that is not JSON counts as a failure but keeps its status, such as 200. The
        // body is known to be unreadable, so it isn't parsed again.
        return this.fail(status, response, false);
      }
      return this.succeed(parsed);
    }
    this.fail(status, response, !response.Aborted);
  }

  private succeed(body: unknown): void {
    // Loops over a copy, so handlers added meanwhile wait for the next exchange. A throwing
    // handler is logged and ends the loop, but the outcome remains a success.
    for (const handler of this.successHandlers.slice()) {
      try {
        handler(this, body);
      } catch (error) {
        Log('System.Api.Request - success handler failed: ' + errorMessage(error).Message);
        return;
      }
    }
  }

  private fail(status: number, response: TransportResponse, readBody: boolean): void {
    this.HasException = true;
    // Stored before the loop, since failure handlers receive only the request and read the record
    // from it.
    this.Exception = failureRecord(status, response, readBody);
    for (const handler of this.failureHandlers.slice()) {
      try {
        handler(this);
      } catch (error) {
        Log('System.Api.Request - failure handler failed: ' + errorMessage(error).Message);
        return;
      }
    }
  }

  /** A hand-over that fails at once: reported inside Execute, and a throwing
   * handler reaches Execute's caller. */
  private failAtOnce(error: unknown): void {
    this.Busy = false;
    this._Handle = undefined;
    this.HasException = true;
    this.Exception = { Code: 0, ...errorMessage(error) };
    for (const handler of this.failureHandlers.slice()) handler(this);
  }
}

function failureRecord(status: number, response: TransportResponse, readBody: boolean): Exception {
  // Message stays absent for a JSON body that names none.
  const record = { Code: status } as Exception;
  const retryAfter = Number(response.RetryAfter);
  // '30' gives 30, while a date gives NaN and is left out. The first test matters because
  // Number('') is 0 and would read as a wait of zero.
  if (response.RetryAfter && Number.isFinite(retryAfter) && retryAfter >= 0)
    record.RetryAfter = retryAfter;
  let body: any;
  let isJson = false;
  if (readBody && response.Body !== '') {
    try {
      body = JSON.parse(response.Body);
      isJson = true;
    } catch {
      isJson = false;
    }
  }
  // Valid JSON may still be null, and reading a property of it throws; that error's text then
  // becomes the Message.
  try {
    if (!isJson) {
      // The status text can be empty, as it is over HTTP/2, hence the fallback.
      record.Message = response.StatusText || 'error';
    } else if (body.ExceptionType !== undefined) {
      record.Message = body.ExceptionMessage;
      record.StackTrace = body.StackTrace;
    } else if (body.Message !== undefined) {
      record.Message = body.Message;
    }
  } catch (error) {
    Object.assign(record, errorMessage(error));
  }
  return record;
}
