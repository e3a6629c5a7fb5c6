/*
 * Exercises the outbox through its public methods against an in-memory store. Most cases write
 * entries, simulate a restart and then read back, so they check what reached storage and not just
 * what memory still holds. The outbox keeps its entries in module-level state shared by all cases,
 * which is why the setup gives each case a fresh store and an emptied outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSettings } from '../shell/log';
import { MemoryStore, SetStorage } from '../shell/storage';
import {
  NewClientKey,
  Outbox,
  OutboxBound,
  OutboxKey,
  ResetOutboxForTests,
  type OutboxEntry,
} from './outbox';

let store: MemoryStore;

/**
 * Passes no Key, so Add makes one. The returned object is the very entry the outbox holds, and its
 * Key is how the cases address it later.
 */
function write(
  userId: number,
  target: string,
  message: string,
  image: string | null = null,
  kind: OutboxEntry['Kind'] = 'place',
): OutboxEntry {
  return Outbox.Add({
    UserId: userId,
    Kind: kind,
    Target: target,
    Message: message,
    Image: image,
    DateCreate: '2026-01-01T10:00:00',
  });
}

/** A restart: what the device's storage holds is all that is left. */
function restart(): void {
  // The reset empties memory without saving, so the stored text survives for Load to read.
  ResetOutboxForTests();
  Outbox.Load();
}

const texts = (entries: OutboxEntry[]) => entries.map((e) => e.Message);

