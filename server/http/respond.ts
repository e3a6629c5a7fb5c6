import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloseIfBodyUnread } from './drain';

/** A client or server error answered as {"Message": "…"}. */
export class HttpError extends Error {
  constructor(
    readonly Status: number,
    message: string,
    /** Extra headers of the answer, such as Retry-After. */
    readonly Headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** 429 with the seconds after which the same attempt is taken again. */
export function TooMany(what: string, retryAfterSeconds: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(429, `${what}; try again in ${seconds} s`, {
    'Retry-After': String(seconds),
  });
}

export const NotFound = (what = 'Not found') => new HttpError(404, what);
export const Invalid = (what: string) => new HttpError(422, what);

// The page may be served from another origin while developing (vite), and it
// sends the token in Accept. Every answer lets any origin read it; only a
// preflight says which methods and headers a request may use (browsers read
// them nowhere else), so the answers a phone polls for stay short.
const AllowOrigin = 'Access-Control-Allow-Origin';

export function SendPreflight(res: ServerResponse): void {
  CloseIfBodyUnread(res);
  res.writeHead(204, {
    [AllowOrigin]: '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Accept, Content-Type, X-Requested-With',
    'Access-Control-Max-Age': '600',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end();
}

export function SendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  CloseIfBodyUnread(res);
  res.writeHead(status, {
    ...headers,
    [AllowOrigin]: '*',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

export function SendEmpty(res: ServerResponse): void {
  CloseIfBodyUnread(res);
  res.writeHead(204, {
    [AllowOrigin]: '*',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end();
}

export function SendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // A page on another origin may read when to try again only if told so.
  const exposed =
    'Retry-After' in headers
      ? { ...headers, 'Access-Control-Expose-Headers': 'Retry-After' }
      : headers;
  SendJson(res, status, { Message: message }, exposed);
}

export function SendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  data: Buffer | string,
  cache: string,
  extra?: Record<string, string>,
): void {
  CloseIfBodyUnread(res);
  res.writeHead(200, {
    [AllowOrigin]: '*',
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(data),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

/** The answer to a request Node's parser refuses before any route sees it
 * (an unknown method, broken framing, headers past their size or time), in
 * the service's own shape; the status is the one Node would send. */
export function ParserRefusal(code: string | undefined): Buffer {
  const [status, reason, message] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Request headers too large']
      : code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
        ? [413, 'Payload Too Large', 'Request body too large']
        : code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'The request came too slowly']
          : [400, 'Bad Request', 'Malformed request'];
  const body = JSON.stringify({ Message: message });
  return Buffer.from(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      `${AllowOrigin}: *\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}
