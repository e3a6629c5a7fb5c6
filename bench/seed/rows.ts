// The rows every bench lays straight into the service's database: a place, a
// person and a person's device, with the columns a bench never varies filled
// in once here.
import { SearchKey } from '../../server/text';

/** The app version benches present, one the service accepts. */
export const BenchClientVersion = '1.6.0.5485';

export function PlaceRow(o: {
  FacebookUId: string;
  Name: string;
  Latitude: number;
  Longitude: number;
  CreatedAt: number;
}) {
  return {
    FacebookUId: o.FacebookUId,
    Name: o.Name,
    SearchName: SearchKey(o.Name),
    Address: null,
    IsCity: 0,
    Latitude: o.Latitude,
    Longitude: o.Longitude,
    LastMessageId: 0,
    CreatedAt: o.CreatedAt,
  };
}

export function PersonRow(o: {
  FacebookUId: string;
  Name: string;
  FirstName: string;
  LastName: string;
  Latitude: number;
  Longitude: number;
  CreatedAt: number;
}) {
  return {
    ...o,
    Email: null,
    Gender: 1,
    ProfileUrl: null,
    MutePrivate: 0,
  };
}

export function DeviceRow(o: {
  UserId: number;
  UUId: string;
  Name: string;
  TokenHash: string;
  LastActiveAt: number;
  CreatedAt: number;
  Platform?: number;
  Connected?: boolean;
  StatusNotification?: string | null;
}) {
  return {
    UserId: o.UserId,
    UUId: o.UUId,
    Name: o.Name,
    Platform: o.Platform ?? 1,
    PlatformVersion: '1',
    ClientVersion: BenchClientVersion,
    StatusNotification: o.StatusNotification ?? null,
    TokenHash: o.TokenHash,
    RevokedAt: null,
    Connected: o.Connected === false ? 0 : 1,
    LastActiveAt: o.LastActiveAt,
    PrivateCursor: 0,
    CreatedAt: o.CreatedAt,
  };
}
