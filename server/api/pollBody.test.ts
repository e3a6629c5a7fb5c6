/*
 * Holds the two readers of a poll body against each other: PollFromForm, which scans the raw text,
 * and PollFromFields behind the general form parser, wrapped here as general. Where the first
 * gives a result it must equal the second, and where it gives null the body is left to the other.
 * Fixed bodies cover the known shapes, and thousands of generated ones look for disagreements.
 */
import { describe, expect, it } from 'vitest';
import { FormEncode } from '../../app/service/form';
import { ParseForm } from '../http/form';
import { MaxChannels, PollFromFields, PollFromForm } from './pollBody';

const general = (raw: string) => PollFromFields(ParseForm(raw));

// A small seeded generator, so a failure names the body that caused it.
function random(seed: number) {
  // The shifts by 0 keep the state an unsigned 32-bit number, so x % n falls between 0 and n - 1.
  // Math.imul is needed because an ordinary product would lose its low bits.
  let x = seed >>> 0;
  return (n: number) => {
    x = (Math.imul(x ^ (x >>> 15), 2246822507) + 0x9e3779b9) >>> 0;
    return x % n;
  };
}

/**
 * The direct reader can take the first three; each of the others makes it give up with null.
 */
const names = [
  'Place',
  'Place%5BPlaceId%5D',
  'Place%5BMessageId%5D',
  'Place[PlaceId]',
  'Place%5bPlaceId%5d',
  'Channels',
  'Channels%5B1%5D',
  'Channels%5B00%5D%5BPlaceId%5D',
  'Channels%5Bx%5D%5BPlaceId%5D',
  'Channels%5B10001%5D%5BPlaceId%5D',
  'Channels%5B3%5D%5BOther%5D',
];
/**
 * 999999999999999 has 15 digits and 1234567890123456 has 16, one on either side of the length up
 * to which digits are added up in place.
 */
const values = [
  '',
  '0',
  '7',
  '12',
  '-3',
  '1e3',
  '2.5',
  'abc',
  '2200000000001',
  'a+b',
  '%41',
  '9007199254740993',
  '0x1f',
  '007',
  '999999999999999',
  '1234567890123456',
];

function randomBody(pick: (n: number) => number): string {
  const pairs: string[] = [];
  const count = pick(12);
  for (let i = 0; i < count; i++) {
    const value = values[pick(values.length)];
    if (pick(3) === 0) {
      pairs.push(`${names[pick(names.length)]}=${value}`);
    } else {
      const field = pick(2) ? 'PlaceId' : 'MessageId';
      // Six possible indexes make repeated fields and gaps between entries frequent.
      pairs.push(`Channels%5B${pick(6)}%5D%5B${field}%5D=${value}`);
    }
  }
  return pairs.join('&');
}

describe('poll body', () => {
  it('reads what the app sends straight from the text, as the general reader does', () => {
    const body = FormEncode({
      Place: { PlaceId: 12, MessageId: 340, Messages: [] },
      Channels: [
        { PlaceId: '2200000000001', MessageId: 5 },
        { PlaceId: '2200000000002', MessageId: 0 },
        { PlaceId: '2200000000001', MessageId: 9 },
      ],
    });
    // The third channel repeats the first one's place, so it is dropped and MessageId 5 stays, not
    // 9.
    const fast = PollFromForm(body);
    expect(fast).toEqual({
      PlaceId: 12,
      PlaceMessageId: 340,
      Channels: [
        { PlaceId: '2200000000001', MessageId: 5 },
        { PlaceId: '2200000000002', MessageId: 0 },
      ],
    });
    expect(fast).toEqual(general(body));
    const closed = FormEncode({ Place: null, Channels: [] });
    expect(PollFromForm(closed)).toEqual({ PlaceId: null, PlaceMessageId: 0, Channels: [] });
  });

  it.each([
    ['escaped values', 'Place%5BPlaceId%5D=%31'],
    ['raw brackets', 'Place[PlaceId]=1'],
    ['a repeated field', 'Place%5BPlaceId%5D=1&Place%5BPlaceId%5D=2'],
    ['an index with a leading zero', 'Channels%5B01%5D%5BPlaceId%5D=1'],
    ['an unknown field', 'Channels%5B0%5D%5BName%5D=1'],
    ['a place given as text', 'Place=3'],
  ])('leaves %s to the general reader', (_name, body) => {
    expect(PollFromForm(body)).toBeNull();
  });

  it('agrees with the general reader on every body it takes, over many odd ones', () => {
    const pick = random(20261224);
    let taken = 0;
    for (let i = 0; i < 5000; i++) {
      const body = randomBody(pick);
      const fast = PollFromForm(body);
      if (fast === null) continue;
      taken++;
      expect(fast, body).toEqual(general(body));
    }
    // Without this, a reader that answered null to everything would pass the loop.
    expect(taken).toBeGreaterThan(500);
  });

  it('reads no more than the first entries, counting those without a place', () => {
    // Entry 0 has no place yet uses up one of the 500, so entries 1 to 499 give 499 channels and
    // the last ten are not read.
    const entries = Array.from({ length: MaxChannels + 10 }, (_, i) =>
      i === 0 ? { MessageId: 1 } : { PlaceId: `p${i}`, MessageId: i },
    );
    const body = FormEncode({ Place: null, Channels: entries });
    const fast = PollFromForm(body)!;
    expect(fast.Channels).toHaveLength(MaxChannels - 1);
    expect(fast).toEqual(general(body));
  });
});
