/*
 * Drives the main screen's left menu through taps on its real markup and checks what reaches the
 * service, the device dialogs, the app data and the storage. The device, transport and store are
 * fakes installed before each test, and animations are instant. A typical test shows the menu,
 * taps an item, looks at the immediate effects, then answers the recorded request or dialog by
 * hand and looks again. Replies travel through promises, so settle has to run between an answer
 * and the checks on its effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, CreateApp } from '../../application';
import { DeviceAppRate } from '../../device/appRate';
import { FakeDevice } from '../../device/fake';
import { Api } from '../../service/api';
import type { AppData } from '../../service/models';
import { SetDevice } from '../../shell/device';
import { Platform } from '../../shell/enums';
import { LogSettings } from '../../shell/log';
import { MemoryStore, SetStorage, Storage } from '../../shell/storage';
import { FakeTransport } from '../../testing/fakeTransport';
import { LoadPage } from '../../testing/page';
import { SetAnimationsInstant } from '../../ui/animate';
import { Tap } from '../../ui/testing';
import { Outbox, ResetOutboxForTests } from '../../store/outbox';
import { EnUsMessages } from '../../shell/culture-en';
import { SideMenuMain } from './sideMenuMain';

let transport: FakeTransport;
let device: FakeDevice;
let menu: SideMenuMain;

/**
 * The menu's element ids are a prefix followed by the menu's name: el('rate') finds ratemainMenu.
 */
const el = (prefix: string) => document.getElementById(prefix + 'mainMenu')!;

/**
 * Lets the promise chain between a fake reply and the menu's callback run out, in five microtask
 * turns. It waits for no timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Without an argument the MutePrivate key is left out altogether, which Refresh treats as unknown
 * and answers by leaving the switch as it is. User 1 is the one the outbox tests count as signed
 * in.
 */
function signIn(mutePrivate?: boolean): void {
  App.AppData = {
    AccessToken: 'token',
    City: {},
    User: {
      Id: 1,
      Name: 'Ana Souza',
      FacebookUId: '1001',
      FacebookAccessToken: 'fb-token',
      Coordinate: { Latitude: 0, Longitude: 0 },
      IsAdmin: false,
      LastCheckin: {},
    },
    ...(mutePrivate === undefined ? {} : { MutePrivate: mutePrivate }),
  };
}

// The fakes go in before the app is created, and the menu comes last, when page, app data and
// section are there. The section has to be attached to the document because el searches the whole
// document.
beforeEach(() => {
  LogSettings.LogEnabled = false;
  SetAnimationsInstant(true);
  SetStorage(new MemoryStore());
  ResetOutboxForTests();
  LoadPage();
  device = new FakeDevice();
  SetDevice(device);
  transport = new FakeTransport().Install();
  CreateApp();
  App.Version = '1.6.0.5485';
  signIn();
  const screen = document.createElement('section');
  document.body.appendChild(screen);
  menu = new SideMenuMain('mainMenu', screen);
});

// The rating test writes to static fields of DeviceAppRate, which would otherwise carry over into
// the next test.
afterEach(() => {
  transport.Uninstall();
  DeviceAppRate.ResetForTests();
});

