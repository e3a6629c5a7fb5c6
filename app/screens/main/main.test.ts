/*
 * Starts the main screen on a fake device and a fake transport, then plays the outside world by
 * hand: a test answers or fails each pending device call and request and checks what the screen
 * shows and sends next. The order of those answers matters, because the connect sequence asks for
 * the position only after the login status, and connects only after the position. Each test gets
 * its state from start(), which fills the shared M, env and m that the small helpers read. Time is
 * faked, so retries, banners and pop-ups move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settle, StartApp, type Modules } from './testHarness';

/**
 * Vitest lifts vi.mock calls above the imports, so their factories can use only what was created
 * through vi.hoisted. The one opened list records constructions and SetVisible calls of both fake
 * views, which lets a test check their order as well as their arguments.
 */
const fakes = vi.hoisted(() => {
  const opened: { kind: string; args: unknown[] }[] = [];
  const menuMessage = { Initialize: vi.fn(), OpenPrivate: vi.fn(), SetVisible: vi.fn() };
  const viewClass = (kind: string) =>
    class {
      /**
       * The key is dropped from the record, so args holds just what the view was opened for: a
       * UserView made with a key and a user is recorded with args [user].
       */
      constructor(_key: unknown, ...args: unknown[]) {
        opened.push({ kind, args });
      }
      SetVisible(visible: boolean) {
        opened.push({ kind: kind + '.SetVisible', args: [visible] });
      }
    };
  return { opened, menuMessage, viewClass };
});
vi.mock('../private/sideMenuMessage', () => ({
  SideMenuMessage: class {
    /**
     * A constructor that returns an object makes new yield that object. However many times the app
     * builds its SideMenuMessage, it gets the one menuMessage whose spies the tests check.
     */
    constructor() {
      return fakes.menuMessage;
    }
  },
  // The factory replaces the whole module, so this function has to be supplied as well: vitest
  // throws when code reads an export that a mock factory did not return.
  BuildPrivate: () => {},
}));
vi.mock('../place/placeView', () => ({ PlaceView: fakes.viewClass('PlaceView') }));
vi.mock('../user/userView', () => ({ UserView: fakes.viewClass('UserView') }));

/**
 * A type-only import disappears at run time and does not load the screen. The real import happens
 * inside start().
 */
type MainModule = typeof import('./main');
let M: MainModule;
let env: Awaited<ReturnType<typeof StartApp>>;
let m: Modules;

const Token = '11111111-2222-3333-4444-555555555555';
/**
 * Serves both as the stored state at start and as the answer to a connect. Each call builds a new
 * object, so changes made to one test's state do not reach the next. The extra fields are spread
 * last and replace whole top-level entries; they are not merged into User.
 */
const appdata = (extra: Record<string, unknown> = {}) => ({
  AccessToken: Token,
  User: { Id: 7, Name: 'Ana Lima', FacebookUId: '1001', FacebookAccessToken: 'old-token', Coordinate: { Latitude: 1.5, Longitude: 2.5 } },
  City: {},
  ...extra,
});

/**
 * Builds the app for one test and has to be awaited before M, env or m are used. Entries in
 * options.stored replace the defaults by key, so passing channels swaps the whole channel state
 * while appdata stays. The screen is imported inside the build callback, which leaves StartApp to
 * choose when it loads.
 */
async function start(options: { platform?: string; stored?: Record<string, unknown>; pushAddress?: boolean } = {}) {
  env = await StartApp({
    platform: options.platform,
    pushAddress: options.pushAddress,
    stored: { appdata: appdata(), channels: { Loaded: true, Channels: {} }, ...options.stored },
    build: async () => {
      M = await import('./main');
      M.BuildMain();
    },
  });
  m = env.m;
}

const el = (id: string) => document.getElementById(id)!;
/**
 * The first argument of the dialog call is its message, so this lists the texts shown since the
 * start, in order. Comparing the whole list also proves that no second dialog came up.
 */
const alerts = () => env.device.CallsOf('Dialogs.Alert').map((c) => c.Args[0]);
const connects = () => env.transport.To('api/v1/device/connect');
/**
 * Answers the login status the sequence is waiting for. That stores the token and asks for the
 * position, but nothing connects until the position is answered or fails too.
 */
const loggedIn = () => env.device.AnswerLoginStatus({ status: 'connected', authResponse: { accessToken: 'fresh-token' } });
/**
 * Answers the latest connect, so it works after retries and resumes as well. It throws when no
 * connect was sent, which fails the test at that spot.
 */