beforeEach(() => {
  store = new MemoryStore();
  SetStorage(store);
  ResetOutboxForTests();
  LogSettings.LogEnabled = false;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the outbox', () => {
  it("keeps each user's messages per place and per conversation, in the order written, across a restart", () => {
    write(7, 'p1', 'one');
    write(8, 'p1', 'not mine');
    write(7, 'p2', 'elsewhere');
    write(7, 'p1', 'two');
    write(7, '11', 'private', null, 'private');
    write(7, 'p1', 'three');
    restart();
    expect(texts(Outbox.Of(7, 'place', 'p1'))).toEqual(['one', 'two', 'three']);
    expect(texts(Outbox.Of(8, 'place', 'p1'))).toEqual(['not mine']);
    expect(texts(Outbox.Of(7, 'private', '11'))).toEqual(['private']);
    // A place and a conversation never share entries, whatever their ids.
    expect(Outbox.Of(7, 'private', 'p1')).toEqual([]);
    // Signed out: nobody's.
    expect(Outbox.Of(undefined, 'place', 'p1')).toEqual([]);
    // User 7 wrote four place messages and one private one, hence 5.
    expect([Outbox.Count(7), Outbox.Count(8), Outbox.Count(undefined)]).toEqual([5, 1, 0]);
  });

  it('makes a new random key for every message, one the service takes', () => {
    const keys = new Set(Array.from({ length: 200 }, () => NewClientKey()));
    expect(keys.size).toBe(200);
    // 16 bytes give 24 base64 characters, two of them "=" padding; stripping those leaves 22.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const a = write(7, 'p1', 'same text');
    const b = write(7, 'p1', 'same text');
    // Equal text must not mean equal keys: Load drops a second entry whose key it has already
    // seen.
    expect(a.Key).not.toBe(b.Key);
    restart();
    expect(Outbox.Of(7, 'place', 'p1').map((e) => e.Key)).toEqual([a.Key, b.Key]);
  });

  it('removes an acknowledged or deleted message, and keeps why the service refused one', () => {
    const a = write(7, 'p1', 'one');
    const b = write(7, 'p1', 'two');
    write(7, 'p1', 'three');
    Outbox.Remove(a.Key);
    Outbox.SetStopped(b.Key, 'tooLarge');
    restart();
    expect(Outbox.Of(7, 'place', 'p1').map((e) => [e.Message, e.Stopped])).toEqual([
      ['two', 'tooLarge'],
      ['three', undefined],
    ]);
    // Removing inside the loop skips nothing, because Of returns a filtered copy and Remove
    // replaces the outbox's own array.
    for (const e of Outbox.Of(7, 'place', 'p1')) Outbox.Remove(e.Key);
    // Nothing left: nothing stored.
    expect(store.getItem(OutboxKey)).toBeNull();
  });

  it('stores the photo with its text within the bound; past it the message stays for this run only', () => {
    // Three such photos take just over 1,800,000 of the 2,000,000 characters, so a fourth cannot
    // fit. Save skips it and goes on, which leaves room for the short text after it.
    const photo = 'A'.repeat(600_000);
    write(7, 'p1', 'first photo', photo);
    write(7, 'p1', 'second photo', photo);
    write(7, 'p1', 'third photo', photo);
    const fourth = write(7, 'p1', 'one photo too many', photo);
    const text = write(7, 'p1', 'a text still fits');
    expect(store.getItem(OutboxKey)!.length).toBeLessThanOrEqual(OutboxBound.StoredChars);
    expect(Outbox.IsStored(fourth.Key)).toBe(false);
    expect(Outbox.IsStored(text.Key)).toBe(true);
    // In this run all five wait, in order.
    expect(texts(Outbox.Of(7, 'place', 'p1'))).toHaveLength(5);
    restart();
    const kept = Outbox.Of(7, 'place', 'p1');
    expect(texts(kept)).toEqual([
      'first photo',
      'second photo',
      'third photo',
      'a text still fits',
    ]);
    expect(kept[0].Image).toBe(photo);
  });

  it("keeps the texts when the device's storage refuses the photos", () => {
    // Bound before the spy is installed; otherwise the mock would call itself.
    const real = store.setItem.bind(store);
    vi.spyOn(store, 'setItem').mockImplementation((key, value) => {
      if (value.length > 10_000) throw new DOMException('full', 'QuotaExceededError');
      real(key, value);
    });
    // The entry exceeds the mock's 10,000 characters, so Save falls back to entries without an
    // image and stores an empty list. The next write is refused the same way, and its retry stores
    // just the text.
    write(7, 'p1', 'with photo', 'B'.repeat(20_000));
    write(7, 'p1', 'text only');
    restart();
    expect(texts(Outbox.Of(7, 'place', 'p1'))).toEqual(['text only']);
  });

  it("a confirmed Log Out deletes only that user's messages", () => {
    write(7, 'p1', 'mine');
    write(8, 'p1', 'theirs');
    Outbox.ClearUser(7);
    restart();
    expect([Outbox.Count(7), Outbox.Count(8)]).toEqual([0, 1]);
  });

  it('leaves out what it cannot read and keeps the rest', () => {
    const good = {
      Key: 'k'.repeat(22),
      UserId: 7,
      Kind: 'place',
      Target: 'p1',
      Message: 'ok',
      Image: null,
      DateCreate: 'd',
    };
    // Planted directly in the store, since Add would not produce such entries. Only the first
    // survives: the others have a text UserId, are null, repeat a key or carry an unknown stop
    // reason.
    store.setItem(
      OutboxKey,
      JSON.stringify([
        good,
        { ...good, Key: 'x'.repeat(22), UserId: 'seven' },
        null,
        { ...good },
        { ...good, Key: 'y'.repeat(22), Stopped: 'bored' },
      ]),
    );
    restart();
    expect(texts(Outbox.Of(7, 'place', 'p1'))).toEqual(['ok']);
    store.setItem(OutboxKey, '{not json');
    restart();
    expect(Outbox.Count(7)).toBe(0);
    expect(store.getItem(OutboxKey + '.unreadable')).toBe('{not json');
    // This parses as JSON but is not an array, so Load stops with the outbox already emptied.
    store.setItem(OutboxKey, '{"a":1}');
    restart();
    expect(Outbox.Count(7)).toBe(0);
  });
});
