/*
 * Sends requests through the Api object and its operations over a fake transport, answers them by
 * hand, and checks both what was sent and which events were raised in which order. Handlers write
 * into one shared trace, so the order across different events can be compared. Most tests
 * subscribe first, send, then answer the latest request or one picked by path. Time stands still
 * until a test advances the fake clock, which makes the retry delay and the live polls exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../shell/enums';
import type { Exception } from '../shell/exception';
import { LogSettings } from '../shell/log';
import { MemoryStore, SetStorage } from '../shell/storage';
import { FakeTransport, type SentRequest } from '../testing/fakeTransport';
import { Api, ResetApiForTests } from './api';
import { Gender, NilToken, type ConnectData, type RegisterData } from './models';
import { Analytic } from './operations/analytic';
import { Place } from './operations/place';
import { User } from './operations/user';
import { AnalyticActionType } from './models';

/**
 * Ends in a slash because request paths are appended without a leading one.
 */
const Base = 'http://svc/';
const Token = '11111111-2222-3333-4444-555555555555';
let fake: FakeTransport;
/**
 * One list for all events, so that a test sees their order relative to each other and not just
 * within one event.
 */
let trace: string[];

/**
 * Yields code and message, as in '401:gone', or '-' when the event came without an exception.
 */
function exceptionText(e: Exception | undefined): string {
  return e ? `${e.Code}:${e.Message}` : '-';
}

/**
 * Must be called before the request whose events matter. Tests that need a connected state first
 * call it after that setup, which keeps the setup's own events out of the trace.
 */
function subscribeAll(): void {
  Api.OnError((e) => trace.push(`OnError(${e.Code}:${e.Message})`));
  Api.OnLogout((forced, e) => trace.push(`OnLogout(${forced},${exceptionText(e)})`));
  Api.OnConnect((answer, e) =>
    trace.push(`OnConnect(${answer ? answer.AccessToken : '-'},${exceptionText(e)})`),
  );
}

/**
 * The values are picked to exercise the encoding: nested objects, negative decimals, nulls, enum
 * values, and texts with spaces or URL characters.
 */
const register: RegisterData = {
  Coordinate: { Latitude: -23.5, Longitude: -46.25 },
  Facebook: {
    UId: '1000',
    FirstName: 'Ana',
    LastName: 'Silva',
    Email: null,
    Gender: Gender.Female,
    ProfileUrl: 'https://fb/ana',
    UserName: null,
    AccessToken: 'fbtoken',
  },
  Device: {
    Name: 'Pixel 8',
    UUId: 'u-1',
    Platform: Platform.Android,
    PlatformVersion: '14',
    ClientVersion: '1.6.0.5485',
    StatusNotification: 'push id',
  },
};

/**
 * The token is the one part that varies, so it identifies which call's data a request carries.
 */
const connect = (token: string): ConnectData => ({
  Coordinate: { Latitude: 1, Longitude: 2 },
  FacebookAccessToken: token,
});

const appData = (token = Token) => ({ AccessToken: token, User: { Id: 5 }, City: {} });

/**
 * Matches the full path, base included, and keeps sending order, so index 0 is the earliest
 * request to that path since the list was last cleared.
 */
function to(path: string): SentRequest[] {
  return fake.Sent.filter((s) => s.Path === Base + path);
}

/** Answers every pending live poll with nothing new, so the loop stays quiet. */
function answerLive(): void {
  // Tests call this repeatedly and the filter returns the earlier polls again, so those already
  // settled have to be passed over.
  for (const poll of to('api/v1/device/live'))
    if (poll.Pending) poll.Ok({ Place: null, Messages: [], Channels: [] });
}

// The clock is faked before anything can arm a timer, and storage, transport and trace are new for
// every test. Logging is off unless a test turns it on.
beforeEach(() => {
  vi.useFakeTimers();
  LogSettings.LogEnabled = false;
  SetStorage(new MemoryStore());
  ResetApiForTests();
  Api.Url = Base;
  Api.Version = '1.6.0.5485';
  fake = new FakeTransport().Install();
  trace = [];
});

// The reset runs while the fake transport and fake clock are still in place, so nothing it sets
// off can reach the real ones.
afterEach(() => {
  ResetApiForTests();
  fake.Uninstall();
  vi.useRealTimers();
});

