/*
 * Drives the list of private conversations and their message views end to end, from start-up
 * through live messages, reconnects, sending and deletion to sign-out. Tests feed messages in
 * through the menu's own handlers or App.Messages, answer the recorded requests by hand, then read
 * the result from the DOM, the storage and the recorded navigation calls. The fixture and the menu
 * are rebuilt before each test, while the navigation object and the message id counter live as
 * long as the module. Nothing answers by itself: a request stays pending until a test responds to
 * it, which lets tests close or change a conversation in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One object for all tests, so beforeEach clears its recorded calls. A test that needs real
 * behaviour behind a function gives it for one call only, or it would leak into later tests.
 */
const nav = {
  SetCountMessages: vi.fn(),
  AlertMessage: vi.fn(),
  UserView: vi.fn(),
  AndroidBug: vi.fn(),
  PlaceView: vi.fn(),
  OpenPrivate: vi.fn(),
};
// Vitest hoists this call above the imports, so the factory's module is in place before any import
// can load the real one.
vi.mock('../report/reportPost', () => ({ ReportPost: { Open: vi.fn() } }));

import { App } from '../../application';
import { Api } from '../../service/api';
import type { Conversation, PrivateBasic, UserBasic } from '../../service/models';
import { Screens } from '../../shell/screens';
import { MemoryStore, SetStorage, Storage } from '../../shell/storage';
import { Outbox, ResetOutboxForTests } from '../../store/outbox';
import type { SentRequest } from '../../testing/fakeTransport';
import { SetAnimationsInstant } from '../../ui/animate';
import { Tap } from '../../ui/testing';
import { Ann, Bob, MeasureList, Me, SetUpChat, type ChatFixture } from '../chat/testing/fixture';
import { SetNavigation } from '../navigation';
import { UserView } from '../user/userView';
import { Clear as ClearViews, CreateView, CurrentView, SetContainer } from '../views/views';
import { ConversationUpdate } from './conversationUpdate';
import type { MessageView } from './messageView';
import type { PrivateItem } from './privateItem';
import { BuildPrivate, SideMenuMessage } from './sideMenuMessage';

/**
 * The signed-in user cut down to the three fields a message's author carries; the sending test
 * expects exactly these in the stored last message.
 */
const MeBasic: UserBasic = { Id: Me.Id, FacebookUId: Me.FacebookUId, Name: Me.Name };

let fx: ChatFixture;
let menu: SideMenuMessage;
/**
 * Not reset between tests. Messages built inside a describe table take their ids while the file is
 * collected, before any test runs.
 */
let nextId = 500;

/** A private message as the service sends it; `from` is the partner unless `mine`. */
function priv(partner: UserBasic, text: string, fields: Partial<PrivateBasic> & { mine?: boolean } = {}): PrivateBasic {
  // `mine` only chooses the author and must not end up in the record. The remaining fields are
  // spread last, so they win over the defaults; a given Id replaces the generated one, but the
  // counter still moves on.
  const { mine, ...rest } = fields;
  return {
    Id: nextId++,
    DateCreate: '2024-03-01T10:00:00',
    From: mine ? MeBasic : partner,
    With: partner,
    Read: false,
    RenderHtml: false,
    Message: text,
    ...rest,
  };
}

/**
 * A null last message stands for a conversation that was opened but never written in.
 */
function conversation(partner: UserBasic, last: PrivateBasic | null): Conversation {
  return { User: partner, LastMessage: last };
}

function live(...messages: PrivateBasic[]): void {
  // Calls the handler the menu registers for live messages directly. Messages are handled in the
  // order given, so the partner of the last one ends on top of the list.
  menu.Api_OnMessages(messages);
}

function entry(partner: UserBasic): PrivateItem {
  const item = menu.Users.Items[String(partner.Id)];
  // Fails with the partner's name here, instead of with an undefined entry somewhere later in the
  // test.
  if (!item) throw new Error('no entry for ' + partner.Name);
  return item;
}

function view(partner: UserBasic): MessageView {
  return entry(partner).View;
}

/** Names of the entries from the top of the list down. */
function order(): string[] {
  return Array.from(menu.Users.Node.querySelectorAll<HTMLElement>('.privateitem-name')).map((n) => n.textContent ?? '');
}

/**
 * Reads top to bottom from the view's own node, so it works for a closed view too; unsent texts
 * are included.
 */
function bubbles(v: MessageView): string[] {
  return Array.from(v.ElementNode.querySelectorAll<HTMLElement>('.messagesourceitem-message-text')).map((t) => t.textContent ?? '');
}

function pending(pathEnd: string): SentRequest {
  // Matching the end of the path keeps requests apart: 'api/v1/message/' finds the conversation
  // list and the post of a new message, but not the longer historic, read or delete paths.
  const found = fx.transport.Pending().filter((s) => s.Path.endsWith(pathEnd));
  // Also fails on two matches, so each use proves as well that the request was not sent twice.
  if (found.length !== 1) throw new Error(`expected one pending ${pathEnd}, found ${found.length}`);
  return found[0];
}

