/*
 * Exercises the device routes over HTTP against a running service: registration, the checks on who
 * may call, connect and logout, error reports, analytics, and the answers to malformed requests.
 * Tests sign up through the test client, then judge by status and body, and read the database
 * where an answer cannot show what was stored. The running server sits in one shared variable that
 * is set before each test and closed after it. Checks such as a single device row count on each
 * start beginning without devices or reports left by another test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import {
  AppClient,
  GraphSignIn,
  NilToken,
  RegisterBody,
  SignUp,
  StartService,
} from '../testing/client';

let server: RunningServer;
beforeEach(async () => {
  server = await StartService({
    Seed: true,
    MinClientVersion: '1.6.0.5000',
    AdminFacebookUIds: [],
  });
});
afterEach(() => server.Close());

describe('device registration', () => {
  it('answers AppData with a fresh GUID token and stores only its hash', async () => {
    const { AppData, Social } = await SignUp(server, 'Ana Test');
    expect(AppData.AccessToken).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Only the listed fields are compared. LastCheckin is a record even for a user who has joined
    // no place, because the route fills in one with Notification false.
    expect(AppData.User).toMatchObject({
      Name: 'Ana Test',
      FacebookUId: Social.userID,
      FacebookAccessToken: Social.accessToken,
      Coordinate: { Latitude: -23.5614, Longitude: -46.6559 },
      IsAdmin: false,
      LastCheckin: { Notification: false },
    });
    expect(AppData.City).toMatchObject({ Name: 'São Paulo' });
    expect(AppData.MutePrivate).toBe(false);

    // The answer carries the plain token, so only the table can show that the stored form is
    // different: 64 hex digits, which is 32 bytes.
    const rows = await server.Db.selectFrom('devices').select('TokenHash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].TokenHash).not.toContain(AppData.AccessToken);
    expect(rows[0].TokenHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('registering the same device again replaces its token', async () => {
    const first = await SignUp(server, 'Ana Test', 'phone-1');
    const second = await SignUp(server, 'Ana Test', 'phone-1');
    // The same person with the same phone id lands on the same user and device row, whose token
    // hash is overwritten. The first token therefore matches no row and gets 401.
    expect(second.AppData.User.Id).toBe(first.AppData.User.Id);
    expect((await first.Client.Get('api/v1/place/channels/')).Status).toBe(401);
    expect((await second.Client.Get('api/v1/place/channels/')).Status).toBe(200);
  });

  // Each token is made by a function because the table is built before the first server starts;
  // the call inside the test runs once server is set.
  it.each([
    [
      'a token of someone else',
      async () => (await GraphSignIn(server.Url, 'Other Person')).accessToken,
    ],
    ['an unknown token', async () => 'EAATnotatoken'],
    ['no token', async () => null],
  ])('refuses a sign-in with %s (422), creating no user', async (_name, token) => {
    const social = await GraphSignIn(server.Url, 'Ana Test');
    const body = RegisterBody(social, 'Ana Test', 'phone-1');
    // The body stays genuine except for its token. The cast lets null through the type, to stand
    // for an app that sends none.
    body.Facebook.AccessToken = (await token()) as string;
    const res = await new AppClient(server.Url).Post('api/v1/device/register', body);
    expect(res.Status).toBe(422);
    expect(res.Body.Message).toEqual(expect.any(String));
    // A 422 alone would not show that a user had been inserted and left behind, so the table is
    // asked for this identity.
    expect(
      await server.Db.selectFrom('users')
        .select('Id')
        .where('FacebookUId', '=', social.userID)
        .execute(),
    ).toEqual([]);
  });

  it('marks administrators named in the settings; only their messages render as markup', async () => {
    // The server from beforeEach is closed first because the variable is about to be overwritten,
    // after which afterEach could no longer reach it.
    await server.Close();
    // The stand-in network numbers people in order: five demo people, then this one.
    server = await StartService({ Seed: true, AdminFacebookUIds: ['100000000000006'] });
    // Order matters: the first sign-up after the demo people receives the id named in the
    // settings, and the second does not.
    const admin = await SignUp(server, 'Admin Person');
    const plain = await SignUp(server, 'Plain Person');
    expect(admin.Social.userID).toBe('100000000000006');
    expect([admin.AppData.User.IsAdmin, plain.AppData.User.IsAdmin]).toEqual([true, false]);

    const place = (await plain.Client.Get('api/v1/place/2200000000001/open/')).Body;
    for (const who of [admin, plain]) {
      await who.Client.Post('api/v1/place/message/', {
        TargetId: place.Id,
        Message: '<b>hi</b>',
        Image: null,
      });
    }
    const after = (await plain.Client.Get('api/v1/place/2200000000001/open/')).Body.Messages.slice(
      -2,
    );
    expect(after.map((m: any) => [m.User.Id, m.RenderHtml])).toEqual([
      [admin.AppData.User.Id, true],
      [plain.AppData.User.Id, false],
    ]);
  });
});

describe('who may call', () => {
  it.each([
    ['no Accept header', null],
    ['a browser Accept header', '*/*'],
    ['the nil token', `${NilToken}/1.6.0.5485`],
    ['an unknown token', '1b4e28ba-2fa1-41d2-883f-0016d3cca427/1.6.0.5485'],
    ['a token that is no GUID', 'abc/1.6.0.5485'],
  ])('answers 401 for %s', async (_name, accept) => {
    const headers: Record<string, string> = accept ? { Accept: accept } : {};
    const res = await fetch(`${server.Url}api/v1/place/popular/?_=1`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ Message: expect.any(String) });
  });

  it.each([
    ['a plain request', 'api/v1/place/popular/', 'GET'],
    ['a registration', 'api/v1/device/register', 'POST'],
    ['a live poll', 'api/v1/device/live', 'POST'],
  ])('answers 400 to a too-old client version on %s', async (_n, path, method) => {
    // The token is valid, so the version is the only reason to refuse. No body is sent either, so
    // the version quoted in the answer comes from the Accept header.
    const { AppData } = await SignUp(server, 'Ana Test');
    const res = await fetch(`${server.Url}${path}`, {
      method,
      headers: { Accept: `${AppData.AccessToken}/1.5.9.1` },
    });
    expect(res.status).toBe(400);
    expect((await res.json()).Message).toContain('1.5.9.1');
  });

  it('refuses a registration whose body names a too-old version', async () => {
    const social = await GraphSignIn(server.Url, 'Ana Test');
    const body = RegisterBody(social, 'Ana Test', 'p');
    body.Device.ClientVersion = '1.0';
    expect((await new AppClient(server.Url).Post('api/v1/device/register', body)).Status).toBe(400);
  });

  it('after logout, other calls get 401 but the disconnect that follows still succeeds', async () => {
    const { Client } = await SignUp(server, 'Ana Test');
    expect((await Client.Post('api/v1/device/logout')).Status).toBe(204);
    // Disconnect looks up its caller with revoked tokens allowed, as logout does; the two calls
    // after it get 401 with the very same token.
    expect((await Client.Post('api/v1/device/disconnect/')).Status).toBe(204);
    expect((await Client.Get('api/v1/place/channels/')).Status).toBe(401);
    expect((await Client.Post('api/v1/device/live', { Place: null })).Status).toBe(401);
  });

  it('connect is accepted on the device token, even with a social token that no longer verifies', async () => {
    const { Client, Social, AppData } = await SignUp(server, 'Ana Test');
    // Neither value could pass the check made at registration, yet connect answers 200 for the
    // same user because it authenticates by device token.
    for (const stale of ['nope', null]) {
      const res = await Client.Post('api/v1/device/connect', {
        Coordinate: { Latitude: 1, Longitude: 1 },
        FacebookAccessToken: stale,
      });
      expect(res.Status).toBe(200);
      expect(res.Body.User.Id).toBe(AppData.User.Id);
    }
    const ok = await Client.Post('api/v1/device/connect', {
      Coordinate: { Latitude: -22.9, Longitude: -43.17 },
      FacebookAccessToken: Social.accessToken,
    });
    expect(ok.Status).toBe(200);
    expect(ok.Body.User.Coordinate).toEqual({ Latitude: -22.9, Longitude: -43.17 });
    expect(ok.Body.City.Name).toBe('Rio de Janeiro');
    expect(ok.Body.User.Id).toBe(AppData.User.Id);
  });

  it('takes error reports with or without a token', async () => {
    const report = {
      Method: 'Ostrada.Views.Login.RequestFacebookUser',
      Exception: 'boom',
      Name: 'n',
      UUId: 'u',
      Platform: 1,
      PlatformVersion: '1',
    };
    expect(
      (await new AppClient(server.Url).Post('api/v1/device/reportexception', report)).Status,
    ).toBe(204);
    const { Client } = await SignUp(server, 'Ana Test');
    expect((await Client.Post('api/v1/device/reportexception', report)).Status).toBe(204);
    const rows = await server.Db.selectFrom('exception_reports')
      .select(['Method', 'DeviceId'])
      .execute();
    // The report sent before sign-up is stored with DeviceId 0, the one sent with a token under
    // its device's id.
    expect(rows.map((r) => r.DeviceId > 0)).toEqual([false, true]);
  });

  it('stores analytics events, empty fields included', async () => {
    const { Client } = await SignUp(server, 'Ana Test');
    expect(
      (await Client.Post('api/v1/analytic/register/', { Action: 42, Param: null, TargetId: null }))
        .Status,
    ).toBe(204);
    expect(
      (await Client.Post('api/v1/analytic/register/', { Action: 'x', Param: null, TargetId: null }))
        .Status,
    ).toBe(422);
    const rows = await server.Db.selectFrom('analytics')
      .select(['Action', 'Param', 'TargetId'])
      .execute();
    expect(rows).toEqual([{ Action: 42, Param: null, TargetId: null }]);
  });

  it('answers CORS preflights and unknown operations as JSON', async () => {
    const pre = await fetch(`${server.Url}api/v1/device/live`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('Accept');
    // Every answer, an error too, may be read from another origin.
    for (const path of ['api/v1/nothing/here', 'index.html'])
      expect((await fetch(`${server.Url}${path}`)).headers.get('access-control-allow-origin')).toBe(
        '*',
      );
    const { Client } = await SignUp(server, 'Ana Test');
    const res = await Client.Get('api/v1/nothing/here');
    expect(res.Status).toBe(404);
    expect(res.Body.Message).toEqual(expect.any(String));
  });

  it('answers 413 to an oversized body and 422 to a malformed one', async () => {
    const { AppData } = await SignUp(server, 'Ana Test');
    const headers = {
      Accept: `${AppData.AccessToken}/1.6.0.5485`,
      'Content-Type': 'application/x-www-form-urlencoded',
    };
    // The padding brings the body to exactly 5 MiB, 5,242,880 bytes, prefix included.
    const big = await fetch(`${server.Url}api/v1/place/message/`, {
      method: 'POST',
      headers,
      body: 'x='.padEnd(5 * 1024 * 1024, 'a'),
    });
    expect(big.status).toBe(413);
    // The last escape has a single hex digit, so percent-decoding the value fails.
    const broken = await fetch(`${server.Url}api/v1/place/message/`, {
      method: 'POST',
      headers,
      body: 'Message=%E0%A4%A',
    });
    expect(broken.status).toBe(422);
  });
});
