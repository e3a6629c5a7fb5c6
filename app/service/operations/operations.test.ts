/*
 * Checks the service operations against a fake transport, from the call down to the request that
 * would be sent and back up to the callback. The first group compares method, path, form body and
 * return value; the second answers, fails or aborts the request and looks at what the callback and
 * the log receive. Api is shared by all tests, so it is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Exception } from '../../shell/exception';
import { LogSettings } from '../../shell/log';
import { FakeTransport } from '../../testing/fakeTransport';
import { Api, ResetApiForTests } from '../api';
import { AnalyticActionType, SearchType } from '../models';
import { Request } from '../request';
import { Analytic } from './analytic';
import { Message } from './message';
import { Place } from './place';
import { Search } from './search';
import { User } from './user';

const Base = 'http://svc/';
let fake: FakeTransport;
let logged: string[];

// The reset comes first so that it cannot undo the Url and Version set after it. Logging is
// switched on and console.log replaced, which collects the log lines in `logged` for the
// assertions.
beforeEach(() => {
  ResetApiForTests();
  Api.Url = Base;
  Api.Version = '1';
  fake = new FakeTransport().Install();
  logged = [];
  LogSettings.LogEnabled = true;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  LogSettings.LogEnabled = false;
  ResetApiForTests();
  fake.Uninstall();
});

/**
 * Shared by Place.NewMessage and Message.New. The accent and the space exercise the form encoding
 * (á becomes %C3%A1, the space a plus sign), and the null Image must come out as an empty value.
 */
const create = { TargetId: 4, Message: 'olá mundo', Image: null };

describe('method, path and body of every operation', () => {
  // Columns: operation name, call, HTTP method, path after Base, encoded body pairs, and whether
  // the call returns its Request. The name is also the test title and the end of the expected log
  // line, so it must match the operation's own log name.
  it.each<[string, () => unknown, string, string, string[], boolean]>([
    ['Place.Channels', () => Place.Channels(), 'GET', 'api/v1/place/channels/', [], true],
    ['Place.Popular', () => Place.Popular(), 'GET', 'api/v1/place/popular/', [], true],
    ['Place.Nearby', () => Place.Nearby(2), 'GET', 'api/v1/place/nearby/2/', [], true],
    ['Place.Join', () => Place.Join(123456), 'GET', 'api/v1/place/123456/join/', [], true],
    ['Place.Open', () => Place.Open('987'), 'GET', 'api/v1/place/987/open/', [], true],
    ['Place.Users', () => Place.Users(7, 3), 'GET', 'api/v1/place/7/users/3/', [], false],
    [
      'Place.Messages',
      () => Place.Messages(7, 100),
      'GET',
      'api/v1/place/7/messages/100/',
      [],
      false,
    ],
    [
      'Place.NewMessage',
      () => Place.NewMessage(create),
      'POST',
      'api/v1/place/message/',
      ['TargetId=4', 'Message=ol%C3%A1+mundo', 'Image='],
      true,
    ],
    [
      'Place.Report',
      () => Place.Report(55, 3),
      'POST',
      'api/v1/place/message/55/report/3/',
      [],
      true,
    ],
    ['Place.Mute', () => Place.Mute(7, true), 'POST', 'api/v1/place/7/mute/true', [], false],
    ['Place.Leave', () => Place.Leave(7), 'POST', 'api/v1/place/7/leave2', [], false],
    ['Message.List', () => Message.List(), 'GET', 'api/v1/message/', [], false],
    [
      'Message.Historic',
      () => Message.Historic(9, 30),
      'GET',
      'api/v1/message/9/historic/30/',
      [],
      false,
    ],
    ['Message.Read', () => Message.Read(9), 'POST', 'api/v1/message/9/read/', [], false],
    ['Message.Mute', () => Message.Mute(false), 'POST', 'api/v1/message/mute/false', [], false],
    ['Message.Delete', () => Message.Delete(9), 'POST', 'api/v1/message/9/delete/', [], false],
    [
      'Message.New',
      () => Message.New(create),
      'POST',
      'api/v1/message/',
      ['TargetId=4', 'Message=ol%C3%A1+mundo', 'Image='],
      true,
    ],
    [
      'Search.Query',
      () => Search.Query(SearchType.All, 'rio bar', { User: 0, Place: 0, Event: 0, City: 0 }),
      'POST',
      'api/v1/search',
      [
        'Type=0',
        'Query=rio+bar',
        'Offset%5BUser%5D=0',
        'Offset%5BPlace%5D=0',
        'Offset%5BEvent%5D=0',
        'Offset%5BCity%5D=0',
      ],
      true,
    ],
    ['User.Get', () => User.Get(9), 'GET', 'api/v1/user/9', [], false],
    [
      'Analytic.Register',
      () => Analytic.Register(AnalyticActionType.ViewProfile),
      'POST',
      'api/v1/analytic/register/',
      ['Action=42', 'Param=', 'TargetId='],
      false,
    ],
  ])('%s', (name, call, method, path, pairs, returnsRequest) => {
    const returned = call();
    const sent = fake.Last();
    expect(sent.Method).toBe(method);
    expect(sent.Path).toBe(Base + path);
    // The comparison includes order, so reordering the fields of an operation's body breaks its
    // row. An empty list means that no form data was sent.
    expect(sent.RawPairs).toEqual(pairs);
    // A GET has no query of its own in these rows, so the cache-busting value follows the question
    // mark directly.
    if (method === 'GET') expect(sent.Url).toMatch(/\?_=\d+$/);
    // Operations declared void return undefined. Their callers have nothing to abort, and a change
    // of that contract shows up here.
    expect(returned instanceof Request).toBe(returnsRequest);
    expect(logged).toContain('Ostrada.Api.' + name);
  });

  it('Analytic.Register with a target and a parameter', () => {
    Analytic.Register(AnalyticActionType.Rate, undefined, '2');
    expect(fake.Last().RawPairs).toEqual(['Action=46', 'Param=2', 'TargetId=']);
    Analytic.Register(AnalyticActionType.ViewPlaceUsers, 31);
    expect(fake.Last().RawPairs).toEqual(['Action=44', 'Param=', 'TargetId=31']);
  });

  it('a search for the next page sends the offsets of the previous answer', () => {
    Search.Query(SearchType.All, 'x', { User: 3, Place: 20, Event: 0, City: 1 });
    // Drops the first two pairs, Type and Query, leaving the nested offsets under their bracketed
    // names.
    expect(fake.Last().Pairs.slice(2)).toEqual([
      ['Offset[User]', '3'],
      ['Offset[Place]', '20'],
      ['Offset[Event]', '0'],
      ['Offset[City]', '1'],
    ]);
  });

  it('an id from outside stays one path segment', () => {
    Place.Open('12/../../device/logout?x');
    // Slashes become %2F and the question mark %3F, while dots stay as they are. Without the
    // encoding, the text would add path segments and start a query.
    expect(fake.Last().Path).toBe(Base + 'api/v1/place/12%2F..%2F..%2Fdevice%2Flogout%3Fx/open/');
  });
});

