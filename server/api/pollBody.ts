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

const PlaceIdName = 'Place%5BPlaceId%5D';
const PlaceMessageName = 'Place%5BMessageId%5D';
const ChannelsPrefix = 'Channels%5B';
const ChannelPlaceId = '%5D%5BPlaceId%5D';
const ChannelMessageId = '%5D%5BMessageId%5D';

/** Letters, digits and "_.-" only: text that no form decoding changes. */
const Plain = /[0-9A-Za-z_.-]*/y;

function plain(raw: string, from: number, to: number): boolean {
  if (from === to) return true;
  Plain.lastIndex = from;
  Plain.test(raw);
  return Plain.lastIndex >= to;
}

/** The whole number a plain value reads as, as the general reader's Int
 * would read it, or 0 where that gives none: digits alone are added up in
 * place, anything else ("1e3", "0x1f", "-2") goes through Int. */
function wholeNumber(raw: string, from: number, to: number): number {
  if (to - from <= 15) {
    let n = 0;
    let at = from;
    for (; at < to; at++) {
      const c = raw.charCodeAt(at);
      if (c < 48 || c > 57) break;
      n = n * 10 + (c - 48);
    }
    if (at === to) return n;
  }
  return Int(raw.slice(from, to)) ?? 0;
}

/** Whether `raw` has `text` at `at`: a loop over char codes is a few times
 * cheaper here than startsWith with a position. */
function has(raw: string, at: number, text: string): boolean {
  if (at + text.length > raw.length) return false;
  for (let k = 0; k < text.length; k++)
    if (raw.charCodeAt(at + k) !== text.charCodeAt(k)) return false;
  return true;
}

/** From the raw text when it has the app's plain shape; null otherwise. */
export function PollFromForm(raw: string): Poll | null {
  let placeId: string | undefined;
  let placeMessageId: number | undefined;
  // Each entry's two fields by index, sparse as sent.
  const ids: (string | undefined)[] = [];
  const messageIds: (number | undefined)[] = [];
  let last = -1;
  let at = 0;
  while (at <= raw.length) {
    let end = raw.indexOf('&', at);
    if (end < 0) end = raw.length;
    if (end > at) {
      let eq = raw.indexOf('=', at);
      if (eq < 0 || eq > end) eq = end;
      const valueFrom = Math.min(eq + 1, end);
      if (!plain(raw, valueFrom, end)) return null;
      const nameLength = eq - at;
      if (nameLength === 5 && has(raw, at, 'Place')) {
        if (valueFrom < end) return null;
      } else if (nameLength === PlaceIdName.length && has(raw, at, PlaceIdName)) {
        if (placeId !== undefined) return null;
        placeId = raw.slice(valueFrom, end);
      } else if (nameLength === PlaceMessageName.length && has(raw, at, PlaceMessageName)) {
        if (placeMessageId !== undefined) return null;
        placeMessageId = wholeNumber(raw, valueFrom, end);
      } else if (has(raw, at, ChannelsPrefix)) {
        // The index: digits without a leading zero; other spellings go through the general reader.
        let i = at + ChannelsPrefix.length;
        let index = 0;
        const first = i;
        for (; i < eq; i++) {
          const c = raw.charCodeAt(i);
          if (c < 48 || c > 57) break;
          index = index * 10 + (c - 48);
        }
        const digits = i - first;
        if (digits === 0 || digits > 5 || (digits > 1 && raw.charCodeAt(first) === 48)) return null;
        if (index > MaxIndex) return null;
        if (eq - i === ChannelPlaceId.length && has(raw, i, ChannelPlaceId)) {
          if (ids[index] !== undefined) return null;
          ids[index] = raw.slice(valueFrom, end);
        } else if (eq - i === ChannelMessageId.length && has(raw, i, ChannelMessageId)) {
          if (messageIds[index] !== undefined) return null;
          messageIds[index] = wholeNumber(raw, valueFrom, end);
        } else return null;
        if (index > last) last = index;
      } else return null;
    }
    at = end + 1;
  }
  // Sparse indexes close up in index order, as the general reader does; an
  // entry without a place still counts towards the limit.
  const channels: SentChannel[] = [];
  const seen = new Set<string>();
  let listed = 0;
  for (let index = 0; index <= last && listed < MaxChannels; index++) {
    const id = ids[index];
    const messageId = messageIds[index];
    if (id === undefined && messageId === undefined) continue;
    listed++;
    if (!id || seen.has(id)) continue;
    seen.add(id);
    channels.push({ PlaceId: id, MessageId: messageId ?? 0 });
  }
  return {
    PlaceId: placeId === undefined ? null : Int(placeId),
    PlaceMessageId: placeMessageId ?? 0,
    Channels: channels,
  };
}
