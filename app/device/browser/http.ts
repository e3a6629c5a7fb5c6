// Small JSON exchanges of the stand-ins, over the app's one HTTP transport.
import { CurrentTransport } from '../../service/transport';

/**
 * The one shape for good answers, refusals and transport failures, so a caller needs to test only
 * ok before reading body.
 */
export interface JsonAnswer {
  ok: boolean;
  status: number;
  body: any;
  /** A readable reason when not ok. */
  error: string;
}

export function SendJson(
  method: 'GET' | 'POST',
  url: string,
  form?: Record<string, string>,
  done?: (answer: JsonAnswer) => void,
): void {
  // An empty form {} still gives '' rather than undefined, so it is sent with a form Content-Type;
  // leaving the form out sends neither.
  const body = form ? new URLSearchParams(form).toString() : undefined;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  try {
    CurrentTransport()({ Method: method, Url: url, Body: body, Headers: headers }, (response) => {
      let parsed: any;
      try {
        parsed = response.Body ? JSON.parse(response.Body) : undefined;
      } catch {
        parsed = undefined;
      }
      // A 2xx status is not enough: a 204 with an empty body leaves parsed undefined and is
      // reported as not ok, with error "HTTP 204".
      const ok = response.Status >= 200 && response.Status < 300 && parsed !== undefined;
      const error = ok
        ? ''
        : ((parsed?.error?.message as string | undefined) ??
          (response.Status ? 'HTTP ' + response.Status : 'No answer from ' + url));
      done?.({ ok, status: response.Status, body: parsed, error });
    });
  } catch (thrown) {
    // A transport that throws is turned into an answer with status 0, so callers need no try of
    // their own.
    done?.({
      ok: false,
      status: 0,
      body: undefined,
      error: thrown instanceof Error ? thrown.message : String(thrown),
    });
  }
}
