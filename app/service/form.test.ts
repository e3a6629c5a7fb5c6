/*
 * Compares FormEncode's output with exact text for nested records, lists, absent values and
 * reserved characters, and checks that field order is kept and an unencodable value throws.
 */
import { describe, expect, it } from 'vitest';
import { FormEncode } from './form';

describe('FormEncode', () => {
  // The number 1e21 turns into the text 1e+21, and its plus must leave as %2B because a bare plus
  // stands for a blank.
  it.each([
    [
      'nested record',
      { Coordinate: { Latitude: 1.5, Longitude: -2 } },
      'Coordinate%5BLatitude%5D=1.5&Coordinate%5BLongitude%5D=-2',
    ],
    ['deeper nesting', { A: { B: { C: 'x' } } }, 'A%5BB%5D%5BC%5D=x'],
    [
      'list of records',
      {
        Channels: [
          { PlaceId: '10', MessageId: 3 },
          { PlaceId: 'x', MessageId: 0 },
        ],
      },
      'Channels%5B0%5D%5BPlaceId%5D=10&Channels%5B0%5D%5BMessageId%5D=3&Channels%5B1%5D%5BPlaceId%5D=x&Channels%5B1%5D%5BMessageId%5D=0',
    ],
    ['list of plain values', { Ids: [1, 2] }, 'Ids%5B%5D=1&Ids%5B%5D=2'],
    ['empty list writes nothing', { A: 1, L: [], B: 2 }, 'A=1&B=2'],
    ['absent values', { A: null, B: undefined, C: 'c' }, 'A=&B=&C=c'],
    [
      'booleans and numbers',
      { T: true, F: false, N: 0.1, I: 1e21 },
      'T=true&F=false&N=0.1&I=1e%2B21',
    ],
    ['blank as plus, unreserved kept', { Q: "a b-_.!~*'()&=+é" }, "Q=a+b-_.!~*'()%26%3D%2B%C3%A9"],
    ['empty text', { Image: '' }, 'Image='],
  ])('%s', (_name, data, expected) => {
    expect(FormEncode(data)).toBe(expected);
  });

  it('keeps field order of the record', () => {
    expect(FormEncode({ Z: 1, A: 2, M: 3 })).toBe('Z=1&A=2&M=3');
  });

  // A comes before F and is encoded first, so the throw shows that pairs already gathered are
  // dropped. The pattern expects the error to name the field.
  it('refuses a value that has no form instead of writing part of it', () => {
    expect(() => FormEncode({ A: 1, F: () => 1 })).toThrow(/"F"/);
  });
});
