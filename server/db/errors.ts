// Failures that say the database cannot be reached right now, as opposed to
// a fault in the request or the code. The service answers them 503 (never
// 400 or 401, which the app takes for a rejected device) and the next
// request simply tries again: the pool reconnects by itself.

/** PostgreSQL error classes: connection exception, and the server going
 * down, starting up or out of connection slots. */
const UnavailableStates = /^(08...|57P0[1-3]|53300|53400)$/;
/** A writer that lost a deadlock or serialisation race may simply retry. */
const RetryStates = /^(40001|40P01)$/;
const NetworkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// pg reports a lost connection and its own time limits by message only.
const PoolMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|Connection terminated due to connection timeout)/;
const SqliteCodes = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

export function IsDatabaseUnavailable(e: unknown, depth = 0): boolean {
  if (!(e instanceof Error) || depth > 3) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UnavailableStates.test(code) || RetryStates.test(code)) return true;
    if (NetworkCodes.has(code) || SqliteCodes.has(code)) return true;
  }
  if (PoolMessages.test(e.message)) return true;
  // "localhost" tries each address and reports them together.
  if (e instanceof AggregateError)
    return e.errors.some((inner) => IsDatabaseUnavailable(inner, depth + 1));
  return e.cause !== undefined && IsDatabaseUnavailable(e.cause, depth + 1);
}

export const UnavailableMessage = 'The service is briefly unavailable; please try again';

/** A number too large for its column (PostgreSQL checks; SQLite stores any
 * 64-bit integer): the request's fault, answered 422. */
export function IsOutOfRange(e: unknown): boolean {
  return e instanceof Error && (e as { code?: unknown }).code === '22003';
}

export const OutOfRangeMessage = 'A number in the request is out of range';

/** Text PostgreSQL cannot hold (a NUL character; SQLite keeps it): the
 * request's fault, answered 422 like any other invalid field. */
export function IsUnstorableText(e: unknown): boolean {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  return code === '22021' || code === '22P05';
}

export const UnstorableTextMessage = 'The request has text with a character that cannot be stored';
