/*
 * Checks how message text becomes notification text: markup is stripped to one plain line, the
 * line is cut to length, a language is picked from an Accept-Language header, and these meet in
 * the finished title, body and data. The cases are independent of each other, except that the last
 * two tests render the same place message, once as it stands and once varied into a private one.
 */
import { describe, expect, it } from 'vitest';
import {
  NotificationContent,
  PickLanguage,
  PlainText,
  Shorten,
  type MessageFacts,
} from './content';

describe('notification text', () => {
  it.each([
    ['hello', 'hello'],
    ['<b>bold</b> and <i>italic</i>', 'bold and italic'],
    ['line one<br>line two<p>three</p>', 'line one line two three'],
    ['see <place id="12" facebookuid="345">Bar do Zé</place> now', 'see Bar do Zé now'],
    ['a < b and c > d', 'a < b and c > d'],
    ['fish &amp; chips &lt;3 &#233;&#x1F600;', 'fish & chips <3 é😀'],
    ['  spaced\n\tout\u0007 ', 'spaced out'],
    ['<script>alert(1)</script>hi', 'alert(1)hi'],
  ])('plain text of %j', (input, plain) => {
    expect(PlainText(input)).toBe(plain);
  });

  it('shortens at a blank, by whole characters, with an ellipsis', () => {
    expect(Shorten('short', 10)).toBe('short');
    // The first 14 characters are "alpha beta gam"; their last blank is at index 10, beyond 15 *
    // 0.6 = 9, so the cut moves back to it.
    expect(Shorten('alpha beta gamma delta', 15)).toBe('alpha beta…');
    expect(Shorten('abcdefghijklmnop', 6)).toBe('abcde…');
    // A surrogate pair is one character and is never split.
    expect(Shorten('😀'.repeat(8), 4)).toBe('😀😀😀…');
    // The ellipsis counts towards the default limit: 119 letters and the sign.
    expect(Array.from(Shorten('x'.repeat(500))).length).toBe(120);
  });

  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['pt-BR', 'pt-BR'],
    ['pt', 'pt-BR'],
    ['pt-PT,en;q=0.5', 'pt-BR'],
    ['en-US,en;q=0.9,pt-BR;q=0.8', 'en'],
    ['fr-FR,pt-BR;q=0.7,en;q=0.6', 'pt-BR'],
    ['de;q=0.9,en;q=0.1', 'en'],
    ['en;q=0.2, pt-br;q=0.9', 'pt-BR'],
    ['pt-BR;q=0', 'en'],
    ['*', 'en'],
  ])('language of Accept-Language %j is %s', (header, language) => {
    // In the fr-FR case French ranks first with weight 1 but matches neither language, so the next
    // in rank, pt-BR, decides.
    expect(PickLanguage(header)).toBe(language);
  });

  const place: MessageFacts = {
    Kind: 'place',
    MessageId: 9,
    SenderId: 4,
    SenderName: 'Maria  da Silva',
    PlaceId: 3,
    PlaceName: 'Praça <Central>',
    Content: 'vejam <b>isto</b>',
    HasImage: true,
  };

  it('titles a place message with the place and leads with the sender, in both languages', () => {
    // The angle brackets in the place's name stay because names go through OneLine and not
    // PlainText.
    expect(NotificationContent(place, 'en')).toEqual({
      Title: 'Praça <Central>',
      Body: 'Maria: Photo – vejam isto',
      Data: { Type: 'place', MessageId: '9', UserId: '4', PlaceId: '3' },
    });
    expect(NotificationContent(place, 'pt-BR').Body).toBe('Maria: Foto – vejam isto');
  });

  it('titles a private message with the sender', () => {
    const content = NotificationContent(
      { ...place, Kind: 'private', PlaceId: undefined, PlaceName: undefined, HasImage: false },
      'en',
    );
    expect(content).toEqual({
      Title: 'Maria da Silva',
      Body: 'vejam isto',
      Data: { Type: 'private', MessageId: '9', UserId: '4' },
    });
  });
});
