// Every limit the service keeps, with its default and the environment setting
// that changes it. Rates are "count/seconds" (a fixed window per key); a count
// of 0 turns that rate off. The README lists them all.

export interface RateLimit {
  Count: number;
  Seconds: number;
}

export interface Limits {
  /** Place messages and private messages together, per device and per user. */
  PostsPerDevice: RateLimit;
  PostsPerUser: RateLimit;
  /** Message reports, per device and per user. */
  ReportsPerDevice: RateLimit;
  ReportsPerUser: RateLimit;
  /** Registrations for one social-network identity, whatever the device. */
  RegistrationsPerIdentity: RateLimit;
  /** What comes without a token, per client address: generous, as carriers
   * put thousands of phones behind one address. */
  RegistrationsPerAddress: RateLimit;
  SignInsPerAddress: RateLimit;
  /** Error reports; over these they are answered 204 and dropped. */
  ErrorReportsPerDevice: RateLimit;
  ErrorReportsPerAddress: RateLimit;
  /** All error reports without a token together, whatever their address. */
  ErrorReportsAnonymous: RateLimit;
  /** Places one user may have joined at once. */
  MaxJoinedPlaces: number;
  /** Characters of a search text. */
  MaxSearchText: number;
  /** Characters of an error report's text kept; the rest is cut. */
  MaxErrorReportText: number;
  /** Time to receive a request's headers. */
  HeadersTimeoutMs: number;
  /** Time to receive a body, by kind: a photo on a slow mobile link needs longer. */
  BodyTimeoutMs: number;
  UploadTimeoutMs: number;
  /** Idle time a kept-alive connection waits for the next request (the app polls every 5 s). */
  KeepAliveTimeoutMs: number;
  /** Open connections one process accepts; each polling device keeps one. */
  MaxConnections: number;
  /** Users whose open reports hide a message from everyone but its author
   * until an operator handles it; 0 hides nothing. */
  ReportsToHide: number;
  /** Days analytics events, error reports and handled reports are kept; 0 keeps them. */
  KeepAnalyticsDays: number;
  KeepErrorReportsDays: number;
  KeepHandledReportsDays: number;
}

export const DefaultLimits: Limits = {
  PostsPerDevice: { Count: 30, Seconds: 60 },
  PostsPerUser: { Count: 60, Seconds: 60 },
  ReportsPerDevice: { Count: 30, Seconds: 3600 },
  ReportsPerUser: { Count: 60, Seconds: 3600 },
  RegistrationsPerIdentity: { Count: 20, Seconds: 3600 },
  RegistrationsPerAddress: { Count: 120, Seconds: 60 },
  SignInsPerAddress: { Count: 120, Seconds: 60 },
  ErrorReportsPerDevice: { Count: 30, Seconds: 600 },
  ErrorReportsPerAddress: { Count: 120, Seconds: 60 },
  ErrorReportsAnonymous: { Count: 600, Seconds: 60 },
  MaxJoinedPlaces: 300,
  MaxSearchText: 200,
  MaxErrorReportText: 8000,
  HeadersTimeoutMs: 10_000,
  BodyTimeoutMs: 20_000,
  UploadTimeoutMs: 120_000,
  KeepAliveTimeoutMs: 65_000,
  MaxConnections: 120_000,
  ReportsToHide: 3,
  KeepAnalyticsDays: 90,
  KeepErrorReportsDays: 30,
  KeepHandledReportsDays: 180,
};

/** The environment variable of each limit. */
export const LimitSettings: Record<keyof Limits, string> = {
  PostsPerDevice: 'RATE_POSTS_DEVICE',
  PostsPerUser: 'RATE_POSTS_USER',
  ReportsPerDevice: 'RATE_REPORTS_DEVICE',
  ReportsPerUser: 'RATE_REPORTS_USER',
  RegistrationsPerIdentity: 'RATE_REGISTER_IDENTITY',
  RegistrationsPerAddress: 'RATE_REGISTER_ADDRESS',
  SignInsPerAddress: 'RATE_SIGNIN_ADDRESS',
  ErrorReportsPerDevice: 'RATE_ERROR_REPORTS_DEVICE',
  ErrorReportsPerAddress: 'RATE_ERROR_REPORTS_ADDRESS',
  ErrorReportsAnonymous: 'RATE_ERROR_REPORTS_ANONYMOUS',
  MaxJoinedPlaces: 'MAX_JOINED_PLACES',
  MaxSearchText: 'MAX_SEARCH_TEXT',
  MaxErrorReportText: 'MAX_ERROR_REPORT_TEXT',
  HeadersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  BodyTimeoutMs: 'BODY_TIMEOUT_MS',
  UploadTimeoutMs: 'UPLOAD_TIMEOUT_MS',
  KeepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  MaxConnections: 'MAX_CONNECTIONS',
  ReportsToHide: 'REPORTS_TO_HIDE',
  KeepAnalyticsDays: 'KEEP_ANALYTICS_DAYS',
  KeepErrorReportsDays: 'KEEP_ERROR_REPORTS_DAYS',
  KeepHandledReportsDays: 'KEEP_HANDLED_REPORTS_DAYS',
};

export const MaxSearchTextCeiling = 1000;

/** The join cap can never pass what one live poll reads. */
export const MaxJoinedPlacesCeiling = 500;

function parseRate(name: string, text: string): RateLimit {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  if (!m || Number(m[2]) < 1) throw new Error(`${name} must be "count/seconds", such as "30/60"`);
  return { Count: Number(m[1]), Seconds: Number(m[2]) };
}

function parseCount(name: string, text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
}

/** The limits the environment changes; a malformed value stops the start. */
export function LimitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Record<keyof Limits, unknown>> = {};
  for (const [key, name] of Object.entries(LimitSettings) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    out[key] =
      typeof DefaultLimits[key] === 'object' ? parseRate(name, text) : parseCount(name, text);
  }
  return out as Partial<Limits>;
}

export function ResolveLimits(given: Partial<Limits> = {}): Limits {
  const limits = { ...DefaultLimits, ...given };
  if (limits.MaxJoinedPlaces < 1 || limits.MaxJoinedPlaces > MaxJoinedPlacesCeiling)
    throw new Error(`MAX_JOINED_PLACES must be between 1 and ${MaxJoinedPlacesCeiling}`);
  // A longer pattern is past what SQLite's LIKE takes, and past the search's body.
  if (limits.MaxSearchText < 1 || limits.MaxSearchText > MaxSearchTextCeiling)
    throw new Error(`MAX_SEARCH_TEXT must be between 1 and ${MaxSearchTextCeiling}`);
  return limits;
}