function sent(pathPart: string): SentRequest[] {
  // Looks through answered and pending requests alike, for tests that count how often something
  // was asked.
  return fx.transport.Sent.filter((s) => s.Path.includes(pathPart));
}

function counter(): number[] {
  // The arguments are changes rather than totals: two unread conversations give [1, 1], reading
  // one gives -1. Only calls since the last mockClear are seen.
  return nav.SetCountMessages.mock.calls.map((c) => c[0] as number);
}

function stored(): Conversation[] {
  // Gives null when nothing was ever written, so indexing the result then throws.
  return JSON.parse(Storage().getItem('messages') ?? 'null');
}

/** Opens a conversation and answers its history with nothing older. */
function openAndLoad(partner: UserBasic, history: PrivateBasic[] = []): MessageView {
  // The conversation must be closed and have a last message. An open one is only raised and an
  // empty one has no anchor, so neither asks for history and the lookup below would throw.
  entry(partner).OnClick();
  // The history is asked for from the last message's id. Pass older messages newest first, because
  // the view puts each one above the previous.
  pending(`api/v1/message/${partner.Id}/historic/${entry(partner).Data.LastMessage!.Id}/`).Ok(history);
  return view(partner);
}

function type(v: MessageView, text: string): void {
  v._MessageSource._InputMessage.textContent = text;
  Tap(v._MessageSource._ButtonSend.Node);
}

beforeEach(() => {
  // Only these three are faked, so promises and other timers run as usual. This comes first, so
  // that the set-up below already works with the controlled clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  fx = SetUpChat();
  // A new store for each test, or conversations and unsent texts written by one test would be
  // there for the next.
  SetStorage(new MemoryStore());
  // Tests check visibility and removal straight after an action, without moving the clock on.
  SetAnimationsInstant(true);
  // The cached views and the current view are module state that outlives a test; with the same
  // partner ids in use, an old view could be picked up again.
  ClearViews(true);
  const container = document.createElement('div');
  container.id = 'viewContainerTest';
  document.body.appendChild(container);
  SetContainer('viewContainerTest');
  const parent = document.createElement('div');
  parent.id = 'mainTest';
  document.body.appendChild(parent);
  for (const fn of Object.values(nav)) fn.mockClear();
  SetNavigation(nav);
  // Built last, once storage, views and navigation are in place, because the constructor already
  // subscribes to the service's events.
  menu = new SideMenuMessage('menuMessage', parent);
});

afterEach(() => {
  // Takes off spies such as those on Api, which would otherwise stay on the shared object for
  // later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
  fx.transport.Uninstall();
});

describe('start-up from the stored conversations', () => {
  it('puts the newest last message on top, counts each unread one once and writes nothing', () => {
    App.Messages = [
      conversation(Bob, priv(Bob, 'newest', { Id: 900 })),
      conversation(Ann, priv(Ann, 'older, read', { Id: 800, Read: true })),
      conversation({ Id: 13, FacebookUId: '13', Name: 'Cid' }, priv({ Id: 13, FacebookUId: '13', Name: 'Cid' }, 'oldest', { Id: 700 })),
    ];
    menu.Initialize();
    expect(order()).toEqual(['Bob Stone', 'Ann Lee', 'Cid']);
    // One call for each unread record, Bob's and Cid's; Ann's is read and adds none.
    expect(counter()).toEqual([1, 1]);
    expect(entry(Bob).Node.classList.contains('unread')).toBe(true);
    expect(entry(Ann).Node.classList.contains('unread')).toBe(false);
    expect(entry(Ann).LastMessageElement?.textContent).toBe('older, read');
    expect(bubbles(view(Bob))).toEqual(['newest']);
    // Start-up only reads: showing the stored records must not write them back.
    expect(Storage().getItem('messages')).toBeNull();
    // The entry holds the very stored record.
    expect(entry(Bob).Data).toBe(App.Messages[0]);
  });

  it('counts nothing again when the screen initialises a second time', () => {
    App.Messages = [conversation(Bob, priv(Bob, 'unread'))];
    menu.Initialize();
    menu.Initialize();
    // The second pass finds Bob's entry already counted, so there is still one call and, below,
    // one bubble.
    expect(counter()).toEqual([1]);
    expect(bubbles(view(Bob))).toEqual(['unread']);
  });

  it('skips an unreadable stored record without losing it', () => {
    // Without a User there is no partner to key an entry by, so no entry is made for it.
    const broken = { User: null, LastMessage: null } as unknown as Conversation;
    App.Messages = [broken, conversation(Ann, priv(Ann, 'hi'))];
    menu.Initialize();
    expect(order()).toEqual(['Ann Lee']);
    live(priv(Ann, 'again'));
    // The live message caused a save of the whole list; the unreadable record must still be in it,
    // at its old place.
    expect(stored()[0]).toEqual({ User: null, LastMessage: null });
  });
});

