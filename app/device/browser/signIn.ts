// The social sign-in in a desktop browser: a sheet asking for a name, signed in
// against the graph host's development sign-in. The session is kept in the
// browser so the login status answers as the phone plugin would.
import type {
  Failure,
  SocialAuthResponse,
  SocialLoginResponse,
  SocialPlugin,
} from '../../shell/device';
import { Settings } from '../../shell/ostradaSettings';
import { Resource } from '../../shell/resource';
import { Format } from '../../shell/string';
import { ReadJson, Storage, WriteJson } from '../../shell/storage';
import { SendJson } from './http';
import { ShowModal } from './modal';
import { ShowShareSheet } from './shareSheet';

/**
 * The storage key is shared by signIn, which writes it, session, which reads it, and Api, which
 * removes it when the token is refused.
 */
export const SESSION_KEY = 'device.social.session';
export const CANCELLED = 'User cancelled dialog';

/**
 * Stored data may be absent or of another shape, so it counts as a session only when accessToken
 * is a string; otherwise the user is signed out.
 */
function session(): SocialAuthResponse | undefined {
  const read = ReadJson<SocialAuthResponse>(SESSION_KEY);
  return read.found && read.value && typeof read.value.accessToken === 'string'
    ? read.value
    : undefined;
}

/**
 * Opens the sheet and keeps it open until the host grants a token or the user dismisses it. A
 * refused or failed request shows its reason in the sheet and allows another try, without calling
 * failure.
 */
function signIn(success: (response: SocialLoginResponse) => void, failure: Failure): void {
  // One answer only: a sign-in still on the wire when the sheet was dismissed is dropped.
  let answered = false;
  // Cancel and Escape both end here. The success path sets the same flag itself, so one Login
  // gives one answer.
  const fail = (error: unknown) => {
    if (answered) return;
    answered = true;
    failure(error);
  };
  ShowModal({
    id: 'deviceSignIn',
    kind: 'sheet',
    labelledBy: 'deviceSignInTitle',
    build: (panel, close) => {
      const t = Resource();
      // The markup is constant and holds no texts; these are filled in below through textContent,
      // so a translated string cannot be read as HTML. The novalidate attribute lets an empty name
      // reach the submit handler, which shows the app's own message instead of the browser's.
      panel.innerHTML =
        '<h2 id="deviceSignInTitle" class="device-sheet-title"></h2>' +
        '<form class="device-signin-form" novalidate>' +
        '<label for="deviceSignInName" class="device-label"></label>' +
        '<input id="deviceSignInName" class="device-input" type="text" name="name" autocomplete="name" maxlength="80" required>' +
        '<p id="deviceSignInError" class="device-error" role="alert" hidden></p>' +
        '<div class="device-sheet-buttons">' +
        '<button type="button" id="deviceSignInCancel" class="device-button"></button>' +
        '<button type="submit" id="deviceSignInContinue" class="device-button device-button-primary"></button>' +
        '</div></form>';
      const texts: [string, string][] = [
        ['#deviceSignInTitle', Format(t.SignInTitle, t.AppName)],
        ['.device-label', t.SignInName],
        ['#deviceSignInCancel', t.Cancel],
        ['#deviceSignInContinue', t.SignInContinue],
      ];
      // The non-null assertions here and below hold because the elements were just created by the
      // markup above; renaming an id there means changing its selector too.
      for (const [selector, text] of texts) panel.querySelector(selector)!.textContent = text;
      const form = panel.querySelector('form')!;
      const input = panel.querySelector<HTMLInputElement>('#deviceSignInName')!;
      const error = panel.querySelector<HTMLElement>('#deviceSignInError')!;
      const go = panel.querySelector<HTMLButtonElement>('#deviceSignInContinue')!;
      const showError = (text: string) => {
        error.textContent = text;
        error.hidden = false;
        input.setAttribute('aria-invalid', 'true');
        input.focus();
      };
      panel.querySelector('#deviceSignInCancel')!.addEventListener('click', () => {
        close();
        fail(CANCELLED);
      });
      form.addEventListener('submit', (event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // A name of spaces trims to '' and is treated as missing.
        const name = input.value.trim();
        if (!name) return showError(t.SignInNameMissing);
        // Disabled while the request runs, so neither a click nor Enter in the name box sends a
        // second one.
        go.disabled = true;
        SendJson('POST', Settings.GraphUrl() + 'dev/signin', { name }, (answer) => {
          // Cancel or Escape may have come first; this answer must then neither store a session
          // nor call success after failure.
          if (answered) return;
          go.disabled = false;
          // The body is undefined when the answer was not JSON, hence the optional chaining before
          // ok is tested.
          const token = answer.body?.accessToken;
          if (!answer.ok || typeof token !== 'string')
            return showError(answer.error || t.SignInNoToken);
          const auth: SocialAuthResponse = {
            accessToken: token,
            userID: String(answer.body.userID ?? ''),
          };
          // Stored before success is called, so a login status asked for inside that handler
          // already finds the session.
          WriteJson(SESSION_KEY, auth);
          answered = true;
          close();
          success({ status: 'connected', authResponse: auth });
        });
      });
    },
    onEscape: () => fail(CANCELLED),
    initialFocus: (panel) => panel.querySelector('#deviceSignInName'),
  });
}

export const BrowserSocial: SocialPlugin = {
  Login: (_scope, success, failure) => signIn(success, failure),

  GetLoginStatus: (success) => {
    // Read now and not in the timer: a session stored or removed before the handler runs does not
    // change this answer.
    const auth = session();
    // Answered a turn later, as the plugin does.
    setTimeout(
      () => success(auth ? { status: 'connected', authResponse: auth } : { status: 'unknown' }),
      0,
    );
  },

  Api: (path, _permissions, success, failure) => {
    const auth = session();
    // One leading slash goes, because the graph address is joined without a separator. "/me"
    // becomes "me?access_token=..." and "/me?fields=id" becomes "me?fields=id&access_token=...".
    const relative = path.replace(/^\//, '');
    let url = Settings.GraphUrl() + relative;
    if (auth)
      url +=
        (relative.includes('?') ? '&' : '?') +
        'access_token=' +
        encodeURIComponent(auth.accessToken);
    SendJson('GET', url, undefined, (answer) => {
      if (answer.ok) success(answer.body);
      else {
        // A token the network no longer knows is no session.
        if (answer.status === 400 || answer.status === 401) Storage().removeItem(SESSION_KEY);
        // The handler gets the host's own error value when the body has one, otherwise the
        // readable text from SendJson.
        failure(answer.body?.error ?? answer.error);
      }
    });
  },

  // A missing caption becomes '', for which the sheet shows the heading "Share".
  ShowDialog: (options, success, failure) =>
    ShowShareSheet(
      { text: options.description ?? '', title: options.caption ?? '', url: options.href },
      success,
      failure,
    ),
};
