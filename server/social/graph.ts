import type { Db } from '../db/database';
import { HashToken, NewToken } from '../auth';
import { Bodies, ReadFields } from '../http/body';
import { TakeTurn } from '../db/turns';
import { Field, Text } from '../http/form';
import { HttpError, SendBytes, SendJson } from '../http/respond';
import type { RouteContext, Router } from '../http/router';
import { Count } from '../ratelimit';
import { AddressOf, type Service } from '../service';
import { AvatarSvg, ClampSize, CoverSvg } from './avatar';
import { SearchKey } from '../text';

// A small stand-in for the social network's graph host, answering the same
// paths and shapes, so the page can be pointed at the real one unchanged.

function graphError(
  ctx: RouteContext,
  status: number,
  message: string,
  code: number,
  headers: Record<string, string> = {},
): void {
  SendJson(ctx.Res, status, { error: { message, type: 'OAuthException', code } }, headers);
}

/** The network's own "request limit reached" (code 4), with the wait. */
class SignInLimited extends Error {
  constructor(readonly RetryAfter: number) {
    super('Application request limit reached');
  }
}

type Person = {
  Id: string;
  Name: string;
  FirstName: string;
  LastName: string;
  Gender: string;
  Email: string | null;
  Location: string | null;
  HasCover: number;
};

/**
 * Inserts a person and returns the id. Without a given Id the row first gets a unique placeholder,
 * because the final id is built from Seq, which the insert assigns. Pass a transaction, as sign-in
 * does, so that both steps commit together.
 */
export async function CreatePerson(
  db: Db,
  p: Omit<Person, 'Id'> & { Id?: string },
  now: number,
): Promise<string> {
  const row = await db
    .insertInto('graph_people')
    .values({
      Id: p.Id ?? `pending-${NewToken()}`,
      Name: p.Name,
      NameKey: SearchKey(p.Name),
      FirstName: p.FirstName,
      LastName: p.LastName,
      Gender: p.Gender,
      Email: p.Email,
      Location: p.Location,
      HasCover: p.HasCover,
      CreatedAt: now,
    })
    .returning(['Seq', 'Id'])
    .executeTakeFirstOrThrow();
  if (p.Id) return row.Id;
  // People get long numeric ids, as on the real network; places use another range.
  const id = String(100000000000000 + Number(row.Seq));
  await db.updateTable('graph_people').set({ Id: id }).where('Seq', '=', row.Seq).execute();
  return id;
}

/**
 * Stores the hash and returns the plain token, which can't be read back from the table afterwards.
 */
export async function IssueGraphToken(db: Db, personId: string, now: number): Promise<string> {
  // The prefix is part of what gets hashed, so lookups must hash the whole token as the client
  // sends it.
  const token = `EAAT${NewToken().replace(/-/g, '')}`;
  await db
    .insertInto('graph_tokens')
    .values({ TokenHash: HashToken(token), PersonId: personId, CreatedAt: now })
    .execute();
  return token;
}

/**
 * Gives undefined for a missing or empty token without a query, and for a token with no matching
 * person, since the join is an inner one.
 */
async function personByToken(db: Db, token: string | null): Promise<Person | undefined> {
  if (!token) return undefined;
  return db
    .selectFrom('graph_tokens')
    .innerJoin('graph_people', 'graph_people.Id', 'graph_tokens.PersonId')
    .select([
      'graph_people.Id',
      'graph_people.Name',
      'graph_people.FirstName',
      'graph_people.LastName',
      'graph_people.Gender',
      'graph_people.Email',
      'graph_people.Location',
      'graph_people.HasCover',
    ])
    .where('graph_tokens.TokenHash', '=', HashToken(token))
    .executeTakeFirst();
}

/**
 * Builds what the person has, then copies over the requested fields. An empty gender or a null
 * email is left out rather than sent blank, and id is included even when not asked for.
 */
function profile(p: Person, fields: string[], graphUrl: string): Record<string, unknown> {
  const all: Record<string, unknown> = {
    id: p.Id,
    name: p.Name,
    first_name: p.FirstName,
    last_name: p.LastName,
    link: `${graphUrl}${p.Id}`,
  };
  if (p.Gender) all.gender = p.Gender;
  if (p.Email) all.email = p.Email;
  if (p.Location)
    all.location = { id: `loc-${SearchKey(p.Location).replace(/\s+/g, '-')}`, name: p.Location };
  const out: Record<string, unknown> = { id: p.Id };
  for (const f of fields) if (f in all) out[f] = all[f];
  return out;
}

/**
 * "id,, name" gives id and name. The fallback applies when the parameter is absent; an empty
 * "fields=" gives an empty list, and a profile then holds just the id.
 */
function fieldsOf(url: URL, fallback: string): string[] {
  return (url.searchParams.get('fields') ?? fallback)
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
}

export interface GraphOptions {
  Service: Service;
  /**
   * Called per request, so the address may change after the routes are added. Ids and paths are
   * appended directly, so it must end in "/".
   */
  GraphUrl: () => string;
}

