/*
 * Checks how PlanRetry turns a failure's code, its Retry-After and the attempt number into a plan
 * to wait, stop or hold. The table fixes the attempt at 0 and varies the failure; the last test
 * fixes the failure and varies the attempt.
 */
import { describe, expect, it } from 'vitest';
import { BackoffMs, PlanRetry } from './sendRetry';

/**
 * Without a second argument RetryAfter is present but undefined, which PlanRetry treats as absent.
 */
const failure = (Code: number, RetryAfter?: number) => ({ Code, Message: 'x', RetryAfter });

describe('PlanRetry', () => {
  it.each([
    ['no answer', failure(0), { AfterMs: 2000 }],
    ['a timeout', failure(408), { AfterMs: 2000 }],
    ['a service failure', failure(500), { AfterMs: 2000 }],
    ['a gateway failure', failure(502), { AfterMs: 2000 }],
    ['a 429 with Retry-After', failure(429, 30), { AfterMs: 30000 }],
    ['a 429 without', failure(429), { AfterMs: 2000 }],
    ['a 503 with Retry-After', failure(503, 5), { AfterMs: 5000 }],
    ['a 429 asking for no wait', failure(429, 0), { AfterMs: 1000 }],
    ['a place or person gone', failure(404), { Stop: 'gone' }],
    ['too large', failure(413), { Stop: 'tooLarge' }],
    ['an invalid field', failure(422), { Stop: 'refused' }],
    ['any other refusal', failure(403), { Stop: 'refused' }],
    ['a rejected device', failure(401), { Hold: true }],
    ['an old client', failure(400), { Hold: true }],
  ])('%s', (_what, exception, plan) => {
    // Attempt 0 makes the plain backoff 2000; 30 seconds become 30000, and 0 is raised to 1000.
    expect(PlanRetry(exception, 0)).toEqual(plan);
  });

  it('waits longer after each failure, up to a minute', () => {
    // Nine attempts outrun the six waits, so attempts 5 to 8 all give the last.
    const waits = Array.from(
      { length: 9 },
      (_, attempt) => (PlanRetry(failure(0), attempt) as { AfterMs: number }).AfterMs,
    );
    expect(waits).toEqual([2000, 5000, 10000, 20000, 40000, 60000, 60000, 60000, 60000]);
    expect(BackoffMs[BackoffMs.length - 1]).toBe(60000);
  });
});
