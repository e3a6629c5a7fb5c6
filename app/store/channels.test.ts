/*
 * Checks the channel store: loading, ordering, saving and the cached list of live channels.
 * Channels is one shared object, so each test starts by emptying it and giving it a fresh
 * in-memory storage. Results are read from the store's methods, from the JSON it saved and from
 * its log lines, which reveal when a list was rebuilt or a save took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceInfo } from '../service/models';
import { LogSettings } from '../shell/log';
import { MemoryStore, SetStorage } from '../shell/storage';
import { Channels } from './channels';

let store: MemoryStore;
let logged: string[];

/**
 * Builds a record whose Id is 1000 plus the uid, so 5 gives 1005. A uid such as 'x' makes Id NaN,
 * which JSON writes as null; tests with such uids check other fields. A null `lastId` means a
 * channel without a last message.
 */
function channel(
  uid: string | number,
  lastId: number | null,
  extra: Partial<PlaceInfo> = {},
): PlaceInfo {
  return {
    Id: 1000 + Number(uid),
    FacebookUId: uid,
    Name: 'P' + uid,
    Address: null,
    IsCity: false,
    Popular: false,
    TotalUsers: 0,
    LastMessage:
      lastId === null
        ? null
        : { Id: lastId, Content: 'c', User: { Id: 1, FacebookUId: '1', Name: 'A' } },
    Mute: false,
    ...extra,
  };
}

/**
 * Usable only after a save: with nothing stored the parse yields null, and reading a member of it
 * throws.
 */
const persisted = () => JSON.parse(store.getItem('channels')!);

beforeEach(() => {
  store = new MemoryStore();
  SetStorage(store);
  Channels.Data = { Channels: {}, Loaded: false };
  // Saving makes the store discard the live list cached by an earlier test. The saved text is then
  // cleared, so that each test begins with nothing persisted.
  Channels.SaveChanges();
  store.data.clear();
  logged = [];
  // Log prints nothing while this is off, and the tests that look for log lines would then find
  // none.
  LogSettings.LogEnabled = true;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  LogSettings.LogEnabled = false;
});

describe('Load', () => {
  it('a first start with nothing stored is empty and not loaded', () => {
    Channels.Load();
    expect(Channels.Data).toEqual({ Channels: {}, Loaded: false });
    expect(Channels.List()).toEqual([]);
  });

  it('restores both members of what was saved', () => {
    store.setItem('channels', JSON.stringify({ Channels: { '5': channel(5, 9) }, Loaded: true }));
    Channels.Load();
    expect(Channels.Data.Loaded).toBe(true);
    expect(Channels.Get('5')!.Name).toBe('P5');
    expect(Channels.ListLiveChannels()).toEqual([{ PlaceId: '5', MessageId: 9 }]);
  });

  // '[1,2]' parses, so ReadJson alone would report it as found; setting it aside takes a check of
  // the shape as well.
  it.each([
    ['text that is not JSON', '{broken'],
    ['JSON of another shape', '[1,2]'],
  ])('%s keeps the store empty and loses nothing', (_name, text) => {
    Channels.Load();
    store.setItem('channels', text);
    Channels.Load();
    expect(Channels.Data).toEqual({ Channels: {}, Loaded: false });
    // Adding a channel saves over the 'channels' key, so the old text can survive only if it was
    // copied elsewhere.
    Channels.Add(channel(1, 2));
    expect(store.getItem('channels.unreadable')).toBe(text);
  });

  it('drops a stored entry that is not a record, keeping the others', () => {
    store.setItem(
      'channels',
      JSON.stringify({ Channels: { '5': channel(5, 9), '6': null }, Loaded: true }),
    );
    Channels.Load();
    expect(Channels.ListLiveChannels()).toEqual([{ PlaceId: '5', MessageId: 9 }]);
  });
});

