/*
 * Runs `PushNotifications` against a fake device and a fake clock and checks what its `OnRegister`
 * subscribers receive. A test picks the platform through `init`, calls `Register`, then plays the
 * plugin's part by answering a callback, sending an event or letting time pass. Each raise lands
 * in `raised` as one array of address, status and exception, so an expected list fixes the number
 * and order of raises as well as their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetDevice } from '../shell/device';
import { Platform } from '../shell/enums';
import { fragment } from './device.ns';
import { FakeDevice } from './fake';
import { ActionStatus, PushNotifications } from './push';

let device: FakeDevice;
let raised: unknown[][];

/**
 * Must run after `ResetForTests`, which drops subscriptions and sets the platform back to Unknown.
 * The outer `beforeEach` runs before the nested ones, so the order holds.
 */
function init(platform: Platform): void {
  PushNotifications.Init(platform, 'sender-1');
  PushNotifications.OnRegister((...args) => raised.push(args));
}

beforeEach(() => {
  // Comes before any `Register`, so that its `setTimeout` is the fake one and 7000 ms pass at
  // once.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Status, subscriptions and the timer are static and outlast a test; a handler left over would
  // raise into the next one.
  PushNotifications.ResetForTests();
  device = new FakeDevice();
  SetDevice(device);
  raised = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('iOS', () => {
  beforeEach(() => init(Platform.iOS));

  it('asks with the flags and the entry point', () => {
    PushNotifications.Register();
    expect(device.Last('Push.Register').Args).toEqual([
      { badge: true, sound: true, alert: true, ecb: 'System.PushNotifications.CallNotification' },
    ]);
    expect(PushNotifications.Status).toBe(ActionStatus.Waiting);
  });

  it('goes on without a token when the plugin never answers', () => {
    PushNotifications.Register();
    // The literal time, not the constant: a changed constant must show here.
    vi.advanceTimersByTime(6999);
    expect(raised).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer calls `SuccessHandler('')`, which turns the empty text into an undefined address
    // but still reports Success.
    expect(raised).toEqual([[undefined, ActionStatus.Success, undefined]]);
  });

  it('raises one Error for an error answer and nothing when the time runs out', () => {
    PushNotifications.Register();
    device.Fail('Push.Register', 'denied');
    // Twice the 7000 ms wait: had `ErrorHandler` left the timer armed, a Success entry would
    // follow the Error.
    vi.advanceTimersByTime(14000);
    expect(raised).toEqual([
      [undefined, ActionStatus.Error, { Code: 0, Type: '', Message: 'denied', StackTrace: '' }],
    ]);
    expect(PushNotifications.Status).toBe(ActionStatus.Error);
  });

  it('raises twice when the token comes after the time ran out', () => {
    PushNotifications.Register();
    vi.advanceTimersByTime(7000);
    // `SuccessHandler` does not look at the status, so a late token raises again; a subscriber has
    // to cope with a second call that brings the address.
    device.Succeed('Push.Register', 'apns-token');
    expect(raised).toEqual([
      [undefined, ActionStatus.Success, undefined],
      ['apns-token', ActionStatus.Success, undefined],
    ]);
  });

  it('arms no fallback when the plugin answers at once', () => {
    // The answer arrives inside the plugin's `Register` call, so the status is already Success
    // when the code decides whether to arm the timer.
    device.Respond('Push.Register', (call) => call.Callbacks[0]('tok'));
    PushNotifications.Register();
    vi.advanceTimersByTime(7000);
    expect(raised).toEqual([['tok', ActionStatus.Success, undefined]]);
  });

  it('sets the badge', () => {
    PushNotifications.SetApplicationIconBadgeNumber(3);
    expect(device.Last('Push.SetApplicationIconBadgeNumber').Args).toEqual([3]);
  });
});

describe('Android', () => {
  beforeEach(() => init(Platform.Android));

  it('registers with the sender id; the success answer itself raises nothing', () => {
    PushNotifications.Register();
    expect(device.Last('Push.Register').Args).toEqual([
      { senderID: 'sender-1', ecb: 'System.PushNotifications.CallNotification' },
    ]);
    // On Android `SuccessHandler` returns early and no timer is armed; the address comes only
    // through `CallNotification`.
    device.Succeed('Push.Register', 'OK');
    vi.advanceTimersByTime(7000);
    expect(raised).toEqual([]);
  });

  // Where nothing is raised, the status stays at the Waiting that `Register` set; an empty `regid`
  // counts as no id.
  it.each([
    [
      'registered with an id',
      { event: 'registered', regid: 'gcm-1' },
      [['gcm-1', ActionStatus.Success, undefined]],
      ActionStatus.Success,
    ],
    ['registered without an id', { event: 'registered', regid: '' }, [], ActionStatus.Waiting],
    ['a message', { event: 'message', payload: { text: 'hi' } }, [], ActionStatus.Waiting],
    [
      'an error',
      { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
      [
        [
          undefined,
          ActionStatus.Error,
          { Code: 0, Type: '', Message: 'SERVICE_NOT_AVAILABLE', StackTrace: '' },
        ],
      ],
      ActionStatus.Error,
    ],
    ['something else', { event: 'other' }, [], ActionStatus.Waiting],
  ])('on %s', (_case, event, expected, status) => {
    PushNotifications.Register();
    PushNotifications.CallNotification(event);
    expect(raised).toEqual(expected);
    expect(PushNotifications.Status).toBe(status);
  });

  it('is reached by its qualified name, as the plugin calls it', () => {
    (globalThis as Record<string, unknown>).System = fragment.System;
    PushNotifications.Register();
    try {
      device.PushEvent({ event: 'registered', regid: 'gcm-2' });
    } finally {
      // In `finally`, so that a failing call does not leave the global behind for later tests.
      delete (globalThis as Record<string, unknown>).System;
    }
    expect(raised).toEqual([['gcm-2', ActionStatus.Success, undefined]]);
  });

  it('reports a missing plugin as an Error', () => {
    // The lookup throws inside `Register`, whose catch passes the error's message on as `Message`.
    device.Remove('Push');
    PushNotifications.Register();
    expect(raised).toEqual([
      [
        undefined,
        ActionStatus.Error,
        expect.objectContaining({ Message: 'The push notification plugin is missing' }),
      ],
    ]);
  });

  it('sets no badge', () => {
    PushNotifications.SetApplicationIconBadgeNumber(3);
    expect(device.CallsOf('Push.SetApplicationIconBadgeNumber')).toHaveLength(0);
  });
});

it('signs up without an address where there is no push service', () => {
  init(Platform.Unknown);
  PushNotifications.Register();
  // Raised within `Register` itself, so the clock need not move.
  expect(raised).toEqual([[undefined, ActionStatus.Success, undefined]]);
  expect(device.CallsOf('Push.Register')).toHaveLength(0);
});
