/** A date difference; every field is a whole number. Months are 30-day
 * months; Years and TotalMonths come from the local calendar. */
export interface TimeSpan {
  Months: number;
  Days: number;
  Hours: number;
  Minutes: number;
  Seconds: number;
  Years: number;
  TotalMonths: number;
  TotalWeeks: number;
  TotalDays: number;
  TotalHours: number;
  TotalMinutes: number;
  TotalSeconds: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;

export class DateTime {
  /** Later minus earlier; undefined when either date is invalid. */
  static Subtract(later: Date, earlier: Date): TimeSpan | undefined {
    const d = later.getTime() - earlier.getTime();
    if (Number.isNaN(d)) return undefined;

    const Months = Math.floor(d / MONTH);
    let r = d - Months * MONTH;
    const Days = Math.floor(r / DAY);
    r -= Days * DAY;
    const Hours = Math.floor(r / HOUR);
    r -= Hours * HOUR;
    const Minutes = Math.floor(r / MINUTE);
    r -= Minutes * MINUTE;
    // Halves up, with no carry: 59.5 s stays in this field as 60.
    const Seconds = Math.floor(r / SECOND + 0.5);

    return {
      Months,
      Days,
      Hours,
      Minutes,
      Seconds,
      Years: later.getFullYear() - earlier.getFullYear(),
      TotalMonths:
        later.getFullYear() * 12 +
        later.getMonth() -
        (earlier.getFullYear() * 12 + earlier.getMonth()),
      TotalWeeks: Math.floor(d / WEEK),
      TotalDays: Math.floor(d / DAY),
      TotalHours: Math.floor(d / HOUR),
      TotalMinutes: Math.floor(d / MINUTE),
      TotalSeconds: Math.floor(d / SECOND),
    };
  }

  /** Moves the given date by local calendar days (the time of day survives a
   * daylight-saving change) and returns that same object. */
  static AddDays(date: Date, days: number): Date {
    date.setDate(date.getDate() + days);
    return date;
  }
}
