/*
 * Exercises the graph routes over HTTP against a freshly started, seeded service, and looks into
 * its database where an answer alone can't prove the point. Each test gets its own server through
 * the hooks, so people and tokens made in one don't reach the next. Most requests go through a
 * small GET helper that hands back status, type and raw text; sign-ins use the shared client
 * helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { GraphSignIn, StartService } from '../testing/client';

let server: RunningServer;
beforeEach(async () => {
  server = await StartService({ Seed: true });
});
// Reads the variable when the hook runs, so a test that swaps in another server has that one
// closed.
afterEach(() => server.Close());

/**
 * The body stays text because some answers are JSON and others SVG; callers parse it themselves.
 */
const get = async (path: string) => {
  const res = await fetch(`${server.Url}graph/${path}`);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
};

describe('stand-in social network', () => {
  it('finds or creates a person by name and gives a new token each time', async () => {
    const a = await GraphSignIn(server.Url, 'Zoé Martins');
    // Case, accent and spacing all differ from the first spelling. The handler collapses the
    // spaces and the lookup compares SearchKey values, so both must reach one person.
    const b = await GraphSignIn(server.Url, '  zoe   martins ');
    expect(b.userID).toBe(a.userID);
    expect(b.accessToken).not.toBe(a.accessToken);
    const other = await GraphSignIn(server.Url, 'Someone Else');
    expect(other.userID).not.toBe(a.userID);
    const stored = await server.Db.selectFrom('graph_tokens').select('TokenHash').execute();
    // The table holds hashes, so the token handed to the client must not appear in it.
    expect(stored.map((r) => r.TokenHash)).not.toContain(a.accessToken);
  });

  it('refuses a sign-in without a name', async () => {
    // In a form body "+" decodes to a space, so this name is empty once trimmed.
    const res = await fetch(`${server.Url}graph/dev/signin`, {
      method: 'POST',
      body: 'name=+',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toEqual(expect.any(String));
  });

  it('answers the profile fields asked for', async () => {
    const s = await GraphSignIn(server.Url, 'Zoé Martins');
    const me = await get(
      `me?fields=id,name,first_name,last_name,gender,link,location,email&access_token=${s.accessToken}`,
    );
    expect(me.status).toBe(200);
    // Gender, location and email were asked for too, but a person made by sign-in has none, and
    // toEqual would fail if they came back with values.
    expect(JSON.parse(me.text)).toEqual({
      id: s.userID,
      name: 'Zoé Martins',
      first_name: 'Zoé',
      last_name: 'Martins',
      link: expect.stringContaining(s.userID),
    });
    // Signing in under a seeded name finds the existing row, which carries the optional fields.
    const seeded = await GraphSignIn(server.Url, 'Ana Souza');
    const full = JSON.parse(
      (await get(`me?fields=id,name,gender,location,email&access_token=${seeded.accessToken}`))
        .text,
    );
    expect(full).toMatchObject({
      gender: 'female',
      email: 'ana.souza@example.com',
      location: { name: 'São Paulo' },
    });
    expect(JSON.parse((await get('me?fields=id&access_token=bad')).text).error.code).toBe(190);
  });

  it('checks tokens the way the network debug endpoint does', async () => {
    const s = await GraphSignIn(server.Url, 'Zoé Martins');
    expect(JSON.parse((await get(`debug_token?input_token=${s.accessToken}`)).text).data).toEqual({
      is_valid: true,
      user_id: s.userID,
    });
    expect(JSON.parse((await get('debug_token?input_token=nope')).text).data).toEqual({
      is_valid: false,
    });
  });

  it('draws a different picture per id, people and places alike, at the asked size', async () => {
    const a = await get('100000009000001/picture?width=68&height=68');
    const b = await get('100000009000002/picture?width=68&height=68');
    const place = await get('2200000000001/picture?width=100&height=100');
    expect(a.status).toBe(200);
    expect(a.type).toBe('image/svg+xml');
    expect(a.text).toContain('width="68"');
    // The initials stand between the text element's tags, hence the angle brackets around them.
    expect(a.text).toContain('>AS<');
    expect(a.text).not.toBe(b.text);
    expect(place.text).toContain('width="100"');
  });

  it('escapes names inside the picture', async () => {
    // The initials of this name are "<" and "X", so the raw bracket would reach the markup without
    // escaping.
    await GraphSignIn(server.Url, '<script> x');
    const rows = await server.Db.selectFrom('graph_people')
      .select('Id')
      .where('Name', '=', '<script> x')
      .execute();
    const pic = await get(`${rows[0].Id}/picture?width=50&height=50`);
    expect(pic.text).not.toContain('<script>');
  });

  it('gives covers to people who have one', async () => {
    const cover = JSON.parse((await get('100000009000001?fields=cover')).text);
    expect(cover.cover).toEqual({
      id: expect.any(String),
      source: expect.stringMatching(/^http.*\.svg$/),
      offset_y: expect.any(Number),
    });
    expect((await fetch(cover.cover.source)).status).toBe(200);
    // The place exists, so it answers without a cover, while an unknown id gets 404.
    expect(JSON.parse((await get('2200000000001?fields=cover')).text).cover).toBeUndefined();
    expect((await get('99999?fields=cover')).status).toBe(404);
  });

  it('is not mounted when a real network is configured', async () => {
    // Ends the server from beforeEach first, since the variable is about to be overwritten.
    await server.Close();
    server = await StartService({ GraphUrl: 'http://127.0.0.1:9/graph/' });
    const res = await fetch(`${server.Url}graph/dev/signin`, { method: 'POST', body: 'name=x' });
    expect(res.status).toBe(404);
    expect(server.Urls.Graph).toBe('http://127.0.0.1:9/graph/');
  });
});
