// A stand-in for the Capacitor shell's native side, injected before the page's
// script: the plugin headers and the promise/callback calls that Capacitor's
// core makes for every native plugin method. Each stand-in plugin takes the
// options its documented API takes and answers with its documented result.
// Native dialogs wait for the test through `window.tavelmoBridge`, as with the
// Cordova stand-in.
//
// installCapacitorBridge(options):
//   platform  "android" | "ios"
//   name      the name the social sign-in signs in with
//   login     "ok" | "cancel"
//   push      "answer" | "silent" | "denied"   (iOS "silent": never answers)
// eslint-disable-next-line no-unused-vars
function installCapacitorBridge(options) {
  'use strict';
  // Later sources win in Object.assign, so a given option replaces its default even when its value
  // is undefined; leave an option out to keep the default.
  const o = Object.assign(
    { platform: 'android', name: 'Phone User', login: 'ok', push: 'answer' },
    options || {},
  );
  // The match is exact: any value other than "android" takes the iOS answers below.
  const android = o.platform === 'android';
  const later = (fn, ms) => setTimeout(fn, ms || 0);
  const calls = [];
  // The JSON round trip takes a snapshot, so a page that later changes its options object doesn't
  // alter what the test reads. Missing arguments are recorded as null.
  const record = (name, args) =>
    calls.push({ name, args: JSON.parse(JSON.stringify(args ?? null)) });
  const dialogs = [];
  const listeners = new Map(); // "Plugin.event" -> [callback]
  let nextCallback = 1;
  // Callbacks run at once, in the order they were added. An event with no listener is dropped, not
  // queued, so the page has to listen before it is emitted.
  const emit = (plugin, event, value) => {
    for (const cb of listeners.get(plugin + '.' + event) || []) cb(value);
  };
  const rejection = (message, code) => Object.assign(new Error(message), code ? { code } : {});

  // Kept in localStorage so a reload is still the same device. The slice drops the leading "0."
  // and takes up to 12 hex digits: on Android, a random 0.5 prints as "0.8" and gives "a8".
  const uuid =
    localStorage.getItem('standin.uuid') || o.platform[0] + Math.random().toString(16).slice(2, 14);
  localStorage.setItem('standin.uuid', uuid);
  // Read on each call, because the body may not exist yet when this script is injected. Paths are
  // appended directly, so the attribute has to end with a slash.
  const graph = () => document.body.getAttribute('graphurl') || '';
  // Restores the sign-in of an earlier page load; login writes the same key.
  let session = JSON.parse(localStorage.getItem('standin.social') || 'null');

  // A method may return a plain value, return a promise or throw; nativePromise turns each into
  // the plugin's answer. The keys also feed the headers below, so a method added here is announced
  // to the page without further work.
  const plugins = {
    App: {
      minimizeApp: () => {
        record('App.minimizeApp');
        // Pausing waits one more turn, so the minimizeApp call has resolved before the page hears
        // of the pause.
        later(() => emit('App', 'pause'));
      },
    },
    Device: {
      getId: () => ({ identifier: uuid }),
      getInfo: () => ({
        model: android ? 'Pixel 7' : 'iPhone14,5',
        platform: o.platform,
        operatingSystem: android ? 'android' : 'ios',
        osVersion: android ? '14' : '17.2',
        manufacturer: android ? 'Google' : 'Apple',
        isVirtual: false,
        webViewVersion: '131.0',
      }),
    },
    Dialog: {
      alert: (opts) =>
        new Promise((resolve) => {
          record('Dialog.alert', [opts]);
          dialogs.push({
            kind: 'alert',
            message: opts.message,
            title: opts.title,
            buttons: [opts.buttonTitle || 'OK'],
            // The page's promise stays pending until the test calls press; whichever button is
            // given, an alert resolves with nothing.
            answer: () => resolve(),
          });
        }),
      confirm: (opts) =>
        new Promise((resolve) => {
          record('Dialog.confirm', [opts]);
          dialogs.push({
            kind: 'confirm',
            message: opts.message,
            title: opts.title,
            buttons: [opts.okButtonTitle || 'OK', opts.cancelButtonTitle || 'Cancel'],
            // Buttons count from 1, so press(1) resolves { value: true }, while press(2) or
            // press(0) resolves { value: false }.
            answer: (i) => resolve({ value: i === 1 }),
          });
        }),
    },
    Haptics: { vibrate: (opts) => record('Haptics.vibrate', [opts]) },
    Geolocation: {
      getCurrentPosition: (opts) => {
        record('Geolocation.getCurrentPosition', [opts]);
        return {
          timestamp: Date.now(),
          coords: { latitude: -23.5614, longitude: -46.6559, accuracy: 20 },
        };
      },
    },
    Camera: {
      getPhoto: (opts) => (
        record('Camera.getPhoto', [opts]),
        Promise.reject(rejection('User cancelled photos app'))
      ),
    },
    Share: { share: (opts) => (record('Share.share', [opts]), { activityType: 'standin' }) },
    Toast: { show: (opts) => record('Toast.show', [opts]) },
    Keyboard: {
      setResizeMode: (opts) => record('Keyboard.setResizeMode', [opts]),
      setScroll: (opts) => record('Keyboard.setScroll', [opts]),
    },
    SplashScreen: { hide: (opts) => record('SplashScreen.hide', [opts]) },
    Browser: { open: (opts) => record('Browser.open', [opts]) },
    PushNotifications: {
      checkPermissions: () => {
        record('PushNotifications.checkPermissions');
        // As after a sign-up that allowed them.
        return { receive: o.push === 'denied' ? 'denied' : 'granted' };
      },
      requestPermissions: () => {
        record('PushNotifications.requestPermissions');
        return { receive: o.push === 'denied' ? 'denied' : 'granted' };
      },
      register: () => {
        record('PushNotifications.register');
        // The register call itself resolves under every push option; only "answer" goes on to emit
        // a token. The rotation suffix is read when the timer fires: uuid "a8" with a stored
        // rotation "-2" gives "fcm-a8-2" on Android.
        if (o.push === 'answer')
          later(
            () =>
              emit('PushNotifications', 'registration', {
                // The platform's address; a journey rotates it, as the platforms do.
                value:
                  (android ? 'fcm-' : 'apns-') +
                  uuid +
                  (localStorage.getItem('standin.pushRotation') || ''),
              }),
            30,
          );
      },
    },
    SocialLogin: {
      initialize: (opts) => record('SocialLogin.initialize', [opts]),
      login: async (opts) => {
        record('SocialLogin.login', [opts]);
        // Cancelling comes before the request, so it leaves any earlier session as it was.
        if (o.login === 'cancel') throw rejection('User cancelled', 'USER_CANCELLED');
        const r = await fetch(graph() + 'dev/signin', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: o.name }),
        });
        if (!r.ok) throw rejection('sign-in ' + r.status);
        const body = await r.json();
        // The variable and its stored copy change together, so the calls below agree before and
        // after a reload. A missing userID becomes an empty string.
        session = { token: body.accessToken, userId: String(body.userID ?? '') };
        localStorage.setItem('standin.social', JSON.stringify(session));
        return {
          provider: 'facebook',
          result: {
            accessToken: { token: session.token, userId: session.userId },
            idToken: null,
            profile: {
              userID: session.userId,
              email: null,
              friendIDs: [],
              birthday: null,
              ageRange: null,
              gender: null,
              location: null,
              hometown: null,
              profileURL: null,
              name: o.name,
              imageURL: null,
            },
          },
        };
      },
      isLoggedIn: () => ({ isLoggedIn: !!session }),
      getAuthorizationCode: () => {
        if (!session) throw rejection('Not logged in');
        return { accessToken: session.token };
      },
      providerSpecificCall: async (opts) => {
        record('SocialLogin.providerSpecificCall', [opts]);
        if (!session) throw rejection('Not logged in');
        // Without fields from the caller this asks for "me?fields=id,name" plus the token.
        const fields = (opts.options && opts.options.fields) || ['id', 'name'];
        const r = await fetch(
          graph() +
            'me?fields=' +
            fields.join(',') +
            '&access_token=' +
            encodeURIComponent(session.token),
        );
        // The body is read before the status is checked because a refusal passes the service's own
        // JSON on as the error message.
        const body = await r.json();
        if (!r.ok) throw rejection(JSON.stringify(body));
        return { profile: body };
      },
    },
  };

  // Capacitor's core builds each plugin's methods from these headers: rtype "promise" goes through
  // nativePromise and "callback" through nativeCallback. App, for example, gets the three listener
  // methods and minimizeApp.
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
      ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
    ],
  }));

  // Capacitor's core tells the platform by which of these globals exists, so they must be in place
  // before the page's script loads it. Their postMessage does nothing, as calls arrive through the
  // two functions below.
  if (android) window.androidBridge = { postMessage() {} };
  else window.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  window.Capacitor = {
    PluginHeaders: headers,
    isLoggingEnabled: false,
    nativePromise(plugin, method, opts) {
      // Answered ahead of the lookup, since no entry in plugins defines these two and they would
      // otherwise be rejected as unimplemented.
      if (method === 'removeListener' || method === 'removeAllListeners') return Promise.resolve();
      const impl = plugins[plugin] && plugins[plugin][method];
      if (!impl)
        return Promise.reject(
          rejection(`"${plugin}.${method}()" is not implemented`, 'UNIMPLEMENTED'),
        );
      // Native answers come on a later turn.
      return new Promise((resolve, reject) =>
        later(() => {
          // The method runs inside a timer, where a synchronous throw, such as "Not logged in",
          // would escape the promise and leave the page waiting. The catch covers that case, and
          // the second argument of then covers methods that reject.
          try {
            Promise.resolve(impl(opts || {})).then(
              (v) => resolve(v === undefined ? undefined : v),
              reject,
            );
          } catch (e) {
            reject(e);
          }
        }),
      );
    },
    nativeCallback(plugin, method, opts, callback) {
      if (method !== 'addListener') throw new Error('Only addListener takes a callback here');
      const key = plugin + '.' + opts.eventName;
      // A new array replaces the old one, so a listener added while an event is being emitted
      // first hears the next event.
      listeners.set(key, [...(listeners.get(key) || []), callback]);
      record('addListener', [key]);
      return String(nextCallback++);
    },
  };

  window.tavelmoBridge = {
    options: o,
    calls,
    dialogs,
    // Answers dialogs oldest first and returns the one answered, so a test can check its text. It
    // throws when none is open, which shows a journey that pressed too early.
    press(button) {
      const dialog = dialogs.shift();
      if (!dialog) throw new Error('No native dialog is open');
      dialog.answer(button);
      return dialog;
    },
    pause: () => emit('App', 'pause'),
    resume: () => emit('App', 'resume'),
    back: () => emit('App', 'backButton', { canGoBack: false }),
    // Emits whatever the push option is. The "apns-late-" prefix lets a test tell this token from
    // the one register sends.
    answerPushLate: () => emit('PushNotifications', 'registration', { value: 'apns-late-' + uuid }),
  };
}
