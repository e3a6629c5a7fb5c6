/*
 * Drives the connection health state by hand, with poll and connect outcomes passed in directly
 * and no request sent. Two subscribers record what it announces, and the tests compare those
 * records with the Offline getter. Fake timers stand in for the wait on a slow poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionHealth, ResetConnectionHealthForTests, SlowPollMs } from './connectionHealth';

/**
 * Both carry code 0; only the message "abort" keeps the second from counting as an outage.
 */
const down = { Code: 0, Message: 'error' };
const abort = { Code: 0, Message: 'abort' };

/**
 * Holds transitions, not outcomes: a repeated state raises nothing, so a duplicate entry would
 * fail the tests.
 */
let changes: boolean[];
let working: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Must precede the subscriptions below, since the reset replaces the event hub and drops its
  // handlers.
  ResetConnectionHealthForTests();
  changes = [];
  working = 0;
  ConnectionHealth.OnOffline((offline) => changes.push(offline));
  ConnectionHealth.OnWorking(() => working++);
});
afterEach(() => {
  ResetConnectionHealthForTests();
  vi.useRealTimers();
});

describe('the connection health', () => {
  it('is offline after two failed polls in a row, and online at the next answer', () => {
    ConnectionHealth.PollSent();
    ConnectionHealth.PollAnswered(down);
    expect(ConnectionHealth.Offline).toBe(false);
    ConnectionHealth.PollSent();
    // This success sets the count back to 0, so the 503 counts as 1 and only the failure after it
    // reaches 2.
    ConnectionHealth.PollAnswered(undefined);
    ConnectionHealth.PollSent();
    ConnectionHealth.PollAnswered({ Code: 503, Message: 'x' });
    expect(ConnectionHealth.Offline).toBe(false);
    ConnectionHealth.PollSent();
    ConnectionHealth.PollAnswered(down);
    expect(ConnectionHealth.Offline).toBe(true);
    ConnectionHealth.PollSent();
    ConnectionHealth.PollAnswered(undefined);
    expect(changes).toEqual([true, false]);
    expect(working).toBe(2);
  });

  it('is offline while a poll is outstanding longer than 15 s', () => {
    ConnectionHealth.PollSent();
    vi.advanceTimersByTime(SlowPollMs - 1);
    expect(ConnectionHealth.Offline).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ConnectionHealth.Offline).toBe(true);
    ConnectionHealth.PollAnswered(undefined);
    expect(changes).toEqual([true, false]);
  });

  it('is offline after a failed connect, and online at the next successful one', () => {
    ConnectionHealth.ConnectAnswered({ Code: 0, Message: 'error' });
    expect(ConnectionHealth.Offline).toBe(true);
    ConnectionHealth.ConnectAnswered(undefined);
    expect(changes).toEqual([true, false]);
    expect(working).toBe(1);
  });

  it('counts no abort and no rejection as a failure, and forgets all when the app stops', () => {
    ConnectionHealth.PollSent();
    ConnectionHealth.PollAnswered(abort);
    ConnectionHealth.PollAnswered({ Code: 401, Message: 'x' });
    ConnectionHealth.ConnectAnswered(abort);
    ConnectionHealth.ConnectAnswered({ Code: 400, Message: 'x' });
    // Passes only if the aborted answer also cleared the timer PollSent armed.
    vi.advanceTimersByTime(SlowPollMs * 2);
    expect(changes).toEqual([]);
    ConnectionHealth.ConnectAnswered(down);
    ConnectionHealth.PollSent();
    ConnectionHealth.Stopped();
    vi.advanceTimersByTime(SlowPollMs * 2);
    expect(changes).toEqual([true, false]);
    // Stopped returns to online without raising "OnWorking", as no answer came.
    expect(working).toBe(0);
  });
});
