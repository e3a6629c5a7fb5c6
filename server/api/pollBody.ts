import { Field, Int, List, Text, type FormRecord, type FormValue } from '../http/form';

// What a live poll carries, read from its body. The app always writes the
// same plain shape (Place[PlaceId], Place[MessageId], Channels[i][PlaceId],
// Channels[i][MessageId], bracket-encoded, values without escapes); that
// shape is read straight from the text, and anything else through the
// general form reader, with the same result.

/** Entries past this many are not read. */
export const MaxChannels = 500;
// Entry indexes the general form reader keeps.
const MaxIndex = 10000;

export interface SentChannel {
  PlaceId: string;
  MessageId: number;
}

export interface Poll {
  PlaceId: number | null;
  PlaceMessageId: number;
  /** Each place once (its first entry counts), in index order. */
  Channels: SentChannel[];
}

function channelList(entries: FormValue[]): SentChannel[] {
  const out: SentChannel[] = [];
  const seen = new Set<string>();
  for (const entry of entries.slice(0, MaxChannels)) {
    const placeId = Text(Field(entry, 'PlaceId'));
    if (!placeId || seen.has(placeId)) continue;
    seen.add(placeId);
    out.push({ PlaceId: placeId, MessageId: Int(Field(entry, 'MessageId')) ?? 0 });
  }
  return out;
}

/** From a body read by the general form (or JSON) reader. */
export function PollFromFields(body: FormRecord): Poll {
  const place = Field(body, 'Place');
  return {
    PlaceId: Int(Field(place, 'PlaceId')),
    PlaceMessageId: Int(Field(place, 'MessageId')) ?? 0,
    Channels: channelList(List(Field(body, 'Channels'))),
  };
}

const Plain = /^[A-Za-z0-9_.-]*$/;
const Open = '%5B';
const Between = '%5D%5B';
const ChannelsPrefix = 'Channels%5B';

/** From the raw text when it has the app's plain shape; null otherwise. */
export function PollFromForm(raw: string): Poll | null {
  let placeId: string | undefined;
  let placeMessageId: string | undefined;
  const entries: ({ PlaceId?: string; MessageId?: string } | undefined)[] = [];
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    if (!Plain.test(value)) return null;
    if (name === 'Place') {
      if (value !== '') return null;
    } else if (name === `Place${Open}PlaceId%5D`) {
      if (placeId !== undefined) return null;
      placeId = value;
    } else if (name === `Place${Open}MessageId%5D`) {
      if (placeMessageId !== undefined) return null;
      placeMessageId = value;
    } else if (name.startsWith(ChannelsPrefix)) {
      const close = name.indexOf(Between, ChannelsPrefix.length);
      if (close < 0) return null;
      const digits = name.slice(ChannelsPrefix.length, close);
      if (!/^(0|[1-9]\d{0,4})$/.test(digits)) return null;
      const index = Number(digits);
      if (index > MaxIndex) return null;
      const field = name.slice(close + Between.length);
      const entry = (entries[index] ??= {});
      if (field === 'PlaceId%5D') {
        if (entry.PlaceId !== undefined) return null;
        entry.PlaceId = value;
      } else if (field === 'MessageId%5D') {
        if (entry.MessageId !== undefined) return null;
        entry.MessageId = value;
      } else return null;
    } else return null;
  }
  const listed: FormRecord[] = [];
  // Sparse indexes close up in index order, as the general reader does.
  for (const entry of entries) if (entry) listed.push(entry as FormRecord);
  return {
    PlaceId: placeId === undefined ? null : Int(placeId),
    PlaceMessageId: (placeMessageId === undefined ? null : Int(placeMessageId)) ?? 0,
    Channels: channelList(listed),
  };
}
