import type { IncomingMessage, ServerResponse } from 'node:http';

/** A client or server error answered as {"Message": "…"}. */
export class HttpError extends Error {
  constructor(
    readonly Status: number,
    message: string,
  ) {
    super(message);
  }
}

export const NotFound = (what = 'Not found') => new HttpError(404, what);
export const Invalid = (what: string) => new HttpError(422, what);

// The page may be served from another origin while developing (vite), and it
// sends the token in Accept, so every answer carries permissive CORS headers.
export function CorsHeaders(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type, X-Requested-With');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function SendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function SendEmpty(res: ServerResponse): void {
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

export function SendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  SendJson(res, status, { Message: message });
}

export function SendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  data: Buffer | string,
  cache: string,
): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(data),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}
