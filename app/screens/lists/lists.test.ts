/*
 * Runs the popular, nearby and channels lists inside a started app with a faked clock, storage,
 * device and transport. A test calls start with the day and the stored data, builds a list on its
 * tab page, loads it, answers the requests by hand and then reads the rows, the storage or the
 * sent requests. start assigns env, m and Lists anew, so it must run before a list is built, and a
 * second call in one test gives a new environment. Places opened by a tap are collected in opened
 * instead of being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartApp, type Modules } from '../main/testHarness';

/**
 * The PlaceView handler set in start pushes into this array, so it is emptied in place before each
 * test rather than replaced.
 */
const opened: unknown[] = [];

let env: Awaited<ReturnType<typeof StartApp>>;
let m: Modules;
let Lists: {
  popular: typeof import('./popularPlaceList');
  nearby: typeof import('./nearbyPlaceList');
  channels: typeof import('./myChannelsPlaceList');
};

/**
 * Months count from 0, so these are 3 and 6 January 2024. Both are noon in local time, which keeps
 * the weekday the same in whatever time zone the tests run.
 */
const Wednesday = new Date(2024, 0, 3, 12, 0, 0);
const Saturday = new Date(2024, 0, 6, 12, 0, 0);

/**
 * Id and FacebookUId differ on purpose: place(11, 'Beach') has Id 1011 but its row is expected as
 * '11', so a list that mixed up the two would fail. Without lastId there is no last message. The
 * extra fields are spread last and replace the defaults, LastMessage included.
 */
function place(uid: string | number, name: string, lastId?: number, extra: Record<string, unknown> = {}) {
  return {
    Id: Number(uid) + 1000,
    FacebookUId: uid,
    Name: name,
    Address: null,
    IsCity: false,
    LastMessage: lastId === undefined ? null : { Id: lastId, Content: 'hello ' + lastId, User: { Id: 1, FacebookUId: 'u1', Name: 'Bruno Souza' } },
    Popular: false,
    TotalUsers: 0,
    ...extra,
  };
}

