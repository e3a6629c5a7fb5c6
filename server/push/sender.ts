import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

/** The device platforms as the app numbers them. */
export const PlatformIOS = 2;
export const PlatformAndroid = 3;

/** One notification to one device, ready for its platform's push service. */
export interface PushMessage {
  Address: string;
  Title: string;
  Body: string;
  /** iOS: the number on the app icon; absent leaves it as it is. */
  Badge?: number;
  Data: Record<string, string>;
}

export type SendOutcome =
  | { Kind: 'sent' }
  /** The push service no longer knows the address: forget it. */
  | { Kind: 'gone'; Reason: string }
  /** Worth another try later (5xx, 429, network, expired credentials). */
  | { Kind: 'retry'; Reason: string; AfterMs?: number }
  /** Will not get better by trying again. */
  | { Kind: 'failed'; Reason: string };

export interface PushSender {
  /** For the start-up line, without any secret. */
  readonly Description: string;
  Send(message: PushMessage, signal: AbortSignal): Promise<SendOutcome>;
  Close(): void;
}

/** Push services get credentials, so only TLS, except on this machine where
 * tests and local stand-ins listen. */
export function CheckEndpoint(setting: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not a URL`);
  }
  const loopback =
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) ||
    /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${setting} must be an https:// address (plain http only on loopback)`);
  }
  return url;
}

/** Seconds or an HTTP date in a Retry-After header, as milliseconds. */
export function RetryAfterMs(
  value: string | null | undefined,
  now = Date.now(),
): number | undefined {
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

export function Describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const code =
      cause && typeof cause === 'object' && 'code' in cause ? ` (${String(cause.code)})` : '';
    return `${e.name === 'Error' ? '' : `${e.name}: `}${e.message}${code}`;
  }
  return String(e);
}

export interface HttpAnswer {
  Status: number;
  Header(name: string): string | undefined;
  Text: string;
}

/** A keep-alive connection pool for one push service's host. */
export function KeepAlive(url: URL): HttpAgent {
  const options = { keepAlive: true, maxSockets: 64 };
  return url.protocol === 'https:' ? new HttpsAgent(options) : new HttpAgent(options);
}

/** One POST over node's own HTTP client, which costs a fraction of fetch's
 * CPU per request: with thousands of notifications that is the service's
 * time for other requests. */
export function Post(
  url: URL,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
  agent: HttpAgent,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(
      url,
      {
        method: 'POST',
        agent,
        signal,
        headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({
            Status: res.statusCode ?? 0,
            Header: (name) => {
              const value = res.headers[name.toLowerCase()];
              return Array.isArray(value) ? value[0] : value;
            },
            Text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