describe('settings', () => {
  // Setting undefined makes both settings fall back to the attributes of the body. Changing the
  // attribute afterwards shows in the next read, so the value must not be kept from the first one.
  it('defaults version and base URL to the page settings, read afresh', () => {
    Api.Url = undefined;
    Api.Version = undefined;
    document.body.setAttribute('appversion', '9.9');
    document.body.setAttribute('appurl', 'http://page/');
    expect([Api.Version, Api.Url]).toEqual(['9.9', 'http://page/']);
    document.body.setAttribute('appurl', 'http://other/');
    expect(Api.Url).toBe('http://other/');
  });
});

describe('Register', () => {
  it('posts every RegisterData pair in order with the nil token, then uses the new token', () => {
    subscribeAll();
    // Starts at -1 so that a handler that never ran cannot be mistaken for one that ran before any
    // poll.
    let pollsWhenConnected = -1;
    Api.OnConnect(() => {
      pollsWhenConnected = to('api/v1/device/live').length;
      expect(Api.IsConnected).toBe(true);
    });
    Api.Register(register);
    const sent = fake.Last();
    expect([sent.Method, sent.Url]).toEqual(['POST', Base + 'api/v1/device/register']);
    expect(sent.Headers.Accept).toBe(`${NilToken}/1.6.0.5485`);
    // Compared in encoded form: brackets become %5B and %5D and a space becomes a plus. A null is
    // sent as an empty value and its pair is not left out, and enums go out as numbers.
    expect(sent.RawPairs).toEqual([
      'Coordinate%5BLatitude%5D=-23.5',
      'Coordinate%5BLongitude%5D=-46.25',
      'Facebook%5BUId%5D=1000',
      'Facebook%5BFirstName%5D=Ana',
      'Facebook%5BLastName%5D=Silva',
      'Facebook%5BEmail%5D=',
      'Facebook%5BGender%5D=1',
      'Facebook%5BProfileUrl%5D=https%3A%2F%2Ffb%2Fana',
      'Facebook%5BUserName%5D=',
      'Facebook%5BAccessToken%5D=fbtoken',
      'Device%5BName%5D=Pixel+8',
      'Device%5BUUId%5D=u-1',
      'Device%5BPlatform%5D=3',
      'Device%5BPlatformVersion%5D=14',
      'Device%5BClientVersion%5D=1.6.0.5485',
      'Device%5BStatusNotification%5D=push+id',
    ]);
    sent.Ok(appData());
    expect(Api.AccessToken).toBe(Token);
    expect(trace).toEqual([`OnConnect(${Token},-)`]);
    // The first poll is out before any "OnConnect" handler runs.
    expect(pollsWhenConnected).toBe(1);
    // The poll already carries the token just received, whereas the registration itself went out
    // with the nil token.
    expect(to('api/v1/device/live')[0]!.Headers.Accept).toBe(`${Token}/1.6.0.5485`);
  });

  // The two events carry different exceptions: OnError gets the general record with code 2 meant
  // for display, while OnConnect gets the real failure with status 500 and the service's message.
  it('a failed registration announces the failure, then "OnConnect" with it, and stays disconnected', () => {
    subscribeAll();
    Api.Register(register);
    fake.Last().Respond(500, { Message: 'db down' });
    expect(trace).toEqual([
      'OnError(2:An error occurred, please try again)',
      'OnConnect(-,500:db down)',
    ]);
    expect(Api.IsConnected).toBe(false);
    expect(Api.AccessToken).toBe(NilToken);
  });
});