describe('the message counter', () => {
  // Each row holds a label, the state to set up, the incoming message and the expected counter
  // calls. The six incoming messages get ids 500 to 505 at collection, lower than those the set-up
  // functions create later, so a live message here replaces the last one even with a smaller id.
  it.each<[string, () => void, PrivateBasic, number[]]>([
    ['a new conversation with an unread message', () => {}, priv(Ann, 'x'), [1]],
    ['a new conversation with a read message', () => {}, priv(Ann, 'x', { Read: true }), []],
    ['a read conversation that gets an unread message', () => live(priv(Ann, 'old', { Read: true })), priv(Ann, 'x'), [1]],
    ['an unread conversation that gets another unread message', () => live(priv(Ann, 'old')), priv(Ann, 'x'), []],
    ['a conversation opened, never written in and closed', () => {
      menu.OpenPrivate(Ann);
      view(Ann).Back();
    }, priv(Ann, 'first reply'), [1]],
    ['an own message in a read conversation', () => live(priv(Ann, 'old', { Read: true })), priv(Ann, 'mine', { mine: true, Read: true }), []],
  ])('%s', (_label, before, incoming, expected) => {
    before();
    // Drops what the set-up itself counted, leaving only the effect of the incoming message.
    nav.SetCountMessages.mockClear();
    live(incoming);
    expect(counter()).toEqual(expected);
  });

  it('shrinks when a counted conversation turns up read after a connect (read on another device)', () => {
    const unread = priv(Ann, 'unread');
    live(unread);
    menu.Api_OnConnect(undefined, undefined);
    // Same id, now read: the entry was counted with 1 when it arrived, so turning read has to take
    // that 1 back.
    pending('api/v1/message/').Ok([{ ...unread, Read: true }]);
    expect(counter()).toEqual([1, -1]);
    expect(entry(Ann).Node.classList.contains('unread')).toBe(false);
  });

  it('shrinks by one when an unread conversation is opened, and marks it read here and at the service', () => {
    live(priv(Ann, 'unread'));
    nav.SetCountMessages.mockClear();
    entry(Ann).OnClick();
    // Opening reaches OnReadMessage with countDown true, which is what lowers the counter by one.
    expect(counter()).toEqual([-1]);
    expect(sent(`api/v1/message/${Ann.Id}/read/`)).toHaveLength(1);
    expect(entry(Ann).Data.LastMessage!.Read).toBe(true);
    expect(entry(Ann).Node.classList.contains('unread')).toBe(false);
    expect(stored()[0].LastMessage!.Read).toBe(true);
  });

  it('leaves the counter alone when a read conversation is opened', () => {
    live(priv(Ann, 'read', { Read: true }));
    entry(Ann).OnClick();
    expect(counter()).toEqual([]);
    // The view returns early when the last message is already read, so the service is not told
    // again.
    expect(sent('/read/')).toHaveLength(0);
  });
});