describe('content', () => {
  it('shows the items in order with their texts', () => {
    const labels = Array.from(menu.BodyNode.querySelectorAll('.sidemenumain-items label')).map(
      (l) => l.textContent,
    );
    expect(labels).toEqual(['Rate App', 'Share', 'Mute Privates', 'Log Out', 'Delete my account']);
    for (const prefix of ['logOut', 'rate', 'share', 'mute', 'deleteAccount'])
      expect(el(prefix).classList.contains('card-title-button')).toBe(true);
    // 0 is Side.Left, passed by the constructor.
    expect(menu.Side).toBe(0);
  });

  it('Refresh shows the user, the picture and the cover that comes', async () => {
    menu.Refresh();
    expect(menu.NameElement.textContent).toBe('Ana Souza');
    expect(menu.ImageElement.style.backgroundImage).toContain('1001/picture?width=100&height=100');
    // The cover needs a request of its own, so it is answered separately, while the name and
    // picture are already set when Refresh returns.
    const cover = transport.Sent.find((s) => s.Url.includes('fields=cover'))!;
    expect(cover.Url).toContain('access_token=fb-token');
    cover.Ok({
      cover: { id: '9', source: 'http://127.0.0.1:8080/graph/cover/1001.jpg', offset_y: 0 },
    });
    await settle();
    expect(menu.CoverElement.style.backgroundImage).toContain('cover/1001.jpg');
  });

  it('Refresh for another user takes the previous cover away at once, before the new one comes', async () => {
    menu.Refresh();
    transport.Sent.find((s) => s.Url.includes('fields=cover'))!.Ok({
      cover: { id: '9', source: 'http://127.0.0.1:8080/graph/cover/1001.jpg', offset_y: 0 },
    });
    await settle();
    expect(menu.CoverElement.style.backgroundImage).toContain('cover/1001.jpg');
    // Replaces the user object as another sign-in would. The second cover request stays
    // unanswered, so an empty background shows that Refresh itself cleared the old cover.
    App.AppData!.User = { ...App.AppData!.User, Id: 2, Name: 'Bruno Lima', FacebookUId: '1002' };
    menu.Refresh();
    expect(menu.NameElement.textContent).toBe('Bruno Lima');
    expect(menu.CoverElement.style.backgroundImage).toBe('');
  });

  // A user without an Id counts as nobody: Refresh returns before it writes the name or asks for a
  // cover.
  it('Refresh without a signed-in user changes nothing', () => {
    App.AppData = { AccessToken: 'token', City: {}, User: {} as AppData['User'] };
    menu.Refresh();
    expect(menu.NameElement.textContent).toBe('');
    expect(transport.Sent).toHaveLength(0);
  });

  // The false row matters as much as the true one: Refresh skips only undefined and null, so a
  // stored false must still set the switch. The label names what a tap would do, hence Unmute
  // while muted.
  it.each([
    [true, 'Unmute Privates'],
    [false, 'Mute Privates'],
  ])('Refresh with MutePrivate %s sets the switch and its label', (muted, label) => {
    signIn(muted);
    menu.Refresh();
    expect(menu.MuteButton.Checked).toBe(muted);
    expect(el('mute').textContent).toContain(label);
  });

  it('showing registers the profile view and writes the version line', () => {
    menu.SetVisible(true);
    const analytic = transport.To('api/v1/analytic/register/')[0]!;
    // Form fields are compared as text; 42 is what AnalyticActionType.ViewProfile is sent as.
    expect(analytic.Field('Action')).toBe('42');
    expect(analytic.Field('TargetId')).toBe('');
    expect(el('version').textContent).toBe('1.6.0.5485');
  });
});

describe('actions', () => {
  // The outbox is not empty here, but the menu counts only the messages of user 1 and finds none,
  // so no dialog opens.
  it('Log Out signs out at once, without a question, and closes', () => {
    // Another user's unsent message is no reason to ask.
    Outbox.Add({
      UserId: 2,
      Kind: 'place',
      Target: '9',
      Message: 'theirs',
      Image: null,
      DateCreate: '',
    });
    menu.SetVisible(true);
    Tap(el('logOut'));
    expect(transport.Sent.some((s) => s.Path.includes('logout'))).toBe(true);
    expect(device.Calls.filter((c) => c.Name.startsWith('Dialogs.'))).toHaveLength(0);
    expect(menu.Visible).toBe(false);
  });

  // The button numbers start at 1 in the order of the label list: 1 is Log Out, 2 is Cancel. Each
  // run holds one message of the signed-in user and one of another.
  it.each([
    ['Cancel keeps the user signed in and the message unsent', 2, false],
    ['Log Out deletes the unsent messages and signs out', 1, true],
  ])('Log Out with unsent messages asks first: %s', (_what, button, out) => {
    Outbox.Add({
      UserId: 1,
      Kind: 'place',
      Target: '9',
      Message: 'mine',
      Image: null,
      DateCreate: '',
    });
    Outbox.Add({
      UserId: 2,
      Kind: 'place',
      Target: '9',
      Message: 'theirs',
      Image: null,
      DateCreate: '',
    });
    menu.SetVisible(true);
    Tap(el('logOut'));
    // The menu closes before the question is answered, and no logout goes out until it is.
    expect(menu.Visible).toBe(false);
    const confirm = device.Last('Dialogs.Confirm');
    expect(confirm.Args[0]).toBe(EnUsMessages.ConfirmLogOutUnsent);
    expect(confirm.Args[2]).toBe('Log Out,Cancel');
    expect(transport.Sent.some((s) => s.Path.includes('logout'))).toBe(false);
    device.PressButton(button);
    expect(transport.Sent.some((s) => s.Path.includes('logout'))).toBe(out);
    expect(Outbox.Count(1)).toBe(out ? 0 : 1);
    // Clearing is done by user id, so the message of user 2 survives both answers.
    expect(Outbox.Count(2)).toBe(1);
  });

  // The status says the user has rated and was asked just now. Rate_OnClick resets it before it
  // requests the prompt, so the question still comes.
  it('Rate App shows the prompt on a phone even after the user rated', () => {
    DeviceAppRate.Platform = Platform.Android;
    DeviceAppRate.Status = { Rated: true, LastRequest: new Date() };
    menu.SetVisible(true);
    Tap(el('rate'));
    expect(device.CallsOf('Dialogs.Confirm')).toHaveLength(1);
    expect(menu.Visible).toBe(false);
  });

  it('Share opens the share sheet and closes', () => {
    const share = vi.spyOn(App, 'Share').mockImplementation(() => {});
    menu.SetVisible(true);
    Tap(el('share'));
    expect(share).toHaveBeenCalledOnce();
    expect(menu.Visible).toBe(false);
  });
});

