/*
 * Runs every test against one server, started once with the demo places and a low join cap. Each
 * test fires its requests together through Promise.all, then checks the outcome in the answers, in
 * the stored rows or in both. The tests share one database, so each signs in names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { AppClient, GraphSignIn, RegisterBody, SignUp, StartService } from './testing/client';
import { TestEngine } from './testing/engine';

// Requests that race each other: what one reads before it writes (a count
// under the join cap, whether an account exists yet) must still hold when it
// writes, on either engine.

const Racers = 12;
/**
 * Must stay below Racers so that some joins are refused: 12 racers against 5 leave 7 answers of
 * 422.
 */
const Cap = 5;

let server: RunningServer;
beforeAll(async () => {
  server = await StartService({ Seed: true, Limits: { MaxJoinedPlaces: Cap } });
});
afterAll(() => server.Close());

describe(`racing requests on ${TestEngine}`, () => {
  it(`holds the join cap against ${Racers} joins at once`, async () => {
    const ana = await SignUp(server, 'Ana Racing');
    // Each racer joins a different place, so no join repeats another and the cap is what turns
    // them away.
    const places = await server.Db.selectFrom('places')
      .select('FacebookUId')
      .orderBy('Id')
      .limit(Racers)
      .execute();
    // Too few seeded places would skew the counts below, so this fails first.
    expect(places.length).toBe(Racers);
    const answers = await Promise.all(
      places.map((p) => ana.Client.Get(`api/v1/place/${p.FacebookUId}/join/`)),
    );
    expect(answers.filter((a) => a.Status === 200).length).toBe(Cap);
    expect(answers.filter((a) => a.Status === 422).length).toBe(Racers - Cap);
    const joined = await server.Db.selectFrom('place_members')
      .select('PlaceId')
      .where('UserId', '=', ana.AppData.User.Id)
      .execute();
    expect(joined.length).toBe(Cap);
  });

  it(`makes one account of ${Racers} first registrations of one identity at once`, async () => {
    const social = await GraphSignIn(server.Url, 'Bruno Racing');
    // `i % 3` gives each of three phones four requests, so device rows are raced as well as the
    // account.
    const answers = await Promise.all(
      Array.from({ length: Racers }, (_, i) =>
        new AppClient(server.Url).Post(
          'api/v1/device/register',
          RegisterBody(social, 'Bruno Racing', `bruno-phone-${i % 3}`),
        ),
      ),
    );
    // Requests that lose the race must still succeed, not answer with a conflict.
    expect(answers.map((a) => a.Status)).toEqual(answers.map(() => 200));
    const ids = new Set(answers.map((a) => a.Body.User.Id));
    expect(ids.size).toBe(1);
    const users = await server.Db.selectFrom('users')
      .select('Id')
      .where('FacebookUId', '=', social.userID)
      .execute();
    expect(users.length).toBe(1);
    // One device per device identifier, whichever registration came last.
    const devices = await server.Db.selectFrom('devices')
      .select('UUId')
      .where('UserId', '=', users[0].Id)
      .execute();
    expect(devices.map((d) => d.UUId).sort()).toEqual([0, 1, 2].map((i) => `bruno-phone-${i}`));
  });

  // Odd racers send two spaces and capitals, even ones lower case, so the names must be matched
  // regardless of both.
  it(`signs one new name in from ${Racers} places at once as one person`, async () => {
    const people = await Promise.all(
      Array.from({ length: Racers }, (_, i) =>
        GraphSignIn(server.Url, i % 2 ? 'Carla  Racing' : 'carla racing'),
      ),
    );
    expect(new Set(people.map((p) => p.userID)).size).toBe(1);
  });
});