describe('live messages', () => {
  it('alerts for a closed conversation: sound, 500 ms vibration and the pop-up, and moves it to the top', () => {
    // Both are read, so the unread mark checked further down can only come from the next message.
    live(priv(Ann, 'from Ann', { Read: true }), priv(Bob, 'from Bob', { Read: true }));
    expect(order()).toEqual(['Bob Stone', 'Ann Lee']);
    fx.device.ClearCalls();
    nav.AlertMessage.mockClear();
    const message = priv(Ann, 'again');
    live(message);
    expect(order()).toEqual(['Ann Lee', 'Bob Stone']);
    expect(entry(Ann).Node.classList.contains('unread')).toBe(true);
    expect(entry(Ann).LastMessageElement?.textContent).toBe('again');
    expect(fx.device.CallsOf('PlaySound').map((c) => c.Args)).toEqual([['alert.mp3']]);
    expect(fx.device.CallsOf('Dialogs.Vibrate').map((c) => c.Args)).toEqual([[500]]);
    expect(nav.AlertMessage).toHaveBeenCalledExactlyOnceWith(message);
    // A closed conversation holds the last message only.
    expect(bubbles(view(Ann))).toEqual(['again']);
    expect(stored().map((c) => c.LastMessage!.Message)).toEqual(['again', 'from Bob']);
  });

  it('updates and counts without any alert while private messages are muted', () => {
    // Muting silences the sound, the vibration and the pop-up only; the counter and the
    // last-message line still follow.
    App.AppData!.MutePrivate = true;
    live(priv(Ann, 'quiet'));
    expect(counter()).toEqual([1]);
    expect(entry(Ann).LastMessageElement?.textContent).toBe('quiet');
    expect(fx.device.CallsOf('PlaySound')).toHaveLength(0);
    expect(fx.device.CallsOf('Dialogs.Vibrate')).toHaveLength(0);
    expect(nav.AlertMessage).not.toHaveBeenCalled();
  });

  it('appends to the open conversation, marks it read at once, and neither counts nor alerts', () => {
    live(priv(Ann, 'first', { Read: true }), priv(Bob, 'other', { Read: true }));
    const v = openAndLoad(Ann);
    nav.SetCountMessages.mockClear();
    nav.AlertMessage.mockClear();
    fx.device.ClearCalls();
    live(priv(Ann, 'second'));
    expect(bubbles(v)).toEqual(['first', 'second']);
    expect(entry(Ann).Data.LastMessage!.Read).toBe(true);
    // The first message was read already, so opening sent no read request; this single one belongs
    // to 'second'.
    expect(sent(`api/v1/message/${Ann.Id}/read/`)).toHaveLength(1);
    expect(order()).toEqual(['Ann Lee', 'Bob Stone']);
    // The view reports this reading with countDown false: the message was never added to the
    // counter, so nothing may be taken off.
    expect(counter()).toEqual([]);
    expect(fx.device.CallsOf('PlaySound')).toHaveLength(0);
    expect(nav.AlertMessage).not.toHaveBeenCalled();
  });

  it('subscribes to the connection and the live messages when built', () => {
    const connect = vi.spyOn(Api, 'OnConnect');
    const messages = vi.spyOn(Api, 'OnMessages');
    // A second menu is needed because the one from beforeEach subscribed before the spies were
    // set.
    const other = new SideMenuMessage('menuMessageOther', document.getElementById('mainTest')!);
    expect(connect).toHaveBeenCalledWith(other.Api_OnConnect);
    expect(messages).toHaveBeenCalledWith(other.Api_OnMessages);
  });
});

describe('after a connect', () => {
  it('lists the conversations oldest to newest, newest on top, counting the unread ones', () => {
    menu.Api_OnConnect(undefined, undefined);
    // The service lists newest first. The menu works through the list from its end, so Ann (10) is
    // placed first and Bob (20) lands above her.
    pending('api/v1/message/').Ok([priv(Bob, 'newer', { Id: 20 }), priv(Ann, 'older', { Id: 10, Read: true })]);
    expect(order()).toEqual(['Bob Stone', 'Ann Lee']);
    expect(counter()).toEqual([1]);
    // Records are stored in the order they were handled, oldest first here, which is the reverse
    // of the order on screen.
    expect(stored().map((c) => c.User.Name)).toEqual(['Ann Lee', 'Bob Stone']);
  });

  it.each([
    ['a failed connect asks for nothing', () => menu.Api_OnConnect(undefined, { Code: 1, Type: 'x', Message: 'down', StackTrace: '' })],
    ['a failed list changes nothing', () => {
      menu.Api_OnConnect(undefined, undefined);
      pending('api/v1/message/').Respond(500, { Message: 'boom' });
    }],
  ])('%s', (_label, act) => {
    live(priv(Ann, 'kept', { Read: true }));
    act();
    expect(order()).toEqual(['Ann Lee']);
    expect(bubbles(view(Ann))).toEqual(['kept']);
    // Also shows that no history was reloaded: the connect changed nothing that would need it.
    expect(fx.transport.Pending()).toHaveLength(0);
  });

  // The list can be older than what the live loop has delivered: it still ends at 90 while 100 is
  // already here. The entry must stay at 100, in memory and in storage.
  it.each([
    ['closed', false],
    ['open', true],
  ])('keeps a newer message the live loop delivered over an older last message in the list (%s)', (_label, isOpen) => {
    live(priv(Ann, 'ninety', { Id: 90, Read: true }));
    if (isOpen) openAndLoad(Ann);
    live(priv(Ann, 'hundred', { Id: 100 }));
    nav.SetCountMessages.mockClear();
    menu.Api_OnConnect(undefined, undefined);
    pending('api/v1/message/').Ok([priv(Ann, 'ninety', { Id: 90, Read: true })]);
    expect(entry(Ann).Data.LastMessage!.Id).toBe(100);
    expect(entry(Ann).LastMessageElement?.textContent).toBe('hundred');
    expect(stored()[0].LastMessage!.Id).toBe(100);
    // In the open case the panel was cleared and so far holds only the last message; the history
    // answered below fills it again.
    expect(bubbles(view(Ann))).toEqual(['hundred']);
    expect(counter()).toEqual([]);
    // Unread and counted while closed; read at once while open.
    expect(entry(Ann).Node.classList.contains('unread')).toBe(!isOpen);
    if (isOpen) {
      // The reload is anchored at 100, the kept message, and not at the list's 90; otherwise
      // 'ninety' would be missing between the two.
      pending(`api/v1/message/${Ann.Id}/historic/100/`).Ok([priv(Ann, 'ninety', { Id: 90, Read: true })]);
      expect(bubbles(view(Ann))).toEqual(['ninety', 'hundred']);
    }
  });

  it('clears an open conversation, adds the last message and reloads its history', () => {
    live(priv(Ann, 'one', { Read: true }));
    const v = openAndLoad(Ann);
    const last = priv(Ann, 'two', { Read: true });
    menu.Api_OnConnect(undefined, undefined);
    pending('api/v1/message/').Ok([last]);
    // 'one' is gone until the history returns, since a clearing drops every message and puts back
    // only the last.
    expect(bubbles(v)).toEqual(['two']);
    pending(`api/v1/message/${Ann.Id}/historic/${last.Id}/`).Ok([priv(Ann, 'one', { Read: true })]);
    expect(bubbles(v)).toEqual(['one', 'two']);
  });
});

