/*
 * Drives a PlaceView from the outside: a test opens it on a place record, taps its elements and
 * answers the requests it leaves waiting in a fake transport, then reads bubbles, marks and labels
 * back from the page. Nothing moves until the test answers, so the order of Ok, Fail and Respond
 * calls is the story being told, and most tests must answer the open request before the rest can
 * happen. Channel list and navigation are mock functions, while live delivery is played by calling
 * the handler the view registered. Time is faked too, so retries run when the test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Takes the role of the user's channel list. Add hands back the place it is given, as the
 * do-nothing list in navigation.ts does, so the view has a channel to go on with after a join.
 */
const channels = vi.hoisted(() => ({
  Get: vi.fn(),
  ClearUnread: vi.fn(),
  SetLastMessage: vi.fn(),
  Add: vi.fn((place: PlaceInfo) => place),
  SetMute: vi.fn(),
  Remove: vi.fn(),
}));
/**
 * Just the calls these tests look at or may trigger. SetNavigation spreads them over the port in
 * force, so the members left out, such as SetCountMessages, keep their do-nothing versions.
 */
const nav = vi.hoisted(() => ({
  PlaceView: vi.fn(),
  UserView: vi.fn(),
  AndroidBug: vi.fn(),
}));
// Vitest lifts this call above the imports, so the place view gets the stub although the mock is
// written before them in the text only by chance of layout.
vi.mock('../report/reportPost', () => ({ ReportPost: { Open: vi.fn() } }));

import { Api } from '../../service/api';
import { LogSettings } from '../../shell/log';
import { App } from '../../application';
import type { LivePlace, MessageInfo, PlaceInfo } from '../../service/models';
import type { SentRequest } from '../../testing/fakeTransport';
import { Tap } from '../../ui/testing';
import { SetNavigation } from '../navigation';
import { Ann, Bob, MeasureList, Me, Msg, SetUpChat, type ChatFixture } from '../chat/testing/fixture';
import { CreateView, SetContainer } from '../views/views';
import { Outbox, ResetOutboxForTests } from '../../store/outbox';
import { PlaceView, ResetPlaceViewsForTests } from './placeView';

/**
 * Built anew before each test; its transport is uninstalled afterwards, so a request can't be
 * answered in a later test.
 */
let fx: ChatFixture;
/**
 * Both spies are set without an implementation: the real Api methods still run, and the spies just
 * record the arguments. The third argument of SetLivePlace is what liveDelegate picks up.
 */
let live: ReturnType<typeof vi.spyOn>;
let cancel: ReturnType<typeof vi.spyOn>;

/**
 * A channel row knows the place by its Facebook id alone, as text in both fields. The service's
 * own id, 31 in these tests, arrives with the open answer, so an assertion on 31 proves that the
 * view has switched to the answered record.
 */
const FROM_CHANNEL_ROW = { Id: '5550', FacebookUId: '5550', Name: 'Praia Bar' };

/**
 * The service's answer to an open or a join. FacebookUId is a number here but text in the row
 * above, while the channel list is asked with the text '5550': the view has to convert. Messages
 * and Users are new arrays at each call, so a view that adds to them can't affect another test.
 */
function opened(fields: Partial<PlaceInfo> = {}): PlaceInfo {
  // The caller's fields are spread last and win over the defaults. An answer that leaves out
  // TotalUsers therefore says 0, which matters for the joins below.
  return {
    Id: 31,
    FacebookUId: 5550,
    Name: 'Praia Bar',
    Address: null,
    IsCity: false,
    LastMessage: null,
    Popular: false,
    TotalUsers: 0,
    IsJoined: false,
    Messages: [],
    Users: [],
    ...fields,
  };
}

/**
 * Returns with the open request already waiting, so a caller can inspect the unopened view first
 * and answer with pending('/open/') when it likes.
 */
function show(record: { Id: number | string; FacebookUId: number | string; Name: string } = FROM_CHANNEL_ROW): PlaceView {
  const view = CreateView(PlaceView, undefined, record);
  view.SetVisible(true);
  return view;
}

/**
 * Finds a request by the end of its path and insists on exactly one. A missing request and a
 * doubled one both fail right here, with the count in the message, so a plain call to this
 * function is already an assertion.
 */
function pending(pathEnd: string): SentRequest {
  const found = fx.transport.Pending().filter((s) => s.Path.endsWith(pathEnd));
  if (found.length !== 1) throw new Error(`expected one pending ${pathEnd}, found ${found.length}`);
  return found[0];
}

/**
 * Texts in document order, so one comparison checks content, order and duplicates together. The
 * hint of an empty place is a bubble like the others and shows up in the list.
 */
function bubbles(view: PlaceView): string[] {
  return Array.from(view.ElementNode.querySelectorAll<HTMLElement>('.messagesourceitem-message-text')).map((t) => t.textContent ?? '');
}

/**
 * One entry for each run of messages by the same sender, not for each message. Own runs are told
 * by their class and come out as 'me', whatever name they carry.
 */
function runSenders(view: PlaceView): string[] {
  return Array.from(view.ElementNode.querySelectorAll<HTMLElement>('.messagesourceitem')).map((r) =>
    r.classList.contains('messagesourceitem-own') ? 'me' : (r.querySelector('.messagesourceitem-name')?.textContent ?? ''),
  );
}