const connectOk = () => connects().at(-1)!.Ok(appdata());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the clock and the timers are faked; promises still run by themselves, so tests await
  // Settle() for work that is not driven by a timer. Month 0 is January, and the time is local.
  vi.useFakeTimers({ now: new Date(2024, 0, 3, 12, 0, 0), toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The list is emptied in place because the fake view classes hold on to this same array. The
  // hoisted spies also live for the whole file, so without clearing them calls from an earlier
  // test would be counted in the next.
  fakes.opened.length = 0;
  fakes.menuMessage.Initialize.mockClear();
  fakes.menuMessage.OpenPrivate.mockClear();
  fakes.menuMessage.SetVisible.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showing the main screen', () => {
  // Walks the whole sequence once without a failure: login status, position, connect, answer. The
  // other connect tests each bend one of these steps.
  it('starts on My Channels with only its page visible, then refreshes the token, the position and connects', async () => {
    await start();
    expect(el('main').hidden).toBe(false);
    expect(el('tabsMain_item_channels').classList.contains('tabs-selected')).toBe(true);
    expect([el('tabPopularMain').hidden, el('tabChannelsMain').hidden, el('tabNearbyMain').hidden]).toEqual([true, false, true]);
    expect(fakes.menuMessage.Initialize).toHaveBeenCalledTimes(1);

    loggedIn();
    const position = env.device.Last('AndroidLocation.GetCurrentPosition');
    // Times are in milliseconds: the position may take 6 s, and one up to 3 minutes old is
    // accepted.
    expect(position.Args[0]).toEqual({ timeout: 6000, maximumAge: 180000, enableHighAccuracy: false });
    env.device.AnswerPosition(-22.9, -43.2);
    // ConnectApi turns the loading sign on before it waits for the push address, and Api_OnConnect
    // turns it off whatever the outcome, so it must show now and be gone after the answer.
    expect(el('loadingtabChannelsMain').hidden).toBe(false);
    const sent = connects()[0];
    // The stored state began with old-token. Seeing fresh-token here shows that the answer was
    // written to the stored user before the connect read it.
    expect(sent.Field('FacebookAccessToken')).toBe('fresh-token');
    expect(sent.Field('Coordinate[Latitude]')).toBe('-22.9');
    expect(sent.Field('Coordinate[Longitude]')).toBe('-43.2');

    connectOk();
    expect(el('loadingtabChannelsMain').hidden).toBe(true);
    expect(m.api.Api.IsConnected).toBe(true);
  });

  it('signs in again when the social token is lost, and connects with the new one', async () => {
    await start();
    env.device.AnswerLoginStatus({ status: 'unknown' });
    // A new sign-in takes two answers: the login brings the token, then the graph call brings the
    // profile. The position is asked only after both, so the order of these lines matters.
    env.device.AnswerLogin({ authResponse: { accessToken: 'new-token' } });
    env.device.AnswerGraph({ id: '1001', first_name: 'Ana', last_name: 'Lima', gender: 'female', link: 'l' });
    env.device.AnswerPosition(1, 2);
    expect(connects()[0].Field('FacebookAccessToken')).toBe('new-token');
    expect(alerts()).toEqual([]);
  });

  it('logs out with a dialog when the new sign-in fails too', async () => {
    await start();
    env.device.AnswerLoginStatus({ status: 'unknown' });
    // The failed login ends the sequence in its last branch, which shows the dialog and logs out.
    // ConnectAfterFacebook is not reached, hence one logout request and no connect.
    env.device.Fail('Social.Login', 'User cancelled');
    expect(alerts()).toEqual(['The Tavelmo was disconnected from facebook. Please connect again']);
    expect(env.transport.To('api/v1/device/logout')).toHaveLength(1);
    expect(connects()).toHaveLength(0);
  });

  it('connects with the last coordinate when the position fails, warning only the first time', async () => {
    await start();
    loggedIn();
    env.device.FailPosition('Timeout expired');
    const warning =
      'Unable to determine your location and so we will use their last location. For a better experience, check your locale settings.';
    expect(alerts()).toEqual([warning]);
    const report = env.transport.To('api/v1/device/reportexception')[0];
    expect(report.Field('Method')).toBe('Ostrada.Views.Main.RequestCurrentPosition');
    expect(report.Field('Exception')).toBe('Timeout expired');
    // The error path leaves the stored coordinate alone, so the connect carries latitude 1.5 from
    // the starting state. A missing position therefore delays the connect but does not block it.
    expect(connects()[0].Field('Coordinate[Latitude]')).toBe('1.5');
    connectOk();

    // Background and back: the second failure connects without a dialog.
    env.device.Pause();
    expect(m.api.Api.IsConnected).toBe(false);
    env.device.Resume();
    loggedIn();
    env.device.FailPosition('Timeout expired');
    // The list still holds the single earlier warning: _GpsWarned stays set through the pause, so
    // the second failure is passed over in silence while the second connect goes out as usual.
    expect(alerts()).toEqual([warning]);
    expect(connects()).toHaveLength(2);
  });

  it('ignores pause and resume while hidden', async () => {
    // With this stored state the screen stays hidden, so neither the pause nor the resume may send
    // a request or ask for the login status.
    await start({ stored: { appdata: { ...appdata(), AccessToken: '00000000-0000-0000-0000-000000000000' } } });
    expect(el('main').hidden).toBe(true);
    env.device.Pause();
    env.device.Resume();
    expect(env.transport.Sent).toHaveLength(0);
    expect(env.device.CallsOf('Social.GetLoginStatus')).toHaveLength(0);
  });
});

describe('banner', () => {
  it('keeps the connect failure banner until a connect succeeds', async () => {
    await start();
    loggedIn();
    env.device.AnswerPosition(1, 2);
    connects()[0].Fail();
    await Settle();
    const banner = el('alertMain');
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toBe('Trying connect...');
    expect(banner.classList.contains('alert-error')).toBe(true);

    // Ten seconds later a second connect has gone out by itself. The banner is still up, well past
    // the 4 seconds a timed one lasts, because a failure with code 1 is shown as persistent. Only
    // the successful answer clears it, through Main.Alert() without a message.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connects()).toHaveLength(2);
    expect(banner.hidden).toBe(false);
    connectOk();
    await Settle();
    expect(banner.hidden).toBe(true);
  });

  it('shows any other failure for 4 seconds', async () => {
    await start();
    M.Main.Alert('An error occurred, please try again', false, true);
    await Settle();
    const banner = el('alertMain');
    expect(banner.hidden).toBe(false);
    // The two steps stand on either side of the 4 second limit: at 3.9 s the banner must show, at
    // 4.1 s it must be gone.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(banner.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(banner.hidden).toBe(true);
  });

  it.each([
    { shown: 'the banner that stays', message: 'Trying connect...', persistent: true, room: true },
    { shown: 'a timed banner', message: 'An error occurred, please try again', persistent: false, room: true },
    { shown: 'no banner', message: undefined, persistent: true, room: false },
  ])('makes room under the views for $shown: $room', async ({ message, persistent, room }) => {
    await start();
    const views = el('viewContainer');
    // Every case starts from the banner that stays, so the room already exists. The case without a
    // message then proves that the room is taken away, not merely that it was never made.
    M.Main.Alert('Trying connect...', true, true);
    M.Main.Alert(message, persistent, true);
    await Settle();
    expect(views.classList.contains('viewContainer-banner')).toBe(room);
    expect(views.style.getPropertyValue('--banner-room') !== '').toBe(room);
    // A timed banner gives the room back once it has gone.
    if (!persistent) {
      await vi.advanceTimersByTimeAsync(4_100);
      await Settle();
      expect(el('alertMain').hidden).toBe(true);
      expect(views.classList.contains('viewContainer-banner')).toBe(false);
    }
    // Signed out: the login screen has no banner to make room for.
    M.Main.Visible(false);
    expect(views.classList.contains('viewContainer-banner')).toBe(false);
  });

  it('routes request failures other than rejections to the banner', async () => {
    await start();
    connectOkAfterStart();
    m.api.Api.ReportException('x', 'y');
    env.transport.To('api/v1/device/reportexception')[0].Respond(500, { Message: 'down' });
    await Settle();
    expect(el('alertMain').textContent).toBe('An error occurred, please try again');
    expect(el('alertMain').hidden).toBe(false);
  });
});

