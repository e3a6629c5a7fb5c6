import type { IncomingMessage } from 'node:http';

/** The languages notifications are written in; the app's two cultures. */
export type Language = 'en' | 'pt-BR';

/** Characters of message text a notification carries at most. */
export const BodyLength = 120;

const Words: Record<Language, { Photo: string }> = {
  en: { Photo: 'Photo' },
  'pt-BR': { Photo: 'Foto' },
};

/** The preferred of the two languages in an Accept-Language header: any
 * Portuguese reads as Brazilian Portuguese, anything else as English. */
export function PickLanguage(header: string | undefined | null): Language {
  const ranked = String(header ?? '')
    .slice(0, 500)
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q ? Number(q.slice(2)) : 1;
      return {
        tag: tag.trim().toLowerCase(),
        weight: Number.isFinite(weight) ? weight : 0,
        order,
      };
    })
    .filter((l) => l.tag && l.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  for (const { tag } of ranked) {
    if (tag === 'pt' || tag.startsWith('pt-')) return 'pt-BR';
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
  }
  return 'en';
}

export function RequestLanguage(req: IncomingMessage): Language {
  return PickLanguage(req.headers['accept-language']);
}

export function AsLanguage(stored: string | null | undefined): Language {
  return stored === 'pt-BR' ? 'pt-BR' : 'en';
}

const PlaceTag = /<place id="[^"\r\n]*" facebookuid="[^"\r\n]*">(.*?)<\/place>/gi;
const Entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** Names and other plain fields as one line: no control characters, single blanks. */
export function OneLine(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Message text as a line of plain text: place tags become the place's
 * name, elements go (those that break a line leave a blank), entities are
 * read. A "<" not followed by a tag name is text and stays. */
export function PlainText(text: string): string {
  return OneLine(
    text
      .replace(PlaceTag, '$1')
      .replace(/<\/?(br|p|div|li|tr|td|h[1-6])\b[^<>]*>/gi, ' ')
      .replace(/<\/?[a-z][a-z0-9-]*(\s[^<>]*)?\/?>/gi, '')
      .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
        if (name[0] === '#') {
          const hex = name[1] === 'x' || name[1] === 'X';
          const code = hex ? parseInt(name.slice(2), 16) : Number(name.slice(1));
          return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
        }
        return Entities[name.toLowerCase()] ?? whole;
      }),
  );
}

/** Cut to at most `max` characters (whole code points), at a blank when one
 * is near, with an ellipsis. */
export function Shorten(text: string, max = BodyLength): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  let cut = chars.slice(0, max - 1).join('');
  const blank = cut.lastIndexOf(' ');
  if (blank > max * 0.6) cut = cut.slice(0, blank);
  return `${cut.trimEnd()}…`;
}

export interface MessageFacts {
  Kind: 'private' | 'place';
  MessageId: number;
  SenderId: number;
  SenderName: string;
  /** Place messages only. */
  PlaceId?: number;
  PlaceName?: string;
  Content: string;
  HasImage: boolean;
}

export interface Content {
  Title: string;
  Body: string;
  /** Ignorable by the app; every value is text, as the Android side requires. */
  Data: Record<string, string>;
}

/** What a device is shown for a message, in its language. A private message
 * is titled with the sender's name; a place message with the place's name,
 * the sender's first name leading the text. */
export function NotificationContent(m: MessageFacts, language: Language): Content {
  const words = Words[language];
  let text = PlainText(m.Content);
  if (m.HasImage) text = text ? `${words.Photo} – ${text}` : words.Photo;
  const sender = OneLine(m.SenderName);
  const data: Record<string, string> = {
    Type: m.Kind,
    MessageId: String(m.MessageId),
    UserId: String(m.SenderId),
  };
  if (m.Kind === 'private') {
    return { Title: Shorten(sender, 60) || '…', Body: Shorten(text), Data: data };
  }
  data.PlaceId = String(m.PlaceId ?? 0);
  const first = sender.split(' ')[0];
  return {
    Title: Shorten(OneLine(m.PlaceName ?? ''), 60) || '…',
    Body: Shorten(first ? `${first}: ${text}` : text),
    Data: data,
  };
}
