import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { sql } from 'kysely';
import { LiveBody, SignUp, StartService } from '../testing/client';
import { TestEngine } from '../testing/engine';
import { EngineOf } from './database';

let server: RunningServer;
beforeEach(async () => {
  server = await StartService({ Seed: true });
});
afterEach(() => server.Close());

describe(`the ${TestEngine} engine`, () => {
  it('is the one the suite runs on, inside transactions too', async () => {
    expect(EngineOf(server.Db)).toBe(TestEngine);
    await server.Db.transaction().execute(async (trx) => {
      expect(EngineOf(trx)).toBe(TestEngine);
    });
  });

  it('reads times, counts and ids as numbers', async () => {
    const row = await server.Db.selectFrom('places')
      .select((eb) => [
        'Id',
        'CreatedAt',
        'LastMessageId',
        eb.fn.countAll<number>().over().as('Total'),
      ])
      .limit(1)
      .executeTakeFirstOrThrow();
    for (const value of Object.values(row)) expect(typeof value).toBe('number');
  });

  it.runIf(TestEngine === 'postgres')(
    'serves substring search from the trigram index',
    async () => {
      await server.Db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        const plan = await sql<{
          'QUERY PLAN': string;
        }>`explain select "Id" from "places" where "SearchName" like ${'%paulo%'}`.execute(trx);
        expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain('places_search_trgm');
      });
    },
  );

  it('answers numbers too large for a column, and text with NUL, as a client error, never a failure', async () => {
    const ana = await SignUp(server, 'Ana Numbers');
    const huge = '99999999999999999999';
    const answers = [
      await ana.Client.Get('api/v1/place/%00/open/'),
      await ana.Client.Post('api/v1/search', { Type: 0, Query: 'a\u0000b', Offset: {} }),
      await ana.Client.Get(`api/v1/place/${huge}/messages/1/`),
      await ana.Client.Get(`api/v1/place/1/messages/${huge}/`),
      await ana.Client.Get(`api/v1/user/${huge}`),
      await ana.Client.Post(
        'api/v1/device/live',
        LiveBody({ PlaceId: 1, MessageId: Number(huge) }),
      ),
      await ana.Client.Post('api/v1/analytic/register/', {
        Action: 99999999999,
        Param: '',
        TargetId: '',
      }),
      await ana.Client.Post('api/v1/message/', { TargetId: huge, Message: 'hi', Image: null }),
    ];
    for (const res of answers) {
      expect([200, 204, 404, 422]).toContain(res.Status);
      if (res.Status >= 400) expect(typeof res.Body.Message).toBe('string');
    }
  });
});
