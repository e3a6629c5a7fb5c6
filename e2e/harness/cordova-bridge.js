// A stand-in Cordova bridge for the journeys, injected before the page's own
// script. Each plugin takes the arguments its public API takes and answers the
// way it does on a phone: callbacks a turn later, the push registration id
// through the global entry point named in `ecb`, the sticky `deviceready`.
// Native screens (the social sign-in, dialogs) have no web view of their own,
// so the test drives them through `window.tavelmoBridge`.
//
// Installed as `installCordovaBridge(options)`; options (all optional):
//   platform   "Android" | "iOS" | any other text
//   name       the name the social sign-in signs in with
//   login      "ok" | "cancel" | "error"
//   push       "answer" | "silent" | "error"   (iOS "silent": never answers)
//   position   { latitude, longitude } | "denied"
//   camera     "photo" | "cancel"
//   missing    plugin names left out: "facebook", "push", "notification",
//              "splashscreen", "locationServices", "camera", "media",
//              "backbutton", "keyboard", "toast", "socialsharing", "gallery"
//   readyAfter ms between DOMContentLoaded and deviceready (default 30)
// eslint-disable-next-line no-unused-vars
function installCordovaBridge(options) {
  'use strict';
  const o = Object.assign(
    { platform: 'Android', name: 'Phone User', login: 'ok', push: 'answer', camera: 'photo' },
    options || {},
  );
  const missing = new Set(o.missing || []);
  const has = (name) => !missing.has(name);
  const later = (fn, ms) => setTimeout(fn, ms || 0);
  const android = /^android$/i.test(o.platform);
  const ios = /^ios$/i.test(o.platform);

  // What the plugins were asked, for the test to read.
  const calls = [];
  const record = (name, args) => calls.push({ name, args: JSON.parse(JSON.stringify(args ?? [])) });
  const dialogs = [];
  const state = { ready: false, exited: false, backListeners: 0, session: null };

  const store = {
    get(key) {
      try {
        return JSON.parse(localStorage.getItem('standin.' + key) || 'null');
      } catch {
        return null;
      }
    },
    set(key, value) {
      localStorage.setItem('standin.' + key, JSON.stringify(value));
    },
  };

  let uuid = store.get('uuid');
  if (!uuid) {
    uuid = (android ? 'a' : 'i') + Math.random().toString(16).slice(2, 14).padEnd(12, '0');
    store.set('uuid', uuid);
  }

  // --- document events: deviceready is sticky, backbutton overrides the exit ---
  const addListener = document.addEventListener.bind(document);
  const removeListener = document.removeEventListener.bind(document);
  document.addEventListener = function (type, listener, capture) {
    if (type === 'backbutton') state.backListeners++;
    addListener(type, listener, capture);
    if (type === 'deviceready' && state.ready) {
      later(() =>
        (typeof listener === 'function' ? listener : listener.handleEvent).call(
          document,
          new Event('deviceready'),
        ),
      );
    }
  };
  document.removeEventListener = function (type, listener, capture) {
    if (type === 'backbutton' && state.backListeners > 0) state.backListeners--;
    removeListener(type, listener, capture);
  };
  const fire = (type) => document.dispatchEvent(new Event(type));

  // --- window.cordova, window.device ---
  const cordova = {
    platformId: android ? 'android' : ios ? 'ios' : String(o.platform).toLowerCase(),
    version: '12.0.0',
    plugins: {},
    exec() {},
  };
  window.cordova = cordova;
  window.device = {
    cordova: '12.0.0',
    available: true,
    uuid,
    model: android ? 'Pixel 7' : ios ? 'iPhone14,5' : 'Phone',
    manufacturer: android ? 'Google' : ios ? 'Apple' : 'Unknown',
    platform: o.platform,
    version: android ? '14' : ios ? '17.2' : '1.0',
    isVirtual: false,
    serial: 'unknown',
  };

  // --- the social network's sign-in plugin ---
  const graph = () => document.body.getAttribute('graphurl') || '';
  const session = () => state.session || store.get('facebook.session');
  if (has('facebook')) {
    window.facebookConnectPlugin = {
      login(permissions, success, failure) {
        record('facebook.login', [permissions]);
        if (o.login === 'cancel') {
          // Android answers a record, iOS a text.
          const cancelled = android
            ? { errorCode: '4201', errorMessage: 'User cancelled dialog' }
            : 'User cancelled.';
          return later(() => failure(cancelled));
        }
        if (o.login === 'error') return later(() => failure('Facebook error: network unreachable'));
        fetch(graph() + 'dev/signin', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: o.name }),
        })
          .then((r) => (r.ok ? r.json() : Promise.reject(new Error('sign-in ' + r.status))))
          .then((body) => {
            const auth = {
              accessToken: body.accessToken,
              userID: String(body.userID ?? ''),
              expiresIn: '5183999',
              session_key: true,
              sig: '...',
            };
            state.session = auth;
            store.set('facebook.session', auth);
            success({ status: 'connected', authResponse: auth });
          })
          .catch((e) => failure(String(e && e.message ? e.message : e)));
      },
      getLoginStatus(success, failure) {
        record('facebook.getLoginStatus', []);
        const auth = session();
        later(() =>
          success(auth ? { status: 'connected', authResponse: auth } : { status: 'unknown' }),
        );
        void failure;
      },
      api(path, permissions, success, failure) {
        record('facebook.api', [path, permissions]);
        const auth = session();
        const relative = String(path).replace(/^\//, '');
        const url =
          graph() +
          relative +
          (auth
            ? (relative.includes('?') ? '&' : '?') +
              'access_token=' +
              encodeURIComponent(auth.accessToken)
            : '');
        fetch(url)
          .then((r) =>
            r.json().then((body) => (r.ok ? success(body) : failure(body.error || body))),
          )
          .catch((e) => failure(String(e)));
      },
      showDialog(options, success, failure) {
        record('facebook.showDialog', [options]);
        void failure;
        later(() => success({ postId: '' }));
      },
      logout(success) {
        state.session = null;
        store.set('facebook.session', null);
        later(() => success && success('OK'));
      },
    };
  }

  // --- push notifications: Android answers through the ecb entry point ---
  const callGlobal = (qualified, value) => {
    const fn = String(qualified)
      .split('.')
      .reduce((at, part) => (at == null ? undefined : at[part]), window);
    if (typeof fn === 'function') fn(value);
    else record('push.ecb-missing', [qualified]);
  };
  const pushState = { pendingSuccess: null, ecb: '' };
  if (has('push')) {
    window.plugins = window.plugins || {};
    window.plugins.pushNotification = {
      register(success, error, opts) {
        record('push.register', [opts]);
        pushState.ecb = opts && opts.ecb;
        if (android) {
          if (o.push === 'error') {
            later(() => callGlobal(opts.ecb, { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }), 20);
            return later(() => success('OK'));
          }
          later(() => success('OK'));
          later(() => callGlobal(opts.ecb, { event: 'registered', regid: 'APA91b-' + uuid }), 40);
          return;
        }
        if (o.push === 'silent') {
          // Kept, so a test can let the token arrive late.
          pushState.pendingSuccess = success;
          return;
        }
        if (o.push === 'error')
          return later(() => error('Registration failed: no valid aps-environment'));
        later(() => success('ios-token-' + uuid), 20);
      },
      unregister(success) {
        later(() => success && success('OK'));
      },
      setApplicationIconBadgeNumber(success, error, badge) {
        record('push.setApplicationIconBadgeNumber', [badge]);
        void error;
        later(() => success && success('OK'));
      },
    };
  }

  // --- dialogs and vibration ---
  if (has('notification')) {
    navigator.notification = {
      alert(message, callback, title, buttonName) {
        record('notification.alert', [message, title, buttonName]);
        dialogs.push({
          kind: 'alert',
          message,
          title,
          buttons: [buttonName || 'OK'],
          answer: () => callback && callback(),
        });
      },
      confirm(message, callback, title, buttonLabels) {
        const labels =
          typeof buttonLabels === 'string'
            ? buttonLabels.split(',')
            : buttonLabels || ['OK', 'Cancel'];
        record('notification.confirm', [message, title, labels]);
        dialogs.push({
          kind: 'confirm',
          message,
          title,
          buttons: labels,
          answer: (i) => callback && callback(i),
        });
      },
      vibrate(ms) {
        record('notification.vibrate', [ms]);
      },
      beep(times) {
        record('notification.beep', [times]);
      },
    };
  }

  if (has('splashscreen')) {
    navigator.splashscreen = {
      hide() {
        record('splashscreen.hide', []);
      },
      show() {
        record('splashscreen.show', []);
      },
    };
  }

  // --- the Android location plugin ---
  const positionAnswer = (success, failure) => {
    if (o.position === 'denied')
      return later(() => failure({ code: 1, message: 'User denied Geolocation' }));
    const p = o.position || { latitude: -23.5614, longitude: -46.6559 };
    later(() =>
      success({
        coords: {
          latitude: p.latitude,
          longitude: p.longitude,
          accuracy: 20,
          altitude: null,
          heading: null,
          speed: null,
        },
        timestamp: Date.now(),
      }),
    );
  };
  if (has('locationServices')) {
    cordova.plugins.locationServices = {
      geolocation: {
        getCurrentPosition(success, failure, opts) {
          record('locationServices.getCurrentPosition', [opts]);
          positionAnswer(success, failure);
        },
      },
    };
  }
  if (o.position === 'denied') {
    // The web view's own geolocation, as iOS answers a refusal.
    const geo = {
      getCurrentPosition(success, failure, opts) {
        record('geolocation.getCurrentPosition', [opts]);
        positionAnswer(success, failure);
      },
      watchPosition() {
        return 0;
      },
      clearWatch() {},
    };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geo });
  }

  // --- camera: base64 JPEG data ---
  if (has('camera')) {
    navigator.camera = {
      getPicture(success, failure, opts) {
        record('camera.getPicture', [opts]);
        if (o.camera === 'cancel')
          return later(() => failure(android ? 'No Image Selected' : 'no image selected'));
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 48;
        const c = canvas.getContext('2d');
        c.fillStyle = '#2a7de1';
        c.fillRect(0, 0, 64, 48);
        c.fillStyle = '#ffd54f';
        c.fillRect(8, 8, 24, 24);
        const data = canvas.toDataURL('image/jpeg', 0.8).replace(/^data:image\/jpeg;base64,/, '');
        later(() => success(data), 10);
      },
      cleanup(success) {
        later(() => success && success());
      },
    };
    window.Camera = {
      DestinationType: { DATA_URL: 0, FILE_URI: 1 },
      EncodingType: { JPEG: 0, PNG: 1 },
      PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    };
  }

  // --- sound ---
  if (has('media')) {
    window.Media = function Media(src, success, error) {
      this.src = src;
      this.play = () => {
        record('media.play', [src]);
        later(() => success && success(), 5);
      };
      this.stop = () => {};
      this.release = () => record('media.release', [src]);
      void error;
    };
  }

  // --- back button: sends the app home (which pauses it) ---
  if (has('backbutton')) {
    navigator.Backbutton = {
      goHome(success) {
        record('backbutton.goHome', []);
        later(() => {
          if (success) success();
          fire('pause');
        });
      },
      goBack(success) {
        later(() => success && success());
      },
    };
  }

  if (has('keyboard')) {
    cordova.plugins.Keyboard = {
      shrinkView(value) {
        record('keyboard.shrinkView', [value]);
      },
      disableScrollingInShrinkView(value) {
        record('keyboard.disableScrollingInShrinkView', [value]);
      },
      hideFormAccessoryBar() {},
      close() {},
      show() {},
      isVisible: false,
    };
    let top = false;
    Object.defineProperty(cordova.plugins.Keyboard, 'automaticScrollToTopOnHiding', {
      get: () => top,
      set: (v) => {
        top = v;
        record('keyboard.automaticScrollToTopOnHiding', [v]);
      },
    });
  }

  window.plugins = window.plugins || {};
  if (has('toast')) {
    window.plugins.toast = {
      show(message, duration, position, success) {
        record('toast.show', [message, duration, position]);
        later(() => success && success({ event: 'show' }));
      },
    };
  }
  if (has('socialsharing')) {
    window.plugins.socialsharing = {
      share(message, subject, file, link, success) {
        record('socialsharing.share', [message, subject, file, link]);
        later(() => success && success(true));
      },
    };
  }
  if (has('gallery')) {
    cordova.base64ToGallery = function (data, opts, success, failure) {
      record('base64ToGallery', [String(data).length, opts]);
      void failure;
      later(() => success && success('/storage/emulated/0/Pictures/tavelmo_1.jpg'));
    };
  }

  // The system browser: window.open with "_system" leaves the app.
  const open = window.open.bind(window);
  window.open = function (url, target, features) {
    record('window.open', [String(url), target || '']);
    // The system browser and the stores' own addresses leave the web view.
    if (target === '_system' || !/^https?:/i.test(String(url))) return null;
    return open(url, target, features);
  };

  // --- the test's handle ---
  window.tavelmoBridge = {
    options: o,
    calls,
    dialogs,
    /** Answers the oldest open native dialog with a 1-based button (0: dismissed). */
    press(button) {
      const dialog = dialogs.shift();
      if (!dialog) throw new Error('No native dialog is open');
      dialog.answer(button);
      return dialog;
    },
    pause: () => fire('pause'),
    resume: () => fire('resume'),
    /** The hardware back button: the app's handler, or the system's exit. */
    back() {
      if (state.backListeners > 0) fire('backbutton');
      else state.exited = true;
    },
    get exited() {
      return state.exited;
    },
    /** iOS: the token that a silent plugin finally sends. */
    answerPushLate() {
      const success = pushState.pendingSuccess;
      pushState.pendingSuccess = null;
      if (success) success('ios-token-late-' + uuid);
    },
    /** Android: a notification arriving while the app runs. */
    pushMessage(payload) {
      callGlobal(pushState.ecb, Object.assign({ event: 'message', foreground: true }, payload));
    },
  };

  // The bridge's own start: plugins load, then deviceready.
  const ready = () =>
    later(() => {
      state.ready = true;
      fire('deviceready');
    }, o.readyAfter ?? 30);
  if (document.readyState === 'loading') addListener('DOMContentLoaded', ready);
  else ready();
}
