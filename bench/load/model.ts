// The simulated city: devices, their people, places and channels, all
// derived from numbers so the seeding process and every load process agree
// without passing lists around.
import { createHash } from 'node:crypto';
import { BenchClientVersion } from '../seed/rows';

export const Places = 5000;
export const ChannelsPerDevice = 20;
export const PollIntervalMs = 5000;
export const ClientVersion = BenchClientVersion;
/** Messages written per second, per device polling: 25 a second for 100 000 devices. */
export const WritesPerDevicePerSecond = 1 / 4000;

export const PlaceUId = (p: number) => String(2900000000000 + p);
export const PersonUId = (d: number) => String(500000000000000 + d);

/** A device's access token: GUID-shaped, unique per device and per run. */
export function DeviceToken(salt: number, d: number): string {
  const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
  return `${hex(salt >>> 0, 8)}-0000-4000-8000-${hex(d, 12)}`;
}

export function TokenHash(token: string): string {
  return createHash('sha256').update(token.toLowerCase()).digest('hex');
}

/** The place indexes of a device's channels; the first is the place it has open. */
export function DeviceChannels(d: number): number[] {
  const out: number[] = [];
  for (let c = 0; c < ChannelsPerDevice; c++) out.push((d * 7 + c * 101) % Places);
  return out;
}
