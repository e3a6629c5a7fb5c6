import type { Db } from '../db/database';
import { HashToken } from '../auth';
import { HttpError } from '../http/respond';

/** What the service asks of the social network: whose sign-in a token is. */
export interface SocialNetwork {
  /** The person's id on the network, or null when the token is not valid. */
  TokenOwner(token: string): Promise<string | null>;
}

/** The stand-in network lives in the same database; no HTTP round trip. */
export function StandInNetwork(db: Db): SocialNetwork {
  return {
    async TokenOwner(token) {
      const row = await db
        .selectFrom('graph_tokens')
        .select('PersonId')
        .where('TokenHash', '=', HashToken(token))
        .executeTakeFirst();
      return row?.PersonId ?? null;
    },
  };
}

/** A real graph host: the token is valid when "me" answers with an id. */
export function GraphNetwork(graphUrl: string): SocialNetwork {
  return {
    async TokenOwner(token) {
      const url = new URL('me', graphUrl);
      url.searchParams.set('fields', 'id');
      url.searchParams.set('access_token', token);
      let res: Response;
      try {
        res = await fetch(url, { signal: AbortSignal.timeout(8000) });
      } catch {
        throw new HttpError(503, 'The social network could not be reached');
      }
      if (res.status >= 500) throw new HttpError(503, 'The social network could not be reached');
      if (!res.ok) return null;
      const body = (await res.json().catch(() => null)) as { id?: unknown } | null;
      return body && (typeof body.id === 'string' || typeof body.id === 'number')
        ? String(body.id)
        : null;
    },
  };
}