describe('opening a conversation', () => {
  it('loads the history above the last message, newest first from the service, and hides the loading row', () => {
    live(priv(Ann, 'three', { Read: true }));
    entry(Ann).OnClick();
    const v = view(Ann);
    expect(CurrentView).toBe(v);
    expect(v._MessageSource._Loading.hidden).toBe(false);
    // The answer comes newest first, 'two' then 'one'. Each is put on top, which gives 'one',
    // 'two', 'three'.
    pending(`historic/${entry(Ann).Data.LastMessage!.Id}/`).Ok([priv(Ann, 'two', { mine: true }), priv(Ann, 'one')]);
    expect(bubbles(v)).toEqual(['one', 'two', 'three']);
    expect(v._MessageSource._Loading.hidden).toBe(true);
  });

  it('hides the loading row and keeps the last message when the history fails', () => {
    live(priv(Ann, 'only', { Read: true }));
    entry(Ann).OnClick();
    // A failed request still reaches the view's callback, without an array of messages, so nothing
    // is added but the loading row is hidden.
    pending('/historic/' + entry(Ann).Data.LastMessage!.Id + '/').Respond(500, { Message: 'x' });
    expect(bubbles(view(Ann))).toEqual(['only']);
    expect(view(Ann)._MessageSource._Loading.hidden).toBe(true);
  });

  it('from a profile, opens an empty conversation for someone new and stores it without a last message', () => {
    menu.OpenPrivate(Bob);
    const v = view(Bob);
    expect(v.Visible).toBe(true);
    expect(bubbles(v)).toEqual([]);
    expect(stored()).toEqual([{ User: Bob, LastMessage: null }]);
    // With no last message there is no id to ask from, so no history is requested.
    expect(sent('/historic/')).toHaveLength(0);
  });

  it.each([
    ['an existing, closed conversation', true],
    ['someone new', false],
  ])('"Send message" on a profile of %s opens the conversation above the profile', (_name, existing) => {
    if (existing) live(priv(Ann, 'hi', { Read: true }));
    // Connects the profile's button to the real menu for one call, as the recording function does
    // nothing by itself.
    nav.OpenPrivate.mockImplementationOnce((user: UserBasic) => menu.OpenPrivate(user));
    const profile = CreateView(UserView, undefined, Ann);
    profile.SetVisible(true);
    Tap(profile._MessageButton.Node);
    const v = view(Ann);
    expect(v.Visible).toBe(true);
    // Compared as numbers because z-index styles are strings, and as text '10' would sort before
    // '9'.
    expect(Number(v.ElementNode.style.zIndex)).toBeGreaterThan(Number(profile.ElementNode.style.zIndex));
    expect(profile.Visible).toBe(true);
    expect(CurrentView).toBe(v);
    expect(bubbles(v)).toEqual(existing ? ['hi'] : []);
    v.Back();
    expect(CurrentView).toBe(profile);
  });

  it('shows the cached view of an existing conversation on top, without loading its history twice', () => {
    live(priv(Ann, 'hi', { Read: true }));
    const v = openAndLoad(Ann, [priv(Ann, 'before', { mine: true })]);
    menu.OpenPrivate(Ann);
    expect(view(Ann)).toBe(v);
    expect(v.Visible).toBe(true);
    // The view was already visible, so showing it again only raises it; a second load would repeat
    // 'before' in the panel.
    expect(sent('/historic/')).toHaveLength(1);
    expect(bubbles(v)).toEqual(['before', 'hi']);
  });

  it('opens from a tap on the entry and closes the menu', () => {
    live(priv(Ann, 'hi', { Read: true }));
    menu.SetVisible(true);
    Tap(entry(Ann).Node);
    expect(view(Ann).Visible).toBe(true);
    expect(menu.Visible).toBe(false);
  });

  it('hands the focus to the conversation it opened rather than back to the screen below', () => {
    live(priv(Ann, 'hi', { Read: true }));
    menu.SetVisible(true);
    // The entry holds the focus before the tap, so closing the menu has a focus to give back and
    // could take it from the opened view.
    entry(Ann).Node.focus();
    Tap(entry(Ann).Node);
    expect(document.activeElement).toBe(view(Ann).ElementNode);
  });

  it('opens the partner\'s profile from the title and from a tap on their messages', () => {
    live(priv(Ann, 'hi', { Read: true }));
    const v = openAndLoad(Ann);
    Tap(v.ElementNode.querySelector('#title' + v.ElementName)!);
    expect(nav.UserView).toHaveBeenCalledWith(Ann);
    Tap(v.ElementNode.querySelector('.messagesourceitem-picture')!);
    expect(nav.UserView).toHaveBeenLastCalledWith(Ann);
  });
});