describe('Connect', () => {
  // The first request fails at 3000 ms and the second goes out at 13000 ms, so the delay counts
  // from the failure and not from the sending. It carries 'b', the data of the call that sent
  // nothing itself.
  it('retries 10 s after each failure with the data of the last call', () => {
    subscribeAll();
    Api.Connect(connect('a'));
    Api.Connect(connect('b')); // in flight: nothing sent, but the data is kept
    expect(to('api/v1/device/connect')).toHaveLength(1);
    expect(to('api/v1/device/connect')[0]!.Field('FacebookAccessToken')).toBe('a');
    vi.advanceTimersByTime(3000);
    to('api/v1/device/connect')[0]!.Fail();
    expect(trace).toEqual(['OnError(1:Trying connect...)', 'OnConnect(-,0:error)']);
    vi.advanceTimersByTime(9999);
    expect(to('api/v1/device/connect')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(to('api/v1/device/connect')).toHaveLength(2);
    expect(to('api/v1/device/connect')[1]!.Field('FacebookAccessToken')).toBe('b');
    to('api/v1/device/connect')[1]!.Ok(appData());
    expect(Api.IsConnected).toBe(true);
    expect(trace.at(-1)).toBe(`OnConnect(${Token},-)`);
    // Polls are answered before and after the long wait so that the live loop keeps going; a
    // minute after success no further connect may appear.
    answerLive();
    vi.advanceTimersByTime(60000);
    answerLive();
    expect(to('api/v1/device/connect')).toHaveLength(2);
  });

  // A rejected token would be refused again, so no retry is armed. The wait covers three retry
  // delays, and the list of paths shows that the forced logout posted nothing either.
  it('a 401 ends in "OnError", "OnLogout"(true), "OnConnect", with no retry and no disconnect post', () => {
    subscribeAll();
    Api.Connect(connect('a'));
    fake.Last().Respond(401, { Message: 'Unknown token' });
    expect(trace).toEqual([
      'OnError(401:Unknown token)',
      'OnLogout(true,401:Unknown token)',
      'OnConnect(-,401:Unknown token)',
    ]);
    vi.advanceTimersByTime(30000);
    expect(fake.Sent.map((s) => s.Path)).toEqual([Base + 'api/v1/device/connect']);
  });

  // The sequence matches that of a 401: the forced logout is announced before OnConnect, and the
  // connect remains the only request.
  it('a 400 ends in "OnError", "OnLogout"(true) and "OnConnect", with no retry', () => {
    subscribeAll();
    Api.Connect(connect('a'));
    fake.Last().Respond(400, { Message: 'Old client' });
    expect(trace).toEqual([
      'OnError(400:Old client)',
      'OnLogout(true,400:Old client)',
      'OnConnect(-,400:Old client)',
    ]);
    vi.advanceTimersByTime(30000);
    expect(fake.Sent).toHaveLength(1);
  });

  // The abort reaches OnConnect as '0:abort' but raises no OnError, and the disconnect post still
  // goes out. Thirty seconds later there is still a single connect.
  it('Disconect during a connect aborts it silently and leaves no retry', () => {
    subscribeAll();
    Api.Connect(connect('a'));
    Api.Disconect();
    expect(trace).toEqual(['OnConnect(-,0:abort)']);
    expect(to('api/v1/device/disconnect/')).toHaveLength(1);
    vi.advanceTimersByTime(30000);
    expect(to('api/v1/device/connect')).toHaveLength(1);
  });

  // The throwing handler is subscribed before the tracing ones, so the trace has no OnConnect
  // entry, while OnError was heard and the retry still goes out after 10 s.
  it('a throwing "OnConnect" subscriber neither stops the retries nor later subscribers of other events', () => {
    Api.OnConnect(() => {
      throw new Error('screen bug');
    });
    subscribeAll();
    Api.Connect(connect('a'));
    fake.Last().Fail();
    expect(trace).toEqual(['OnError(1:Trying connect...)']);
    vi.advanceTimersByTime(10000);
    expect(to('api/v1/device/connect')).toHaveLength(2);
  });

  // The cancel comes 4 s into the 10 s wait, and the next 20 s run well past the moment the retry
  // was due. The last column counts all connects: the first one, plus the second in the case that
  // sends its own.
  it.each([
    ['a connect that succeeds', () => (Api.Connect(connect('b')), fake.Last().Ok(appData())), 2],
    ['Disconect', () => Api.Disconect(), 1],
  ])('an armed retry is cancelled by %s', (_name, cancel, connects) => {
    Api.Connect(connect('a'));
    fake.Last().Fail();
    vi.advanceTimersByTime(4000);
    cancel();
    answerLive();
    vi.advanceTimersByTime(20000);
    answerLive();
    expect(to('api/v1/device/connect')).toHaveLength(connects);
  });

  // The first failure arms a retry for 10000 ms, and the second, at 4000 ms, moves it to 14000 ms,
  // when the third connect goes out. That one is left unanswered, so the count still stands at
  // three by 20000 ms.
  it('a call while a retry is armed leaves one retry chain, not two', () => {
    Api.Connect(connect('a'));
    fake.Last().Fail();
    vi.advanceTimersByTime(4000);
    Api.Connect(connect('b'));
    fake.Last().Fail();
    vi.advanceTimersByTime(10000);
    expect(to('api/v1/device/connect')).toHaveLength(3);
    vi.advanceTimersByTime(6000);
    expect(to('api/v1/device/connect')).toHaveLength(3);
  });
});

describe('Logout', () => {
  // Registers and answers the first live poll, leaving a connected client whose next poll is still
  // to come.
  function connected(): void {
    Api.Register(register);
    fake.Last().Ok(appData());
    answerLive();
  }

  // Calls to Disconect show up through their log line, which puts them in order among the events.
  // The match is exact, so the later lines that report how the post ended are not counted as
  // calls.
  function traceDisconnects(): void {
    LogSettings.LogEnabled = true;
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      if (line === 'Ostrada.Api.Disconect') trace.push('Disconect');
    });
  }

  // Each row gives the answer to the logout request, the expected trace and the number of
  // disconnect posts. OnLogout with true comes from the rejection and with false from the logout
  // itself, so a 400 or 401 raises both. After a 401 Disconect runs twice yet posts nothing.
  it.each([
    ['success', (s: SentRequest) => s.Respond(204), ['Disconect', 'OnLogout(false,-)'], 1],
    [
      '401',
      (s: SentRequest) => s.Respond(401, { Message: 'gone' }),
      [
        'OnError(401:gone)',
        'Disconect',
        'OnLogout(true,401:gone)',
        'Disconect',
        'OnLogout(false,401:gone)',
      ],
      0,
    ],
    [
      '400',
      (s: SentRequest) => s.Respond(400, { Message: 'old' }),
      ['OnError(400:old)', 'OnLogout(true,400:old)', 'OnLogout(false,400:old)'],
      0,
    ],
    [
      'other failure',
      (s: SentRequest) => s.Respond(500, ''),
      [
        'OnError(2:An error occurred, please try again)',
        'OnLogout(false,500:Internal Server Error)',
      ],
      0,
    ],
  ])('%s', (_name, answer, expected, disconnectPosts) => {
    // Connecting comes before subscribing and tracing, so the trace starts with the logout.
    connected();
    subscribeAll();
    traceDisconnects();
    Api.Logout();
    answer(to('api/v1/device/logout')[0]!);
    expect(trace).toEqual(expected);
    expect(to('api/v1/device/disconnect/')).toHaveLength(disconnectPosts);
  });

  // The first poll was answered during setup, so a second one within five seconds proves that the
  // loop is still running.
  it('a failure other than 400 or 401 leaves the connection and the loop as they were', () => {
    connected();
    Api.Logout();
    fake.Last().Respond(500, '');
    expect(Api.IsConnected).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(to('api/v1/device/live')).toHaveLength(2);
  });
});