/**
 * Puts the text straight into the box, without key or input events, and taps Send. It works before
 * the place has opened too; the message then waits.
 */
function send(view: PlaceView, text: string): void {
  view._MessageSource._InputMessage.textContent = text;
  Tap(view._MessageSource._ButtonSend.Node);
}

/**
 * The handler given with the latest registration. Calling it plays one answer of the live poll,
 * and its return value is the anchor for the next. It needs an earlier successful open: with no
 * registration recorded, the lookup itself throws.
 */
function liveDelegate(): (place: LivePlace) => number {
  return live.mock.calls[live.mock.calls.length - 1][2] as (place: LivePlace) => number;
}

// A request only logs a handler that throws, so the log is where it shows.
function failedHandlers(run: () => void): string[] {
  // Filled while run executes and filtered afterwards, so an empty result means that no request
  // handler threw.
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((text: unknown) => void lines.push(String(text)));
  // Logging has to be on while run executes, or a throwing handler would leave no line and the
  // check would pass for the wrong reason.
  LogSettings.LogEnabled = true;
  try {
    run();
  } finally {
    // In finally, so that a run that throws doesn't leave logging on and the console silenced for
    // the tests that follow.
    LogSettings.LogEnabled = false;
    spy.mockRestore();
  }
  return lines.filter((line) => line.includes('handler failed'));
}

// The fake clock comes before the fixture, so timers and dates made during set-up already belong
// to it. Promises and other timer functions stay real, which the async tests rely on when they
// await an import.
beforeEach(() => {
  // Timers too: a failed send's retry waits on one.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  fx = SetUpChat();
  // Attached to the document because some tests look an element up with document.getElementById,
  // follow the focus, or ask whether the view is still connected.
  const container = document.createElement('div');
  container.id = 'viewContainerTest';
  document.body.appendChild(container);
  SetContainer('viewContainerTest');
  ResetPlaceViewsForTests();
  // mockClear empties the recorded calls but keeps implementations and return values. Add thus
  // goes on returning its argument, and Get has to be put back to undefined by hand after a test
  // that made it return a channel.
  for (const fn of Object.values(channels)) fn.mockClear();
  channels.Get.mockReturnValue(undefined);
  for (const fn of Object.values(nav)) fn.mockClear();
  SetNavigation({ ...nav, Channels: () => channels });
  // Spied anew for each test, since afterEach puts the real methods back.
  live = vi.spyOn(Api, 'SetLivePlace');
  cancel = vi.spyOn(Api, 'CancelLivePlace');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  fx.transport.Uninstall();
});

describe('opening', () => {
  it('starts with the hint, the menu disabled, and opens by the Facebook id', () => {
    const view = show();
    expect(bubbles(view)).toEqual(['Be the first to leave a message on the place.']);
    expect(view._MenuButton.Enabled).toBe(false);
    expect(view._ProfileImage.getAttribute('src')).toContain('5550/picture?width=100&height=100');
    expect(view.ElementNode.querySelector('.placeview-name')?.textContent).toBe('Praia Bar');
    expect(view._MessageSource._Loading.hidden).toBe(false);
    // Which of the record's ids goes into the path shows in the last test, where they differ: Id 8
    // with FacebookUId 'other' asks for /other/open/.
    expect(pending('api/v1/place/5550/open/').Method).toBe('GET');
  });

  it('clears the unread count of a joined channel when shown', () => {
    const channel = opened({ Mute: true });
    channels.Get.mockReturnValue(channel);
    const view = show();
    expect(channels.Get).toHaveBeenCalledWith('5550');
    expect(channels.ClearUnread).toHaveBeenCalledWith('5550');
    // Identity, not equality: the view holds the list's own record. The side menu reads Mute from
    // View.Channel, so a change made to that record in the list is seen there without copying.
    expect(view.Channel).toBe(channel);
  });

  it('keeps the hint for a place without messages and registers the live anchor 0', () => {
    const view = show();
    pending('/open/').Ok(opened({ TotalUsers: 12 }));
    expect(bubbles(view)).toEqual(['Be the first to leave a message on the place.']);
    // 31 comes from the answer, not from the row. With no messages there is no last id to start
    // from, so the anchor is 0.
    expect(live).toHaveBeenCalledWith(31, 0, expect.any(Function));
    expect(view._MenuButton.Enabled).toBe(true);
    expect(view._CountPeople.textContent).toBe('12 here now');
    expect(view._MessageSource._Loading.hidden).toBe(true);
  });

  it('shows the history in order, without the hint, anchored at its last message', () => {
    const history = [Msg(Ann, 'one'), Msg(Bob, 'two'), Msg(Ann, 'three')];
    const view = show();
    pending('/open/').Ok(opened({ Messages: history }));
    expect(bubbles(view)).toEqual(['one', 'two', 'three']);
    // The anchor is the id of the newest message in the answer, here the third, so live delivery
    // carries on where the history stops.
    expect(live).toHaveBeenCalledWith(31, history[2].Id, expect.any(Function));
  });

  // The row alone has no service id to register live delivery with, so nothing may be registered
  // after a failed open. The loading sign must still go, or the view would seem to be working on
  // it.
  it('keeps the hint and no live delivery when the open fails', () => {
    const view = show();
    pending('/open/').Respond(500, { Message: 'boom' });
    expect(bubbles(view)).toEqual(['Be the first to leave a message on the place.']);
    expect(view._MenuButton.Enabled).toBe(false);
    expect(view._MessageSource._Loading.hidden).toBe(true);
    expect(live).not.toHaveBeenCalled();
  });
});