export function AddGraphRoutes(router: Router, prefix: string, o: GraphOptions): void {
  const s = o.Service;
  const db = s.Db;

  // Development sign-in: a name is enough. Only mounted while no real network
  // is configured, and only on loopback unless a setting says otherwise.
  router.Post(`${prefix}dev/signin`, async (ctx) => {
    let fields;
    try {
      fields = await ReadFields(ctx.Req, Bodies.Small);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      graphError(ctx, e.Status, e.message, 100, e.Headers);
      return;
    }
    const name = (Text(Field(fields, 'name')) ?? '').trim().replace(/\s+/g, ' ');
    if (!name || name.length > 80) {
      graphError(ctx, 400, 'A name of 1 to 80 characters is required', 100);
      return;
    }
    const now = s.Now();
    let signedIn;
    try {
      signedIn = await db.transaction().execute(async (trx) => {
        const counted = await Count(
          trx,
          `signin:address:${AddressOf(s, ctx.Req)}`,
          s.Limits.SignInsPerAddress,
          now,
        );
        if (!counted.Admitted) throw new SignInLimited(counted.RetryAfter);
        // One name signed in from several places at once is one person.
        await TakeTurn(trx, `person:${SearchKey(name)}`);
        const existing = await trx
          .selectFrom('graph_people')
          .select('Id')
          .where('NameKey', '=', SearchKey(name))
          .executeTakeFirst();
        const words = name.split(' ');
        const id =
          existing?.Id ??
          (await CreatePerson(
            trx,
            {
              Name: name,
              FirstName: words[0],
              LastName: words.slice(1).join(' '),
              Gender: '',
              Email: null,
              Location: null,
              HasCover: 1,
            },
            now,
          ));
        return { accessToken: await IssueGraphToken(trx, id, now), userID: id };
      });
    } catch (e) {
      if (!(e instanceof SignInLimited)) throw e;
      const seconds = String(Math.max(1, Math.ceil(e.RetryAfter)));
      graphError(ctx, 429, e.message, 4, { 'Retry-After': seconds });
      return;
    }
    await s.Sweep(db, now);
    SendJson(ctx.Res, 200, signedIn);
  });

  router.Get(`${prefix}me`, async (ctx) => {
    const person = await personByToken(db, ctx.Url.searchParams.get('access_token'));
    if (!person) {
      graphError(ctx, 400, 'Invalid OAuth access token', 190);
      return;
    }
    SendJson(ctx.Res, 200, profile(person, fieldsOf(ctx.Url, 'id,name'), o.GraphUrl()));
  });

  // The token check, shaped as the real network's debug endpoint.
  router.Get(`${prefix}debug_token`, async (ctx) => {
    const person = await personByToken(db, ctx.Url.searchParams.get('input_token'));
    SendJson(ctx.Res, 200, {
      data: person ? { is_valid: true, user_id: person.Id } : { is_valid: false },
    });
  });

  router.Get(`${prefix}covers/{id}`, (ctx) => {
    const id = String(ctx.Params.id).replace(/\.svg$/, '');
    SendBytes(ctx.Req, ctx.Res, 'image/svg+xml', CoverSvg(id), 'public, max-age=86400');
  });

  router.Get(`${prefix}{id}/picture`, async (ctx) => {
    const id = String(ctx.Params.id);
    const person = await db
      .selectFrom('graph_people')
      .select('Name')
      .where('Id', '=', id)
      .executeTakeFirst();
    const place = person
      ? undefined
      : await db
          .selectFrom('places')
          .select('Name')
          .where('FacebookUId', '=', id)
          .executeTakeFirst();
    const width = ClampSize(ctx.Url.searchParams.get('width'));
    const height = ClampSize(ctx.Url.searchParams.get('height'), width);
    const svg = AvatarSvg(id, person?.Name ?? place?.Name ?? id, width, height);
    SendBytes(ctx.Req, ctx.Res, 'image/svg+xml', svg, 'public, max-age=86400');
  });

  router.Get(`${prefix}{id}`, async (ctx) => {
    const id = String(ctx.Params.id);
    const fields = fieldsOf(ctx.Url, 'id,name');
    const person = await db
      .selectFrom('graph_people')
      .select(['Id', 'Name', 'HasCover'])
      .where('Id', '=', id)
      .executeTakeFirst();
    const place = person
      ? undefined
      : await db
          .selectFrom('places')
          .select(['FacebookUId', 'Name'])
          .where('FacebookUId', '=', id)
          .executeTakeFirst();
    if (!person && !place) {
      graphError(ctx, 404, `Object ${id} does not exist`, 803);
      return;
    }
    const out: Record<string, unknown> = { id };
    if (fields.includes('name')) out.name = person?.Name ?? place?.Name;
    if (fields.includes('cover') && person?.HasCover) {
      out.cover = { id: `cover-${id}`, source: `${o.GraphUrl()}covers/${id}.svg`, offset_y: 50 };
    }
    SendJson(ctx.Res, 200, out);
  });
}
