// When a message whose send failed is tried again by itself. No answer, a
// timeout and the service's own failures are tried again, further apart each
// time; a 429 waits for what its Retry-After says; an answer that another try
// would only repeat (the place or person is gone, the message too large or
// refused) stops the tries and says why.
import type { Exception } from '../shell/exception';
import type { StopReason } from '../store/outbox';

/** The waits between tries, the last one repeated. */
export const BackoffMs = [2000, 5000, 10000, 20000, 40000, 60000] as const;

export type RetryPlan = { Stop: StopReason } | { AfterMs: number } | { Hold: true };

export function PlanRetry(exception: Exception | undefined, attempt: number): RetryPlan {
  const code = exception?.Code ?? 0;
  const backoff = BackoffMs[Math.min(Math.max(attempt, 0), BackoffMs.length - 1)];
  // A rejected device is being signed out: the entry waits for the next sign-in.
  if (code === 400 || code === 401) return { Hold: true };
  if (code === 404) return { Stop: 'gone' };
  if (code === 413) return { Stop: 'tooLarge' };
  if (code === 429 || code === 503) {
    const asked = exception?.RetryAfter;
    if (asked !== undefined) return { AfterMs: Math.max(asked * 1000, 1000) };
    return { AfterMs: backoff };
  }
  if (code === 0 || code === 1 || code === 2 || code === 408 || code >= 500)
    return { AfterMs: backoff };
  // 422 and any other refusal of the request as it is.
  return { Stop: 'refused' };
}