describe('outcomes', () => {
  it('a result operation calls back (result, absent) and logs " - ok"', () => {
    const seen: unknown[][] = [];
    Message.New(create, (id, e) => seen.push([id, e]));
    fake.Last().Ok(77);
    expect(seen).toEqual([[77, undefined]]);
    expect(logged).toContain('Ostrada.Api.Message.New - ok');
  });

  it('a result operation calls back (absent, exception) and logs " - error"', () => {
    const seen: unknown[][] = [];
    Place.Popular((list, e) => seen.push([list, e]));
    fake.Last().Respond(404, { Message: 'gone' });
    expect(seen).toEqual([[undefined, { Code: 404, Message: 'gone' }]]);
    expect(logged).toContain('Ostrada.Api.Place.Popular - error');
  });

  // A 204 counts as success, so the callback gets undefined. The 500 comes without a body, so its
  // Message is the reason phrase of the status.
  it.each([
    [204, undefined],
    [500, { Code: 500, Message: 'Internal Server Error' }],
  ])('an operation without result calls back with the exception only (%i)', (status, expected) => {
    const seen: (Exception | undefined)[] = [];
    Place.Mute(7, false, (e) => seen.push(e));
    fake.Last().Respond(status);
    expect(seen).toEqual([expected]);
  });

  it('an aborted request reports "abort" to its callback', () => {
    const seen: (string | undefined)[] = [];
    const request = Search.Query(
      SearchType.All,
      'a',
      { User: 0, Place: 0, Event: 0, City: 0 },
      (_r, e) => seen.push(e?.Message),
    );
    // The callback has run by the time Abort returns, so the assertion needs no waiting.
    request.Abort();
    expect(seen).toEqual(['abort']);
  });

  it('a failing operation given no callback raises nothing beyond the shared handling', () => {
    const errors: number[] = [];
    Api.OnError((e) => errors.push(e.Code));
    Place.Leave(7);
    expect(() => fake.Last().Fail()).not.toThrow();
    // The shared Api handler sees this network failure as Code 2, whereas a bare Request records
    // Code 0 for it.
    expect(errors).toEqual([2]);
  });
});
