/*
 * Checks a service account's key file and uses it to send push messages, turning each HTTP answer
 * into an outcome: sent, retry, gone or failed. A send first needs an access token, which comes
 * from memory, from a fetch already under way or from a new signed exchange. When the token
 * endpoint refuses, a TokenError carries the details back to Send, which turns them into an
 * outcome too. The sender does not repeat a request itself; a retry outcome leaves that to the
 * caller.
 */
import type { Agent } from 'node:http';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import {
  CheckEndpoint,
  KeepAlive,
  Post,
  RetryAfterMs,
  type HttpAnswer,
  type PushMessage,
  type PushSender,
  type SendOutcome,
} from './sender';

// Android notifications through Firebase Cloud Messaging's HTTP v1 API: a
// service account signs a JWT assertion, trades it for an OAuth access token,
// and every send carries that token until it expires.

export const FcmScope = 'https://www.googleapis.com/auth/firebase.messaging';
export const DefaultFcmUrl = 'https://fcm.googleapis.com/';
const DefaultTokenUrl = 'https://oauth2.googleapis.com/token';
/** A token is dropped this long before the expiry its issuer gave. */
const TokenMarginMs = 60_000;

/** The fields of a service-account key file that are used. */
export interface ServiceAccount {
  ProjectId: string;
  ClientEmail: string;
  PrivateKey: string;
  PrivateKeyId?: string;
  TokenUri: string;
}

export interface FcmSettings {
  Account: ServiceAccount;
  /** The messaging API's base address. */
  Url?: string;
}

/** Reads a service-account key file's JSON; the error never repeats the key. */
export function ParseServiceAccount(text: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // The parser's own error is dropped, since its text can quote part of the input, and the input
    // holds the private key.
    throw new Error('The FCM service account is not JSON');
  }
  const field = (name: string): string => {
    // JSON.parse accepts a bare null, hence the "?."; the first field call then throws, so the
    // plain json.token_uri reads further down do not meet null.
    const value = json?.[name];
    if (typeof value !== 'string' || !value) {
      throw new Error(`The FCM service account has no "${name}"`);
    }
    return value;
  };
  const account: ServiceAccount = {
    ProjectId: field('project_id'),
    ClientEmail: field('client_email'),
    PrivateKey: field('private_key'),
    TokenUri:
      typeof json.token_uri === 'string' && json.token_uri ? json.token_uri : DefaultTokenUrl,
  };
  if (typeof json.private_key_id === 'string') account.PrivateKeyId = json.private_key_id;
  // The id becomes a segment of the send URL's path, so characters that could change that path,
  // such as a slash or a question mark, are refused here.
  if (!/^[a-z0-9-]+$/i.test(account.ProjectId)) {
    throw new Error('The FCM service account has an unusable "project_id"');
  }
  CheckEndpoint('The FCM service account\'s "token_uri"', account.TokenUri);
  return account;
}

interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string }[];
  };
}

/**
 * Missing parts come back as empty strings. The details list may hold entries without an
 * errorCode, so the first one that has it is taken: an unregistered device gives status NOT_FOUND
 * but code UNREGISTERED.
 */
function readError(res: HttpAnswer): { status: string; code: string; message: string } {
  let body: FcmError = {};
  try {
    body = JSON.parse(res.Text) as FcmError;
  } catch {
    // Not JSON: the status line says enough.
  }
  const code = body.error?.details?.find((d) => d?.errorCode)?.errorCode ?? '';
  return {
    status: body.error?.status ?? '',
    code,
    message: String(body.error?.message ?? '').slice(0, 200),
  };
}

