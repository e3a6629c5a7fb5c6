// A zone west of UTC, so a date read as UTC instead of local shows up.
process.env.TZ = 'America/Sao_Paulo';

import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AnalyticActionType,
  Category,
  FormatLocalDate,
  Gender,
  NewAppData,
  NilToken,
  NowDateCreate,
  ParseDateCreate,
  SearchItemType,
  SearchType,
  UIdText,
  View,
} from './models';

// One test freezes the clock, so real time is restored for whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('ParseDateCreate', () => {
  // Months count from zero, so 2 is March. 17:07:09 UTC is 14:07:09 in the test zone, three hours
  // behind.
  const instant = Date.UTC(2024, 2, 5, 17, 7, 9);

  // The offset is in minutes, positive west of UTC. If the zone setting had no effect, this test
  // would fail and explain the failures of the local forms below.
  it('runs in the test zone', () => {
    expect(new Date(instant).getTimezoneOffset()).toBe(180);
  });

  // The form without seconds means second 0, hence 9000 ms less. With an offset, 18:07:09 at
  // +01:00 is again 17:07:09 UTC, whatever the local zone.
  it.each([
    ['03/05/2024 14:07:09', instant],
    ['3/5/2024 14:07:09', instant],
    ['03/05/2024 14:07', instant - 9000],
    ['2024-03-05T14:07:09-03:00', instant],
    ['2024-03-05T18:07:09+01:00', instant],
    ['2024-03-05T17:07:09Z', instant],
    ['2024-03-05T14:07:09.250-03:00', instant + 250],
    [' 03/05/2024 14:07:09 ', instant],
  ])('%j is the right instant', (text, expected) => {
    expect(ParseDateCreate(text).getTime()).toBe(expected);
  });

  it('reads the local form in local time', () => {
    const date = ParseDateCreate('12/31/2023 23:59:30');
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual([2023, 11, 31, 23, 59, 30]);
  });

  // The Date constructor rolls overflowing parts over, turning February 30 of 2024 into March 1,
  // so the parser has to reject such parts itself.
  it.each([
    '',
    'yesterday',
    '13/01/2024 10:00:00',
    '02/30/2024 10:00:00',
    '2024-13-45T00:00:00Z',
    null,
    undefined,
  ])('%j is an invalid date', (text) => {
    expect(Number.isNaN(ParseDateCreate(text).getTime())).toBe(true);
  });

  // The written form has no milliseconds, so the round trip is exact only because this date falls
  // on a whole second. Month 9 is October, written as 10.
  it('reads back what the app writes for a local message', () => {
    const date = new Date(2024, 9, 7, 9, 3, 4);
    expect(FormatLocalDate(date)).toBe('10/07/2024 09:03:04');
    expect(ParseDateCreate(FormatLocalDate(date)).getTime()).toBe(date.getTime());
  });

  it('stamps a local message with the current local time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    expect(NowDateCreate()).toBe('03/05/2024 14:07:09');
  });
});

// Zero must stay "0", so a plain falsy test would not do; only null and undefined become empty
// text.
describe('UIdText', () => {
  it.each([
    [123456789012345, '123456789012345'],
    ['123456789012345', '123456789012345'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%j becomes %j', (uid, text) => {
    expect(UIdText(uid)).toBe(text);
  });
});

describe('records and enumerations', () => {
  it('a new AppData is signed out with an empty user, fresh each time', () => {
    const a = NewAppData();
    expect(a).toEqual({ AccessToken: '00000000-0000-0000-0000-000000000000', User: {}, City: {} });
    expect(a.AccessToken).toBe(NilToken);
    // A shared User object would let data filled into one record show up in the next.
    expect(NewAppData().User).not.toBe(a.User);
  });

  it.each([
    [
      'AnalyticActionType',
      AnalyticActionType,
      {
        ViewProfile: 42,
        ViewMessages: 43,
        ViewPlaceUsers: 44,
        Invite: 45,
        Rate: 46,
        Search: 48,
        ShareCheckin: 53,
      },
    ],
    ['SearchType', SearchType, { All: 0, User: 1, Place: 2, Event: 3, City: 4, PlaceEvent: 11 }],
    ['SearchItemType', SearchItemType, { User: 0, Place: 1, Event: 2, City: 3 }],
    ['Gender', Gender, { Male: 0, Female: 1 }],
    ['Category', Category, { Other: 0, Fun: 1, Sport: 2, Traffic: 3, Security: 4 }],
    ['View', View, { Login: 0, Main: 1 }],
  ])("%s travels with the service's numbers", (_name, enumeration, members) => {
    // A numeric enum also maps each number back to its name, such as 0 to Male, so entries with
    // numeric keys are dropped before comparing.
    const named = Object.fromEntries(
      Object.entries(enumeration).filter(([k]) => Number.isNaN(Number(k))),
    );
    expect(named).toEqual(members);
  });
});