async function start(now: Date, stored: Record<string, unknown> = {}, { hidden = false } = {}) {
  // The clock is faked before the app starts, so dates and timers taken during start-up already
  // follow it. Idle callbacks and animation frames are on the list because held rows are drawn
  // from them, and the tests reach them with advanceTimersByTime.
  vi.useFakeTimers({
    now,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestIdleCallback', 'cancelIdleCallback', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  env = await StartApp({
    stored,
    build: async () => {
      // Tapped places end up in opened, so a test can check which place a row opens without
      // building the place view.
      (await import('../navigation')).SetNavigation({ PlaceView: (place) => void opened.push(place) });
      Lists = {
        popular: await import('./popularPlaceList'),
        nearby: await import('./nearbyPlaceList'),
        channels: await import('./myChannelsPlaceList'),
      };
    },
  });
  m = env.m;
  // The tab pages as the user looks at them; a hidden one holds its rows back.
  for (const id of ['tabPopularMain', 'tabNearbyMain']) document.getElementById(id)!.hidden = hidden;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  opened.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the row ids in page order, so comparing them also checks the sorting. '_item_' is 6
 * characters long: 'listtabPopularMain_item_11' becomes '11'. Other children, such as the '_empty'
 * message, are filtered out.
 */
const rowIds = (listId: string) =>
  Array.from(document.getElementById(listId)!.children)
    .map((el) => el.id)
    .filter((id) => id.includes('_item_'))
    .map((id) => id.slice(id.indexOf('_item_') + 6));

describe('popular list', () => {
  it('asks the service again only after more than 3 whole minutes, also after a failure', async () => {
    await start(Wednesday);
    const list = new Lists.popular.PopularPlaceList('tabPopularMain');
    const requests = () => env.transport.To('api/v1/place/popular/');

    list.Load(false, true);
    expect(requests()).toHaveLength(1);
    requests()[0].Respond(500, { Message: 'down' });

    // Minutes are counted whole. At 3:00 the span is 3, which is not more than 3; at 3:59 it is
    // still 3; at 4:00 it becomes 4 and the second request goes out. The failed answer did not
    // reset the time of the first request, or the list would have asked earlier.
    vi.advanceTimersByTime(3 * 60_000);
    list.Load(false, true);
    expect(requests()).toHaveLength(1);

    vi.advanceTimersByTime(59_000);
    list.Load(false, true);
    expect(requests()).toHaveLength(1);

    vi.advanceTimersByTime(1_000);
    list.Load(false, true);
    expect(requests()).toHaveLength(2);
    requests()[1].Ok([place(11, 'Beach'), place(12, 'Park')]);
    expect(rowIds('listtabPopularMain')).toEqual(['11', '12']);
    expect(JSON.parse(env.store.getItem('popular')!).map((p: { Name: string }) => p.Name)).toEqual(['Beach', 'Park']);
    expect(document.getElementById('loadingtabPopularMain')!.hidden).toBe(true);
  });

  it('keeps its rows when the service fails', async () => {
    await start(Wednesday, { popular: [place(11, 'Beach')] });
    const list = new Lists.popular.PopularPlaceList('tabPopularMain');
    // The first argument draws the stored places and the second lets the list ask the service.
    // With both set, the stored row is on the page before any answer, so there is something to
    // lose when the request fails.
    list.Load(true, true);
    expect(rowIds('listtabPopularMain')).toEqual(['11']);
    env.transport.To('api/v1/place/popular/')[0].Fail();
    expect(rowIds('listtabPopularMain')).toEqual(['11']);
    expect(document.getElementById('loadingtabPopularMain')!.hidden).toBe(true);
  });

  // '1000' is the fixed item name the invitation card passes to its base class, which is why the
  // card appears among the row ids.
  it.each([
    { day: 'a Saturday', now: Saturday, expected: ['1000', '11', '12'] },
    { day: 'a Wednesday', now: Wednesday, expected: ['11', '12'] },
  ])('on $day shows the stored places in order, with the invitation first only on Saturdays', async ({ now, expected }) => {
    await start(now, { popular: [place(11, 'Beach'), place(12, 'Park')] });
    const list = new Lists.popular.PopularPlaceList('tabPopularMain');
    list.Load(true, false);
    expect(rowIds('listtabPopularMain')).toEqual(expected);
    expect(env.transport.Sent).toHaveLength(0);
  });

  it('opens the share sheet with the invitation from the card, and not from a tap on the card itself', async () => {
    await start(Saturday, { popular: [place(11, 'Beach')] });
    new Lists.popular.PopularPlaceList('tabPopularMain').Load(true, false);
    m.ui.Tap(document.getElementById('listtabPopularMain_item_1000')!);
    expect(env.device.CallsOf('ShareSheet.Share')).toHaveLength(0);
    expect(opened).toEqual([]);
    // The button's id is 'invite' followed by the card's Name, and that name is the full element
    // id of the row, list prefix included.
    m.ui.Tap(document.getElementById('invitelisttabPopularMain_item_1000')!);
    const share = env.device.CallsOf('ShareSheet.Share');
    expect(share).toHaveLength(1);
    expect(JSON.stringify(share[0].Args)).toContain('The Tavelmo is a messaging application');
  });

  it('shows the empty message without places', async () => {
    await start(Wednesday);
    new Lists.popular.PopularPlaceList('tabPopularMain').Load(true, false);
    expect(document.getElementById('listtabPopularMain_empty')!.textContent).toContain('No popular place');
  });
});

describe('nearby list', () => {
  it('replaces and stores the first page, appends later pages, never shows the invitation', async () => {
    // A Saturday is used because the popular list would show the invitation on that day; its
    // absence here is then a property of the nearby list and not of the date.
    await start(Saturday, { nearby: [place(1, 'Old')] });
    const list = new Lists.nearby.NearbyPlaceList('tabNearbyMain');
    list.Load(true, true);
    expect(rowIds('listtabNearbyMain')).toEqual(['1']);
    const page1 = env.transport.Last();
    expect(page1.Path).toMatch(/api\/v1\/place\/nearby\/1\/$/);
    const tabPage = document.getElementById('tabNearbyMain')!;
    // Scrolled down first, so the later 0 shows that the new first page moved the view to the top.
    // happy-dom lays nothing out and would report 0 anyway.
    tabPage.scrollTop = 300;
    page1.Ok([place(21, 'Bar'), place(22, 'Cafe')]);
    expect(rowIds('listtabNearbyMain')).toEqual(['21', '22']);
    expect(tabPage.scrollTop).toBe(0);

    // The next page is asked for by raising _Page and calling LoadServer. Its answer is added
    // below the rows and leaves the scroll position at 300, as a jump would lose the reader's
    // place. Storage keeps the first page alone: 'Bar' and 'Cafe', without 'Club'.
    list._Page += 1;
    list.LoadServer();
    const page2 = env.transport.Last();
    expect(page2.Path).toMatch(/nearby\/2\/$/);
    tabPage.scrollTop = 300;
    page2.Ok([place(23, 'Club')]);
    expect(rowIds('listtabNearbyMain')).toEqual(['21', '22', '23']);
    expect(tabPage.scrollTop).toBe(300);
    expect(JSON.parse(env.store.getItem('nearby')!).map((p: { Name: string }) => p.Name)).toEqual(['Bar', 'Cafe']);
  });

  it('asks for the same page again after a failed page', async () => {
    await start(Wednesday);
    const list = new Lists.nearby.NearbyPlaceList('tabNearbyMain');
    list.Load(false, true);
    env.transport.Last().Ok([place(21, 'Bar')]);
    list._Page += 1;
    list.LoadServer();
    env.transport.Last().Fail();
    // The failure has to take back the step to page 2. _Page is then 1 again, and this increase
    // asks for page 2 once more; without the step back, the request would be for page 3 and the
    // places of page 2 would be skipped.
    list._Page += 1;
    list.LoadServer();
    expect(env.transport.Last().Path).toMatch(/nearby\/2\/$/);
  });
});

describe('a hidden tab page', () => {
  const stored = { popular: [place(11, 'Beach'), place(12, 'Park'), place(13, 'Pier')] };

  it('fills the list at once but draws its rows only when shown, in order', async () => {
    await start(Wednesday, stored, { hidden: true });
    const list = new Lists.popular.PopularPlaceList('tabPopularMain');
    list.Load(true, false);
    // The items exist as soon as Load returns, in order and counted, while their elements are held
    // back. Code that reads Items or Count can therefore run before anything is drawn.
    expect(Object.keys(list.List.Items)).toEqual(['11', '12', '13']);
    expect(list.List.Count()).toBe(3);
    expect(rowIds('listtabPopularMain')).toEqual([]);
    // Not the empty message either: the list has rows.
    expect(document.getElementById('listtabPopularMain_empty')).toBeNull();
    document.getElementById('tabPopularMain')!.hidden = false;
    list.Shown();
    expect(rowIds('listtabPopularMain')).toEqual(['11', '12', '13']);
    expect(document.getElementById('lastMessagelisttabPopularMain_item_11')).not.toBeNull();
  });

  it('draws its rows when the page is idle, with or without an idle callback', async () => {
    for (const idle of [true, false]) {
      await start(Wednesday, stored, { hidden: true });
      const saved = window.requestIdleCallback;
      // WebKit has none: a timer after the next frame stands in.
      if (!idle) (window as { requestIdleCallback?: unknown }).requestIdleCallback = undefined;
      try {
        new Lists.popular.PopularPlaceList('tabPopularMain').Load(true, false);
        expect(rowIds('listtabPopularMain')).toEqual([]);
        vi.advanceTimersByTime(idle ? 2000 : 50);
        expect(rowIds('listtabPopularMain')).toEqual(['11', '12', '13']);
      } finally {
        // Put back even when an expectation throws, so that later tests are not left without the
        // function.
        window.requestIdleCallback = saved;
      }
    }
  });

  // These acts need elements on the page. If the list drew just the row concerned, moving 13 to
  // the top would have nothing to go above, and the rows drawn later could land in the wrong
  // order.
  it.each([
    ['a move', (list: import('../../ui/listView').ListView) => list.Move('13', true), ['13', '11', '12']],
    ['a removal', (list: import('../../ui/listView').ListView) => list.RemoveItem('12'), ['11', '13']],
    ['a look at a row', (list: import('../../ui/listView').ListView) => void list.Items['12'].Node.id, ['11', '12', '13']],
  ])('draws every held row first on %s', async (_label, act, expected) => {
    await start(Wednesday, stored, { hidden: true });
    const list = new Lists.popular.PopularPlaceList('tabPopularMain');
    list.Load(true, false);
    act(list.List);
    expect(rowIds('listtabPopularMain')).toEqual(expected);
    // No act in the table touches row 11, so finding its element under the right id shows that the
    // whole list was drawn and not merely the row asked for.
    expect(list.List.Items['11'].Node.id).toBe('listtabPopularMain_item_11');
  });

  it('drops held rows on a new list, and a tap on a row drawn later opens its place', async () => {
    await start(Wednesday, stored, { hidden: true });
    const list = new Lists.popular.PopularPlaceList('tabPopularMain');
    list.Load(true, false);
    // The new list arrives while rows 11 to 13 are still waiting for the idle callback. Had they
    // not been dropped, advancing the clock would draw them next to row 21.
    list.SetList([place(21, 'Bar')], true);
    vi.advanceTimersByTime(2000);
    expect(rowIds('listtabPopularMain')).toEqual(['21']);
    m.ui.Tap(document.getElementById('listtabPopularMain_item_21')!);
    expect(opened).toHaveLength(1);
  });

  it('nearby: a new first page goes back to the top when shown, not while hidden', async () => {
    await start(Wednesday, { nearby: [place(1, 'Old')] }, { hidden: true });
    const list = new Lists.nearby.NearbyPlaceList('tabNearbyMain');
    const tabPage = document.getElementById('tabNearbyMain')!;
    tabPage.scrollTop = 300;
    list.Load(true, false);
    // Loading stored places counts as a new first page, but the move to the top is postponed while
    // the page is hidden. Shown carries it out together with drawing the rows.
    expect(tabPage.scrollTop).toBe(300);
    tabPage.hidden = false;
    list.Shown();
    expect(tabPage.scrollTop).toBe(0);
    expect(rowIds('listtabNearbyMain')).toEqual(['1']);
  });
});

describe('my channels list', () => {
  // Builds the stored shape: channels keyed by Facebook id, with Order taken from the last
  // message's id, or 0 without one. Order is needed because JavaScript lists integer-like keys in
  // ascending order: '1', '2', '3' come back that way however they were saved, and the order 2, 1,
  // 3 can come from Order alone.
  const storedChannels = (loaded: boolean, ...channels: ReturnType<typeof place>[]) => ({
    channels: {
      Loaded: loaded,
      Channels: Object.fromEntries(channels.map((c) => [String(c.FacebookUId), { ...c, Order: c.LastMessage?.Id ?? 0, UnreadMessages: 0 }])),
    },
  });

  it('renders the stored channels, newest first, without asking the service', async () => {
    await start(Wednesday, storedChannels(true, place(1, 'Alpha', 7), place(2, 'Beta', 12), place(3, 'Gamma', 3)));
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    expect(rowIds('listtabChannelsMain')).toEqual(['2', '1', '3']);
    expect(env.transport.Sent).toHaveLength(0);
  });

  it('loads from the service when the store is not loaded, and stores what came', async () => {
    await start(Wednesday);
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    expect(document.getElementById('loadingtabChannelsMain')!.hidden).toBe(false);
    env.transport.To('api/v1/place/channels/')[0].Ok([place(1, 'Alpha', 7), place(2, 'Beta', 12)]);
    expect(rowIds('listtabChannelsMain')).toEqual(['2', '1']);
    // Loaded marks the stored channels as complete. It is saved too, because a list that finds it
    // set draws from the store and sends no request, as the test above shows.
    expect(m.channels.Channels.Data.Loaded).toBe(true);
    expect(JSON.parse(env.store.getItem('channels')!).Loaded).toBe(true);
    expect(document.getElementById('loadingtabChannelsMain')!.hidden).toBe(true);
  });

  it('shows the error with "Try again" after a failed load, and the button loads again', async () => {
    await start(Wednesday);
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    env.transport.Last().Respond(500, { Message: 'down' });
    const empty = document.getElementById('listtabChannelsMain_empty')!;
    expect(empty.textContent).toContain('Error when trying to load the channels');
    const retry = empty.querySelector('button')!;
    expect(retry.textContent).toBe('Try again');
    m.ui.Tap(retry);
    expect(env.transport.To('api/v1/place/channels/')).toHaveLength(2);
    // An empty answer is a success, so the error gives way to the message for having no channels.
    env.transport.Last().Ok([]);
    expect(document.getElementById('listtabChannelsMain_empty')!.textContent).toContain('No channel yet');
  });

  it('adds live unread counts to the badge without moving rows, and 0 clears it', async () => {
    await start(Wednesday, storedChannels(true, place(1, 'Alpha', 7), place(2, 'Beta', 12)));
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    const badge = () => document.querySelector<HTMLElement>('#listtabChannelsMain_item_1 .channelitem-unread')!;
    expect(badge().hidden).toBe(true);
    const last = (id: number) => ({ Id: id, Content: 'news', User: { Id: 2, FacebookUId: 'u2', Name: 'Carla Dias' } });

    // The place id may come as a number or as a string, and both must find the channel stored
    // under '1'. The counts are added up, 2 + 3 = 5. Each message has a higher id than the one
    // before, since a message the list already has as its last one adds nothing.
    list.Api_OnLiveChannels([{ PlaceId: 1, UnreadMessages: 2, LastMessage: last(20) }]);
    list.Api_OnLiveChannels([{ PlaceId: '1', UnreadMessages: 3, LastMessage: last(21) }]);
    expect(badge().hidden).toBe(false);
    expect(badge().textContent).toBe('5');
    expect(rowIds('listtabChannelsMain')).toEqual(['2', '1']);
    expect(document.getElementById('lastMessagelisttabChannelsMain_item_1')!.textContent).toBe('Carla: news');
    const stored = JSON.parse(env.store.getItem('channels')!).Channels['1'];
    expect(stored.UnreadMessages).toBe(5);
    // Order stays at the 7 it was stored with although the last message now has id 21. If it
    // followed live messages, the saved order would no longer match the rows, which did not move.
    expect(stored.Order).toBe(7);

    // A count of 0 resets the total of 5 instead of adding nothing to it. Place 99 is not listed
    // and must be passed over without gaining a row.
    list.Api_OnLiveChannels([{ PlaceId: 1, UnreadMessages: 0, LastMessage: last(22) }, { PlaceId: 99, UnreadMessages: 4, LastMessage: last(23) }]);
    expect(badge().hidden).toBe(true);
    expect(badge().textContent).toBe('');
    expect(rowIds('listtabChannelsMain')).toEqual(['2', '1']);
  });

  // The cap affects what is shown: 99 is written out, 100 and 60 + 60 = 120 become '99+'. In the
  // last case the 0 clears the 250, so the 7 is counted from zero.
  it.each([
    [[99], '99'],
    [[100], '99+'],
    [[60, 60], '99+'],
    [[250, 0, 7], '7'],
  ])('shows live unread counts %j on the badge as %s', async (counts, shown) => {
    await start(Wednesday, storedChannels(true, place(1, 'Alpha', 7)));
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    counts.forEach((n, i) => {
      const last = { Id: 20 + i, Content: 'news', User: { Id: 2, FacebookUId: 'u2', Name: 'Carla Dias' } };
      list.Api_OnLiveChannels([{ PlaceId: 1, UnreadMessages: n, LastMessage: last }]);
    });
    const badge = document.querySelector<HTMLElement>('#listtabChannelsMain_item_1 .channelitem-unread')!;
    expect(badge.textContent).toBe(shown);
    expect(badge.hidden).toBe(false);
  });

  it('does not count as unread what the open place already showed', async () => {
    await start(Wednesday, storedChannels(true, place(1, 'Alpha', 7)));
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    const news = { Id: 20, Content: 'seen live', User: { Id: 2, FacebookUId: 'u2', Name: 'Carla Dias' } };
    // The place view took the message first, in the same poll's dispatch.
    list.SetLastMessage('1', news);
    // Message 20 is already the channel's last message, so its unread count is ignored. The next
    // call brings id 21, which is new, and the badge starts at 1.
    list.Api_OnLiveChannels([{ PlaceId: 1, UnreadMessages: 1, LastMessage: news }]);
    const badge = document.querySelector<HTMLElement>('#listtabChannelsMain_item_1 .channelitem-unread')!;
    expect(badge.hidden).toBe(true);
    list.Api_OnLiveChannels([{ PlaceId: 1, UnreadMessages: 1, LastMessage: { ...news, Id: 21 } }]);
    expect(badge.textContent).toBe('1');
  });

  it('moves a channel to the top on a new last message and keeps that order after a restart', async () => {
    await start(Wednesday, storedChannels(true, place(1, 'Alpha', 12), place(2, 'Beta', 7), place(3, 'Gamma', 3)));
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    expect(rowIds('listtabChannelsMain')).toEqual(['1', '2', '3']);
    // Unlike a live update, SetLastMessage sets Order to the message's id. 30 is above 12 and 7,
    // so the row moves to the top and the saved Order brings it back there.
    list.SetLastMessage('3', { Id: 30, Content: 'I am here', User: { Id: 5, FacebookUId: 'u5', Name: 'Davi' } });
    expect(rowIds('listtabChannelsMain')).toEqual(['3', '1', '2']);
    expect(JSON.parse(env.store.getItem('channels')!).Channels['3'].Order).toBe(30);

    // Read before the second start, which replaces env and its store. Passing the saved channels
    // to the new app plays the part of a restart.
    const saved = JSON.parse(env.store.getItem('channels')!);
    await start(Wednesday, { channels: saved });
    const again = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    again.Load();
    expect(rowIds('listtabChannelsMain')).toEqual(['3', '1', '2']);
  });

  it('shows the place name and the invitation to write for a channel without messages, and opens it by its Facebook id', async () => {
    await start(Wednesday, storedChannels(true, place('556', 'Copacabana Beach')));
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    expect(document.getElementById('lastMessagelisttabChannelsMain_item_556')!.textContent).toBe(
      'Copacabana: Be the first to leave a message on the place.',
    );
    m.ui.Tap(document.getElementById('listtabChannelsMain_item_556')!);
    // The opened place carries the Facebook id as its Id, '556' and not the 1556 that place() gave
    // it. Order and UnreadMessages belong to the stored channel and are not handed on.
    expect(opened).toEqual([
      { Id: '556', FacebookUId: '556', Name: 'Copacabana Beach', Address: null, IsCity: false, LastMessage: null, Popular: false, TotalUsers: 0 },
    ]);
  });

  it('adds, mutes, clears and removes channels through the store', async () => {
    await start(Wednesday, storedChannels(true, place(1, 'Alpha', 7)));
    const list = new Lists.channels.MyChannelsPlaceList('tabChannelsMain');
    list.Load();
    const added = place(2, 'Beta', 40);
    // Add returns the very object it was given, and Get later finds that same object, so changes
    // made through either are seen by both.
    expect(list.Add(added)).toBe(added);
    expect(rowIds('listtabChannelsMain')).toEqual(['2', '1']);
    expect(list.Get('2')).toBe(added);

    // A channel listed already keeps one row, now on top, with what it has now.
    const again = place(1, 'Alpha Renamed', 50);
    expect(list.Add(again)).toBe(again);
    expect(rowIds('listtabChannelsMain')).toEqual(['1', '2']);
    expect(document.getElementById('listtabChannelsMain_item_1')!.textContent).toContain('Alpha Renamed');
    expect(Object.keys(JSON.parse(env.store.getItem('channels')!).Channels).sort()).toEqual(['1', '2']);

    list.SetMute('2', true);
    expect(document.querySelector<HTMLElement>('#listtabChannelsMain_item_2 .icoMute')!.hidden).toBe(false);
    expect(JSON.parse(env.store.getItem('channels')!).Channels['2'].Mute).toBe(true);

    list.Api_OnLiveChannels([{ PlaceId: 2, UnreadMessages: 4, LastMessage: added.LastMessage! }]);
    list.ClearUnread('2');
    expect(JSON.parse(env.store.getItem('channels')!).Channels['2'].UnreadMessages).toBe(0);

    list.Remove('2');
    // Removing an id that is not listed is allowed and leaves the other rows alone.
    list.Remove('77');
    expect(rowIds('listtabChannelsMain')).toEqual(['1']);
    expect(list.Get('2')).toBeUndefined();
    // Unlisted ids change nothing.
    list.SetMute('77', true);
    list.ClearUnread('77');
    list.SetLastMessage('77', { Id: 1, Content: 'x', User: { Id: 1, FacebookUId: 'u', Name: 'X' } });
    expect(rowIds('listtabChannelsMain')).toEqual(['1']);
  });
});

describe('empty lists', () => {
  // Gives blank text when the message element does not exist, so the checks that a text is absent
  // also hold while the list shows no message.
  const emptyText = (page: string) => document.getElementById('listtab' + page + 'Main_empty')?.textContent ?? '';
  it.each([
    {
      list: 'popular',
      page: 'Popular',
      // Wrapped in a function because Lists is assigned by start, which has not run yet when this
      // table is built.
      load: () => new Lists.popular.PopularPlaceList('tabPopularMain').Load(true, true),
      path: 'api/v1/place/popular/',
      empty: 'No popular place',
      error: 'Error when trying to load the places',
    },
    {
      list: 'nearby',
      page: 'Nearby',
      load: () => new Lists.nearby.NearbyPlaceList('tabNearbyMain').Load(true, true),
      path: 'api/v1/place/nearby/1/',
      empty: 'No place near',
      error: 'Error when trying to load the places',
    },
    {
      list: 'channels',
      page: 'Channels',
      load: () => new Lists.channels.MyChannelsPlaceList('tabChannelsMain').Load(),
      path: 'api/v1/place/channels/',
      empty: 'No channel yet',
      error: 'Error when trying to load the channels',
    },
  ])('of $list claim nothing while loading, tell a failure apart from no places, and ask again from the button', async ({ page, load, path, empty, error }) => {
    await start(Wednesday);
    load();
    const requests = () => env.transport.To(path);
    expect(requests()).toHaveLength(1);
    expect(document.getElementById('loadingtab' + page + 'Main')!.hidden).toBe(false);
    expect(emptyText(page)).not.toContain(empty);
    expect(emptyText(page)).not.toContain(error);

    requests()[0].Respond(503, { Message: 'down' });
    expect(emptyText(page)).toContain(error);
    expect(emptyText(page)).not.toContain(empty);
    // The clock has not moved since the first request, so the button asks regardless of the
    // 3-minute rule. For nearby the path is still that of page 1: the failure did not move the
    // list on to another page.
    m.ui.Tap(document.getElementById('listtab' + page + 'Main_empty')!.querySelector('button')!);
    expect(requests()).toHaveLength(2);
    expect(emptyText(page)).not.toContain(error);

    requests()[1].Ok([]);
    expect(emptyText(page)).toContain(empty);
    expect(emptyText(page)).not.toContain(error);
  });
});

describe('lists whose load failed', () => {
  it.each([
    { list: 'popular', page: 'Popular', path: 'api/v1/place/popular/', signal: 'poll', load: () => new Lists.popular.PopularPlaceList('tabPopularMain').Load(false, true) },
    { list: 'nearby', page: 'Nearby', path: 'api/v1/place/nearby/1/', signal: 'connect', load: () => new Lists.nearby.NearbyPlaceList('tabNearbyMain').Load(false, true) },
    { list: 'channels', page: 'Channels', path: 'api/v1/place/channels/', signal: 'poll', load: () => new Lists.channels.MyChannelsPlaceList('tabChannelsMain').Load() },
  ])('load $list again by themselves at the next successful $signal, within the freshness rule\'s minutes', async ({ page, path, signal, load }) => {
    await start(Wednesday);
    const { ConnectionHealth } = await import('../../service/connectionHealth');
    // Both calls take the error of the answer, so undefined stands for success. Either signal may
    // come first after an outage, and the table uses each of them.
    const works = () => (signal === 'poll' ? ConnectionHealth.PollAnswered(undefined) : ConnectionHealth.ConnectAnswered(undefined));
    const requests = () => env.transport.To(path);
    load();
    requests()[0].Fail();
    // A failed poll is no sign the service is back.
    ConnectionHealth.PollAnswered({ Code: 0, Message: 'error' });
    expect(requests()).toHaveLength(1);
    // 15 seconds are far below the 4 minutes the freshness rule needs, so the second request can
    // come from the signal alone.
    vi.advanceTimersByTime(15_000);
    works();
    expect(requests()).toHaveLength(2);
    // Still out: the next success does not ask twice.
    works();
    expect(requests()).toHaveLength(2);
    requests()[1].Ok([place(11, 'Beach')]);
    expect(rowIds('listtab' + page + 'Main')).toEqual(['11']);
    // Loaded fine: polls ask for nothing more.
    works();
    works();
    expect(requests()).toHaveLength(2);
  });

  it('a refusal that another try would meet again (a 429) waits for the rule or the button', async () => {
    await start(Wednesday);
    const { ConnectionHealth } = await import('../../service/connectionHealth');
    new Lists.popular.PopularPlaceList('tabPopularMain').Load(false, true);
    env.transport.To('api/v1/place/popular/')[0].Respond(429, { Message: 'slow down' });
    // The same signal brings a new request after a lost connection. After a 429 it must not, since
    // asking again at once would meet the same refusal.
    ConnectionHealth.PollAnswered(undefined);
    expect(env.transport.To('api/v1/place/popular/')).toHaveLength(1);
  });

  it('a failed later page of nearby waits for the scroll, as before', async () => {
    await start(Wednesday);
    const { ConnectionHealth } = await import('../../service/connectionHealth');
    const list = new Lists.nearby.NearbyPlaceList('tabNearbyMain');
    list.Load(false, true);
    env.transport.To('api/v1/place/nearby/1/')[0].Ok([place(11, 'Beach')]);
    list._Page = 2;
    list.LoadServer();
    env.transport.To('api/v1/place/nearby/2/')[0].Fail();
    // Page 1 was loaded, so the list does not count as failed and the signal starts nothing. Row
    // 11 stays, and page 2 is left for the next call of LoadServer.
    ConnectionHealth.PollAnswered(undefined);
    expect(env.transport.Pending()).toHaveLength(0);
    expect(rowIds('listtabNearbyMain')).toEqual(['11']);
  });
});

describe('place rows', () => {
  it('shows the here-now count only above zero, and the author and text with place tags reduced', async () => {
    await start(Wednesday, {
      popular: [
        place(11, 'Beach', undefined, { TotalUsers: 3, LastMessage: { Id: 1, Content: 'see <place id="5" facebookuid="55">Pier</place>', User: { Id: 1, FacebookUId: 'u', Name: 'Eva Maria Reis' } } }),
        place(12, 'Park'),
      ],
    });
    new Lists.popular.PopularPlaceList('tabPopularMain').Load(true, false);
    const hereNow = (id: string) => document.getElementById('hereNowlisttabPopularMain_item_' + id)!;
    expect(hereNow('11').hidden).toBe(false);
    expect(hereNow('11').querySelector('label')!.textContent).toBe('3');
    // The number and the words sit in separate parts of the row's markup, so the white space
    // between them is reduced to single blanks before comparing.
    expect(hereNow('11').textContent!.replace(/\s+/g, ' ').trim()).toBe('3 here now');
    expect(hereNow('12').hidden).toBe(true);
    // The author is cut to the first name, 'Eva Maria Reis' to 'Eva', and the place tag is
    // replaced by the name inside it, which gives 'Eva: see Pier'.
    expect(document.getElementById('lastMessagelisttabPopularMain_item_11')!.textContent).toBe('Eva: see Pier');
    m.ui.Tap(document.getElementById('listtabPopularMain_item_12')!);
    expect((opened[0] as { Name: string }).Name).toBe('Park');
  });

  it('inserts names from data as text', async () => {
    await start(Wednesday, { popular: [place(11, '<img src=x onerror=alert(1)>')] });
    new Lists.popular.PopularPlaceList('tabPopularMain').Load(true, false);
    const row = document.getElementById('listtabPopularMain_item_11')!;
    // The selector asks for src="x" because a row may have images of its own; this one could come
    // from nowhere but the name being parsed as markup.
    expect(row.querySelector('img[src="x"]')).toBeNull();
    expect(row.querySelector('.placesourceitem-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
