import { hash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db } from './db/database';
import { HttpError } from './http/respond';
import { Prepare } from './prepared';

export const NilToken = '00000000-0000-0000-0000-000000000000';
const GuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** A client version: dotted whole numbers, as the page's `appversion` is. */
const VersionForm = /^\d{1,9}(\.\d{1,9}){0,7}$/;

export function IsVersion(text: string): boolean {
  return VersionForm.test(text);
}

/** A fresh access token: a random (v4) GUID from the system CSPRNG. */
export function NewToken(): string {
  return randomUUID();
}

/** Tokens are kept only as their SHA-256 digest, so a copy of the database
 * cannot be used to act as anyone. */
export function HashToken(token: string): string {
  return hash('sha256', token.toLowerCase(), 'hex');
}

export interface ClientHeader {
  Token: string | null;
  Version: string | null;
}

/** The app sends "Accept: {token}/{version}". */
export function ReadAccept(req: IncomingMessage): ClientHeader {
  const accept = String(req.headers.accept ?? '').trim();
  const slash = accept.indexOf('/');
  if (slash < 0) return { Token: null, Version: null };
  const token = accept.slice(0, slash).trim();
  const version = accept.slice(slash + 1).trim();
  return {
    Token: GuidForm.test(token) ? token.toLowerCase() : null,
    Version: IsVersion(version) ? version : null,
  };
}

/** Dotted versions compared part by part as numbers; missing parts count as 0. */
export function CompareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The version a body names (the registration's `Device[ClientVersion]`), read
 * as the Accept header's is: absent passes, malformed is a 422, never a 400. */
export function BodyVersion(text: string | null, field: string): string | null {
  if (text === null) return null;
  if (!IsVersion(text)) throw new HttpError(422, `${field} is not a version number`);
  return text;
}

/** 400 only for a well-formed version below the minimum. */
export function CheckVersion(version: string | null, minimum: string): void {
  if (version && minimum && CompareVersions(version, minimum) < 0) {
    throw new HttpError(
      400,
      `Client version ${version} is no longer supported; ${minimum} or later is needed`,
    );
  }
}

export interface Caller {
  DeviceId: number;
  UserId: number;
  Token: string;
  Revoked: boolean;
  /** The device's live state, read with the token so a poll needs no second look-up. */
  PrivateCursor: number;
  LastActiveAt: number;
  Connected: boolean;
}

/** The token the request carries; 401 for a missing or nil one. */
export function RequireToken(header: ClientHeader): string {
  if (!header.Token || header.Token === NilToken) throw new HttpError(401, 'Missing access token');
  return header.Token;
}

export interface DeviceRow {
  Id: number;
  UserId: number;
  RevokedAt: number | null;
  PrivateCursor: number;
  LastActiveAt: number;
  Connected: number;
}

/** The caller for the device found by the token's hash; 401 for none, or for
 * a device that has signed out unless that is allowed. */
export function CallerFrom(
  row: DeviceRow | undefined,
  token: string,
  allowRevoked = false,
): Caller {
  if (!row) throw new HttpError(401, 'Unknown access token');
  const revoked = row.RevokedAt !== null;
  if (revoked && !allowRevoked) throw new HttpError(401, 'This device has signed out');
  return {
    DeviceId: row.Id,
    UserId: row.UserId,
    Token: token,
    Revoked: revoked,
    PrivateCursor: Number(row.PrivateCursor),
    LastActiveAt: Number(row.LastActiveAt),
    Connected: Number(row.Connected) === 1,
  };
}

export const DeviceColumns = [
  'Id',
  'UserId',
  'RevokedAt',
  'PrivateCursor',
  'LastActiveAt',
  'Connected',
] as const;

const deviceByToken = Prepare((db, $) =>
  db.selectFrom('devices').select(DeviceColumns).where('TokenHash', '=', $(0)),
);

/** The device behind the request's token; 401 for a missing, nil or unknown one. */
export async function Authenticate(
  db: Db,
  header: ClientHeader,
  allowRevoked = false,
): Promise<Caller> {
  const token = RequireToken(header);
  return CallerFrom(await deviceByToken.First(db, HashToken(token)), token, allowRevoked);
}