describe('rejection', () => {
  it('after one 401 anywhere, Disconect and ReportException send nothing', () => {
    subscribeAll();
    User.Get(3);
    fake.Last().Respond(401, { Message: 'no' });
    expect(trace).toEqual(['OnError(401:no)', 'OnLogout(true,401:no)']);
    // Empties the list of sent requests, so that the final check counts just what the two calls
    // below send.
    fake.Clear();
    Api.Disconect();
    Api.ReportException('Ostrada.Views.Main.RequestCurrentPosition', 'no fix');
    expect(fake.Sent).toHaveLength(0);
  });

  // The single request sent is the User.Get itself, which shows that no disconnect post follows a
  // 400.
  it('a 400 from another request raises "OnError" and "OnLogout"(true) without a disconnect', () => {
    subscribeAll();
    User.Get(3);
    fake.Last().Respond(400, { Message: 'old' });
    expect(trace).toEqual(['OnError(400:old)', 'OnLogout(true,400:old)']);
    expect(fake.Sent).toHaveLength(1);
  });
});

describe('failure classification', () => {
  it("runs before the operation's own handler, which gets the real exception", () => {
    subscribeAll();
    const seen: string[] = [];
    // Stores the trace length at the time of the call: the leading 1 in '1:404:No such user' means
    // OnError had already been raised.
    User.Get(3, (_user, e) => seen.push(`${trace.length}:${exceptionText(e)}`));
    fake.Last().Respond(404, { Message: 'No such user' });
    expect(trace).toEqual(['OnError(2:An error occurred, please try again)']);
    expect(seen).toEqual(['1:404:No such user']);
  });

  // The same 500 from another operation raises the general error; a failure in analytics is kept
  // from the user.
  it('a failed analytics call is silent', () => {
    subscribeAll();
    Analytic.Register(AnalyticActionType.Search);
    fake.Last().Respond(500, '');
    expect(trace).toEqual([]);
  });

  // Nothing is announced because the caller ended the request itself, but its handler still runs
  // and can clean up.
  it('an aborted request is silent, and its own handler still hears "abort"', () => {
    subscribeAll();
    const seen: string[] = [];
    const request = Place.Open('123', (_place, e) => seen.push(exceptionText(e)));
    request.Abort();
    expect(trace).toEqual([]);
    expect(seen).toEqual(['0:abort']);
  });

  it('a failed error report shows the general error', () => {
    subscribeAll();
    // Supplies the last four pairs of the report. They are sent with Name ahead of UUId although
    // the object lists them the other way round, so the posted order does not come from the
    // object.
    Api.Device = {
      UUId: 'u-1',
      Name: 'Pixel 8',
      Platform: Platform.Android,
      PlatformVersion: '14',
    };
    Api.ReportException('Ostrada.Views.Login.RequestFacebookUser', 'cancelled');
    const sent = fake.Last();
    expect(sent.Path).toBe(Base + 'api/v1/device/reportexception');
    expect(sent.Pairs).toEqual([
      ['Method', 'Ostrada.Views.Login.RequestFacebookUser'],
      ['Exception', 'cancelled'],
      ['Name', 'Pixel 8'],
      ['UUId', 'u-1'],
      ['Platform', '3'],
      ['PlatformVersion', '14'],
    ]);
    sent.Fail();
    expect(trace).toEqual(['OnError(2:An error occurred, please try again)']);
  });
});