describe('failures of other requests', () => {
  // Api_OnError returns early for 400 and 401, which leaves those rejections to the sign-out,
  // while 500 goes on to the banner. ReportException serves here just as a handy request whose
  // answer the test can choose.
  it.each([
    { code: 500, banner: 'An error occurred, please try again' },
    { code: 401, banner: null },
    { code: 400, banner: null },
  ])('answered $code reach the banner only when no rejection', async ({ code, banner }) => {
    await start();
    connectOkAfterStart();
    m.api.Api.ReportException('x', 'y');
    env.transport.To('api/v1/device/reportexception')[0].Respond(code, { Message: 'no' });
    await Settle();
    const node = el('alertMain');
    if (banner === null) {
      expect(node.hidden).toBe(true);
      // A rejection signs out: the host's dialog, and away from this screen.
      expect(alerts()).toEqual(['The version used is no longer supported. Please update the application']);
      expect(el('main').hidden).toBe(true);
    } else {
      expect([node.hidden, node.textContent]).toEqual([false, banner]);
    }
  });

  it('shows nothing in the banner while the screen is hidden', async () => {
    await start();
    connectOkAfterStart();
    M.Main.Visible(false);
    m.api.Api.ReportException('x', 'y');
    env.transport.To('api/v1/device/reportexception')[0].Respond(500, { Message: 'no' });
    await Settle();
    expect(el('alertMain').hidden).toBe(true);
  });
});

/**
 * Completes the sequence that a start or a resume began, up to a successful connect. It must run
 * while the login status is pending. As a function declaration it is hoisted, so tests above it
 * can call it.
 */
function connectOkAfterStart() {
  loggedIn();
  env.device.AnswerPosition(1, 2);
  connectOk();
}

describe('unread counter', () => {
  // A change of 1 or -1 moves the count by one, with 0 as the floor; any other value sets it to 0.
  // So 1, 1, -1, -1, -1 gives 1, 2, 1, 0, 0, and a change of 5 gives 0, not 5. The icon badge is
  // set on each of the nine steps, even when the count stays the same.
  it('counts up and down by one, stays at 0 below it, and resets on any other change', async () => {
    await start({ platform: 'iOS' });
    const counter = el('countMessagesMain');
    const steps: [number, string, boolean][] = [
      [1, '1', true],
      [1, '2', true],
      [-1, '1', true],
      [-1, '0', false],
      [-1, '0', false],
      [1, '1', true],
      [0, '0', false],
      [1, '1', true],
      [5, '0', false],
    ];
    for (const [change, text, shown] of steps) {
      M.Main.SetCountMessages(change);
      expect([change, counter.textContent, !counter.hidden]).toEqual([change, text, shown]);
    }
    expect(env.device.CallsOf('Push.SetApplicationIconBadgeNumber').map((c) => c.Args[0])).toEqual([1, 2, 1, 0, 0, 1, 0, 1, 0]);
  });

  it('is reset, with the channel rows, when the device signs out', async () => {
    await start({
      stored: {
        channels: {
          Loaded: true,
          Channels: { '5': { Id: 5, FacebookUId: '5', Name: 'Bar', LastMessage: null, Order: 0, UnreadMessages: 0 } },
        },
      },
    });
    expect(el('listtabChannelsMain_item_5')).not.toBeNull();
    M.Main.SetCountMessages(1);
    m.api.Api.Logout();
    // The counter and the rows are checked after the logout request has been answered, so the
    // answer is part of what the test drives: without it the sign-out would still be pending.
    env.transport.To('api/v1/device/logout')[0].Ok(null);
    expect(el('countMessagesMain').hidden).toBe(true);
    expect(document.getElementById('listtabChannelsMain_item_5')).toBeNull();
    expect(el('main').hidden).toBe(true);
  });
});