describe('live delivery', () => {
  // Own messages are skipped because sending has already put up their bubble. Of the three
  // delivered, 'mine' is there once from the send, 'reply' is added, and 'mine again' stays out
  // although this view never sent it: the author decides, not the text.
  it('adds others\' messages, skips own ones, and moves the anchor past both', () => {
    const view = show();
    pending('/open/').Ok(opened({ Messages: [Msg(Ann, 'before')] }));
    send(view, 'mine');
    const delegate = liveDelegate();
    const own = Msg(Me, 'mine');
    const other = Msg(Bob, 'reply');
    const last = Msg(Me, 'mine again');
    // The anchor is the last message's id even though that message was skipped. Stopping at
    // 'reply' would make the poll hand over the same own message again and again.
    expect(delegate({ PlaceId: 31, MessageId: 0, Messages: [own, other, last] })).toBe(last.Id);
    expect(bubbles(view)).toEqual(['before', 'mine', 'reply']);
    // With an empty delivery there is no message to take an id from, so the anchor is the
    // MessageId the delivery carries.
    expect(delegate({ PlaceId: 31, MessageId: 987, Messages: [] })).toBe(987);
  });

  // The last column is the number of SetLastMessage calls expected for one delivery of three
  // messages. A joined channel gets a single update, with the last message by someone else:
  // 'second', not the own one after it. For 0 calls the check of the arguments is passed over.
  it.each([
    ['joined', true, 1],
    ['not joined', false, 0],
  ])('updates the channel\'s last message only when %s', (_label, joined, calls) => {
    show();
    pending('/open/').Ok(opened({ IsJoined: joined }));
    const first = Msg(Ann, 'first');
    const second = Msg(Bob, 'second');
    liveDelegate()({ PlaceId: 31, MessageId: 0, Messages: [first, second, Msg(Me, 'mine')] });
    expect(channels.SetLastMessage).toHaveBeenCalledTimes(calls);
    if (calls) expect(channels.SetLastMessage).toHaveBeenCalledWith('5550', { Id: second.Id, Content: 'second', User: Bob });
  });
});

