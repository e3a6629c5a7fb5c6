// Messages written on this device that the service has not acknowledged yet,
// kept in the device's storage so that leaving the view, a reload or a
// restart loses none. Each entry belongs to the user who wrote it and to one
// place or conversation; entries are kept in the order written.
import { Log } from '../shell/log';
import { ReadJson, Storage } from '../shell/storage';

export const OutboxKey = 'outbox';

/** What is kept on the device: at most this many characters of stored JSON
 * over all entries, text and photo (a photo counts its base64 text, about 4/3
 * of its bytes). An entry past the bound stays in memory until the app
 * closes, and is not stored. */
export const OutboxBound = { StoredChars: 2_000_000 } as const;

export type OutboxKind = 'place' | 'private';

/** Why the service will not take an entry, whatever is tried again. */
export type StopReason = 'gone' | 'tooLarge' | 'refused';

export interface OutboxEntry {
  /** The ClientKey sent with every attempt. */
  Key: string;
  UserId: number;
  Kind: OutboxKind;
  /** The place's FacebookUId, or the partner's user id, as text. */
  Target: string;
  Message: string;
  /** A photo as base64 JPEG. */
  Image: string | null;
  DateCreate: string;
  Stopped?: StopReason;
}

const KeyBytes = 16;

/** A new message's key: 16 random bytes as base64url (22 characters). */
export function NewClientKey(): string {
  const bytes = new Uint8Array(KeyBytes);
  crypto.getRandomValues(bytes);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const reasons: readonly string[] = ['gone', 'tooLarge', 'refused'];

function isEntry(value: unknown): value is OutboxEntry {
  const e = value as OutboxEntry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.Key === 'string' &&
    e.Key !== '' &&
    typeof e.UserId === 'number' &&
    (e.Kind === 'place' || e.Kind === 'private') &&
    typeof e.Target === 'string' &&
    typeof e.Message === 'string' &&
    (e.Image === null || typeof e.Image === 'string') &&
    typeof e.DateCreate === 'string' &&
    (e.Stopped === undefined || reasons.includes(e.Stopped))
  );
}

let entries: OutboxEntry[] = [];
// Keys of the entries that did not fit the stored bound last time it was written.
let unstored = new Set<string>();

export class Outbox {
  /** Reads the stored entries; unreadable ones are logged and left out. */
  static Load(): void {
    const read = ReadJson<unknown>(OutboxKey, (text) =>
      Log(
        'Ostrada.Outbox.Load - unreadable "' +
          OutboxKey +
          '" kept under "' +
          OutboxKey +
          '.unreadable": ' +
          text,
      ),
    );
    entries = [];
    unstored = new Set();
    if (!read.found) return;
    if (!Array.isArray(read.value)) {
      Log('Ostrada.Outbox.Load - not a list, left out');
      return;
    }
    const seen = new Set<string>();
    for (const value of read.value) {
      if (!isEntry(value) || seen.has(value.Key)) {
        Log('Ostrada.Outbox.Load - an entry left out: ' + JSON.stringify(value)?.slice(0, 200));
        continue;
      }
      seen.add(value.Key);
      entries.push(value);
    }
  }

  /** A new message, after every one written before; stored at once. */
  static Add(entry: Omit<OutboxEntry, 'Key'> & { Key?: string }): OutboxEntry {
    const added: OutboxEntry = { ...entry, Key: entry.Key ?? NewClientKey() };
    entries.push(added);
    Outbox.Save();
    return added;
  }

  /** The user's entries of one place or conversation, in the order written. */
  static Of(userId: number | undefined, kind: OutboxKind, target: string): OutboxEntry[] {
    if (userId === undefined) return [];
    return entries.filter((e) => e.UserId === userId && e.Kind === kind && e.Target === target);
  }

  static Count(userId: number | undefined): number {
    return userId === undefined ? 0 : entries.filter((e) => e.UserId === userId).length;
  }

  static Has(key: string): boolean {
    return entries.some((e) => e.Key === key);
  }

  /** Whether the entry is on the device's storage (it fitted the bound). */
  static IsStored(key: string): boolean {
    return Outbox.Has(key) && !unstored.has(key);
  }

  /** Acknowledged by the service, or deleted by the user. */
  static Remove(key: string): void {
    const before = entries.length;
    entries = entries.filter((e) => e.Key !== key);
    if (entries.length !== before) Outbox.Save();
  }

  static SetStopped(key: string, reason: StopReason | undefined): void {
    const entry = entries.find((e) => e.Key === key);
    if (!entry || entry.Stopped === reason) return;
    if (reason) entry.Stopped = reason;
    else delete entry.Stopped;
    Outbox.Save();
  }

  /** A Log Out the user confirmed: that user's unsent messages go. */
  static ClearUser(userId: number): void {
    entries = entries.filter((e) => e.UserId !== userId);
    Outbox.Save();
  }

  /** Writes the entries that fit the bound, oldest first, whole. */
  static Save(): void {
    const kept: OutboxEntry[] = [];
    unstored = new Set();
    let size = 2;
    for (const entry of entries) {
      const length = JSON.stringify(entry).length + 1;
      if (size + length > OutboxBound.StoredChars) {
        unstored.add(entry.Key);
        continue;
      }
      size += length;
      kept.push(entry);
    }
    const store = Storage();
    try {
      if (kept.length === 0) store.removeItem(OutboxKey);
      else store.setItem(OutboxKey, JSON.stringify(kept));
    } catch (error) {
      // The device's storage is full: keep the texts at least.
      Log(
        'Ostrada.Outbox.Save - storage refused: ' +
          (error instanceof Error ? error.message : String(error)),
      );
      const texts = kept.filter((e) => e.Image === null);
      for (const e of kept) if (e.Image !== null) unstored.add(e.Key);
      try {
        store.setItem(OutboxKey, JSON.stringify(texts));
      } catch {
        for (const e of texts) unstored.add(e.Key);
      }
    }
  }
}

/** Test support: an empty outbox, nothing read yet. */
export function ResetOutboxForTests(): void {
  entries = [];
  unstored = new Set();
}
