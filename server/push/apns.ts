/*
 * Sends one notification per HTTP/2 request and sorts the answer into sent, gone, retry or failed,
 * so the caller can decide what to do with the address. A send first obtains the cached provider
 * token, signing a new one when it has run out, then posts on the shared session, opened on first
 * use. Key, token and session live on the sender and are reused between calls. Closing is final:
 * later sends open no connection.
 */
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import {
  CheckEndpoint,
  RetryAfterMs,
  type PushMessage,
  type PushSender,
  type SendOutcome,
} from './sender';

// iOS notifications through APNs: HTTP/2 to the provider API, authenticated
// with a provider token (a JWT signed ES256 with the team's .p8 key).

export const DefaultApnsUrl = 'https://api.push.apple.com';
/** APNs refuses provider tokens older than an hour, and asks that they be
 * renewed no more than every 20 minutes. */
const ProviderTokenMs = 50 * 60_000;

/**
 * `Key`, `KeyId` and `TeamId` go into the provider token; `Topic` travels as a header on each
 * request.
 */
export interface ApnsSettings {
  /** The .p8 key's PEM text. */
  Key: string;
  KeyId: string;
  TeamId: string;
  /** The app's bundle id. */
  Topic: string;
  Url?: string;
}

/** Device tokens are hex; anything else would not be one and must not reach the path. */
const DeviceToken = /^[0-9a-f]{16,400}$/i;

export class ApnsSender implements PushSender {
  readonly Description: string;
  private readonly origin: string;
  private session: ClientHttp2Session | null = null;
  private key: Promise<CryptoKey> | null = null;
  /**
   * `Until` is in milliseconds on the clock of `now`.
   */
  private jwt: { Value: string; Until: number } | null = null;
  private closed = false;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number = Date.now,
  ) {
    const url = CheckEndpoint('APNS_URL', settings.Url ?? DefaultApnsUrl);
    // Only scheme, host and port are kept; `Send` builds the path itself.
    this.origin = url.origin;
    this.Description = `iOS through APNs (${url.host}, topic ${settings.Topic})`;
  }

  /**
   * Imports the key ahead of the first send, so an unusable one shows up here. It does not contact
   * APNs.
   */
  async Ready(): Promise<void> {
    await this.signingKey();
  }

  private signingKey(): Promise<CryptoKey> {
    // The promise itself is stored, so simultaneous callers share one import. A failed import is
    // kept too, and rejects every later call.
    this.key ??= importPKCS8(this.settings.Key, 'ES256').catch(() => {
      throw new Error('APNS_KEY is not a usable P-256 (.p8) key');
    });
    return this.key;
  }

  private async providerToken(): Promise<string> {
    if (this.jwt && this.now() < this.jwt.Until) return this.jwt.Value;
    // Read before signing, so the time spent signing counts against the token's life. `iat` is in
    // whole seconds: 1700000000999 ms becomes 1700000000, while `Until` becomes 1700003000999.
    const issued = this.now();
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.KeyId })
      .setIssuer(this.settings.TeamId)
      .setIssuedAt(Math.floor(issued / 1000))
      .sign(await this.signingKey());
    this.jwt = { Value: value, Until: issued + ProviderTokenMs };
    return value;
  }

  /** One HTTP/2 connection carries every request; a broken one is replaced. */
  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.origin);
    const forget = () => {
      // A replaced session may still emit `close` late; the check keeps that from dropping its
      // successor.
      if (this.session === session) this.session = null;
    };
    // Errors reach the requests on it; the session is only forgotten.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    // An idle connection must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  /**
   * Answers from APNs become outcomes, but a connection error, an abort or an unusable key rejects
   * the promise, so callers must handle both.
   */
  async Send(message: PushMessage, signal: AbortSignal): Promise<SendOutcome> {
    if (!DeviceToken.test(message.Address)) {
      return { Kind: 'gone', Reason: 'not an APNs device token' };
    }
    if (this.closed) return { Kind: 'failed', Reason: 'the sender is closed' };
    const token = await this.providerToken();
    const aps: Record<string, unknown> = {
      alert: { title: message.Title, body: message.Body },
      sound: 'default',
    };
    // Tested against undefined, not truthiness, so a badge of 0 is still sent and clears the
    // number on the icon.
    if (message.Badge !== undefined) aps.badge = message.Badge;
    const body = JSON.stringify({ aps, ...message.Data });
    const answer = await new Promise<{ status: number; body: string; retryAfter?: string }>(
      (resolve, reject) => {
        // A signal already aborted fires no further event, so it is checked before the request
        // opens. Throwing here rejects the promise.
        signal.throwIfAborted();
        const req = this.connection().request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${message.Address}`,
          [constants.HTTP2_HEADER_CONTENT_TYPE]: 'application/json',
          authorization: `bearer ${token}`,
          'apns-topic': this.settings.Topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
        });
        const onAbort = () => {
          req.close(constants.NGHTTP2_CANCEL);
          reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
        };
        // The listener is removed when the request ends or fails, as the signal may outlive it.
        signal.addEventListener('abort', onAbort, { once: true });
        let status = 0;
        let retryAfter: string | undefined;
        const chunks: Buffer[] = [];
        req.on('response', (headers) => {
          status = Number(headers[constants.HTTP2_HEADER_STATUS] ?? 0);
          const after = headers['retry-after'];
          retryAfter = Array.isArray(after) ? after[0] : after;
        });
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          signal.removeEventListener('abort', onAbort);
          resolve({ status, body: Buffer.concat(chunks).toString('utf8'), retryAfter });
        });
        req.on('error', (e) => {
          signal.removeEventListener('abort', onAbort);
          reject(e);
        });
        req.end(body);
      },
    );
    if (answer.status === 200) return { Kind: 'sent' };
    let reason = '';
    try {
      reason = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '');
    } catch {
      // An empty or non-JSON body: the status says enough.
    }
    const said = `APNs answered ${answer.status}${reason ? ` ${reason.slice(0, 60)}` : ''}`;
    // Tested before the general statuses: a 400 with `BadDeviceToken` means the address is gone,
    // whereas a 400 with another reason ends as failed.
    if (
      answer.status === 410 ||
      reason === 'BadDeviceToken' ||
      reason === 'DeviceTokenNotForTopic' ||
      reason === 'Unregistered'
    ) {
      return { Kind: 'gone', Reason: said };
    }
    if (answer.status === 403 && /ProviderToken/.test(reason)) {
      // Dropping the cached token makes the next attempt sign a fresh one; otherwise the refused
      // token would be reused until `Until`.
      this.jwt = null;
      return { Kind: 'retry', Reason: said };
    }
    if (answer.status === 429 || answer.status >= 500) {
      return { Kind: 'retry', Reason: said, AfterMs: RetryAfterMs(answer.retryAfter) };
    }
    return { Kind: 'failed', Reason: said };
  }

  /**
   * Sets the flag first, then destroys the session without waiting for requests still open on it.
   */
  Close(): void {
    this.closed = true;
    this.session?.destroy();
    this.session = null;
  }
}