describe('sending and joining', () => {
  it('posts to the place, takes the service id and updates a joined channel', () => {
    const view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    send(view, 'hello all');
    const post = pending('api/v1/place/message/');
    // Form fields are text, so the id 31 is compared as '31'. A message without a photo still
    // sends the Image field, empty.
    expect([post.Field('TargetId'), post.Field('Message'), post.Field('Image')]).toEqual(['31', 'hello all', '']);
    const bubble = view._MessageSource._LastMessage!;
    const spinner = bubble.Node.querySelector<HTMLElement>('.messagesourceitem-message .messageitem-spinner')!;
    expect(spinner.hidden).toBe(false);
    post.Ok(4242);
    expect(spinner.hidden).toBe(true);
    // Until the answer the bubble has no service id. Taking over 4242 is what later lets the view
    // recognise the same message in a history.
    expect(bubble._Messages.Items['1'].Data.Id).toBe(4242);
    expect(channels.SetLastMessage).toHaveBeenCalledWith('5550', {
      Id: 4242,
      Content: 'hello all',
      User: { Id: Me.Id, FacebookUId: Me.FacebookUId, Name: Me.Name },
    });
    expect(fx.transport.To('/join/')).toHaveLength(0);
  });

  // The open answer counts the others, total - 1, and joining adds the user: 0 + 1 gives "1 people
  // here now", 4 + 1 gives "5 people are here now". The wording of the sentence changes with the
  // count.
  it.each([
    [1, 'Hello Maria Silva, welcome to Praia Bar channel, 1 people here now.'],
    [5, 'Hello Maria Silva, welcome to Praia Bar channel, 5 people are here now.'],
  ])('joins on the first send and welcomes the user as one of %i', (total, sentence) => {
    const view = show();
    pending('/open/').Ok(opened({ TotalUsers: total - 1, Users: [Ann] }));
    send(view, 'first!');
    pending('api/v1/place/message/').Ok(77);
    // Set as soon as the first send is acknowledged, before the join has been answered. This early
    // mark is what keeps the second send from starting another join.
    expect(view.Place.IsJoined).toBe(true);
    // A second send while the join runs does not join again.
    send(view, 'second');
    pending('api/v1/place/message/').Ok(78);
    const join = pending('api/v1/place/5550/join/');
    expect(fx.transport.To('/join/')).toHaveLength(1);

    // This answer says TotalUsers 0 and no Users. The expectations below still find the total and
    // Ann, so the view adds the user to what it knew from the open and doesn't take the join's
    // figures over.
    join.Ok(opened({ Mute: false }));
    expect(channels.Add).toHaveBeenCalledTimes(1);
    expect(view.Place.TotalUsers).toBe(total);
    expect(view.Place.Users).toEqual([Ann, { Id: Me.Id, FacebookUId: Me.FacebookUId, Name: Me.Name }]);
    expect(view._CountPeople.textContent).toBe(total + ' here now');

    const welcome = view.ElementNode.querySelector<HTMLElement>('#share' + view.ElementName)!.closest('.messagesourceitem-message-text')!;
    expect(welcome.textContent).toContain(sentence);
    expect(welcome.closest('.messagesourceitem-message')!.classList.contains('placeview-welcome-message')).toBe(true);
    expect(welcome.querySelector('.placeview-icoplacemenu')).not.toBeNull();
    const share = view.ElementNode.querySelector<HTMLElement>('#share' + view.ElementName)!;
    const notifications = view.ElementNode.querySelector<HTMLElement>('#notifications' + view.ElementName)!;
    expect(share.textContent).toBe('Share with Facebook?');
    expect(notifications.textContent).toBe('Mute');
    // The welcome is spoken by the place: it stands in a run under the place's name, apart from
    // the user's own messages.
    expect(runSenders(view).at(-1)).toBe('Praia Bar');
  });

  // Both names come from outside and the welcome is markup.
  it('puts the user and the place into the welcome by name as text, never as markup', () => {
    // The same marked-up name goes into the row, the open answer and the join answer, so whichever
    // record the welcome reads, the markup is in it.
    const place = 'Bar <b>Praia</b>';
    (App.AppData!.User as { Name: string }).Name = 'Eva <i>Lima</i>';
    const view = show({ ...FROM_CHANNEL_ROW, Name: place });
    pending('/open/').Ok(opened({ Name: place }));
    send(view, 'hi');
    pending('api/v1/place/message/').Ok(77);
    pending('api/v1/place/5550/join/').Ok(opened({ Name: place }));
    const welcome = view.ElementNode.querySelector<HTMLElement>('#share' + view.ElementName)!.closest('.messagesourceitem-message-text')!;
    expect(welcome.textContent).toContain('Hello Eva <i>Lima</i>, welcome to Bar <b>Praia</b> channel');
    // The welcome has an i element of its own, the menu icon, so that one is excluded. Any other b
    // or i could only have come out of a name.
    expect(welcome.querySelector('b, i:not(.placeview-icoplacemenu)')).toBeNull();
  });

  // The label names what a tap will do, so a muted channel reads 'Unmute' and is checked. The tap
  // turns Mute off in two places, each by its own id: the channel list by '5550', the service by
  // 31.
  it('shows the welcome switch as Unmute, checked, for a muted channel; tapping it tells the service', () => {
    const view = show();
    pending('/open/').Ok(opened());
    send(view, 'hi');
    pending('api/v1/place/message/').Ok(1);
    pending('/join/').Ok(opened({ Mute: true }));
    const notifications = view.ElementNode.querySelector<HTMLElement>('#notifications' + view.ElementName)!;
    expect(notifications.textContent).toBe('Unmute');
    expect(notifications.classList.contains('popup-button-check')).toBe(true);
    Tap(notifications);
    expect(notifications.textContent).toBe('Mute');
    expect(channels.SetMute).toHaveBeenCalledWith('5550', false);
    expect(pending('api/v1/place/31/mute/false').Method).toBe('POST');
  });

  // Two ids again: the service is told about the share with 31, while the link shown to others is
  // built from the Facebook id 5550.
  it('shares the place with the social network from the welcome', () => {
    const view = show();
    pending('/open/').Ok(opened());
    send(view, 'hi');
    pending('api/v1/place/message/').Ok(1);
    pending('/join/').Ok(opened());
    Tap(view.ElementNode.querySelector<HTMLElement>('#share' + view.ElementName)!);
    expect(pending('api/v1/analytic/register/').Pairs).toEqual([
      ['Action', '53'],
      ['Param', ''],
      ['TargetId', '31'],
    ]);
    expect(fx.device.Last('Social.ShowDialog').Args[0]).toMatchObject({ method: 'share', caption: 'Checkin', href: 'https://www.facebook.com/5550' });
  });

  it('a second join after leaving binds the new welcome\'s buttons', () => {
    const view = show();
    pending('/open/').Ok(opened());
    send(view, 'hi');
    pending('api/v1/place/message/').Ok(1);
    pending('/join/').Ok(opened());
    // Imitates what the menu's Leave does to the place once the service has agreed; with the mark
    // gone, the next acknowledged send joins again.
    view.Place.IsJoined = false;
    send(view, 'back again');
    pending('api/v1/place/message/').Ok(2);
    pending('/join/').Ok(opened({ Mute: true }));
    // Read by class and in document order, to get the buttons of both welcomes. The old pair keeps
    // 'Mute' from the first join, while the new pair shows 'Unmute' from the second answer;
    // buttons left unbound would have no such label.
    const labels = Array.from(view.ElementNode.querySelectorAll<HTMLElement>('.placeview-welcome-button')).map((b) => b.textContent);
    expect(labels).toEqual(['Share with Facebook?', 'Mute', 'Share with Facebook?', 'Unmute']);
  });

  // The mark was set ahead of the answer, so a failure has to take it back. Left standing, it
  // would keep later sends from trying to join, and the menu would offer Leave for a channel the
  // user isn't in.
  it('clears the joined mark when the join fails and shows no welcome', () => {
    const view = show();
    pending('/open/').Ok(opened());
    send(view, 'hi');
    pending('api/v1/place/message/').Ok(1);
    pending('/join/').Respond(500, { Message: 'no' });
    expect(view.Place.IsJoined).toBe(false);
    expect(channels.Add).not.toHaveBeenCalled();
    expect(view.ElementNode.querySelector('.placeview-welcome-button')).toBeNull();
  });

  it('marks a failed send "not sent", keeps its text, does not join, and sends again on a tap', () => {
    const view = show();
    pending('/open/').Ok(opened());
    send(view, 'try me');
    pending('api/v1/place/message/').Fail();
    // The mark can be in the page but hidden, as the line after the tap shows, so the selector
    // asks for one that is visible.
    const mark = view.ElementNode.querySelector<HTMLElement>('.messageitem-notsent:not([hidden])')!;
    expect(mark).not.toBeNull();
    expect(bubbles(view)).toContain('try me');
    expect(view.Place.IsJoined).toBe(false);
    expect(fx.transport.To('/join/')).toHaveLength(0);

    Tap(mark);
    expect(mark.hidden).toBe(true);
    const again = pending('api/v1/place/message/');
    expect(again.Field('Message')).toBe('try me');
    again.Ok(9);
    // The join hangs on the acknowledged message and not on the first attempt, so a resend brings
    // it about just the same.
    expect(pending('/join/')).toBeDefined();
  });

  // Before the answer the view has no service id to post to. The message is shown at once and held
  // back; when the place opens, the history goes in above it, as older than what was just written.
  it('waits for the place to open before sending, and sends to the service\'s id', () => {
    const view = show();
    send(view, 'early bird');
    expect(fx.transport.To('api/v1/place/message/')).toHaveLength(0);
    pending('/open/').Ok(opened({ Messages: [Msg(Ann, 'history')] }));
    expect(bubbles(view)).toEqual(['history', 'early bird']);
    const post = pending('api/v1/place/message/');
    expect(post.Field('TargetId')).toBe('31');
    expect(post.Field('Message')).toBe('early bird');
  });

  it('marks waiting sends "not sent" when the open fails, and a tap opens again', () => {
    const view = show();
    send(view, 'early');
    pending('/open/').Fail();
    const mark = view.ElementNode.querySelector<HTMLElement>('.messageitem-notsent:not([hidden])')!;
    expect(mark).not.toBeNull();
    // There is still no id to post to, so the tap repeats the open instead of the message. The
    // post follows by itself once that open succeeds.
    Tap(mark);
    pending('/open/').Ok(opened());
    expect(pending('api/v1/place/message/').Field('TargetId')).toBe('31');
  });
});