describe('the failure records shown to the user', () => {
  // The whole record is compared, so the service's 'boom' and its stack trace must not reach the
  // user. The same 500 gives code 1 for a connect and code 2 for any other request.
  it.each([
    [
      'a failed connect',
      () => Api.Connect(connect('t')),
      { Code: 1, Type: 'Connection', Message: 'Trying connect...', StackTrace: '' },
    ],
    [
      'any other failed request',
      () => User.Get(3, () => {}),
      { Code: 2, Type: 'Any', Message: 'An error occurred, please try again', StackTrace: '' },
    ],
  ])('%s carries its code, type, text and an empty stack trace', (_label, send, record) => {
    const seen: Exception[] = [];
    Api.OnError((e) => seen.push(e));
    send();
    fake
      .Last()
      .Respond(500, { ExceptionType: 'X', ExceptionMessage: 'boom', StackTrace: 'at service' });
    expect(seen).toEqual([record]);
  });
});

describe('Disconect', () => {
  it.each([
    ['answered', (sent: SentRequest) => sent.Respond(204), 'Ostrada.Api.Disconect - ok'],
    ['failed', (sent: SentRequest) => sent.Fail(), 'Ostrada.Api.Disconect - error'],
  ])('logs how the disconnect post ended (%s)', (_label, end, line) => {
    LogSettings.LogEnabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Spying on a method that is already spied on returns the existing spy, so calls recorded
    // earlier are dropped first.
    log.mockClear();
    try {
      Api.Disconect();
      const sent = to('api/v1/device/disconnect/');
      expect(sent).toHaveLength(1);
      // Taken while the post is still unanswered: the call itself is logged by then, but no line
      // about its outcome may exist yet.
      const before = log.mock.calls.map((c) => String(c[0]));
      expect(before.filter((l) => l.startsWith('Ostrada.Api.Disconect - '))).toEqual([]);
      end(sent[0]!);
      const lines = log.mock.calls
        .map((c) => String(c[0]))
        .filter((l) => l.startsWith('Ostrada.Api.Disconect'));
      expect(lines).toEqual(['Ostrada.Api.Disconect', line]);
    } finally {
      // Runs even when an expectation fails, so that neither the silent console nor the enabled
      // logging carries over into later tests.
      log.mockRestore();
      LogSettings.LogEnabled = false;
    }
  });
});

describe('events', () => {
  it('run in subscription order; a throwing one stops the rest of that event only', () => {
    const seen: string[] = [];
    const second = () => seen.push('second');
    Api.OnError(() => seen.push('first'));
    Api.OnError(() => {
      throw new Error('x');
    });
    Api.OnError(second);
    Api.OnConnect(() => seen.push('connect'));
    Api.Register(register);
    fake.Last().Fail();
    expect(seen).toEqual(['first']);
  });

  // The handler is added twice and removed with one call that passes false. Had either
  // subscription remained, the failed request would have pushed code 2. Removal needs the same
  // function reference, hence the constant.
  it('unsubscribing removes every subscription of that handler', () => {
    const seen: number[] = [];
    const handler = (e: Exception) => seen.push(e.Code);
    Api.OnError(handler);
    Api.OnError(handler);
    Api.OnError(handler, false);
    User.Get(1);
    fake.Last().Fail();
    expect(seen).toEqual([]);
  });
});
