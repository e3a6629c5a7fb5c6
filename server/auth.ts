import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db } from './db/database';
import { HttpError } from './http/respond';

export const NilToken = '00000000-0000-0000-0000-000000000000';
const GuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A fresh access token: a random (v4) GUID from the system CSPRNG. */
export function NewToken(): string {
  return randomUUID();
}

/** Tokens are kept only as their SHA-256 digest, so a copy of the database
 * cannot be used to act as anyone. */
export function HashToken(token: string): string {
  return createHash('sha256').update(token.toLowerCase()).digest('hex');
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
    Version: /^\d+(\.\d+)*$/.test(version) ? version : null,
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

/** The device behind the request's token; 401 for a missing, nil or unknown one. */
export async function Authenticate(
  db: Db,
  header: ClientHeader,
  allowRevoked = false,
): Promise<Caller> {
  if (!header.Token || header.Token === NilToken) throw new HttpError(401, 'Missing access token');
  const row = await db
    .selectFrom('devices')
    .select(['Id', 'UserId', 'RevokedAt', 'PrivateCursor', 'LastActiveAt', 'Connected'])
    .where('TokenHash', '=', HashToken(header.Token))
    .executeTakeFirst();
  if (!row) throw new HttpError(401, 'Unknown access token');
  const revoked = row.RevokedAt !== null;
  if (revoked && !allowRevoked) throw new HttpError(401, 'This device has signed out');
  return {
    DeviceId: row.Id,
    UserId: row.UserId,
    Token: header.Token,
    Revoked: revoked,
    PrivateCursor: Number(row.PrivateCursor),
    LastActiveAt: Number(row.LastActiveAt),
    Connected: row.Connected === 1,
  };
}
