/*
 * Drives the login screen through a whole sign-in against a fake device and transport: push
 * registration, Facebook login, position, then registration with the service. Small helpers each
 * answer one step, and the next step starts only after that answer, so tests call them in this
 * order. The checks look from outside, at the button's caption and class, the alerts, the requests
 * and the exception reports. The app is started anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StartApp, type Modules } from '../main/testHarness';

/**
 * A type query only, erased when compiled, so the module is not loaded until build imports it.
 */
type LoginModule = typeof import('./login');
/**
 * This and the next two are filled by beforeEach; code that runs while the tests are being
 * collected must not read them.
 */
let L: LoginModule;
let env: Awaited<ReturnType<typeof StartApp>>;
let m: Modules;

const profile = {
  id: '1001',
  name: 'Ana Lima',
  first_name: 'Ana',
  last_name: 'Lima',
  gender: 'female',
  link: 'https://social.example/ana',
  email: 'ana@example.com',
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  env = await StartApp({
    build: async () => {
      L = await import('./login');
      L.BuildLogin();
    },
  });
  m = env.m;
});

/**
 * Looked up on each call, so no helper holds on to an element from an earlier start.
 */
const button = () => document.getElementById('buttonLogin')!;
const caption = () => button().querySelector('label')!.textContent;
const alerts = () => env.device.CallsOf('Dialogs.Alert').map((c) => c.Args[0]);
/**
 * Cut down to two fields, so toEqual can compare whole lists without the rest of the form.
 */
const reports = () =>
  env.transport.To('api/v1/device/reportexception').map((r) => ({ Method: r.Field('Method'), Exception: r.Field('Exception') }));

function tapLogin() {
  m.ui.Tap(button());
}
function pushRegistered(regid = 'reg-1') {
  m.push.PushNotifications.CallNotification({ event: 'registered', regid });
}
/**
 * Facebook takes two answers: the login gives the token, then the graph call gives the profile.
 * Both are needed before the position is asked for.
 */
function signedIn(me: Record<string, unknown> = profile) {
  env.device.AnswerLogin({ authResponse: { accessToken: 'fb-token' } });
  env.device.AnswerGraph(me);
}
function positioned() {
  env.device.AnswerPosition(-23.55, -46.63);
}
/**
 * Fails unless exactly one registration was sent, so call it only after positioned(). The request
 * it returns is still unanswered, and the test decides how it ends.
 */
function registration() {
  const sent = env.transport.To('api/v1/device/register');
  expect(sent).toHaveLength(1);
  return sent[0];
}

