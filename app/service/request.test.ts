/*
 * Exercises Request against a fake transport: what goes on the wire, how an answer becomes a
 * success or an Exception record, how Abort ends a call, and what happens when the hand-over
 * itself fails. A test usually creates a Request, executes it, and then ends it by hand through
 * the last entry the fake recorded. Handlers run synchronously inside that ending call, so results
 * are checked on the next line without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSettings } from '../shell/log';
import { FakeTransport } from '../testing/fakeTransport';
import { HttpMethod, Request } from './request';
import { SetTransport, type TransportResponse } from './transport';

let fake: FakeTransport;

beforeEach(() => {
  LogSettings.LogEnabled = false;
  // A new fake per test, so indexes and counts in Sent concern that test's requests alone.
  fake = new FakeTransport().Install();
});
afterEach(() => fake.Uninstall());

/**
 * Subscribes one handler of each kind and returns what they record. The array is live, so a test
 * can look at it again after a later event; call this before Execute, or an immediate failure goes
 * unrecorded.
 */
function outcomes(request: Request) {
  const seen: string[] = [];
  let body: unknown;
  request
    .OnSuccess((r, b) => {
      seen.push('success');
      body = b;
      // Busy is expected to be false already while handlers run. The live loop depends on it: its
      // success handler re-arms, and that aborts a call that is still busy.
      expect(r.Busy).toBe(false);
    })
    .OnError((r) => {
      seen.push('error');
      expect(r.Busy).toBe(false);
    });
  // The body is read through a function because it is assigned only when the answer arrives, after
  // this return.
  return { seen, body: () => body };
}

