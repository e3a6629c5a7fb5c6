import { DateTime } from '../../shell/datetime';

/** A day back, so the first request of a run is always made. */
export function NeverLoaded(): Date {
  return DateTime.AddDays(new Date(), -1);
}

/** The service is asked again only after more than 3 whole minutes. */
export function IsStale(lastLoad: Date): boolean {
  const span = DateTime.Subtract(new Date(), lastLoad);
  return !span || span.TotalMinutes > 3;
}