describe('unsent messages', () => {
  const marks = (view: PlaceView) =>
    Array.from(view.ElementNode.querySelectorAll<HTMLElement>('.messageitem-notsent:not([hidden])')).map((m) => m.textContent);
  // Unlike pending, this accepts none or several, for tests that check that nothing is being sent
  // or read the queue step by step.
  const posts = () => fx.transport.Pending().filter((s) => s.Path.endsWith('api/v1/place/message/'));
  // Unsent messages are filed under the user, the kind and the place's Facebook id. That id is
  // known before the place opens, so they can be found and shown without waiting for the service.
  const stored = () => Outbox.Of(Me.Id, 'place', '5550').map((e) => e.Message);

  /** Back, and the place opened again, as after a reload the outbox is all that is left. */
  function reopen(view: PlaceView, reload = false): PlaceView {
    // Back comes first, so the new view can't lean on the old one's state. With reload, the outbox
    // is also emptied and loaded again, leaving just what it had stored.
    view.Back();
    if (reload) {
      ResetOutboxForTests();
      Outbox.Load();
    }
    return show();
  }

  // The key is made at the first attempt and kept with the message. A failed request may still
  // have reached the service, and an unchanged key is what marks the second post as the same
  // message and not a new one.
  it('keeps a failed send through Back and a reload, shows it marked at once, and sends it with the same key', () => {
    let view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    send(view, 'keep me');
    const first = pending('api/v1/place/message/');
    const key = first.Field('ClientKey')!;
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    first.Fail();
    view = reopen(view, true);
    // Before the place answers, the message is there, marked.
    expect(bubbles(view)).toEqual(['Be the first to leave a message on the place.', 'keep me']);
    expect(marks(view)).toEqual(['Not sent · Tap to retry']);
    pending('/open/').Ok(opened({ IsJoined: true, Messages: [Msg(Ann, 'history')] }));
    expect(bubbles(view)).toEqual(['history', 'keep me']);
    // No tap is needed: a successful open sends what is waiting.
    const again = pending('api/v1/place/message/');
    expect([again.Field('Message'), again.Field('ClientKey')]).toEqual(['keep me', key]);
    again.Ok(500);
    expect(stored()).toEqual([]);
    expect(marks(view)).toEqual([]);
  });

  it('sends one at a time in the order written, and all again when the connection works', async () => {
    const { ConnectionHealth } = await import('../../service/connectionHealth');
    const view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    send(view, 'one');
    send(view, 'two');
    send(view, 'three');
    // 'two' and 'three' wait for the answer to 'one', since posts running side by side could
    // arrive in another order. When 'one' fails, all three are marked, because those behind it are
    // held up as well.
    expect(posts().map((p) => p.Field('Message'))).toEqual(['one']);
    posts()[0].Fail();
    expect(marks(view)).toHaveLength(3);
    expect(stored()).toEqual(['one', 'two', 'three']);
    // The next successful poll: no waiting for the back-off.
    ConnectionHealth.PollAnswered(undefined);
    // The list is read afresh for each answer, as an Ok releases the next post: after 'one' comes
    // 'two', and after 'two' the last line answers 'three'.
    posts()[0].Ok(1);
    expect(posts().map((p) => p.Field('Message'))).toEqual(['two']);
    posts()[0].Ok(2);
    posts()[0].Ok(3);
    expect(stored()).toEqual([]);
    expect(marks(view)).toEqual([]);
  });

  // The waits are traced to the millisecond: nothing at 1999 ms and a post at 2000 after the first
  // failure, then 5000 ms after the second. The 429 brings a Retry-After of 30 seconds, which
  // replaces the view's own step. The error count stays at 1, since the attempts made by timer
  // fail without a report.
  it('tries again by itself, further apart each time, and a 429 after its Retry-After, showing only the user\'s own try on the banner', () => {
    const errors = vi.fn();
    Api.OnError(errors);
    const view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    send(view, 'patience');
    pending('api/v1/place/message/').Respond(503, { Message: 'busy' });
    expect(errors).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1999);
    expect(posts()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    pending('api/v1/place/message/').Fail();
    vi.advanceTimersByTime(4999);
    expect(posts()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    pending('api/v1/place/message/').Respond(429, { Message: 'slow down' }, 'Too Many', '30');
    vi.advanceTimersByTime(29_999);
    expect(posts()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    pending('api/v1/place/message/').Ok(8);
    expect(stored()).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
    Api.OnError(errors, false);
  });

  // Repeating the same request can't help with these statuses, so the message leaves the queue's
  // way instead of blocking it, and 'fine' is posted at once. A passing failure, as in the tests
  // before, holds the later ones back.
  it.each([
    [404, 'Not sent · No longer there'],
    [413, 'Not sent · Too large'],
    [422, 'Not sent · Refused by the service'],
  ])('stops at a %i and says why; the ones behind it go on; Delete takes it away', (status, why) => {
    const view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    send(view, 'doomed');
    send(view, 'fine');
    pending('api/v1/place/message/').Respond(status, { Message: 'no' });
    expect(pending('api/v1/place/message/').Field('Message')).toBe('fine');
    pending('api/v1/place/message/').Ok(4);
    expect(marks(view)).toEqual([why]);
    // No retry, by itself or on a tap on the mark.
    vi.advanceTimersByTime(120_000);
    Tap(view.ElementNode.querySelector<HTMLElement>('.messageitem-notsent:not([hidden])')!);
    expect(posts()).toHaveLength(0);
    // Stopped, but still stored: the entry stays with its reason until the user deletes it, so it
    // isn't lost unnoticed.
    expect(Outbox.Of(Me.Id, 'place', '5550')[0].Stopped).toBeDefined();
    Tap(view.ElementNode.querySelector<HTMLElement>('.messageitem-delete:not([hidden])')!);
    expect(bubbles(view)).toEqual(['Be the first to leave a message on the place.', 'fine']);
    expect(stored()).toEqual([]);
  });

  // Deleting has to reach three places: the bubble, the stored entry and the planned retry. Two
  // minutes on the clock, far beyond the first wait of two seconds, show that no timer still sends
  // it. The run goes along with its last message, or an empty 'me' would remain.
  it('deletes a message waiting for a retry, and its empty run', () => {
    const view = show();
    pending('/open/').Ok(opened({ Messages: [Msg(Ann, 'history')] }));
    send(view, 'never mind');
    pending('api/v1/place/message/').Fail();
    Tap(view.ElementNode.querySelector<HTMLElement>('.messageitem-delete:not([hidden])')!);
    expect(bubbles(view)).toEqual(['history']);
    expect(runSenders(view)).toEqual(['Ann Lee']);
    expect(stored()).toEqual([]);
    vi.advanceTimersByTime(120_000);
    expect(posts()).toHaveLength(0);
    // The next message starts a run of its own again.
    send(view, 'after all');
    expect(runSenders(view)).toEqual(['Ann Lee', 'me']);
  });

  // The view that sent the message is gone, so the join can't depend on anything it remembered.
  // The new view sees an unjoined place and an acknowledged send, and that is enough.
  it('joins through a resend after a reload, with the channel and the welcome', () => {
    let view = show();
    pending('/open/').Ok(opened());
    send(view, 'first words');
    pending('api/v1/place/message/').Fail();
    view = reopen(view, true);
    pending('/open/').Ok(opened());
    pending('api/v1/place/message/').Ok(60);
    pending('/join/').Ok(opened());
    expect(channels.Add).toHaveBeenCalledTimes(1);
    expect(view.ElementNode.querySelector('#share' + view.ElementName)).not.toBeNull();
  });

  it('shows once a message the service had stored before the reload', () => {
    let view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    send(view, 'did it arrive?');
    // Stored, but the answer was lost.
    pending('api/v1/place/message/').Fail();
    view = reopen(view, true);
    const mine = Msg(Me, 'did it arrive?', { Id: 900 });
    pending('/open/').Ok(opened({ IsJoined: true, Messages: [Msg(Ann, 'before'), mine] }));
    // For a moment the text stands twice: once from the history with id 900, once from the outbox,
    // which has no id yet. Equal text proves nothing, as a user may write the same words twice.
    // The answer 900 shows that both are one message, and one bubble goes.
    expect(bubbles(view)).toEqual(['before', 'did it arrive?', 'did it arrive?']);
    pending('api/v1/place/message/').Ok(900);
    expect(bubbles(view)).toEqual(['before', 'did it arrive?']);
    expect(stored()).toEqual([]);
  });

  // The counterpart of the test before. Id 950 has passed through the live handler but was never
  // given a bubble, so its return in the answer must not count as a duplicate. Had the view
  // compared with ids merely seen, the only bubble would vanish.
  it('keeps the bubble of a resent message whose own copy the live poll skipped', () => {
    const view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    send(view, 'lost answer');
    pending('api/v1/place/message/').Fail();
    // Stored meanwhile: the poll hands it back, and skips it as the user's own.
    liveDelegate()({ PlaceId: 31, MessageId: 0, Messages: [Msg(Me, 'lost answer', { Id: 950 })] });
    Tap(view.ElementNode.querySelector<HTMLElement>('.messageitem-notsent:not([hidden])')!);
    pending('api/v1/place/message/').Ok(950);
    expect(bubbles(view).filter((b) => b === 'lost answer')).toHaveLength(1);
  });

  // The entry is for the same place but belongs to user 99. Opening the place and a working
  // connection both normally set off the queue, so both are tried here, and the message is neither
  // shown nor posted.
  it('never sends one user\'s messages under another\'s sign-in', async () => {
    const { ConnectionHealth } = await import('../../service/connectionHealth');
    Outbox.Add({ UserId: 99, Kind: 'place', Target: '5550', Message: 'someone else', Image: null, DateCreate: '' });
    const view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    ConnectionHealth.PollAnswered(undefined);
    expect(bubbles(view)).not.toContain('someone else');
    expect(posts()).toHaveLength(0);
  });

  it('sends a photo with its text, and keeps both until acknowledged', () => {
    let view = show();
    pending('/open/').Ok(opened({ IsJoined: true }));
    view._MessageSource.SetPhoto('AAAA');
    send(view, 'look');
    pending('api/v1/place/message/').Fail();
    view = reopen(view, true);
    pending('/open/').Ok(opened({ IsJoined: true }));
    const post = pending('api/v1/place/message/');
    expect([post.Field('Message'), post.Field('Image')]).toEqual(['look', 'AAAA']);
    expect(view.ElementNode.querySelectorAll('.messagesourceitem-message-image')).toHaveLength(1);
  });
});

// The page is asked for by the id of the oldest message shown, history[0]. The service answers
// newest first, so the view has to turn the page round: [older-2, older-1] is put above 'h0' as
// older-1, older-2.
describe('paging', () => {
  it('adds an older page at the top in time order and ends the step', () => {
    const history: MessageInfo[] = [];
    for (let i = 0; i < 40; i++) history.push(Msg(Ann, 'h' + i));
    const view = show();
    pending('/open/').Ok(opened({ Messages: history }));
    const list = view._MessageSource._Messages.Node;
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    const page = pending(`api/v1/place/31/messages/${history[0].Id}/`);
    const newer = Msg(Bob, 'older-2');
    const older = Msg(Bob, 'older-1');
    page.Ok([newer, older]);
    expect(bubbles(view).slice(0, 3)).toEqual(['older-1', 'older-2', 'h0']);
    expect(list.querySelector('.messagesource-scroll')).toBeNull();
  });

  // Without an end to the step the loading row would stay on top with nothing on its way. The 40
  // messages already there are untouched.
  it('ends the step when the page fails', () => {
    const history: MessageInfo[] = [];
    for (let i = 0; i < 40; i++) history.push(Msg(Ann, 'h' + i));
    const view = show();
    pending('/open/').Ok(opened({ Messages: history }));
    const list = view._MessageSource._Messages.Node;
    list.dispatchEvent(new Event('scroll'));
    pending('/messages/' + history[0].Id + '/').Fail();
    expect(list.querySelector('.messagesource-scroll')).toBeNull();
    expect(bubbles(view)).toHaveLength(40);
  });
});

// What a tap does depends on whose run it is and where it lands. The hint's run belongs to the
// place, which has no profile, so its picture brings an explanation; a person's header opens the
// profile; a message bubble does neither.
describe('tapping runs', () => {
  it('explains that the place has no profile on its own run, and opens people\'s profiles', () => {
    const view = show();
    pending('/open/').Ok(opened());
    Tap(view.ElementNode.querySelector('.messagesourceitem-picture')!);
    expect(fx.device.Last('Dialogs.Alert').Args[0]).toBe(
      'The place has no profile. But you can click the users of the image to view the profile.',
    );
    liveDelegate()({ PlaceId: 31, MessageId: 0, Messages: [Msg(Ann, 'hey')] });
    const runs = view.ElementNode.querySelectorAll<HTMLElement>('.messagesourceitem');
    Tap(runs[runs.length - 1].querySelector('.messagesourceitem-header')!);
    expect(nav.UserView).toHaveBeenCalledWith(Ann);
  });

  it('does nothing of the kind for a tap on the hint\'s bubble', () => {
    const view = show();
    Tap(view.ElementNode.querySelector('.messagesourceitem-message')!);
    expect(fx.device.CallsOf('Dialogs.Alert')).toHaveLength(0);
  });
});

describe('scrolling and the keyboard', () => {
  it('shows the whole welcome, buttons and all, at the end of the chat', () => {
    const view = show();
    pending('/open/').Ok(opened({ Messages: [Msg(Ann, 'a'), Msg(Bob, 'b')] }));
    const list = MeasureList(view._MessageSource._Messages.Node);
    send(view, 'first!');
    pending('api/v1/place/message/').Ok(77);
    // Moves the reader away from the end first. Otherwise the list could already be at the bottom
    // and the final check would hold without any scrolling.
    list.ScrollTo(0);
    // The welcome's buttons take their look after its bubble is in: the last
    // scroll must come after that, or the buttons stay below the fold.
    const scrolls: boolean[] = [];
    // The real method is bound before the spy replaces it. Calling it through the view inside the
    // mock would call the mock again, without end.
    const scroll = view._MessageSource.Scroll.bind(view._MessageSource);
    vi.spyOn(view._MessageSource, 'Scroll').mockImplementation(() => {
      scrolls.push(!!document.getElementById('share' + view.ElementName)?.classList.contains('popup-button'));
      scroll();
    });
    pending('/join/').Ok(opened());
    expect(view.ElementNode.querySelector('.placeview-welcome-message')).not.toBeNull();
    expect(scrolls.at(-1)).toBe(true);
    expect(list.Top()).toBe(list.End());
  });

  it('the menu button closes the keyboard before the menu slides in', () => {
    const view = show();
    pending('/open/').Ok(opened());
    const input = view._MessageSource._InputMessage;
    input.focus();
    // Records the focus at the moment the menu is told to show, since looking afterwards couldn't
    // tell which came first. A single false also proves that the menu was shown once.
    const focusedWhenShown: boolean[] = [];
    const setVisible = view._Menu.SetVisible.bind(view._Menu);
    vi.spyOn(view._Menu, 'SetVisible').mockImplementation((visible: boolean) => {
      focusedWhenShown.push(document.activeElement === input);
      setVisible(visible);
    });
    Tap(view._MenuButton.Node);
    expect(focusedWhenShown).toEqual([false]);
    expect(view._Menu.Visible).toBe(true);
  });

  it.each<[string, (view: PlaceView) => void]>([
    ['Back', (view) => view.Back()],
    ['the back button', (view) => Tap(view.ButtonBack.Node)],
  ])('%s closes the keyboard', (_label, act) => {
    const view = show();
    pending('/open/').Ok(opened());
    const input = view._MessageSource._InputMessage;
    input.focus();
    expect(document.activeElement).toBe(input);
    // Taken away on purpose, not only lost with a view that goes.
    const blur = vi.spyOn(input, 'blur');
    act(view);
    expect(blur).toHaveBeenCalled();
    expect(document.activeElement).not.toBe(input);
  });
});

describe('going back', () => {
  it('aborts a running open, cancels the live place and removes the view', () => {
    const view = show();
    // Held in a variable before going back, because the test needs the same request afterwards to
    // see that it was aborted.
    const open = pending('/open/');
    view.Back();
    expect(open.Aborted).toBe(true);
    expect(cancel).toHaveBeenCalled();
    expect(view.ElementNode.isConnected).toBe(false);
    expect(nav.AndroidBug).toHaveBeenCalled();
  });

  // Going back doesn't undo the join at the service, so its answer still counts: the channel is
  // added and the place goes from 2 to 3 people. Only the drawing is left out, as the elements are
  // no longer in the page.
  it('takes a join that answers after going back into My Channels, without touching the gone view', () => {
    const view = show();
    pending('/open/').Ok(opened({ TotalUsers: 2 }));
    send(view, 'bye soon');
    pending('api/v1/place/message/').Ok(5);
    const join = pending('/join/');
    view.Back();
    expect(failedHandlers(() => join.Ok(opened()))).toEqual([]);
    expect(channels.Add).toHaveBeenCalledTimes(1);
    expect(view.Place.TotalUsers).toBe(3);
    expect(view.ElementNode.querySelector('.placeview-welcome-button')).toBeNull();
  });

  it('drops an older page that answers after going back', () => {
    const history: MessageInfo[] = [];
    for (let i = 0; i < 40; i++) history.push(Msg(Ann, 'h' + i));
    const view = show();
    pending('/open/').Ok(opened({ Messages: history }));
    view._MessageSource._Messages.Node.dispatchEvent(new Event('scroll'));
    const page = pending('/messages/' + history[0].Id + '/');
    view.Back();
    // A handler that touched the removed view and threw would merely be logged, so the empty list
    // of failures is checked along with the missing bubble.
    expect(failedHandlers(() => page.Ok([Msg(Bob, 'late')]))).toEqual([]);
    expect(bubbles(view)).not.toContain('late');
  });

  it('gives the live delivery back to the place view underneath', () => {
    const under = show();
    pending('/open/').Ok(opened({ Messages: [Msg(Ann, 'a')] }));
    liveDelegate()({ PlaceId: 31, MessageId: 0, Messages: [Msg(Bob, 'b')] });
    // Read after a live delivery, so it lies past Bob's message and not at the history's end.
    // Registering again with the older value would bring that message a second time.
    const anchor = under._LiveAnchor;
    const top = show({ Id: 8, FacebookUId: 'other', Name: 'Other' });
    pending('/other/open/').Ok(opened({ Id: 8, FacebookUId: 'other', Name: 'Other' }));
    expect(live).toHaveBeenLastCalledWith(8, 0, top.Live);
    top.Back();
    // Both the anchor and the handler are those of the view underneath. Live is compared by
    // reference, so it must stay the same function for the life of a view.
    expect(live).toHaveBeenLastCalledWith(31, anchor, under.Live);
  });
});
