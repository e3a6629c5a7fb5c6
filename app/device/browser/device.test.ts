import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetCurrentCulture } from '../../shell/globalization';
import { MemoryStore, SetStorage } from '../../shell/storage';
import { FakeTransport } from '../../testing/fakeTransport';
import { BrowserDevice, BrowserName, UUID_KEY } from './device';
import { FitWithin } from './camera';
import { ResetModals } from './modal';
import { ParseDevPosition } from './position';
import { CANCELLED } from './signIn';

const GRAPH = 'http://graph.test/graph/';
let device: BrowserDevice;
let transport: FakeTransport;
let store: MemoryStore;

/**
 * The type parameter is an unchecked cast, and a missing element gives null; the assertions rely
 * on that to show that a modal has gone.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
/**
 * Dispatched on the document, where both the modal frame and the back button listen. It must be
 * cancelable, or preventDefault() would leave defaultPrevented false and the back button could not
 * tell that the key was taken.
 */
const key = (k: string) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

beforeEach(() => {
  document.body.innerHTML = '<button id="opener">open</button><div id="splash"></div>';
  // These attributes sit on the body itself, which replacing innerHTML leaves alone, so a value
  // set by one test would last into the next unless written again here.
  document.body.setAttribute('graphurl', GRAPH);
  document.body.setAttribute('devposition', '');
  // A new store for each test keeps a session or device id saved by one from being found by
  // another.
  store = new MemoryStore();
  SetStorage(store);
  transport = new FakeTransport().Install();
  device = new BrowserDevice(window);
});