describe('search', () => {
  const searches = () => env.transport.To('api/v1/search');
  // Sets the whole text and releases one key, so type('bar') stands for one query, not three. The
  // event bubbles, so a listener on a parent element hears it too.
  function type(text: string) {
    const input = el('inputSearchMain') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  }
  // Offset.Place is the position the service hands back for the next page: after an answer with
  // offset 2, the next page is asked with Offset[Place] 2, whatever the number of rows.
  const result = (ids: number[], offset: number) => ({
    Items: ids.map((id) => ({ Id: id, FacebookUId: String(id), Name: 'Place ' + id, LastMessage: null, TotalUsers: 0 })),
    Offset: { User: 0, Place: offset, Event: 0, City: 0 },
  });
  // Rows are recognised by the _item_ part of their id, which keeps other children of the list,
  // such as the message for no results, out of the count. A row ending in _item_9 gives '9'.
  const resultIds = () => Array.from(el('searchListMain').children).filter((c) => c.id.includes('_item_')).map((c) => c.id.split('_item_')[1]);

  it('enters search mode on a tap in the field', async () => {
    await start();
    m.ui.Tap(el('inputSearchMain'));
    expect(el('buttonCancelMain').hidden).toBe(false);
    expect(el('buttonUserMain').hidden).toBe(true);
    expect(el('buttonMessageMain').hidden).toBe(true);
    expect(el('tabsMain').hidden).toBe(true);
    expect(el('headerMain').classList.contains('headerFullMain')).toBe(false);
    expect(el('searchMain').classList.contains('searchHeaderMain-focus')).toBe(true);
    expect(el('searchContentMain').hidden).toBe(false);
    expect(el('searchContentMain').classList.contains('searchContent-without')).toBe(true);
    expect(env.transport.To('api/v1/analytic/register/')[0].Field('Action')).toBe('48');
  });

  const analytics = () => env.transport.To('api/v1/analytic/register/').map((r) => r.Field('Action'));
  const inSearch = () => [el('searchMain').classList.contains('searchHeaderMain-focus'), el('searchContentMain').hidden === false, el('tabsMain').hidden];

  // Focus alone enters search mode, and the tap alone sends the analytic. A real tap does both, so
  // the two handlers must not add up to two reports. The Android case matters because AndroidBug
  // focuses the field from code, which must not look like the user starting a search. The actions
  // are functions because M and m are filled only by start(), after this table is built.
  it.each<[string, (input: HTMLInputElement) => void, boolean, string[]]>([
    ['focused by the keyboard: search mode, no analytic', (input) => input.focus(), true, []],
    ['a tap that also focuses: search mode, one analytic', (input) => {
      input.focus();
      m.ui.Tap(input);
    }, true, ['48']],
    ['a second tap while searching: one more analytic', (input) => {
      input.focus();
      m.ui.Tap(input);
      m.ui.Tap(input);
    }, true, ['48', '48']],
    ['the keyboard workaround on Android: no search mode, no analytic', () => {
      M.Main.KeyboardActivated = true;
      M.Main.AndroidBug();
    }, false, []],
  ])('%s', async (_label, act, searching, sent) => {
    await start({ platform: 'Android' });
    const input = el('inputSearchMain') as HTMLInputElement;
    act(input);
    expect(inSearch()).toEqual([searching, searching, searching]);
    expect(analytics()).toEqual(sent);
  });

  it('shows the results of a search entered by the keyboard', async () => {
    await start();
    const input = el('inputSearchMain') as HTMLInputElement;
    input.focus();
    type('bar');
    searches()[0].Ok(result([1, 2], 2));
    expect(resultIds()).toEqual(['1', '2']);
    expect(el('searchContentMain').hidden).toBe(false);
    expect(el('searchContentMain').classList.contains('searchContent-with')).toBe(true);
    // Focusing again while searching starts nothing new.
    input.blur();
    input.focus();
    expect(searches()).toHaveLength(1);
    expect(resultIds()).toEqual(['1', '2']);
  });

  // Typing bar aborts the query for ba, so after the failure only bar is owed a repeat, and the
  // next answered poll sends it once. When it succeeds nothing is owed and a further poll sends
  // nothing. The failed later page and the query refused with 429 leave the count at five, since
  // neither is repeated by a poll.
  it('asks again by itself at the next successful poll after a failed search, and not after aborted ones', async () => {
    await start();
    const { ConnectionHealth } = await import('../../service/connectionHealth');
    m.ui.Tap(el('inputSearchMain'));
    type('ba');
    type('bar');
    searches()[1].Fail();
    expect(searches()).toHaveLength(2);
    ConnectionHealth.PollAnswered(undefined);
    expect(searches().map((s) => [s.Field('Query'), s.Field('Offset[Place]')])).toEqual([
      ['ba', '0'],
      ['bar', '0'],
      ['bar', '0'],
    ]);
    searches()[2].Ok(result([1, 2], 2));
    expect(resultIds()).toEqual(['1', '2']);
    ConnectionHealth.PollAnswered(undefined);
    expect(searches()).toHaveLength(3);
    // A later page, or a refusal, waits for the scroll as before.
    M.Main.QuerySearch(false);
    searches()[3].Fail();
    type('bars');
    searches()[4].Respond(429, { Message: 'slow down' });
    ConnectionHealth.PollAnswered(undefined);
    expect(searches()).toHaveLength(5);
  });

  it('says so when a search finds nothing, and says nothing while an answer is awaited', async () => {
    await start();
    const empty = () => el('searchListMain').querySelector('.listview-empty')?.textContent?.trim() ?? '';
    m.ui.Tap(el('inputSearchMain'));
    type('zzz');
    expect(empty()).toBe('');
    searches()[0].Ok(result([], 0));
    expect(empty()).toBe('No places found');
    // A new query, its next page, and the field emptied: the message goes.
    type('zzzz');
    expect(empty()).toBe('');
    searches()[1].Ok(result([1], 1));
    expect(resultIds()).toEqual(['1']);
    M.Main.QuerySearch(false);
    // This empty answer belongs to a second page: a row is already on the list, so the message for
    // no results must stay away.
    searches()[2].Ok(result([], 1));
    expect(empty()).toBe('');
    type('');
    expect(empty()).toBe('');
  });

  it('sends a query on each key release, aborting the one still running', async () => {
    await start();
    m.ui.Tap(el('inputSearchMain'));
    type('b');
    type('ba');
    type('bar');
    expect(searches().map((s) => s.Field('Query'))).toEqual(['b', 'ba', 'bar']);
    // Only the last query may still be running; otherwise a late answer for b could draw its rows
    // over those for bar.
    expect(searches().map((s) => s.Aborted)).toEqual([true, true, false]);
    expect(searches().every((s) => s.Field('Offset[Place]') === '0')).toBe(true);
    expect(el('searchLoadingMain').hidden).toBe(false);
    searches()[2].Ok(result([1, 2], 2));
    expect(resultIds()).toEqual(['1', '2']);
    expect(el('searchLoadingMain').hidden).toBe(true);
    expect(el('searchContentMain').classList.contains('searchContent-with')).toBe(true);

    // The next page carries the answer's offset and appends.
    M.Main.QuerySearch(false);
    expect(searches()[3].Field('Offset[Place]')).toBe('2');
    searches()[3].Ok(result([3], 3));
    expect(resultIds()).toEqual(['1', '2', '3']);

    // Clearing the field removes the results without a query.
    type('');
    expect(resultIds()).toEqual([]);
    // Still the four requests from before: emptying the field clears the rows locally and sends no
    // query for an empty text.
    expect(searches()).toHaveLength(4);
    expect(el('searchContentMain').classList.contains('searchContent-without')).toBe(true);
  });

  it('asks for no next page while a new search runs or when the field is empty', async () => {
    await start();
    m.ui.Tap(el('inputSearchMain'));
    type('bar');
    searches()[0].Ok(result([1, 2], 2));
    // Typing empties the page, whose end then counts as reached.
    type('bars');
    // The rows of bar were removed when bars was typed, so the empty page counts as being at its
    // end. A scroll event now must not ask for a second page while the first one of bars is
    // awaited.
    el('searchContentMain').dispatchEvent(new Event('scroll'));
    expect(searches().map((s) => [s.Field('Query'), s.Field('Offset[Place]')])).toEqual([
      ['bar', '0'],
      ['bars', '0'],
    ]);
    searches()[1].Ok(result([3], 1));
    expect(resultIds()).toEqual(['3']);

    // The end of the page, reached through its scroll, asks for the next page.
    m.ui.ScrollTo(el('searchContentMain'), 400);
    m.ui.ScrollTo(el('searchContentMain'), 900);
    expect(searches().map((s) => [s.Field('Query'), s.Field('Offset[Place]')]).at(-1)).toEqual(['bars', '1']);
    // Answers the page so that no request is running when the field is emptied. The count staying
    // at three is then due to the empty field and not to a pending answer.
    searches()[2].Ok(result([], 1));

    type('');
    m.ui.ScrollTo(el('searchContentMain'), 400);
    m.ui.ScrollTo(el('searchContentMain'), 900);
    expect(searches()).toHaveLength(3);
  });

  it.each([429, 503])('asks for a next page answered %i again only when scrolled away and back', async (status) => {
    await start();
    m.ui.Tap(el('inputSearchMain'));
    type('bar');
    searches()[0].Ok(result([1, 2], 2));
    const page = el('searchContentMain');
    m.ui.ScrollTo(page, 900);
    expect(searches()).toHaveLength(2);
    searches()[1].Respond(status, { Message: 'busy' });
    expect(page.querySelector('.infinitescroll-loading')).toBeNull();
    expect(el('searchLoadingMain').hidden).toBe(true);
    // Staying at the end after a refusal sends nothing, which spares a busy service a stream of
    // repeats. Going to 400 and back arms the page again, and the offsets 0, 2, 2 show that the
    // refused page did not move the offset on.
    m.ui.ScrollTo(page, 900);
    expect(searches()).toHaveLength(2);
    m.ui.ScrollTo(page, 400);
    m.ui.ScrollTo(page, 900);
    expect(searches().map((s) => s.Field('Offset[Place]'))).toEqual(['0', '2', '2']);
    expect(resultIds()).toEqual(['1', '2']);
  });

  it('leaves search mode on a tap on the page outside the rows', async () => {
    await start();
    m.ui.Tap(el('inputSearchMain'));
    expect(el('searchContentMain').hidden).toBe(false);
    m.ui.Tap(el('searchContentMain'));
    expect(el('searchContentMain').hidden).toBe(true);
    expect(el('tabsMain').hidden).toBe(false);
    expect(el('buttonCancelMain').hidden).toBe(true);
  });

  // Opening a place leaves the search as it is behind the new view, so the user finds the results
  // again on coming back. Only the cancel button empties the field, drops the rows and brings the
  // tabs and the header buttons back.
  it('opens a result as a place and leaves search mode by the cancel button', async () => {
    await start();
    m.ui.Tap(el('inputSearchMain'));
    type('bar');
    searches()[0].Ok(result([9], 1));
    m.ui.Tap(el('searchListMain_item_9'));
    expect(fakes.opened.map((o) => o.kind)).toEqual(['PlaceView', 'PlaceView.SetVisible']);
    expect((fakes.opened[0].args[0] as { Name: string }).Name).toBe('Place 9');
    expect(el('searchContentMain').hidden).toBe(false);

    m.ui.Tap(el('buttonCancelMain'));
    expect((el('inputSearchMain') as HTMLInputElement).value).toBe('');
    expect(el('searchContentMain').hidden).toBe(true);
    expect(resultIds()).toEqual([]);
    expect(el('tabsMain').hidden).toBe(false);
    expect(el('headerMain').classList.contains('headerFullMain')).toBe(true);
    expect(el('buttonUserMain').hidden).toBe(false);
    expect(el('buttonCancelMain').hidden).toBe(true);
  });
});

