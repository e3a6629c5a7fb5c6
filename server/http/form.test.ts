/*
 * Checks what ParseForm makes of bracket-notation bodies: the records and lists it builds, the
 * names it drops and the bodies it refuses. Dropping a name leaves the other fields readable,
 * while a FormError ends the whole parse, so the two outcomes are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { ParseForm } from './form';

/**
 * ParseForm's records have no prototype; the JSON round trip turns them into ordinary objects, so
 * the comparison is of contents alone.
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
    // Each body holds one pair with a forbidden part in its name, wherever it stands, and
    // nameParts drops such a pair whole.
    const parsed = ParseForm(body) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
    expect(Object.keys(parsed).filter((k) => k !== 'a')).toEqual([]);
  });

  // The name "a" and eight brackets make nine parts, one past MaxDepth.
  it.each([
    ['a huge list index', 'Channels%5B99999999%5D%5BPlaceId%5D=1&x=1', 'List indices go up to'],
    ['names nested too deep', `a${'%5Bb%5D'.repeat(8)}=1`, 'nest deeper than'],
  ])('refuses %s instead of dropping it, allocating nothing', (_name, body, message) => {
    expect(() => ParseForm(body)).toThrow(message);
  });

  it('takes the deepest and widest forms it admits', () => {
    // Seven brackets and the leading name make eight parts, exactly MaxDepth.
    const deep = plain(ParseForm(`a${'%5Bb%5D'.repeat(7)}=1`));
    expect(JSON.stringify(deep)).toBe(`${'{"a":'}${'{"b":'.repeat(6)}{"b":"1"}${'}'.repeat(7)}`);
    // Index 10000 equals MaxIndex and passes; finish lists just the keys present, so the result
    // has one element, not 10001.
    expect(plain(ParseForm('L%5B10000%5D=z')).L).toEqual(['z']);
  });

  it('rejects broken percent-encoding', () => {
    expect(() => ParseForm('Message=%E0%A4%A')).toThrow('Malformed form encoding');
  });
});