describe('scrolling and the keyboard in a conversation', () => {
  it('shows the end of the chat once the history above the last message is in', () => {
    live(priv(Ann, 'last', { Read: true }));
    entry(Ann).OnClick();
    const list = MeasureList(view(Ann)._MessageSource._Messages.Node);
    // Moved away from the end first, so that reaching the end proves the view scrolled after the
    // history came in.
    list.ScrollTo(0);
    pending(`api/v1/message/${Ann.Id}/historic/${entry(Ann).Data.LastMessage!.Id}/`).Ok([
      priv(Ann, 'two', { Read: true }),
      priv(Ann, 'one', { Read: true }),
    ]);
    expect(bubbles(view(Ann))).toEqual(['one', 'two', 'last']);
    expect(list.Top()).toBe(list.End());
  });

  it.each<[string, (v: MessageView) => void]>([
    ['Back', (v) => v.Back()],
    ['the back button', (v) => Tap(v.ButtonBack.Node)],
    ['a tap on the title', (v) => Tap(v.ElementNode.querySelector('#title' + v.ElementName)!)],
  ])('%s closes the keyboard', (_label, act) => {
    live(priv(Ann, 'hi', { Read: true }));
    const v = openAndLoad(Ann);
    const input = v._MessageSource._InputMessage;
    input.focus();
    expect(document.activeElement).toBe(input);
    // Closed by the view itself while it still shows, not only lost with it.
    const shownAtBlur: boolean[] = [];
    // Bound before the spy replaces it, so the replacement can run the real blur without calling
    // itself.
    const blur = input.blur.bind(input);
    vi.spyOn(input, 'blur').mockImplementation(() => {
      shownAtBlur.push(v.Visible);
      blur();
    });
    act(v);
    // Hiding a view may drop the focus anyway, so the first blur has to happen while the view is
    // still visible: Back removes the focus before it hides.
    expect(shownAtBlur[0]).toBe(true);
    expect(document.activeElement).not.toBe(input);
  });
});

describe('closing a conversation', () => {
  it('keeps only the last message after Back, and loads the history again on the next opening', () => {
    live(priv(Ann, 'last', { Read: true }));
    const v = openAndLoad(Ann, [priv(Ann, 'older', { mine: true })]);
    expect(bubbles(v)).toEqual(['older', 'last']);
    v.Back();
    expect(v.Visible).toBe(false);
    expect(bubbles(v)).toEqual(['last']);
    expect(nav.AndroidBug).toHaveBeenCalled();
    entry(Ann).OnClick();
    // One request from the first opening and one from this one, because closing threw the older
    // messages away.
    expect(sent('/historic/')).toHaveLength(2);
  });

  it('ignores a history answer that arrives after Back', () => {
    live(priv(Ann, 'last', { Read: true }));
    entry(Ann).OnClick();
    const request = pending('/historic/' + entry(Ann).Data.LastMessage!.Id + '/');
    view(Ann).Back();
    // Back cleared the panel and raised the view's generation. The answer belongs to the earlier
    // one and is dropped; otherwise 'late' would join the closed conversation.
    request.Ok([priv(Ann, 'late')]);
    expect(bubbles(view(Ann))).toEqual(['last']);
  });
});