describe('tabs', () => {
  it('shows a tab page and loads it from the service, and reloads nothing when the selected tab is tapped', async () => {
    await start();
    connectOkAfterStart();
    // Forgets the requests made so far, including those of the connect, so the counts below cover
    // the taps alone.
    env.transport.Clear();
    m.ui.Tap(el('tabsMain_item_popular'));
    expect([el('tabPopularMain').hidden, el('tabChannelsMain').hidden]).toEqual([false, true]);
    expect(env.transport.To('api/v1/place/popular/')).toHaveLength(1);
    m.ui.Tap(el('tabsMain_item_popular'));
    expect(env.transport.Sent.filter((s) => s.Path.includes('api/v1/place/'))).toHaveLength(1);
    m.ui.Tap(el('tabsMain_item_nearby'));
    expect(env.transport.To('api/v1/place/nearby/1/')).toHaveLength(1);
    expect([el('tabPopularMain').hidden, el('tabNearbyMain').hidden]).toEqual([true, false]);
  });
});

describe('the hidden tabs at start', () => {
  const place = (uid: number, name: string) => ({ Id: uid, FacebookUId: String(uid), Name: name, Address: null, IsCity: false, LastMessage: null, Popular: false, TotalUsers: 0 });
  const rows = (id: string) => el(id).querySelectorAll('.placesourceitem').length;

  // The cached places are in the list's Items from the start, but no row elements exist while the
  // tab is hidden. The tap draws them from that data, before the service has answered.
  it('hold their cached rows until shown, and draw them as their tab is tapped', async () => {
    await start({ stored: { popular: [place(11, 'Beach'), place(12, 'Park')], nearby: [place(21, 'Bar')] } });
    expect(Object.keys(M.Main.Popular.List.Items)).toEqual(['11', '12']);
    expect([rows('listtabPopularMain'), rows('listtabNearbyMain')]).toEqual([0, 0]);
    m.ui.Tap(el('tabsMain_item_popular'));
    expect(rows('listtabPopularMain')).toBe(2);
    m.ui.Tap(el('tabsMain_item_nearby'));
    expect(rows('listtabNearbyMain')).toBe(1);
  });
});

