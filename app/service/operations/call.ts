// The shape every service operation shares: log on entry, " - ok" or
// " - error" at the end, and one optional callback told the outcome.
import type { Exception } from '../../shell/exception';
import { Log } from '../../shell/log';
import { Format } from '../../shell/string';
import { Api } from '../api';
import type { HttpMethod, Request } from '../request';

/** Exactly one of the two is set. */
export type ResultCallback<T> = (result: T | undefined, exception: Exception | undefined) => void;
/** Absent on success. */
export type DoneCallback = (exception: Exception | undefined) => void;

/** Fills a path's placeholders. Each value is percent-encoded as one path
 * segment, so an id from outside can never reach another address. */
export function PathOf(pattern: string, ...values: (string | number | boolean)[]): string {
  return Format(pattern, ...values.map((value) => encodeURIComponent(String(value))));
}

export function CallWithResult<T>(
  name: string,
  method: HttpMethod,
  path: string,
  data: object | undefined,
  callback: ResultCallback<T> | undefined,
): Request {
  Log(name);
  return Api.Request(path, method, data)
    .OnSuccess((_request, result: T) => {
      Log(name + ' - ok');
      callback?.(result, undefined);
    })
    .OnError((request) => {
      Log(name + ' - error');
      callback?.(undefined, request.Exception);
    })
    .Execute();
}

export function CallWithoutResult(
  name: string,
  method: HttpMethod,
  path: string,
  data: object | undefined,
  callback: DoneCallback | undefined,
): Request {
  Log(name);
  return Api.Request(path, method, data)
    .OnSuccess(() => {
      Log(name + ' - ok');
      callback?.(undefined);
    })
    .OnError((request) => {
      Log(name + ' - error');
      callback?.(request.Exception);
    })
    .Execute();
}