describe('Request on the wire', () => {
  it.each([
    [HttpMethod.Post, 'post', 'POST'],
    [HttpMethod.Get, 'get', 'GET'],
    [HttpMethod.Put, 'put', 'PUT'],
    [HttpMethod.Delete, 'delete', 'DELETE'],
  ])('method %i is %s, sent as %s', (method, lower, wire) => {
    const request = Request.Create('http://h/x', method);
    expect(request.GetMethod()).toBe(lower);
    request.Execute();
    expect(fake.Last().Method).toBe(wire);
  });

  it('sends the form content type with every request, also a body-less POST', () => {
    Request.Create('http://h/a', HttpMethod.Post).Execute();
    Request.Create('http://h/b', HttpMethod.Get).Execute();
    Request.Create('http://h/c', HttpMethod.Post, { A: 1 }).Execute();
    for (const sent of fake.Sent)
      expect(sent.Headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Sent keeps sending order: 0 is the POST without data, which has the header but no body, and
    // 2 is the POST with data.
    expect(fake.Sent[0]!.Body).toBeUndefined();
    expect(fake.Sent[2]!.Body).toBe('A=1');
  });

  it('sends JSON with its own content type spelling when asked', () => {
    Request.Create('http://h/a', HttpMethod.Post, { A: [1] }, true).Execute();
    expect(fake.Last().Headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(fake.Last().Body).toBe('{"A":[1]}');
  });

  it("replaces the default Accept with the caller's, whatever its spelling", () => {
    Request.Create('http://h/a', HttpMethod.Post, undefined, false, {
      accept: 'tok/1.0',
    }).Execute();
    const headers = fake.Last().Headers;
    // Header names in a plain object are case-sensitive, so Accept and accept could stand side by
    // side. Lowercasing every key before the comparison shows that just one is left.
    expect(Object.keys(headers).filter((h) => h.toLowerCase() === 'accept')).toEqual(['accept']);
    expect(headers.accept).toBe('tok/1.0');
  });

  it('gives every GET a distinct cache-busting value, also within one millisecond', () => {
    // The clock stands still at 1000, so a value read from it at each send would be the same for
    // both GETs.
    vi.useFakeTimers({ now: 1000 });
    try {
      Request.Create('http://h/a', HttpMethod.Get).Execute();
      Request.Create('http://h/a?x=1', HttpMethod.Get).Execute();
      Request.Create('http://h/a', HttpMethod.Post).Execute();
    } finally {
      vi.useRealTimers();
    }
    const [first, second, post] = fake.Sent;
    const a = /^http:\/\/h\/a\?_=(\d+)$/.exec(first!.Url);
    // An address that already has a query gets the value after &, not after a second question
    // mark.
    const b = /^http:\/\/h\/a\?x=1&_=(\d+)$/.exec(second!.Url);
    expect(a && b).toBeTruthy();
    // Only the step between the two is checked, because the starting number was fixed when the
    // module loaded, before this fake clock.
    expect(Number(b![1])).toBe(Number(a![1]) + 1);
    expect(post!.Url).toBe('http://h/a');
  });

  it.each([1234567, 1700000000123])(
    'seeds the cache-busting value from the clock when loaded (%i)',
    async (now) => {
      vi.useFakeTimers({ now });
      try {
        // Drops the cached modules so that the import below evaluates request.ts again, this time
        // under the fake clock.
        vi.resetModules();
        const fresh = await import('./request');
        // Imported after the reset as well: the fresh Request uses this copy of the transport
        // module, not the one imported at the top.
        const transport = await import('./transport');
        const urls: string[] = [];
        transport.SetTransport((wire) => {
          urls.push(wire.Url);
          return { Abort: () => undefined };
        });
        // Moves the clock between loading and sending. A seed taken at the first send would give
        // 1239567 for the first row; the expected values are 1234567 and then 1234568.
        vi.setSystemTime(now + 5000);
        fresh.Request.Create('http://h/a', fresh.HttpMethod.Get).Execute();
        fresh.Request.Create('http://h/a', fresh.HttpMethod.Get).Execute();
        expect(urls).toEqual([`http://h/a?_=${now}`, `http://h/a?_=${now + 1}`]);
        transport.SetTransport(undefined);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('puts the data of a GET into the query, before the cache-busting value', () => {
    Request.Create('http://h/a', HttpMethod.Get, { Q: 'a b' }).Execute();
    expect(fake.Last().Url).toMatch(/^http:\/\/h\/a\?Q=a\+b&_=\d+$/);
    expect(fake.Last().Body).toBeUndefined();
  });
});

/**
 * Shared with the abort row of the table below, whose closure is created before any request exists
 * and reads this variable when it runs. The other tests shadow it with their own constant.
 */
let request: Request | undefined;

describe('Request outcomes', () => {
  it('hands the parsed body to every success handler in order, and is busy until then', () => {
    const order: number[] = [];
    const request = Request.Create('http://h/a', HttpMethod.Get)
      .OnSuccess((_r, body) => order.push(body.n))
      .OnSuccess((_r, body) => order.push(body.n + 1));
    expect(request.Execute()).toBe(request);
    expect(request.Busy).toBe(true);
    fake.Last().Ok({ n: 1 });
    expect(order).toEqual([1, 2]);
    expect(request.Busy).toBe(false);
    expect(request.HasException).toBe(false);
  });

  // Neither status carries a body, so the empty text must not be parsed; an empty 200 is a
  // failure, as the table below shows.
  it.each([204, 304])('a %i answer succeeds with no body', (status) => {
    const request = Request.Create('http://h/a', HttpMethod.Post);
    const o = outcomes(request);
    request.Execute();
    fake.Last().Respond(status);
    expect(o.seen).toEqual(['success']);
    expect(o.body()).toBeUndefined();
  });

  // Each row holds a name, the status, the body, the reason phrase and the expected record.
  // ExceptionMessage wins over Message; a body that is not JSON falls back to the reason phrase,
  // and an empty phrase to "error". A 200 also fails when its body cannot be parsed, and keeps 200
  // as its Code.
  it.each([
    [
      '401 with only a Message',
      401,
      { Message: 'Unknown token' },
      'Unauthorized',
      { Code: 401, Message: 'Unknown token' },
    ],
    [
      '500 with exception fields',
      500,
      { ExceptionType: 'X', ExceptionMessage: 'boom', StackTrace: 'at y' },
      'Internal Server Error',
      { Code: 500, Message: 'boom', StackTrace: 'at y' },
    ],
    [
      '500 with exception fields and a Message: the exception text',
      500,
      { Message: 'An error has occurred.', ExceptionType: 'X', ExceptionMessage: 'boom', StackTrace: 'at y' },
      'Internal Server Error',
      { Code: 500, Message: 'boom', StackTrace: 'at y' },
    ],
    ['JSON naming neither', 404, { Other: 1 }, 'Not Found', { Code: 404 }],
    ['body that is not JSON', 502, '<html>', 'Bad Gateway', { Code: 502, Message: 'Bad Gateway' }],
    ['no reason phrase', 503, '', '', { Code: 503, Message: 'error' }],
    ['200 with empty body', 200, '', 'OK', { Code: 200, Message: 'OK' }],
    ['200 with text that is not JSON', 200, 'hello', 'OK', { Code: 200, Message: 'OK' }],
  ])('%s fails with the right record', (_name, status, body, reason, expected) => {
    const request = Request.Create('http://h/a', HttpMethod.Post);
    const o = outcomes(request);
    request.Execute();
    fake.Last().Respond(status, body, reason);
    expect(o.seen).toEqual(['error']);
    expect(request.HasException).toBe(true);
    // toEqual ignores properties that are undefined, so the 404 row holds whether Message is
    // missing or undefined.
    expect(request.Exception).toEqual(expected);
  });

  it('a JSON null body records the failure of reading it', () => {
    const request = Request.Create('http://h/a', HttpMethod.Post);
    request.Execute();
    // The text null is valid JSON, so parsing succeeds and the error comes from reading a field of
    // the result. Its wording belongs to the engine, hence the loose match below.
    fake.Last().Respond(500, 'null');
    expect(request.Exception!.Code).toBe(500);
    expect(request.Exception!.Message).toMatch(/null/);
  });

  it('a network failure has Code 0 and "error"', () => {
    const request = Request.Create('http://h/a', HttpMethod.Post);
    request.Execute();
    fake.Last().Fail();
    // Code 0 means no HTTP status was received. An abort has the same Code, so only Message tells
    // the two apart.
    expect(request.Exception).toEqual({ Code: 0, Message: 'error' });
  });

  it.each<[string, (request: Request, handler: () => void) => void, () => void]>([
    ['success', (r, h) => r.OnSuccess(h), () => fake.Last().Ok({})],
    ['failure', (r, h) => r.OnError(h), () => fake.Last().Respond(500, '')],
    ['abort', (r, h) => r.OnError(h), () => request!.Abort()],
  ])(
    'a throwing %s handler stops the handlers after it and goes no further',
    (_label, subscribe, end) => {
      const seen: string[] = [];
      // Assigned to the outer variable, not a new constant, so that the abort row ends this very
      // request.
      request = Request.Create('http://h/a', HttpMethod.Post);
      subscribe(request, () => seen.push('before'));
      subscribe(request, () => {
        seen.push('throwing');
        throw new Error('bad handler');
      });
      subscribe(request, () => seen.push('after'));
      request.Execute();
      // The exception stays inside the ending call, yet it still skips the handler subscribed
      // last.
      expect(end).not.toThrow();
      expect(seen).toEqual(['before', 'throwing']);
      expect(request.Busy).toBe(false);
    },
  );
});

describe('Abort', () => {
  it('runs the failure handlers before it returns, with Code 0 and "abort"', () => {
    const request = Request.Create('http://h/a', HttpMethod.Get);
    const o = outcomes(request);
    request.Execute();
    request.Abort();
    expect(o.seen).toEqual(['error']);
    expect(request.Exception).toEqual({ Code: 0, Message: 'abort' });
    expect(fake.Last().Aborted).toBe(true);
  });

  it('reports the abort itself when the transport stays silent, and ignores a late answer', () => {
    let late: ((response: TransportResponse) => void) | undefined;
    // A transport that keeps the callback and does nothing on Abort, so the failure can only come
    // from Request itself.
    SetTransport((_request, done) => {
      late = done;
      return { Abort: () => undefined };
    });
    const request = Request.Create('http://h/a', HttpMethod.Post);
    const o = outcomes(request);
    request.Execute();
    request.Abort();
    expect(o.seen).toEqual(['error']);
    // A well-formed answer that would count as a success if it were accepted; it must neither run
    // a handler nor replace the abort record.
    late!({ Status: 200, StatusText: 'OK', Body: '{}' });
    expect(o.seen).toEqual(['error']);
    expect(request.Exception!.Message).toBe('abort');
  });

  it('does nothing on a request that is not busy', () => {
    const request = Request.Create('http://h/a', HttpMethod.Post);
    const o = outcomes(request);
    // Too early: nothing has been sent yet, and this must not spoil the Execute that follows. The
    // second Abort comes after the answer.
    request.Abort();
    request.Execute();
    fake.Last().Ok({});
    request.Abort();
    expect(o.seen).toEqual(['success']);
    expect(request.HasException).toBe(false);
  });

  it('contains a throwing failure handler', () => {
    const request = Request.Create('http://h/a', HttpMethod.Post)
      .OnError(() => {
        throw new Error('x');
      })
      .Execute();
    expect(() => request.Abort()).not.toThrow();
    expect(request.Busy).toBe(false);
  });
});

describe('an immediate hand-over failure', () => {
  // The live loop relies on this timing: it reads Busy straight after Execute to learn whether a
  // poll is outstanding.
  it('is reported inside Execute when the transport refuses', () => {
    fake.RefuseNext = new Error('refused');
    const request = Request.Create('http://h/a', HttpMethod.Post);
    const o = outcomes(request);
    request.Execute();
    expect(o.seen).toEqual(['error']);
    expect(request.Exception).toMatchObject({ Code: 0, Message: 'refused' });
    expect(request.Exception!.StackTrace).toContain('refused');
  });

  it('is reported inside Execute when the body cannot be built, and nothing is sent', () => {
    // A Symbol has no form encoding, so the failure comes before the transport is reached and Sent
    // stays empty.
    const request = Request.Create('http://h/a', HttpMethod.Post, { F: Symbol('s') });
    const o = outcomes(request);
    request.Execute();
    expect(o.seen).toEqual(['error']);
    expect(request.Exception!.Code).toBe(0);
    expect(fake.Sent).toHaveLength(0);
  });

  it("lets a handler's exception reach the caller of Execute", () => {
    fake.RefuseNext = new Error('refused');
    const request = Request.Create('http://h/a', HttpMethod.Post).OnError(() => {
      throw new Error('from handler');
    });
    // Unlike a handler run by a later answer or by Abort, one that throws during Execute is not
    // contained. Busy must be cleared all the same.
    expect(() => request.Execute()).toThrow('from handler');
    expect(request.Busy).toBe(false);
  });
});
