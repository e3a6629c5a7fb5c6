import type { IncomingMessage } from 'node:http';
import { Authenticate, ReadAccept, type Caller } from './auth';
import type { Urls } from './config';
import type { Db } from './db/database';
import type { Pusher } from './push/push';
import type { SocialNetwork } from './social/network';

/** What every request handler of the service API shares. */
export interface Service {
  Db: Db;
  Social: SocialNetwork;
  Urls: () => Urls;
  MinClientVersion: string;
  Admins: ReadonlySet<string>;
  Now: () => number;
  /** Notifies away devices of a committed message, off the request's path. */
  Push: Pusher;
}

export function Caller(s: Service, req: IncomingMessage, allowRevoked = false): Promise<Caller> {
  return Authenticate(s.Db, ReadAccept(req), allowRevoked);
}

/** Text limits shared by place and private messages. */
export const MaxMessageLength = 2000;