describe('Set and Add', () => {
  it('orders by the last message id and resets the unread count, persisting whole', () => {
    Channels.Set([channel(1, 7, { UnreadMessages: 4 }), channel(2, 12)]);
    expect(Channels.Get('1')).toMatchObject({ Order: 7, UnreadMessages: 0 });
    expect(persisted()).toEqual({
      Channels: { '1': Channels.Get('1'), '2': Channels.Get('2') },
      Loaded: true,
    });
  });

  it('replaces a held channel and keeps channels missing from the list', () => {
    Channels.Set([channel(1, 7), channel(2, 8)]);
    // Changed in place, so the later 0 shows that Set resets the count on a channel it already
    // holds.
    Channels.Get('1')!.UnreadMessages = 5;
    Channels.Set([channel(1, 9)]);
    expect(Channels.Get('1')).toMatchObject({ Order: 9, UnreadMessages: 0 });
    expect(Channels.Get('2')).toBeDefined();
  });

  // Object keys are text, so 77 and '77' meet in one entry and the later record wins.
  it('a FacebookUId as a number and as text name the same channel', () => {
    Channels.Add(channel(77, 1));
    Channels.Add(channel('77', 2));
    expect(Channels.List()).toHaveLength(1);
    expect(Channels.Get('77')!.LastMessage!.Id).toBe(2);
  });

  // `toBe` tests identity: the caller's reference and the stored entry are one object, so a change
  // through either is seen by both.
  it('Add returns the very record it stores', () => {
    const record = channel(3, 4);
    expect(Channels.Add(record)).toBe(record);
    expect(Channels.Get('3')).toBe(record);
    expect(persisted().Channels['3'].Order).toBe(4);
  });

  // On an ordinary object, assigning to this key replaces the prototype and creates no entry.
  // `JSON.parse` does create an own property for it, so `Object.keys` can show that it was saved.
  it('a key such as "__proto__" is stored as a plain entry', () => {
    Channels.Add(channel('__proto__', 4));
    expect(Channels.Get('__proto__')!.Name).toBe('P__proto__');
    expect(Object.keys(persisted().Channels)).toEqual(['__proto__']);
  });
});

describe('List', () => {
  it('yields the highest Order first, and a channel without last message last', () => {
    Channels.Set([channel(1, 7), channel(9, null), channel(2, 12), channel(3, 3)]);
    expect(Channels.List().map((c) => c.LastMessage?.Id ?? null)).toEqual([12, 7, 3, null]);
  });

  // Channels 1 and 2 tie at 5 and keep their map order. Raising channel 3 to 50 moves it to the
  // front without a save, so List sorts on each call, unlike the cached live list.
  it('keeps map order for equal orders, and follows orders changed in place', () => {
    Channels.Set([channel(1, 5), channel(2, 5), channel(3, 1)]);
    expect(Channels.List().map((c) => c.FacebookUId)).toEqual([1, 2, 3]);
    Channels.Get('3')!.Order = 50;
    expect(Channels.List().map((c) => c.FacebookUId)).toEqual([3, 1, 2]);
  });
});

describe('Remove, Get and Clear', () => {
  it('Remove deletes the entry and saves; an unknown key changes nothing but still saves', () => {
    Channels.Set([channel(1, 7), channel(2, 8)]);
    Channels.Remove('1');
    expect(Channels.Get('1')).toBeUndefined();
    // Drops the lines of earlier saves, so the one found below can come only from removing the
    // unknown key.
    logged.length = 0;
    Channels.Remove('nope');
    expect(Object.keys(persisted().Channels)).toEqual(['2']);
    expect(logged).toContain('Ostrada.Repository.Channels.SaveChanges');
  });

  it('Clear leaves an empty Channels member and Loaded false in storage', () => {
    Channels.Set([channel(1, 7)]);
    Channels.Clear();
    expect(persisted()).toEqual({ Channels: {}, Loaded: false });
    expect(Channels.ListLiveChannels()).toEqual([]);
  });
});

describe('ListLiveChannels', () => {
  // Counts rebuilds by their exact log line, so rewording that line in the store breaks these
  // expectations.
  const generated = () =>
    logged.filter((l) => l === 'Ostrada.Repository.Channels.ListLiveChannels - Generate').length;

  it('is rebuilt only after a save, and returns the same list in between', () => {
    Channels.Set([channel(1, 7), channel('x', null)]);
    logged.length = 0;
    const first = Channels.ListLiveChannels();
    const second = Channels.ListLiveChannels();
    // Identity, not equality: an equal list built anew would fail here.
    expect(second).toBe(first);
    expect(generated()).toBe(1);
    expect(first).toEqual([
      { PlaceId: '1', MessageId: 7 },
      { PlaceId: 'x', MessageId: 0 },
    ]);
    // A change in place is seen only once saved.
    Channels.Get('1')!.LastMessage!.Id = 20;
    // The list holds the id as it was when generated, 7, although the record already says 20. Code
    // that edits a record in place must call SaveChanges before the live list shows it.
    expect(Channels.ListLiveChannels()[0]!.MessageId).toBe(7);
    Channels.SaveChanges();
    const third = Channels.ListLiveChannels();
    // The save leads to a new list object, so a caller still holding the first keeps the old ids.
    expect(third).not.toBe(first);
    expect(third[0]!.MessageId).toBe(20);
    expect(generated()).toBe(2);
  });
});
