// Position in a desktop browser: the browser's geolocation, then the page's
// "devposition" when it fails, otherwise the failure.
import type { GeoPositionError, LocationPlugin } from '../../shell/device';
import { Settings } from '../../shell/ostradaSettings';

/** "lat,lon" in degrees, or undefined when it is not a valid position. */
export function ParseDevPosition(
  text: string,
): { latitude: number; longitude: number } | undefined {
  // Spaces around the parts are allowed: "-8.05, -34.9" gives latitude -8.05 and longitude -34.9.
  const parts = text.split(',').map((p) => p.trim());
  // Number('') is 0, so without the blank check "5," would pass as longitude 0.
  if (parts.length !== 2 || parts.some((p) => p === '')) return undefined;
  const [latitude, longitude] = parts.map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  // The limits themselves are valid: "90,180" passes, "90.1,0" does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

export const BrowserPosition: LocationPlugin = {
  GetCurrentPosition: (success, failure, options) => {
    // Both failure paths end here. The configured position is read at the time of failure, so a
    // changed setting counts on the next request.
    const fallback = (error: GeoPositionError) => {
      const dev = ParseDevPosition(Settings.DevPosition());
      if (dev) success({ coords: { ...dev, accuracy: 0 }, timestamp: Date.now() });
      else failure({ code: error.code, message: error.message });
    };
    // The typeof test keeps this from throwing a ReferenceError where no navigator global exists.
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      // Code 2 is the Geolocation API's "position unavailable", so callers can read this failure
      // like one from the browser.
      fallback({ code: 2, message: 'Geolocation is not available' });
      return;
    }
    geo.getCurrentPosition(
      (p) =>
        success({
          coords: {
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          },
          timestamp: p.timestamp,
        }),
      (e) => fallback({ code: e.code, message: e.message }),
      options,
    );
  },
};