describe('sending', () => {
  it('posts to the partner and makes the sent message the stored last message', () => {
    live(priv(Ann, 'hello', { Read: true }), priv(Bob, 'hey', { Read: true }));
    const v = openAndLoad(Ann);
    type(v, 'hi Ann');
    const post = pending('api/v1/message/');
    expect(post.Method).toBe('POST');
    expect([post.Field('TargetId'), post.Field('Message')]).toEqual([String(Ann.Id), 'hi Ann']);
    const spinner = () => v._MessageSource._LastMessage!.Node.querySelector<HTMLElement>('.messagesourceitem-message .messageitem-spinner')!;
    expect(spinner().hidden).toBe(false);
    post.Ok(7001);
    expect(spinner().hidden).toBe(true);
    // Bob was on top after the live messages; sending moves Ann's entry above his.
    expect(order()).toEqual(['Ann Lee', 'Bob Stone']);
    expect(entry(Ann).LastMessageElement?.textContent).toBe('hi Ann');
    const last = stored().find((c) => c.User.Id === Ann.Id)!.LastMessage!;
    // The answer carries only the id 7001. The view builds the rest of the record itself, already
    // read, since it is the user's own message.
    expect(last).toMatchObject({ Id: 7001, From: MeBasic, With: Ann, Read: true, RenderHtml: false, Message: 'hi Ann' });
    expect(bubbles(v)).toEqual(['hello', 'hi Ann']);
  });

  it('marks a failed send "not sent", keeps the stored last message, and sends again on a tap', () => {
    live(priv(Ann, 'hello', { Read: true }));
    const v = openAndLoad(Ann);
    const before = JSON.stringify(stored());
    type(v, 'are you there?');
    pending('api/v1/message/').Respond(500, { Message: 'boom' });
    const bubble = v._MessageSource._LastMessage!.Node;
    const mark = bubble.querySelector<HTMLElement>('.messageitem-notsent')!;
    expect(mark.hidden).toBe(false);
    expect(bubbles(v)).toEqual(['hello', 'are you there?']);
    // Compared as text to show that a failed send alters nothing in the stored conversations.
    expect(JSON.stringify(stored())).toBe(before);
    expect(entry(Ann).LastMessageElement?.textContent).toBe('hello');

    Tap(mark);
    expect(mark.hidden).toBe(true);
    pending('api/v1/message/').Ok(7002);
    expect(entry(Ann).Data.LastMessage).toMatchObject({ Id: 7002, Message: 'are you there?' });
    // The retry goes on in the same bubble, so the text still appears once.
    expect(bubbles(v)).toEqual(['hello', 'are you there?']);
  });

  it('keeps an unsent text through closing the conversation and a new message arriving', () => {
    live(priv(Ann, 'hello', { Read: true }));
    const v = openAndLoad(Ann);
    type(v, 'lost?');
    pending('api/v1/message/').Fail();
    v.Back();
    expect(bubbles(v)).toEqual(['hello', 'lost?']);
    live(priv(Ann, 'news'));
    // The new message clears the closed panel down to 'news', then the unsent text is put back
    // below it.
    expect(bubbles(v)).toEqual(['news', 'lost?']);
    // Looked up again, because the clearings replaced the bubble that first showed the failure.
    const mark = v.ElementNode.querySelector<HTMLElement>('.messageitem-failed .messageitem-notsent')!;
    expect(mark.hidden).toBe(false);
    Tap(mark);
    expect(pending('api/v1/message/').Field('Message')).toBe('lost?');
  });

  it('leaves the closed conversation holding the sent message when the answer comes after Back', () => {
    live(priv(Ann, 'hello', { Read: true }));
    const v = openAndLoad(Ann);
    type(v, 'bye');
    v.Back();
    pending('api/v1/message/').Ok(7003);
    // The sent message is now the last one, so the closed panel is rebuilt around it and 'hello'
    // goes; the next opening loads it again from above 7003.
    expect(bubbles(v)).toEqual(['bye']);
    entry(Ann).OnClick();
    expect(pending('/historic/7003/')).toBeDefined();
  });
});

describe('unsent messages', () => {
  // Unlike pending(), this accepts any number of matches, so a test can state that there are none.
  const posts = () => fx.transport.Pending().filter((s) => s.Path.endsWith('api/v1/message/'));

  /** The app closed and started again: only the device's storage is left. */
  function restart(): void {
    menu.ClearConversations();
    ResetOutboxForTests();
    // The outbox must be loaded before Initialize: each view restores its unsent texts in its
    // constructor, and with an empty outbox they would not show.
    Outbox.Load();
    menu.Initialize();
  }

  it('keeps one through a restart, shows it in the closed conversation, and sends it with its key once opened', () => {
    live(priv(Ann, 'hello', { Read: true }));
    const v = openAndLoad(Ann);
    type(v, 'after restart');
    const key = pending('api/v1/message/').Field('ClientKey');
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    pending('api/v1/message/').Fail();
    restart();
    expect(bubbles(view(Ann))).toEqual(['hello', 'after restart']);
    // Closed, it waits even when the connection works.
    vi.advanceTimersByTime(120_000);
    expect(posts()).toHaveLength(0);
    openAndLoad(Ann);
    const post = pending('api/v1/message/');
    // The key must survive the restart unchanged, as it ties the resend to the first attempt,
    // which the service may have received.
    expect([post.Field('Message'), post.Field('ClientKey')]).toEqual(['after restart', key]);
    post.Ok(7100);
    expect(entry(Ann).Data.LastMessage).toMatchObject({ Id: 7100, Message: 'after restart' });
    expect(Outbox.Count(Me.Id)).toBe(0);
  });

  it('shows once a message the service had before the restart, found in the history', () => {
    live(priv(Ann, 'hello', { Read: true }));
    const v = openAndLoad(Ann);
    type(v, 'twice?');
    pending('api/v1/message/').Fail();
    restart();
    openAndLoad(Ann, [priv(Ann, 'twice?', { Id: 7200, mine: true })]);
    // For the moment the text shows twice: above 'hello' as message 7200 from the history, and
    // below it as the unsent bubble.
    expect(bubbles(view(Ann))).toEqual(['twice?', 'hello', 'twice?']);
    pending('api/v1/message/').Ok(7200);
    // The answer names 7200, an id the panel already shows, so the unsent bubble is removed
    // instead of staying as a second copy.
    expect(bubbles(view(Ann))).toEqual(['twice?', 'hello']);
  });
});