describe('header buttons and the keyboard workaround', () => {
  it('opens the conversation list from the message button', async () => {
    await start();
    m.ui.Tap(el('buttonMessageMain'));
    expect(fakes.menuMessage.SetVisible).toHaveBeenCalledWith(true);
  });

  it.each([
    { platform: 'Android', keyboard: true, refocused: true },
    { platform: 'Android', keyboard: false, refocused: false },
    { platform: 'iOS', keyboard: true, refocused: false },
  ])('on $platform with the keyboard used: $keyboard, refocuses the search field: $refocused', async ({ platform, keyboard, refocused }) => {
    await start({ platform });
    const input = el('inputSearchMain') as HTMLInputElement;
    // The spies are placed after the start, so focus changes made while the screen was being built
    // are not counted.
    const focus = vi.spyOn(input, 'focus');
    const blur = vi.spyOn(input, 'blur');
    M.Main.KeyboardActivated = keyboard;
    M.Main.AndroidBug();
    expect([focus.mock.calls.length, blur.mock.calls.length]).toEqual(refocused ? [1, 1] : [0, 0]);
    // The flag is used up by the workaround, so a second call would do nothing until the keyboard
    // is used again. Where the workaround does not apply the flag keeps its value, which is why
    // iOS still reads true.
    expect(M.Main.KeyboardActivated).toBe(refocused ? false : keyboard);
  });
});

describe('what screen readers are told', () => {
  // The links go both ways: each tab names the page it controls, and the page names the tab that
  // labels it. Exactly one tab is selected, and the selection has to move with the tap.
  it('names the header controls and announces the tabs as tabs that follow the selection', async () => {
    await start();
    const input = el('inputSearchMain') as HTMLInputElement;
    expect(input.labels?.[0]?.textContent).toBe('Search place');
    expect(el('buttonUserMain').getAttribute('aria-label')).toBe('Menu');
    expect(el('buttonMessageMain').textContent).toContain('Messages');

    expect(el('tabsMain').getAttribute('role')).toBe('tablist');
    const tabs = ['popular', 'channels', 'nearby'].map((id) => el('tabsMain_item_' + id));
    const state = () => tabs.map((t) => [t.getAttribute('role'), t.getAttribute('aria-selected'), t.getAttribute('aria-controls')]);
    expect(state()).toEqual([
      ['tab', 'false', 'tabPopularMain'],
      ['tab', 'true', 'tabChannelsMain'],
      ['tab', 'false', 'tabNearbyMain'],
    ]);
    m.ui.Tap(tabs[2]);
    expect(state().map((s) => s[1])).toEqual(['false', 'false', 'true']);
    expect(el('tabNearbyMain').getAttribute('aria-labelledby')).toBe('tabsMain_item_nearby');
  });
});

describe('the push address', () => {
  const stored = () => JSON.parse(m.storage.Storage().getItem('pushaddress')!);

  // The connect is held back until the push address arrives, and carries it because addr-new
  // differs from the stored addr-old. The successful answer stores addr-new, so the second connect
  // finds nothing changed and leaves the field out. The resume runs Connect again, yet the device
  // is asked only once per start.
  it('asks for it once a start, and sends it with a connect only when the service does not have it', async () => {
    await start({ stored: { pushaddress: 'addr-old' }, pushAddress: true });
    expect(env.device.CallsOf('Push.Current')).toHaveLength(1);
    loggedIn();
    env.device.AnswerPosition(1, 2);
    // The connect waits for the answer asked at this start.
    expect(connects()).toHaveLength(0);
    env.device.Succeed('Push.Current', 'addr-new');
    expect(connects()[0].Field('StatusNotification')).toBe('addr-new');
    connectOk();
    expect(stored()).toBe('addr-new');

    env.device.Pause();
    env.device.Resume();
    connectOkAfterStart();
    expect(env.device.CallsOf('Push.Current')).toHaveLength(1);
    expect(connects()).toHaveLength(2);
    expect(connects()[1].Field('StatusNotification')).toBeUndefined();
  });

  // In all three cases the connect must go out without the field: the same address is no news, a
  // failure gives none, and after 3 s the waiting ends. The device is handed to the action when it
  // runs, since env does not exist yet when the table is built.
  it.each([
    ['the address the service has', (d: any) => d.Succeed('Push.Current', 'addr-same')],
    ['a failure', (d: any) => d.Fail('Push.Current', 'not allowed')],
    ['no answer within 3 s', () => vi.advanceTimersByTime(3000)],
  ])('connects without one after %s', async (_what, answer) => {
    await start({ stored: { pushaddress: 'addr-same' }, pushAddress: true });
    loggedIn();
    env.device.AnswerPosition(1, 2);
    answer(env.device);
    expect(connects()).toHaveLength(1);
    expect(connects()[0].Field('StatusNotification')).toBeUndefined();
  });

  it('does not wait where the platform cannot tell it without a prompt', async () => {
    await start({ stored: { pushaddress: 'addr-old' } });
    connectOkAfterStart();
    expect(env.device.CallsOf('Push.Current')).toHaveLength(0);
    expect(connects()[0].Field('StatusNotification')).toBeUndefined();
  });

  it('tries again at the next connect when the one that carried it failed', async () => {
    await start({ stored: { pushaddress: 'addr-old' }, pushAddress: true });
    env.device.Succeed('Push.Current', 'addr-new');
    loggedIn();
    env.device.AnswerPosition(1, 2);
    connects()[0].Respond(503, { Message: 'down' });
    // A failed connect must leave the stored address alone: Api_OnConnect returns on an exception
    // before it calls Sent. The address therefore still counts as changed, and the retry 10 s
    // later carries addr-new again.
    expect(stored()).toBe('addr-old');
    vi.advanceTimersByTime(10_000);
    expect(connects()[1].Field('StatusNotification')).toBe('addr-new');
    connectOk();
    expect(stored()).toBe('addr-new');
  });
});