describe('login screen', () => {
  // The caption names the step being waited for, so it is checked before each answer is given.
  it('is shown at a first start and walks the four steps in order to the main screen', () => {
    expect(document.getElementById('login')!.hidden).toBe(false);
    expect(caption()).toBe('Sign in with Facebook');

    tapLogin();
    expect(caption()).toBe('Registering notifications');
    expect(button().classList.contains('buttonLogin-disabled')).toBe(true);
    expect(env.device.CallsOf('Push.Register')).toHaveLength(1);

    pushRegistered('reg-1');
    expect(caption()).toBe('Authenticating on facebook');
    signedIn();
    expect(caption()).toBe('Getting position');
    const position = env.device.Last('AndroidLocation.GetCurrentPosition');
    // Geolocation times are in milliseconds: give up after 8 seconds, and accept a position up to
    // 3 minutes old.
    expect(position.Args[0]).toEqual({ timeout: 8000, maximumAge: 180000, enableHighAccuracy: false });

    positioned();
    expect(caption()).toBe('Registering device');
    const sent = registration();
    // Form fields are text, so numbers are compared as strings.
    expect(sent.Field('Coordinate[Latitude]')).toBe('-23.55');
    expect(sent.Field('Coordinate[Longitude]')).toBe('-46.63');
    expect(sent.Field('Facebook[UId]')).toBe('1001');
    expect(sent.Field('Facebook[FirstName]')).toBe('Ana');
    expect(sent.Field('Facebook[Gender]')).toBe('1');
    expect(sent.Field('Facebook[ProfileUrl]')).toBe('https://social.example/ana');
    expect(sent.Field('Facebook[AccessToken]')).toBe('fb-token');
    expect(sent.Field('Device[UUId]')).toBe('fake-uuid');
    expect(sent.Field('Device[Platform]')).toBe('3');
    expect(sent.Field('Device[ClientVersion]')).toBe('1.6.0.5485');
    expect(sent.Field('Device[StatusNotification]')).toBe('reg-1');

    // The spy still runs the real ChangeView, so the app goes on to the main screen as usual.
    const changeView = vi.spyOn(env.app, 'ChangeView');
    sent.Ok({ AccessToken: '11111111-2222-3333-4444-555555555555', User: { Id: 7, Name: 'Ana Lima' }, City: {} });
    expect(changeView).toHaveBeenCalledWith(m.models.View.Main);
    expect(JSON.parse(env.store.getItem('appdata')!).AccessToken).toBe('11111111-2222-3333-4444-555555555555');
    expect(document.getElementById('login')!.hidden).toBe(true);
    // The caption is back at rest although the screen is hidden, ready for a later sign-in.
    expect(caption()).toBe('Sign in with Facebook');
    expect(alerts()).toEqual([]);
  });

  // Of these values only male gives 0; an empty or missing gender is sent as 1, just like female.
  it.each([
    { gender: 'male', expected: '0' },
    { gender: 'female', expected: '1' },
    { gender: '', expected: '1' },
    { gender: undefined, expected: '1' },
  ])('registers the profile gender "$gender" as $expected', ({ gender, expected }) => {
    tapLogin();
    pushRegistered();
    signedIn({ ...profile, gender });
    positioned();
    expect(registration().Field('Facebook[Gender]')).toBe(expected);
  });

  it('registers without a push token and without an e-mail as empty values', () => {
    tapLogin();
    // The iOS fallback: a success without a token.
    m.push.PushNotifications.Platform = 2;
    // Called directly with no token: the flow must go on without one instead of waiting.
    m.push.PushNotifications.SuccessHandler(undefined);
    signedIn({ ...profile, email: undefined });
    positioned();
    const sent = registration();
    // An undefined value must reach the service as empty text, not as the word undefined.
    expect(sent.Field('Device[StatusNotification]')).toBe('');
    expect(sent.Field('Facebook[Email]')).toBe('');
  });

  // fail brings the attempt up to its step and breaks it there; message is what the user sees,
  // method and exception are what is reported.
  type Row = { step: string; fail: () => void; message: string; method: string; exception: string };
  // The table is built while tests are collected, before env and m are set. Wrapping the steps in
  // fail delays their use until the test runs.
  const rows: Row[] = [
    {
      step: 'push registration',
      fail: () => m.push.PushNotifications.CallNotification({ event: 'error', msg: 'no sender' }),
      message: 'Error registering PushNotification, try again.',
      method: 'Ostrada.Views.Login.PushNotifications_OnRegister',
      exception: 'no sender',
    },
    {
      step: 'Facebook cancel (text)',
      // A cancel can come as plain text or as a record, and in different letter case; both must
      // give the cancel message, not the general error. The reason is reported as JSON, hence the
      // quotes inside the expected text.
      fail: () => {
        pushRegistered();
        env.device.Fail('Social.Login', 'User Cancelled the dialog');
      },
      message: 'You canceled login with Facebook.\nThe Login is required.',
      method: 'Ostrada.Views.Login.RequestFacebookUser',
      exception: '"User Cancelled the dialog"',
    },
    {
      step: 'Facebook cancel (record)',
      fail: () => {
        pushRegistered();
        env.device.Fail('Social.Login', { errorMessage: 'USER CANCELLED' });
      },
      message: 'You canceled login with Facebook.\nThe Login is required.',
      method: 'Ostrada.Views.Login.RequestFacebookUser',
      exception: '{"errorMessage":"USER CANCELLED"}',
    },
    {
      step: 'Facebook error',
      // A reason without the cancel wording gets the general message.
      fail: () => {
        pushRegistered();
        env.device.Fail('Social.Login', 'network down');
      },
      message: 'Error trying to login with Facebook, try again.',
      method: 'Ostrada.Views.Login.RequestFacebookUser',
      exception: '"network down"',
    },
    {
      step: 'position',
      // Here the reason is reported as plain text, unlike the JSON of the Facebook step.
      fail: () => {
        pushRegistered();
        signedIn();
        env.device.FailPosition('Timeout expired');
      },
      message: 'Unable to determine your location. Check your locale settings and try again',
      method: 'Ostrada.Views.Login.RequestCurrentPosition',
      exception: 'Timeout expired',
    },
    {
      step: 'registration',
      // The one row that gets as far as sending a registration.
      fail: () => {
        pushRegistered();
        signedIn();
        positioned();
        registration().Respond(500, { Message: 'boom' });
      },
      message: 'Error trying register new device, try again.',
      method: 'Ostrada.Views.Login.Api_OnConnect',
      exception: expect.any(String) as unknown as string,
    },
  ];

  it.each(rows)('a failure at $step shows its message, reports it and leaves the button ready', (row) => {
    tapLogin();
    row.fail();
    // Comparing the whole list also proves that one failure gives exactly one alert; the reports
    // below are held to the same rule.
    expect(alerts()).toEqual([row.message]);
    expect(env.device.Last('Dialogs.Alert').Args[1]).toBe('Tavelmo');
    expect(reports()).toEqual([{ Method: row.method, Exception: row.exception }]);
    expect(caption()).toBe('Sign in with Facebook');
    expect(button().classList.contains('buttonLogin')).toBe(true);
    // Allows for both cases: none is sent when an earlier step fails, one when the registration
    // itself does.
    expect(env.transport.To('api/v1/device/register').length).toBeLessThanOrEqual(1);

    // A new attempt starts over from the first step.
    tapLogin();
    // Two in total: one from the failed attempt and one from this tap.
    expect(env.device.CallsOf('Push.Register')).toHaveLength(2);
  });

  // A 401 differs from the 500 in the table: the host already shows an alert for it, so a message
  // from the login screen would put up two dialogs for one refusal.
  it('a registration refused with 401 shows no message of its own and leaves the button ready', () => {
    tapLogin();
    pushRegistered();
    signedIn();
    positioned();
    registration().Respond(401, { Message: 'unknown token' });
    expect(alerts()).not.toContain('Error trying register new device, try again.');
    // The host's own dialog for a rejected device.
    expect(alerts()).toEqual(['The version used is no longer supported. Please update the application']);
    expect(caption()).toBe('Sign in with Facebook');
    expect(button().classList.contains('buttonLogin')).toBe(true);
    expect(document.getElementById('login')!.hidden).toBe(false);
  });

  // The first tap is still waiting for its push answer, so the attempt is running when the second
  // tap comes.
  it('ignores a second tap while an attempt runs', () => {
    tapLogin();
    tapLogin();
    expect(env.device.CallsOf('Push.Register')).toHaveLength(1);
  });

  // The Facebook login is left unanswered, so one call is on record when the second push result
  // arrives; a restart would make it two.
  it('starts no sign-in for a push result that comes outside an attempt', () => {
    tapLogin();
    pushRegistered('first');
    // A late second answer (an iOS token after its fallback) must not sign in again.
    pushRegistered('second');
    expect(env.device.CallsOf('Social.Login')).toHaveLength(1);
  });

  it('handles the outcome of a registration only while shown, and once when shown twice', () => {
    const changeView = vi.spyOn(env.app, 'ChangeView');
    // The screen is already visible from the start, so these calls must not add further listeners:
    // one answer, one ChangeView.
    L.Login.Visible(true);
    L.Login.Visible(true);
    tapLogin();
    pushRegistered();
    signedIn();
    positioned();
    registration().Ok({ AccessToken: '11111111-2222-3333-4444-555555555555', User: { Id: 7 }, City: {} });
    expect(changeView).toHaveBeenCalledTimes(1);

    // Hidden, a later connect outcome does not reach it.
    changeView.mockClear();
    L.Login.Visible(false);
    // This connect is made outside the login flow and succeeds; a screen still listening would
    // change the view.
    m.api.Api.Connect({ Coordinate: { Latitude: 0, Longitude: 0 }, FacebookAccessToken: 't' });
    env.transport.To('api/v1/device/connect')[0].Ok({ AccessToken: '11111111-2222-3333-4444-555555555555', User: {}, City: {} });
    expect(changeView).not.toHaveBeenCalled();
  });

  it('opens the terms page of the web site in the system browser', () => {
    // The page must open through the device's OpenExternal, and the fake records the address as
    // its first argument.
    m.ui.Tap(document.getElementById('termsLogin')!);
    expect(env.device.Last('OpenExternal').Args[0]).toBe('http://127.0.0.1:8080/legal/terms');
  });
});
