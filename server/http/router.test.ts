/*
 * Checks the two halves of routing separately: RequestContext, which turns the raw query string
 * into a URL when asked, and Router, which picks a handler by method and path and decodes the path
 * parameters. No handler is run; the tests look at what Match returns.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { RequestContext, Router } from './router';

/**
 * Empty objects will do, since RequestContext stores both without reading them.
 */
const req = {} as IncomingMessage;
const res = {} as ServerResponse;

describe('request context', () => {
  it.each([
    ['', '/', {}],
    ['?', '/', {}],
    ['?access_token=a%20b&width=50', '/', { access_token: 'a b', width: '50' }],
    // A path-like query stays a query: it never names a host.
    ['?next=//evil.example/x', '/', { next: '//evil.example/x' }],
  ])('reads the query string %j', (search, pathname, params) => {
    const url = new RequestContext(req, res, {}, search).Url;
    expect(url.pathname).toBe(pathname);
    expect(url.host).toBe('localhost');
    expect(Object.fromEntries(url.searchParams)).toEqual(params);
  });

  it('parses the query once, on first read', () => {
    const ctx = new RequestContext(req, res, {}, '?a=1');
    // toBe compares identity, so a second parse would fail here even with an equal URL.
    expect(ctx.Url).toBe(ctx.Url);
  });
});

describe('router', () => {
  const router = new Router()
    .Get('api/v1/place/{id:int}/users/{page:int}/', () => {})
    .Post('api/v1/search/{text}', () => {});

  it.each([
    ['GET', 'api/v1/place/12/users/0', { id: 12, page: 0 }],
    ['HEAD', 'api/v1/place/-3/users/2/', { id: -3, page: 2 }],
    ['POST', 'api/v1/search/caf%C3%A9', { text: 'café' }],
  ])('%s %s takes its parameters', (method, path, params) => {
    const match = router.Match(method, path);
    expect(match).not.toBeNull();
    expect(match).not.toBe('methodMissing');
    expect({ ...(match as { Params: object }).Params }).toEqual(params);
  });

  // "x" does not fit an int parameter, the second path matches but cannot be decoded, and the
  // third exists under GET alone.
  it.each([
    ['GET', 'api/v1/place/x/users/0', null],
    ['POST', 'api/v1/search/%E0%A4%A', null],
    ['POST', 'api/v1/place/1/users/0', 'methodMissing'],
  ])('%s %s finds no route', (method, path, outcome) => {
    expect(router.Match(method, path)).toBe(outcome);
  });
});