describe('delete my account', () => {
  // Taps the item and answers its question. The fake device is new in each test, so the first
  // recorded confirmation is this one. The answer is the number of the button: 1 confirms, 2 is
  // Cancel and 0 a dismissal.
  function confirm(answer: number) {
    menu.SetVisible(true);
    Tap(el('deleteAccount'));
    expect(menu.Visible).toBe(false);
    const [question] = device.CallsOf('Dialogs.Confirm');
    expect(question.Args[0]).toContain('Delete your account?');
    question.Callbacks[0](answer);
  }

  it.each([
    ['the second button', 2],
    ['a dismissal', 0],
  ])('asks first; %s sends nothing', (_what, answer) => {
    confirm(answer);
    expect(transport.To('api/v1/user/delete')).toHaveLength(0);
  });

  it('on confirmation deletes the account and signs the device out without telling the service again', async () => {
    const logouts: boolean[] = [];
    const { Api } = await import('../../service/api');
    // Kept in a constant because the same function has to be passed to both OnLogout calls. It
    // records the argument of each logout notice, and exactly one, with false, is expected.
    const onLogout = (forced: boolean) => logouts.push(forced);
    Api.OnLogout(onLogout);
    confirm(1);
    const request = transport.To('api/v1/user/delete')[0]!;
    expect(request.Method).toBe('POST');
    request.Respond(204);
    await settle();
    Api.OnLogout(onLogout, false);
    expect(logouts).toEqual([false]);
    expect(App.AppData!.AccessToken).not.toBe('token');
    // Nothing more goes out with the dead token: no logout, no disconnect.
    expect(transport.Sent.filter((s) => /logout|disconnect/.test(s.Path))).toHaveLength(0);
  });

  // The 404 is recognised by IsMissingFeature for the delete path, which leads to an alert instead
  // of the sign-out. The error listener is there to show that the failure is not reported a second
  // time through Api.OnError.
  it('a service without the route says it is not available and changes nothing else', async () => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    Api.OnError(onError);
    confirm(1);
    transport.To('api/v1/user/delete')[0]!.Respond(404, { Message: 'Unknown operation' });
    await settle();
    Api.OnError(onError, false);
    // Not the banner of a failed request either.
    expect(errors).toEqual([]);
    const alerts = device.CallsOf('Dialogs.Alert');
    expect(alerts).toHaveLength(1);
    expect(alerts[0].Args[0]).toBe('This is not available yet.');
    // The old token is still in place, so the user stays signed in.
    expect(App.AppData!.AccessToken).toBe('token');
    expect(App.AppData!.User).not.toBeNull();
  });
});

describe('mute privates', () => {
  it('mutes at once, closes, and on success labels and stores the choice', async () => {
    menu.SetVisible(true);
    Tap(el('mute'));
    // These three hold before any reply: the tap turns the switch, and the handler copies its
    // state into the app data and closes the menu. The label and the stored copy wait for the
    // answer.
    expect(menu.MuteButton.Checked).toBe(true);
    expect(App.AppData!.MutePrivate).toBe(true);
    expect(menu.Visible).toBe(false);
    const request = transport.Last();
    expect(request.Method).toBe('POST');
    expect(request.Path).toMatch(/api\/v1\/message\/mute\/true$/);
    request.Respond(204);
    await settle();
    expect(el('mute').textContent).toContain('Unmute Privates');
    expect(JSON.parse(Storage().getItem('appdata')!).MutePrivate).toBe(true);
  });

  // Both starting states are run because going back means returning to the previous value, not
  // just to unmuted. From muted, the tap gives false and the failure brings true back.
  it.each([
    ['unmuted', false],
    ['muted', true],
  ])('a failure from %s puts the switch, the flag and the label back', async (_name, before) => {
    signIn(before);
    // Brings the switch into line with the flag before the tap, since the handler takes the new
    // value from the switch.
    menu.Refresh();
    Tap(el('mute'));
    expect(App.AppData!.MutePrivate).toBe(!before);
    transport.Last().Respond(500, { Message: 'boom' });
    await settle();
    expect(menu.MuteButton.Checked).toBe(before);
    expect(App.AppData!.MutePrivate).toBe(before);
    expect(el('mute').textContent).toContain(before ? 'Unmute Privates' : 'Mute Privates');
    // The app data is saved after a failure too, so the stored copy holds the restored value.
    expect(JSON.parse(Storage().getItem('appdata')!).MutePrivate).toBe(before);
  });
});
