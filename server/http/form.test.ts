/*
 * Feeds encoded bodies to ParseForm and compares the values that come out, covering how bracket
 * names become records and lists, which names are dropped silently and which refuse the whole
 * body. The cache of decoded names is module state shared by these tests, so the one that shrinks
 * its bounds has to put the defaults back.
 */
import { describe, expect, it } from 'vitest';
import { DefaultNameCacheBounds, NameCacheUsage, ParseForm, SetNameCacheBounds } from './form';

/**
 * ParseForm returns records without a prototype; the JSON round trip rebuilds them as ordinary
 * objects, so only contents are compared.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('ParseForm', () => {
  it.each([
    [
      'nested records',
      'Coordinate%5BLatitude%5D=-23.5&Coordinate%5BLongitude%5D=-46.6',
      { Coordinate: { Latitude: '-23.5', Longitude: '-46.6' } },
    ],
    [
      'lists of records in index order',
      'Channels%5B1%5D%5BPlaceId%5D=b&Channels%5B0%5D%5BPlaceId%5D=a&Channels%5B0%5D%5BMessageId%5D=3',
      { Channels: [{ PlaceId: 'a', MessageId: '3' }, { PlaceId: 'b' }] },
    ],
    [
      'a lone empty pair',
      'Place=&Channels%5B0%5D%5BPlaceId%5D=5',
      { Place: '', Channels: [{ PlaceId: '5' }] },
    ],
    ['lists of plain values', 'Tag%5B%5D=x&Tag%5B%5D=y', { Tag: ['x', 'y'] }],
    ['plus as blank and UTF-8', 'Message=ol%C3%A1+mundo+%2B1', { Message: 'olá mundo +1' }],
    [
      'unencoded brackets too',
      'Offset[Place]=20&Offset[City]=0',
      { Offset: { Place: '20', City: '0' } },
    ],
    ['a name without value', 'Image', { Image: '' }],
    ['an empty body', '', {}],
    ['unpaired brackets are dropped', 'a%5Bb=1&ok=2', { ok: '2' }],
  ])('reads %s', (_name, body, expected) => {
    expect(plain(ParseForm(body))).toEqual(expected);
  });

  it.each([
    '__proto__%5Bpolluted%5D=1',
    'a%5B__proto__%5D%5Bpolluted%5D=1',
    'constructor%5Bprototype%5D%5Bpolluted%5D=1',
    '__proto__=x',
  ])('never reaches a prototype: %s', (body) => {
    const parsed = ParseForm(body) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
    // One forbidden part drops the whole name, so not even the outer `a` is created; the filter
    // would tolerate it.
    expect(Object.keys(parsed).filter((k) => k !== 'a')).toEqual([]);
  });

  // Eight brackets after `a` make nine parts, one past MaxDepth. In the first body the valid `x=1`
  // is refused along with the bad name.
  it.each([
    ['a huge list index', 'Channels%5B99999999%5D%5BPlaceId%5D=1&x=1', 'List indices go up to'],
    ['names nested too deep', `a${'%5Bb%5D'.repeat(8)}=1`, 'nest deeper than'],
  ])('refuses %s instead of dropping it, allocating nothing', (_name, body, message) => {
    expect(() => ParseForm(body)).toThrow(message);
  });

  it('takes the deepest and widest forms it admits', () => {
    const deep = plain(ParseForm(`a${'%5Bb%5D'.repeat(7)}=1`));
    expect(JSON.stringify(deep)).toBe(`${'{"a":'}${'{"b":'.repeat(6)}{"b":"1"}${'}'.repeat(7)}`);
    // Index 10000 is the limit itself. Gaps are closed, so the list has one element and not 10001.
    expect(plain(ParseForm('L%5B10000%5D=z')).L).toEqual(['z']);
  });

  it('rejects broken percent-encoding', () => {
    expect(() => ParseForm('Message=%E0%A4%A')).toThrow('Malformed form encoding');
  });

  // Only all-digit parts are normalised: `[1]` and `[01]` are both index 1, so the later y
  // replaces x, while `-1` or ` 1` stays a name and makes the result a record.
  it.each([
    ['a leading zero', 'Device%5B01%5D=x', { Device: ['x'] }],
    ['one index in two spellings', 'Device%5B1%5D=x&Device%5B01%5D=y', { Device: ['y'] }],
    ['many zeros', 'L%5B0000%5D=a&L%5B00001%5D=b', { L: ['a', 'b'] }],
    ['a sign', 'L%5B-1%5D=a&L%5B%2B1%5D=b', { L: { '-1': 'a', '+1': 'b' } }],
    ['spaces', 'L%5B+1%5D=a&L%5B1+%5D=b', { L: { ' 1': 'a', '1 ': 'b' } }],
    ['a digit index beside a word', 'L%5B01%5D=a&L%5BName%5D=b', { L: { 1: 'a', Name: 'b' } }],
    ['a zero-padded index at its limit', 'L%5B0010000%5D=z', { L: ['z'] }],
  ])('reads list indices spelt with %s as one index each', (_name, body, expected) => {
    expect(plain(ParseForm(body))).toEqual(expected);
  });

  // In the last body `1e400` is not all digits and passes as a plain name; the index under M
  // causes the refusal.
  it.each([
    'L%5B10001%5D=z',
    'L%5B000000000000000000000099999999999%5D=z',
    'L%5B1e400%5D=z&M%5B99999999999999999999999%5D=1',
  ])('refuses an index past the limit however it is spelt: %s', (body) => {
    expect(() => ParseForm(body)).toThrow('List indices go up to');
  });

  it('keeps its cache of names within its bounds, in count and in characters', () => {
    // A name counts twice its length. At i = 119 it has 124 characters and counts 248, so 16 such
    // names (3968) fill the character bound long before 50 are held.
    const bounds = { Count: 50, Chars: 4000 };
    SetNameCacheBounds(bounds);
    try {
      for (let i = 0; i < 2000; i++) {
        // New names each time, short and long, as a hostile stream sends them.
        const name = `n${i}x${'y'.repeat(i % 120)}`;
        expect(plain(ParseForm(`${name}=1&Device%5B${i % 7}%5D=v`))[name]).toBe('1');
        const used = NameCacheUsage();
        expect(used.Count).toBeLessThanOrEqual(bounds.Count);
        expect(used.Chars).toBeLessThanOrEqual(bounds.Chars);
      }
      // Names too long to be worth keeping are read and not kept.
      ParseForm(`${'z'.repeat(100_000)}=1`);
      expect(NameCacheUsage().Chars).toBeLessThanOrEqual(bounds.Chars);
      // The names every poll sends are kept again once the stream stops.
      ParseForm('Place%5BPlaceId%5D=1');
      // The same name with another value: only the name's parts are cached, never the value.
      ParseForm('Place%5BPlaceId%5D=2');
      expect(NameCacheUsage().Count).toBeGreaterThan(0);
    } finally {
      // In finally, so a failed expectation cannot leave the small bounds in place; this also
      // empties the cache.
      SetNameCacheBounds(DefaultNameCacheBounds);
    }
  });
});
