// Local calendar behaviour needs a zone with daylight saving.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { DateTime } from './datetime';

// Guards the rest: the daylight-saving and local-month cases below would prove nothing in another
// zone. Offsets are UTC minus local time in minutes, so Berlin gives -60 in winter and -120 in
// summer.
describe('the test zone', () => {
  it('is in effect', () => {
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
  });
});

describe('DateTime.Subtract', () => {
  it('counts 30-day months and rounds the 600 ms remainder up to a second', () => {
    const earlier = new Date(2024, 4, 1, 0, 0, 0);
    // The 600 ms give Seconds floor(0.6 + 0.5) = 1, while TotalSeconds floors 2,592,000.6 to
    // 2,592,000. The end is still 31 May, so TotalMonths is 0 although Months is 1.
    const later = new Date(earlier.getTime() + 30 * 86_400_000 + 600);
    expect(DateTime.Subtract(later, earlier)).toEqual({
      Months: 1,
      Days: 0,
      Hours: 0,
      Minutes: 0,
      Seconds: 1,
      Years: 0,
      TotalMonths: 0,
      TotalWeeks: 4,
      TotalDays: 30,
      TotalHours: 720,
      TotalMinutes: 43_200,
      TotalSeconds: 2_592_000,
    });
  });

  it('takes Years and TotalMonths from the local calendar across a year end', () => {
    // One minute apart, yet the year and month numbers differ: 2024 * 12 + 0 minus (2023 * 12 +
    // 11) is 1.
    const span = DateTime.Subtract(new Date(2024, 0, 1, 0, 0), new Date(2023, 11, 31, 23, 59))!;
    expect(span).toMatchObject({
      Minutes: 1,
      Seconds: 0,
      Years: 1,
      TotalMonths: 1,
      TotalDays: 0,
      TotalMinutes: 1,
    });
  });

  it('reads calendar months in local time, not UTC', () => {
    // 00:30 on 1 March in Berlin is still February in UTC.
    const span = DateTime.Subtract(new Date(2024, 2, 1, 0, 30), new Date(2024, 1, 29, 23, 0))!;
    // In UTC both moments fall on 29 February, which would give 0 here. The gap is 90 minutes,
    // floored to one hour.
    expect(span.TotalMonths).toBe(1);
    expect(span.TotalHours).toBe(1);
  });

  it('floors a negative second towards minus infinity in every field', () => {
    const earlier = new Date(2024, 4, 1, 12, 0, 0);
    const later = new Date(earlier.getTime() - 1000);
    // Months floors to -1, which leaves 30 days minus one second to split up: 29 days, 23:59:59.
    // The totals each floor a tiny negative fraction, or exactly -1 second, to -1.
    expect(DateTime.Subtract(later, earlier)).toMatchObject({
      Months: -1,
      Days: 29,
      Hours: 23,
      Minutes: 59,
      Seconds: 59,
      TotalWeeks: -1,
      TotalDays: -1,
      TotalHours: -1,
      TotalMinutes: -1,
      TotalSeconds: -1,
    });
  });

  // Each row is the gap in ms, then the expected Minutes and Seconds. 59,499 stays below the half
  // and gives 59; 59,500 reaches it and gives 60, with Minutes still 0.
  it.each([
    [59_499, 0, 59],
    [59_500, 0, 60],
    [119_500, 1, 60],
    [499, 0, 0],
  ])(
    'a remainder of %i ms gives Minutes %i and Seconds %i, with no carry',
    (ms, minutes, seconds) => {
      const earlier = new Date(2024, 4, 1);
      const span = DateTime.Subtract(new Date(earlier.getTime() + ms), earlier)!;
      expect([span.Minutes, span.Seconds]).toEqual([minutes, seconds]);
      // The total is floored, not rounded: 59,500 ms gives 59 here beside a Seconds of 60.
      expect(span.TotalSeconds).toBe(Math.floor(ms / 1000));
    },
  );

  it('is absent when either date is invalid', () => {
    expect(DateTime.Subtract(new Date('nope'), new Date())).toBeUndefined();
    expect(DateTime.Subtract(new Date(), new Date(NaN))).toBeUndefined();
  });
});

describe('DateTime.AddDays', () => {
  it('moves the given object and returns it', () => {
    const date = new Date(2024, 4, 10, 8, 0);
    // toBe compares identity, so returning a moved copy would fail.
    expect(DateTime.AddDays(date, -1)).toBe(date);
    expect(date.getDate()).toBe(9);
  });

  // The last column is the real hours elapsed: the day that enters summer time has 23, the one
  // that leaves it 25. Adding a fixed 24 hours would shift the noon checked below.
  it.each([
    ['into summer time', new Date(2024, 2, 30, 12, 0), 1, 23],
    ['out of summer time', new Date(2024, 9, 26, 12, 0), 1, 25],
    ['back across the spring change', new Date(2024, 2, 31, 12, 0), -1, -23],
  ])('keeps the time of day %s', (_name, date, days, hours) => {
    const start = date.getTime();
    DateTime.AddDays(date, days);
    expect([date.getHours(), date.getMinutes()]).toEqual([12, 0]);
    expect((date.getTime() - start) / 3_600_000).toBe(hours);
  });

  it('rolls over month and year ends', () => {
    const date = new Date(2023, 11, 31, 9, 30);
    DateTime.AddDays(date, 1);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2024, 0, 1, 9,
    ]);
    // 2023 has 365 days, so 365 steps back from 1 January 2024 reach 1 January 2023 and the last
    // one 31 December 2022.
    DateTime.AddDays(date, -366);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2022, 11, 31]);
  });
});