afterEach(() => {
  // The modal queue lives in its module, not in the page. A dialog left open would make the next
  // test's dialog wait in the queue, and its key listener would stay on the document.
  ResetModals();
  transport.Uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('dialog stand-in', () => {
  it('shows title, message and the buttons in order, and answers the pressed one', () => {
    const answers: number[] = [];
    // The modal remembers the focused element as it opens, so the focus must be set before Confirm
    // for the last assertion to mean anything.
    $('opener')!.focus();
    device.Dialogs.Confirm(
      'Delete this entire conversation?',
      (b) => answers.push(b),
      'Tavelmo',
      'Yes,No',
    );
    expect($('deviceDialog')!.getAttribute('aria-modal')).toBe('true');
    expect($('deviceDialogTitle')!.textContent).toBe('Tavelmo');
    expect($('deviceDialogMessage')!.textContent).toBe('Delete this entire conversation?');
    expect([$('deviceDialogButton1')!.textContent, $('deviceDialogButton2')!.textContent]).toEqual([
      'Yes',
      'No',
    ]);
    expect(document.activeElement).toBe($('deviceDialogButton1'));
    $('deviceDialogButton2')!.click();
    // Buttons are numbered from 1 in the order given, so "No" in "Yes,No" answers 2.
    expect(answers).toEqual([2]);
    expect($('deviceDialog')).toBeNull();
    expect(document.activeElement).toBe($('opener'));
  });

  // A plain string is cut at its commas, as "Yes,No" shows, so a list is the way to pass "No,
  // Thanks" as one label. The missing fourth button proves it was not cut.
  it('keeps a label with a comma whole when given a list', () => {
    device.Dialogs.Confirm('m', () => {}, 't', ['Rate It Now', 'Remind Me Later', 'No, Thanks']);
    expect($('deviceDialogButton3')!.textContent).toBe('No, Thanks');
    expect($('deviceDialogButton4')).toBeNull();
  });

  // 0 lies outside the button numbers, which start at 1, so a caller can tell a dismissal from a
  // choice. An alert has nothing to choose, and its callback runs on Escape as well.
  it('answers 0 to Escape on a confirm and closes an alert', () => {
    const answers: unknown[] = [];
    device.Dialogs.Confirm('m', (b) => answers.push(b), 't', 'Yes,No');
    key('Escape');
    device.Dialogs.Alert('a', () => answers.push('closed'), 't', 'Ok');
    key('Escape');
    expect(answers).toEqual([0, 'closed']);
    expect($('deviceDialog')).toBeNull();
  });

  it('shows a second dialog only after the first', () => {
    const answers: unknown[] = [];
    device.Dialogs.Alert('first', () => answers.push('first'), 't', 'Ok');
    device.Dialogs.Alert('second', () => answers.push('second'), 't', 'Ok');
    expect(document.querySelectorAll('#deviceDialog')).toHaveLength(1);
    expect($('deviceDialogMessage')!.textContent).toBe('first');
    // Closing the first modal shows the next in the same call, so the second can be checked right
    // after the click without waiting.
    $('deviceDialogButton1')!.click();
    expect($('deviceDialogMessage')!.textContent).toBe('second');
  });

  it('keeps Tab inside the dialog both ways and gives the focus back after Escape', () => {
    // A made-up key event does not move the focus by itself, so each move seen below is the work
    // of the modal's own key handler.
    const tab = (shiftKey = false) =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    $('opener')!.focus();
    device.Dialogs.Confirm('m', () => {}, 't', 'Yes,No');
    const [yes, no] = [$('deviceDialogButton1')!, $('deviceDialogButton2')!];
    expect(document.activeElement).toBe(yes);
    // Going back from the first button wraps to the last, and the next Tab goes from the last to
    // the first.
    tab(true);
    expect(document.activeElement).toBe(no);
    tab();
    expect(document.activeElement).toBe(yes);
    // Focus that slipped out of the panel comes back in.
    $('opener')!.focus();
    tab();
    expect(document.activeElement).toBe(yes);
    key('Escape');
    expect($('deviceDialog')).toBeNull();
    expect(document.activeElement).toBe($('opener'));
  });

  // A hidden, empty title would leave the dialog without an accessible name, so the label points
  // to the message instead.
  it('is named by its message when it has no title', () => {
    device.Dialogs.Confirm('Delete this entire conversation?', () => {}, '', 'Yes,No');
    expect($('deviceDialogTitle')!.hidden).toBe(true);
    expect($('deviceDialog')!.getAttribute('aria-labelledby')).toBe('deviceDialogMessage');
  });

  it('inserts the message as text', () => {
    device.Dialogs.Alert('<img src=x onerror=alert(1)>', () => {}, '<b>t</b>', 'Ok');
    // No child elements means the markup stayed plain characters and was never parsed, so neither
    // the image nor its handler came into being.
    expect($('deviceDialogMessage')!.children).toHaveLength(0);
    expect($('deviceDialogTitle')!.textContent).toBe('<b>t</b>');
  });
});

describe('sign-in stand-in', () => {
  it('signs in by name against the graph host and keeps the session', () => {
    const seen: unknown[] = [];
    device.Social.Login(
      ['email'],
      (r) => seen.push(r),
      (e) => seen.push(['fail', e]),
    );
    // The spaces around the name are there on purpose: the request must carry it trimmed.
    $<HTMLInputElement>('deviceSignInName')!.value = '  Ana Lima ';
    $('deviceSignInContinue')!.click();
    const sent = transport.Last();
    expect([sent.Method, sent.Url, sent.Field('name')]).toEqual([
      'POST',
      GRAPH + 'dev/signin',
      'Ana Lima',
    ]);
    // The server sends the id as a number, while the session hands it on as text: 42 becomes '42'.
    sent.Ok({ accessToken: 'T1', userID: 42 });
    expect(seen).toEqual([
      { status: 'connected', authResponse: { accessToken: 'T1', userID: '42' } },
    ]);
    expect($('deviceSignIn')).toBeNull();

    device.Social.Api(
      '/me?fields=id,name',
      ['public_profile'],
      (me) => seen.push(me),
      () => {},
    );
    // The host already ends in a slash, so the one leading the path is dropped. The path has a
    // query already, so the token kept from the sign-in is joined with an ampersand.
    expect(transport.Last().Url).toBe(GRAPH + 'me?fields=id,name&access_token=T1');
    transport.Last().Ok({ id: '42', name: 'Ana Lima' });
    expect(seen[1]).toEqual({ id: '42', name: 'Ana Lima' });
  });

  it.each([
    [
      'en-us',
      ['Sign in to Tavelmo', 'Your name', 'Cancel', 'Continue', 'Enter a name to sign in with.'],
    ],
    [
      'pt-br',
      ['Entrar no Tavelmo', 'Seu nome', 'Cancelar', 'Continuar', 'Digite um nome para entrar.'],
    ],
  ])('names the sheet after the app, in the texts of %s', (culture, texts) => {
    SetCurrentCulture(culture);
    try {
      device.Social.Login(
        ['email'],
        () => {},
        () => {},
      );
      // Continuing with an empty name brings up the error text, so that it can be compared along
      // with the others.
      $('deviceSignInContinue')!.click();
      const shown = [
        'deviceSignInTitle',
        'deviceSignIn',
        'deviceSignInCancel',
        'deviceSignInContinue',
        'deviceSignInError',
      ].map((id) => (id === 'deviceSignIn' ? $(id)!.querySelector('label') : $(id))!.textContent);
      expect(shown).toEqual(texts);
      expect($('deviceSignIn')!.getAttribute('aria-labelledby')).toBe('deviceSignInTitle');
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the other culture
      // on for the tests that follow.
      SetCurrentCulture('en-us');
    }
  });

  it.each([
    ['Cancel', () => $('deviceSignInCancel')!.click()],
    ['Escape', () => key('Escape')],
  ])('fails with "User cancelled" on %s', (_case, act) => {
    const failures: unknown[] = [];
    device.Social.Login(
      [],
      () => {},
      (e) => failures.push(e),
    );
    act();
    expect(failures).toEqual([CANCELLED]);
    expect(String(failures[0])).toContain('User cancelled');
  });

  it('answers once when dismissed while the sign-in is on the wire', () => {
    const outcomes: unknown[] = [];
    device.Social.Login(
      [],
      (r) => outcomes.push(r),
      (e) => outcomes.push(e),
    );
    $<HTMLInputElement>('deviceSignInName')!.value = 'Ana';
    $('deviceSignInContinue')!.click();
    // The request is out but unanswered here. The late success must neither call back a second
    // time nor store a session for someone who has cancelled.
    key('Escape');
    transport.Last().Ok({ accessToken: 'T1', userID: 1 });
    expect(outcomes).toEqual([CANCELLED]);
    expect(store.getItem('device.social.session')).toBeNull();
  });

  it('asks again on an empty name or a refused sign-in, without failing', () => {
    const outcomes: unknown[] = [];
    device.Social.Login(
      [],
      (r) => outcomes.push(r),
      (e) => outcomes.push(e),
    );
    $('deviceSignInContinue')!.click();
    // An empty name is caught in the sheet, before any request is made.
    expect(transport.Sent).toHaveLength(0);
    expect($('deviceSignInError')!.hidden).toBe(false);
    $<HTMLInputElement>('deviceSignInName')!.value = 'x';
    $('deviceSignInContinue')!.click();
    transport
      .Last()
      .Respond(400, { error: { message: 'A name of 1 to 80 characters is required' } });
    expect($('deviceSignInError')!.textContent).toBe('A name of 1 to 80 characters is required');
    // Neither callback has run: a refusal shows the server's message and leaves the sheet open for
    // another try, so the login is still pending.
    expect(outcomes).toEqual([]);
    expect($('deviceSignIn')).not.toBeNull();
  });

  it('answers the login status from the kept session', () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    device.Social.GetLoginStatus(
      (r) => seen.push(r),
      () => {},
    );
    // Stored between the two calls, before any timers run. The first must still answer 'unknown',
    // so the status has to be read when asked for and not when the answer is delivered.
    store.setItem('device.social.session', JSON.stringify({ accessToken: 'T9', userID: '9' }));
    device.Social.GetLoginStatus(
      (r) => seen.push(r),
      () => {},
    );
    vi.runAllTimers();
    expect(seen).toEqual([
      { status: 'unknown' },
      { status: 'connected', authResponse: { accessToken: 'T9', userID: '9' } },
    ]);
  });
});

describe('other stand-ins', () => {
  it('shows a toast and hides it after its time', () => {
    vi.useFakeTimers();
    device.Toast.Show('Photo Save', 'short', 'bottom');
    const toast = $('deviceToast')!;
    expect([toast.textContent, toast.hidden, toast.className]).toEqual([
      'Photo Save',
      false,
      'device-toast device-toast-bottom',
    ]);
    expect(toast.getAttribute('role')).toBe('status');
    // A 'short' toast is gone after 2000 ms. The element is hidden, not removed, so the same
    // reference can be checked.
    vi.advanceTimersByTime(2000);
    expect(toast.hidden).toBe(true);
  });

  it("takes the browser's back as the back button and never leaves the page", () => {
    // back and go are replaced so that the page's history cannot move, while pushState is only
    // watched and still runs.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const push = vi.spyOn(history, 'pushState');
    let viewOpen = true;
    const seen: string[] = [];
    device.Bridge.OnBackButton(() => {
      seen.push(viewOpen ? 'view closed' : 'home');
      if (viewOpen) viewOpen = false;
      else device.GoHome();
    });
    expect(push).toHaveBeenCalledTimes(1);
    // A view closes, then twice at the root the app is sent home: each time
    // the guard entry is put back and the page stays.
    for (let i = 0; i < 3; i++) window.dispatchEvent(new PopStateEvent('popstate'));
    key('Escape');
    // The first popstate closes the view; the other two and Escape find none open and go home.
    expect(seen).toEqual(['view closed', 'home', 'home', 'home']);
    // One guard entry is pushed on registering and one after each of the three popstates, which
    // makes 4. Escape leaves the history alone and adds none.
    expect([back.mock.calls.length, go.mock.calls.length, push.mock.calls.length]).toEqual([
      0, 0, 4,
    ]);
  });

  it('takes a hidden page as pause and a shown one as resume', () => {
    const seen: string[] = [];
    device.Bridge.OnPause(() => seen.push('pause'));
    device.Bridge.OnResume(() => seen.push('resume'));
    // visibilityState is a read-only getter, so it is spied on as one. Both handlers hear each
    // event and the state decides which one acts.
    const state = vi.spyOn(document, 'visibilityState', 'get');
    for (const value of ['hidden', 'visible'] as const) {
      state.mockReturnValue(value);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('takes Escape as the back button only while no stand-in is open', () => {
    const back = vi.fn();
    device.Bridge.OnBackButton(back);
    key('Escape');
    expect(back).toHaveBeenCalledOnce();
    device.Dialogs.Alert('m', () => {}, 't', 'Ok');
    // The modal closes within its own capturing listener, so IsModalOpen() is false again straight
    // after. The count stays at one because that listener also stops the key and prevents its
    // default.
    key('Escape');
    expect(back).toHaveBeenCalledOnce();
  });

  it('keeps one random device id, with platform text "browser"', () => {
    const first = device.Bridge.Identity();
    expect(first.platform).toBe('browser');
    expect(first.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // A second device over the same store must find the first one's id. The pattern above asks for
    // a version 4 UUID: a 4 leading the third group, and 8, 9, a or b leading the fourth.
    expect(new BrowserDevice(window).Bridge.Identity().uuid).toBe(first.uuid);
    expect(JSON.parse(store.getItem(UUID_KEY)!)).toBe(first.uuid);
  });

  // Browsers name each other in this text: Edge's also holds Chrome and Safari, and Chrome's holds
  // Safari. These cases therefore pin the order of the rules, the more specific first. Safari's
  // version comes from the Version part, 17.5, not from the number after its name.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.126 Safari/537.36',
      'Chrome',
      '126.0.6478.126',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox', '128.0'],
    [
      'Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari',
      '17.5',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87',
      'Edge',
      '126.0.2592.87',
    ],
    ['curl/8', 'Browser', ''],
  ])('names the browser of %s', (ua, model, version) => {
    expect(BrowserName(ua)).toEqual({ model, version });
  });

  // Exactly two numbers are wanted, and spaces around them are allowed. 91 is refused because
  // latitude ends at 90.
  it.each([
    ['-8.05,-34.9', { latitude: -8.05, longitude: -34.9 }],
    [' 10 , 20 ', { latitude: 10, longitude: 20 }],
    ['', undefined],
    ['10', undefined],
    ['a,b', undefined],
    ['91,0', undefined],
    ['1,2,3', undefined],
  ])('reads devposition %j', (text, expected) => {
    expect(ParseDevPosition(text)).toEqual(expected);
  });

  it.each([
    ['a', '-8,-35', [{ latitude: -8, longitude: -35 }]],
    ['no', '', ['User denied Geolocation']],
  ])('falls back when the browser cannot locate (%s devposition)', (_case, dev, expected) => {
    // Set after the device was built, so the attribute must be read at the time of the request.
    document.body.setAttribute('devposition', dev);
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      // Fails at once and in the same call, so the result can be checked without waiting. With a
      // devposition the fixed place is the answer; without one the browser's own error comes
      // through.
      getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) =>
        fail({ code: 1, message: 'User denied Geolocation' }),
    } as never);
    const seen: unknown[] = [];
    device.AndroidLocation.GetCurrentPosition(
      (p) => seen.push({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => seen.push(e.message),
      { timeout: 8000 },
    );
    expect(seen).toEqual(expected);
  });

  // The smaller ratio wins: 480×1920 gives min(1, 1.33, 0.33), so a third of each side, 160×640.
  // The last case would need enlarging and is left as it is.
  it.each([
    [1280, 960, { width: 640, height: 480 }],
    [480, 1920, { width: 160, height: 640 }],
    [300, 200, { width: 300, height: 200 }],
  ])('fits a %i×%i picture within 640×640', (w, h, size) => {
    expect(FitWithin(w, h, 640, 640)).toEqual(size);
  });

  it('hides the splash', () => {
    device.HideSplash();
    expect($('splash')!.hidden).toBe(true);
  });
});

describe('share sheet and file picker stand-ins', () => {
  afterEach(() => SetCurrentCulture('en-us'));

  it.each([
    ['en-us', 'Share', 'Cancel', 'Copy', 'Choose a picture'],
    ['pt-br', 'Compartilhar', 'Cancelar', 'Copiar', 'Escolher uma foto'],
  ])('speak the current culture (%s)', (culture, title, cancel, copy, picker) => {
    SetCurrentCulture(culture);
    // The sheet stands in where the browser has no share service of its own.
    expect('share' in navigator).toBe(false);
    const answers: unknown[] = [];
    // The empty subject makes the heading fall back to the translated text. Both callbacks fill
    // one list, so a single entry also proves that success was not called.
    device.ShareSheet.Share('Come along', '', [], 'https://x.test/', (a) => answers.push(a), (e) => answers.push(e));
    expect($('deviceShareTitle')?.textContent).toBe(title);
    expect($('deviceShareCancel')?.textContent).toBe(cancel);
    expect($('deviceShareCopy')?.textContent).toBe(copy);
    $('deviceShareCancel')!.click();
    expect(answers).toEqual(['User cancelled']);

    // Keeps a real file picker from opening. Since neither change nor cancel follows, the input
    // stays in the page and its label can be read.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    device.Camera.GetPicture(() => {}, () => {}, { quality: 80, targetWidth: 640, targetHeight: 640, allowEdit: true, saveToPhotoAlbum: true, correctOrientation: false, destinationType: 'base64', sourceType: 1 });
    expect($('deviceCameraInput')?.getAttribute('aria-label')).toBe(picker);
  });
});