describe('deleting a conversation', () => {
  it('asks first; on yes tells the service, removes the entry and its record, and frees the view\'s key', () => {
    live(priv(Ann, 'hello', { Read: true }), priv(Bob, 'hey', { Read: true }));
    const v = openAndLoad(Ann);
    Tap(v._MenuButton.Node);
    const confirm = fx.device.Last('Dialogs.Confirm');
    expect(confirm.Args).toEqual(['Delete this entire conversation?', '', 'Yes,No']);
    // Buttons count from 1 in the order 'Yes,No', so 1 confirms and 2 declines.
    fx.device.PressButton(1);
    expect(sent(`api/v1/message/${Ann.Id}/delete/`)).toHaveLength(1);
    expect(order()).toEqual(['Bob Stone']);
    expect(stored().map((c) => c.User.Id)).toEqual([Bob.Id]);
    expect(document.getElementById(v.ElementName)).toBeNull();
    expect(CurrentView).toBeUndefined();

    live(priv(Ann, 'back again'));
    // A destroyed view left under its key would be handed out again here; the partner's next
    // message must get a new one.
    expect(view(Ann)).not.toBe(v);
    expect(bubbles(view(Ann))).toEqual(['back again']);
  });

  it('changes nothing on no', () => {
    live(priv(Ann, 'hello', { Read: true }));
    const v = openAndLoad(Ann);
    Tap(v._MenuButton.Node);
    fx.device.PressButton(2);
    expect(sent('/delete/')).toHaveLength(0);
    expect(order()).toEqual(['Ann Lee']);
    expect(v.Visible).toBe(true);
  });
});

describe('signing out', () => {
  it('empties the list, destroys every conversation view and zeroes the counter', () => {
    // Registers the menu with the screens, so that Screens().ClearConversations() below reaches
    // it.
    BuildPrivate(menu);
    live(priv(Ann, 'a'), priv(Bob, 'b'));
    const views = [view(Ann), view(Bob)];
    // One conversation is open, to show that signing out also gives up the current view. Opening
    // it lowers the counter, hence the clearing on the next line.
    views[0].SetVisible(true);
    nav.SetCountMessages.mockClear();
    Screens().ClearConversations();
    expect(order()).toEqual([]);
    for (const v of views) expect(document.getElementById(v.ElementName)).toBeNull();
    expect(CurrentView).toBeUndefined();
    // A single call with 0 resets the counter, rather than one -1 for each conversation still
    // unread.
    expect(counter()).toEqual([0]);
    expect(menu.Users.Node.textContent).toContain('No messages yet');

    // The same partner after signing in again gets a fresh entry and view.
    App.Messages = [];
    const item = menu.ExecuteConversation(conversation(Ann, priv(Ann, 'new')), ConversationUpdate.Live, false)!;
    expect(item.View).not.toBe(views[0]);
  });
});

describe('the last-message line', () => {
  // The third value is RenderHtml. Without it a place tag is still resolved, but other markup
  // stays literal; with it tags are dropped and a line break becomes a space, so 'this<br/>now'
  // reads 'this now'.
  it.each([
    ['a place tag shows as the place\'s name', '<place id="3" facebookuid="55">Praia Bar</place> now', false, 'Praia Bar now'],
    ['markup typed by a user shows as typed', '<b>bold</b>', false, '<b>bold</b>'],
    ['markup of an admin message shows as its text', 'see <b>this</b><br/>now', true, 'see this now'],
  ])('%s', (_label, text, renderHtml, line) => {
    live(priv(Ann, text, { RenderHtml: renderHtml }));
    expect(entry(Ann).LastMessageElement?.textContent).toBe(line);
    // The line must be plain text: markup typed by a user may not turn into elements inside the
    // entry.
    expect(entry(Ann).LastMessageElement?.children).toHaveLength(0);
  });
});