describe('coming back to the foreground', () => {
  it('disconnects in the background, and after the new connect shows the current tab again from the service', async () => {
    await start();
    connectOkAfterStart();
    m.ui.Tap(el('tabsMain_item_popular'));
    const popular = () => env.transport.To('api/v1/place/popular/');
    expect(popular()).toHaveLength(1);
    popular()[0].Ok([]);

    env.device.Pause();
    expect(env.transport.To('api/v1/device/disconnect/')).toHaveLength(1);
    // Moves the clock 5 minutes on without running timers, so the time away is visible to the app
    // while nothing scheduled fires.
    vi.setSystemTime(new Date(2024, 0, 3, 12, 5, 0));
    env.device.Resume();
    // The resume alone loads nothing. The reload comes with the successful connect, where
    // Api_OnConnect sets the current tab again, and only then is the second request for the
    // popular places expected.
    expect(popular()).toHaveLength(1);
    connectOkAfterStart();
    expect(connects()).toHaveLength(2);
    expect(popular()).toHaveLength(2);
    expect(el('tabPopularMain').hidden).toBe(false);
  });
});

describe('a sign-out with views open', () => {
  // Opens three views in different states: place and profile are showing, while kept was opened
  // under a key and has already gone back. Its own Back count is therefore 1 before any sign-out,
  // which is why visible leaves it out. The class is declared in here because its base comes from
  // an import made at run time.
  async function openViews() {
    const views = await import('../views/views');
    class Stacked extends views.View {
      /**
       * With declare no field is emitted, so the class does not overwrite with undefined a Title
       * that the base constructor has set.
       */
      declare Title: string;
      backs = 0;
      constructor(key: string | undefined, title: string) {
        super('ostrada_ui_views_view', key, { Title: title });
      }
      override Back(): void {
        this.backs++;
        super.Back();
      }
    }
    const place = views.CreateView(Stacked, undefined, 'place');
    place.SetVisible(true);
    const kept = views.CreateView(Stacked, 'conversation_9', 'conversation');
    kept.SetVisible(true);
    kept.Back();
    const profile = views.CreateView(Stacked, undefined, 'profile');
    profile.SetVisible(true);
    return { views, all: [place, kept, profile], visible: [place, profile] };
  }

  // The three causes reach the sign-out by different ways. The first two happen while connected,
  // through an answer to an ordinary request. The third happens before any connect, and there the
  // logout request has to be answered as well.
  it.each([
    {
      cause: 'a request answered 401',
      signOut: () => {
        connectOkAfterStart();
        m.api.Api.ReportException('x', 'y');
        env.transport.To('api/v1/device/reportexception')[0].Respond(401, { Message: 'no' });
      },
    },
    {
      cause: 'a request answered 400',
      signOut: () => {
        connectOkAfterStart();
        m.api.Api.ReportException('x', 'y');
        env.transport.To('api/v1/device/reportexception')[0].Respond(400, { Message: 'old' });
      },
    },
    {
      cause: 'the social sign-in lost',
      signOut: () => {
        env.device.AnswerLoginStatus({ status: 'unknown' });
        env.device.Fail('Social.Login', 'User cancelled');
        env.transport.To('api/v1/device/logout')[0].Ok(null);
      },
    },
  ])('after $cause closes every view and cancels the live place', async ({ signOut }) => {
    await start();
    const { views, all, visible } = await openViews();
    const cancel = vi.spyOn(m.api.Api, 'CancelLivePlace');
    signOut();
    await Settle();
    expect(el('main').hidden).toBe(true);
    // Each showing view goes back exactly once, so its own closing code runs and does not run
    // twice. The next check covers all three, because the view that was merely hidden has to leave
    // the document too.
    expect(visible.map((v) => v.backs)).toEqual([1, 1]);
    expect(all.map((v) => v.ElementNode.isConnected)).toEqual([false, false, false]);
    expect(el('viewContainer').children).toHaveLength(0);
    expect(views.CurrentView).toBeUndefined();
    expect(cancel).toHaveBeenCalled();
  });
});

