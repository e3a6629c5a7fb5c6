import type { IncomingMessage } from 'node:http';
import type { BlockList } from 'node:net';
import type { ActivityWriter } from './api/activity';
import { Authenticate, ReadAccept, type Caller } from './auth';
import type { Urls } from './config';
import type { Db } from './db/database';
import type { Pusher } from './push/push';
import { AddressKey, ClientAddress } from './http/address';
import type { Limits } from './limits';
import type { LiveFeed } from './live/feed';
import type { SocialNetwork } from './social/network';

/** What every request handler of the service API shares. */
export interface Service {
  Db: Db;
  Social: SocialNetwork;
  Urls: () => Urls;
  MinClientVersion: string;
  Admins: ReadonlySet<string>;
  Now: () => number;
  /** Writes the activity times that polls refresh, behind their answers. */
  Activity: ActivityWriter;
  /** Notifies away devices of a committed message, off the request's path. */
  Push: Pusher;
  Limits: Limits;
  /** This process's memory of polls and the change feed that keeps it current. */
  Live: LiveFeed;
  /** Proxies trusted to name the client in X-Forwarded-For; null trusts none. */
  Proxies: BlockList | null;
  /** Forgets rate-limit windows that have ended, now and then. */
  Sweep: (db: Db, now: number) => Promise<void>;
}

/** The key a client without a token is counted under. */
export function AddressOf(s: Service, req: IncomingMessage): string {
  return AddressKey(ClientAddress(req, s.Proxies));
}

export function Caller(s: Service, req: IncomingMessage, allowRevoked = false): Promise<Caller> {
  return Authenticate(s.Db, ReadAccept(req), allowRevoked);
}

/** Text limits shared by place and private messages. */
export const MaxMessageLength = 2000;