export class FcmSender implements PushSender {
  readonly Description: string;
  private readonly sendUrl: URL;
  private readonly tokenUrl: URL;
  private readonly agent: Agent;
  private readonly tokenAgent: Agent;
  /**
   * Holds the promise and not the key, so that concurrent first users share one import. A failed
   * import stays stored, and later calls reject with the same error.
   */
  private key: Promise<CryptoKey> | null = null;
  /**
   * Until is in milliseconds on the injected clock, with the margin already taken off.
   */
  private token: { Value: string; Until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {
    const base = CheckEndpoint('FCM_URL', settings.Url ?? DefaultFcmUrl);
    // A relative URL replaces what follows the base's last slash, so a base path of /fcm needs a
    // slash added or "fcm" would be lost.
    this.sendUrl = new URL(
      `v1/projects/${settings.Account.ProjectId}/messages:send`,
      base.href.endsWith('/') ? base : `${base.href}/`,
    );
    this.tokenUrl = CheckEndpoint(
      'The FCM service account\'s "token_uri"',
      settings.Account.TokenUri,
    );
    this.agent = KeepAlive(this.sendUrl);
    this.tokenAgent = KeepAlive(this.tokenUrl);
    this.Description = `Android through FCM (project ${settings.Account.ProjectId}, ${base.host})`;
  }

  /** Checks at start-up that the private key can sign. */
  async Ready(): Promise<void> {
    await this.signingKey();
  }

  private signingKey(): Promise<CryptoKey> {
    this.key ??= importPKCS8(this.settings.Account.PrivateKey, 'RS256').catch(() => {
      throw new Error('The FCM service account\'s "private_key" is not a usable RSA key');
    });
    return this.key;
  }

  /** The access token, fetched once for all concurrent sends and kept until
   * shortly before it expires. */
  private accessToken(signal: AbortSignal): Promise<string> {
    if (this.token && this.now() < this.token.Until) return Promise.resolve(this.token.Value);
    // fetchToken stores the token before its promise settles, so once pending is cleared the next
    // caller finds the token in place. Clearing happens on failure too, which lets a later send
    // try again.
    this.pending ??= this.fetchToken(signal).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchToken(signal: AbortSignal): Promise<string> {
    const account = this.settings.Account;
    // JWT times are whole seconds, while the clock gives milliseconds.
    const issued = Math.floor(this.now() / 1000);
    const header: { alg: 'RS256'; typ: 'JWT'; kid?: string } = { alg: 'RS256', typ: 'JWT' };
    if (account.PrivateKeyId) header.kid = account.PrivateKeyId;
    // The assertion names the account as issuer and the token endpoint as audience, and is valid
    // for one hour from now.
    const assertion = await new SignJWT({ scope: FcmScope })
      .setProtectedHeader(header)
      .setIssuer(account.ClientEmail)
      .setAudience(account.TokenUri)
      .setIssuedAt(issued)
      .setExpirationTime(issued + 3600)
      .sign(await this.signingKey());
    const res = await Post(
      this.tokenUrl,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal,
      this.tokenAgent,
    );
    let body: {
      access_token?: string;
      expires_in?: number;
      error?: string;
      error_description?: string;
    } = {};
    try {
      body = JSON.parse(res.Text) as typeof body;
    } catch {
      // Not JSON: the status says enough.
    }
    if (res.Status !== 200) {
      // Filtering out a missing half avoids a stray colon; with both present it reads like
      // "invalid_grant: Invalid JWT Signature."
      const reason = [body.error, body.error_description].filter(Boolean).join(': ').slice(0, 200);
      throw new TokenError(res.Status, reason, res.Header('retry-after') ?? null);
    }
    // A 200 without a token is reported as 502 so that Send treats it like a server error and asks
    // for a retry.
    if (!body.access_token) throw new TokenError(502, 'the answer had no access_token', null);
    const lifetime = Number(body.expires_in ?? 3600) * 1000;
    // A lifetime of 3600 s is used for 3540 s. One of 60 s or less leaves Until equal to now, and
    // the token is not reused after this fetch.
    this.token = {
      Value: body.access_token,
      Until: this.now() + Math.max(0, lifetime - TokenMarginMs),
    };
    return body.access_token;
  }

  async Send(message: PushMessage, signal: AbortSignal): Promise<SendOutcome> {
    let token: string;
    try {
      token = await this.accessToken(signal);
    } catch (e) {
      // Other errors, such as an unusable key or a broken connection, go on to the caller as
      // exceptions.
      if (!(e instanceof TokenError)) throw e;
      const reason = `OAuth token endpoint answered ${e.Status}${e.Reason ? ` (${e.Reason})` : ''}`;
      return e.Status === 429 || e.Status >= 500
        ? { Kind: 'retry', Reason: reason, AfterMs: RetryAfterMs(e.RetryAfter) }
        : { Kind: 'failed', Reason: reason };
    }
    const res = await Post(
      this.sendUrl,
      {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json; charset=UTF-8',
      },
      JSON.stringify({
        message: {
          token: message.Address,
          notification: { title: message.Title, body: message.Body },
          data: message.Data,
          android: { priority: 'high', notification: { sound: 'default' } },
        },
      }),
      signal,
      this.agent,
    );
    if (res.Status === 200) return { Kind: 'sent' };
    const error = readError(res);
    const reason = `FCM answered ${res.Status}${error.code || error.status ? ` ${error.code || error.status}` : ''}`;
    // A 400 can mean a bad address or a bad payload, so the message text decides: one about the
    // registration token is "gone", while "Invalid JSON payload" falls through to "failed".
    if (
      error.code === 'UNREGISTERED' ||
      error.code === 'SENDER_ID_MISMATCH' ||
      res.Status === 404 ||
      (res.Status === 400 && /registration token/i.test(error.message))
    ) {
      return { Kind: 'gone', Reason: reason };
    }
    if (res.Status === 401) {
      // The token was refused before its time: fetch a new one next try.
      this.token = null;
      return { Kind: 'retry', Reason: reason };
    }
    if (res.Status === 429 || res.Status >= 500) {
      return { Kind: 'retry', Reason: reason, AfterMs: RetryAfterMs(res.Header('retry-after')) };
    }
    return { Kind: 'failed', Reason: reason };
  }

  /**
   * Destroying an agent closes sockets in use as well as idle ones, so a request still under way
   * fails instead of finishing.
   */
  Close(): void {
    this.token = null;
    this.agent.destroy();
    this.tokenAgent.destroy();
  }
}

/**
 * Lets Send tell a refusal by the token endpoint from other errors. RetryAfter is the header's raw
 * text, or null without one.
 */
class TokenError extends Error {
  constructor(
    readonly Status: number,
    readonly Reason: string,
    readonly RetryAfter: string | null,
  ) {
    super(`token endpoint answered ${Status}`);
  }
}