describe('a pause during the connect sequence', () => {
  const polls = () => env.transport.To('api/v1/device/live');
  const positions = () => env.device.CallsOf('AndroidLocation.GetCurrentPosition');
  const profile = { id: '1001', first_name: 'Ana', last_name: 'Lima', gender: 'female', link: 'l' };

  // before brings the sequence to the step under test while the app is in front, and away delivers
  // that step's answer after the pause. asked is the number of position requests expected: 0 when
  // the sequence stops before asking, 1 when it was already waiting for the position.
  it.each([
    {
      step: 'the login status',
      asked: 0,
      away: () => loggedIn(),
    },
    {
      step: 'the new sign-in',
      asked: 0,
      before: () => env.device.AnswerLoginStatus({ status: 'unknown' }),
      away: () => {
        env.device.AnswerLogin({ authResponse: { accessToken: 'new-token' } });
        env.device.AnswerGraph(profile);
      },
    },
    {
      step: 'the position',
      asked: 1,
      before: () => loggedIn(),
      away: () => env.device.AnswerPosition(1, 2),
    },
    {
      step: 'a position that timed out after 6 s',
      asked: 1,
      before: () => loggedIn(),
      away: async () => {
        await vi.advanceTimersByTimeAsync(6_000);
        env.device.FailPosition('Timeout expired');
      },
    },
  ])('during $step stops it: nothing connects or polls in the background, the foreground connects once', async ({ asked, before, away }) => {
    await start();
    before?.();
    env.device.Pause();
    await away();
    // Thirty seconds is longer than the 10 s after which a failed connect is tried again, so a
    // retry or a poll left running in the background would show up in the counts.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(positions()).toHaveLength(asked);
    expect(connects()).toHaveLength(0);
    expect(polls()).toHaveLength(0);
    expect(m.api.Api.IsConnected).toBe(false);

    // The resume starts again from the login status instead of picking up where it stopped, so
    // both answers have to be given anew. One connect and one poll show that the stopped run did
    // not continue beside the new one.
    env.device.Resume();
    loggedIn();
    env.device.AnswerPosition(1, 2);
    expect(connects()).toHaveLength(1);
    connectOk();
    expect(m.api.Api.IsConnected).toBe(true);
    expect(polls()).toHaveLength(1);
  });

  // Here the app stays in the foreground and only the screen goes away, which tests the other half
  // of the condition that lets a step go on.
  it('while the screen is hidden does not connect either', async () => {
    await start();
    loggedIn();
    M.Main.Visible(false);
    env.device.AnswerPosition(1, 2);
    expect(connects()).toHaveLength(0);
  });
});

describe('new private message pop-up', () => {
  const message = (id: number, name: string) => ({
    Id: id,
    DateCreate: '01/03/2024 12:00:00',
    From: { Id: 20, FacebookUId: '2020', Name: name },
    With: { Id: 20, FacebookUId: '2020', Name: name },
    Read: false,
    RenderHtml: false,
    Message: 'hi there',
  });

  // The second message is dropped, not queued: the pop-up keeps the first sender and the first
  // timing, so it closes at 3.5 s + 0.5 s = 4 s. Only a message that arrives after that is shown.
  it('shows the sender for 4 seconds and ignores new messages while down', async () => {
    await start();
    const popup = el('alertMessage');
    M.Main.AlertMessage(message(1, 'Bia'));
    await Settle();
    expect(popup.hidden).toBe(false);
    expect(popup.querySelector('.alert-message-title')!.textContent).toBe('Bia');
    expect(popup.querySelector('.alert-message-text')!.textContent).toBe('hi there');
    expect(popup.querySelector<HTMLElement>('.alert-message-picture')!.style.backgroundImage).toContain('2020/picture');

    M.Main.AlertMessage(message(2, 'Caio'));
    expect(popup.querySelector('.alert-message-title')!.textContent).toBe('Bia');
    // The whole 4 s: still there at 3.5 s.
    await vi.advanceTimersByTimeAsync(3_500);
    await Settle();
    expect(popup.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await Settle();
    expect(popup.hidden).toBe(true);

    M.Main.AlertMessage(message(3, 'Caio'));
    await Settle();
    expect(popup.querySelector('.alert-message-title')!.textContent).toBe('Caio');
  });

  it('opens the conversation on a tap and hides at once', async () => {
    await start();
    M.Main.AlertMessage(message(1, 'Bia'));
    await Settle();
    m.ui.Tap(el('alertMessage'));
    expect(el('alertMessage').hidden).toBe(true);
    // The conversation is opened with the message's With user. A new message built from the same
    // values is enough here, because the arguments are compared by content.
    expect(fakes.menuMessage.OpenPrivate).toHaveBeenCalledWith(message(1, 'Bia').With);
  });
});

describe('entry points', () => {
  // The comparison covers the whole opened list, so it also proves that each view is created
  // before it is shown and that OpenPrivate opens no stacked view. The port is read after the
  // start, once BuildMain has run. Channels() must give the very object the screen holds, hence
  // toBe.
  it('fills the navigation port: places and profiles open as new stacked views, conversations through the list', async () => {
    await start();
    const nav = (await import('../navigation')).Navigation();
    const user = { Id: 3, FacebookUId: '33', Name: 'Duda' };
    nav.UserView(user);
    nav.PlaceView({ Id: 1, FacebookUId: '11', Name: 'Bar' } as never);
    nav.OpenPrivate(user);
    expect(fakes.opened).toEqual([
      { kind: 'UserView', args: [user] },
      { kind: 'UserView.SetVisible', args: [true] },
      { kind: 'PlaceView', args: [{ Id: 1, FacebookUId: '11', Name: 'Bar' }] },
      { kind: 'PlaceView.SetVisible', args: [true] },
    ]);
    expect(fakes.menuMessage.OpenPrivate).toHaveBeenCalledWith(user);
    expect(nav.Channels()).toBe(M.Main.MyChannels);
    nav.SetKeyboardActivated(true);
    expect(M.Main.KeyboardActivated).toBe(true);
    nav.SetCountMessages(1);
    expect(el('countMessagesMain').textContent).toBe('1');
  });
});
