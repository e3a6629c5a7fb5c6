// The Capacitor shell's page (vite --mode capacitor) with stand-in Capacitor
// plugins: signing up runs through the Capacitor adapters on both platforms.
import { expect, it } from 'vitest';
import { Captions, RecordCaptions, WaitForText } from './harness/people';
import { BridgeCalls, PressDialog, WaitForCall, WaitForDialog, type CapacitorOptions } from './harness/phone';
import { BrowserJourneys } from './harness/suite';
import { Screenshot } from './harness/checks';
import { AddMessages } from './harness/crowd';
import { PlaceUid } from './harness/data';
import { OpenPlaceRow, TopView } from './harness/views';

/**
 * Each row is one sign-up. `token` is the pattern the stored `StatusNotification` must match, and
 * null there means the stored value must be null or empty. `fails` is a key into the person's
 * texts, naming the message the alert must show. A row with `fails` ends before the device row is
 * read, so its `token` is never compared.
 */
const CASES: { title: string; phone: CapacitorOptions; token: RegExp | null; fails?: string }[] = [
  {
    title: 'Android: the FCM token through the "registered" event',
    phone: { platform: 'android' },
    token: /^fcm-/,
  },
  { title: 'iOS: the APNs token', phone: { platform: 'ios' }, token: /^apns-/ },
  {
    title: 'iOS: a plugin that never answers, on without a token after 7000 ms',
    phone: { platform: 'ios', push: 'silent' },
    token: null,
  },
  {
    title: 'Android: push refused is the failure row',
    phone: { platform: 'android', push: 'denied' },
    token: null,
    fails: 'LoginErrorPushNotification',
  },
  {
    title: 'iOS: a cancelled sign-in',
    phone: { platform: 'ios', login: 'cancel' },
    token: null,
    fails: 'LoginErrorFacebookCancel',
  },
];

BrowserJourneys(
  'signing up under the Capacitor shell',
  (stage) => {
    // Counted up per case so that the rows sign up as different people, "Capa Prova 1" to "Capa
    // Prova 5".
    let n = 0;
    it.each(CASES)('$title', async ({ phone, token, fails }) => {
      const person = await stage().Person(`Capa Prova ${++n}`, { Capacitor: phone });
      const t = person.Texts;
      await person.Visit();
      await person.$('#buttonLogin').waitFor({ state: 'visible' });
      // The Capacitor adapters are in use, not the Cordova or desktop ones.
      expect((await BridgeCalls(person.Page, 'SplashScreen.hide')).length).toBe(1);
      // Recording has to start before the click: the captions replace one another while the
      // sign-up runs, and a look at the button afterwards would find only the last one.
      await RecordCaptions(person);
      await person.$('#buttonLogin').click();
      if (fails) {
        const dialog = await WaitForDialog(person.Page, 12000);
        expect(dialog).toMatchObject({
          kind: 'alert',
          message: (t as any)[fails],
          title: t.AppName,
        });
        // Dismissing the alert must bring the button back to its sign-in caption, so the person
        // can try again. A failing case stops there, as no main view is expected.
        await PressDialog(person.Page);
        await WaitForText(person.Page, '#buttonLogin', t.LoginSign);
        return;
      }
      // The wait must outlast the 7000 ms the silent push plugin uses up before the sign-up goes
      // on.
      await person.$('#main').waitFor({ state: 'visible', timeout: 15000 });
      await Screenshot(person.Page, person.Locale, `capacitor-${phone.platform}-main`);
      const steps = [
        t.LoginRegisterNotification,
        t.LoginAuthenticationFacebook,
        t.LoginGps,
        t.LoginRegisterDevice,
      ];
      // Captions other than the four steps are dropped, then the rest must equal the list exactly.
      // A step that is missing, repeated or out of order fails, also in the case where the push
      // plugin never answers.
      expect((await Captions(person)).filter((c) => steps.includes(c))).toEqual(steps);
      const uuid = await person.Page.evaluate(() => localStorage.getItem('standin.uuid'));
      const device = await stage()
        .Service.Running.Db.selectFrom('devices')
        .select(['StatusNotification'])
        .where('UUId', '=', uuid!)
        .executeTakeFirstOrThrow();
      // A null column and an empty string both count as no token.
      if (token) expect(device.StatusNotification ?? '').toMatch(token);
      else expect(device.StatusNotification ?? '').toBe('');
      // Comparing the whole list also proves that the login plugin was called just once.
      expect(await BridgeCalls(person.Page, 'SocialLogin.login')).toEqual([
        {
          name: 'SocialLogin.login',
          args: [{ provider: 'facebook', options: { permissions: ['email', 'user_photos'] } }],
        },
      ]);
    });

    it('Android: back at the root minimizes the app, which disconnects; resume connects again', async () => {
      const person = await stage().Person('Capa Volta', { Capacitor: { platform: 'android' } });
      await person.Visit();
      await person.$('#buttonLogin').click();
      await person.$('#main').waitFor({ state: 'visible' });
      // The wait is set up before the back press, since a response that arrives earlier would be
      // missed.
      const disconnected = person.Page.waitForResponse((r) =>
        r.url().includes('/api/v1/device/disconnect'),
      );
      await person.Page.evaluate(() => (window as any).tavelmoBridge.back());
      await disconnected;
      expect((await BridgeCalls(person.Page, 'App.minimizeApp')).length).toBe(1);
      // Set up after the disconnect and before `resume()`, so a connect answered earlier cannot
      // satisfy it.
      const connected = person.Page.waitForResponse((r) =>
        r.url().includes('/api/v1/device/connect'),
      );
      await person.Page.evaluate(() => (window as any).tavelmoBridge.resume());
      expect((await connected).status()).toBe(200);
    });

    it('shows a chat photo whole with Share and says Save is not available; a link opens in the system browser', async () => {
      const db = stage().Service.Running.Db;
      const place = 'Conjunto Nacional';
      await AddMessages(db, place, 'Look https://example.test/expo', 1, true);
      const uid = await PlaceUid(db, place);
      const person = await stage().Person('Capa Foto', { Capacitor: { platform: 'android' } });
      const t = person.Texts;
      await person.Visit();
      await person.$('#buttonLogin').click();
      await person.$('#main').waitFor({ state: 'visible' });
      await person.$('#tabsMain_item_nearby').click();
      const chat = await OpenPlaceRow(person, `listtabNearbyMain_item_${uid}`);
      await chat.WaitFor('Look https://example.test/expo 1');

      // The exact `href` shows that the link ends at the space and leaves the appended number out.
      await person.$(`#messages${chat.Panel} a[href="https://example.test/expo"]`).click();
      const opened = await WaitForCall(person.Page, 'Browser.open');
      expect(opened.args).toEqual([{ url: 'https://example.test/expo' }]);

      await person.$(`#messages${chat.Panel} .messagesourceitem-message-image`).click();
      // The viewer's id is also the suffix of its controls' ids, as in `#share` and `#save` below.
      const viewer = await TopView(person.Page, chat.View);
      await WaitForText(person.Page, `#saveUnavailable${viewer}`, t.PhotoSaveUnavailable);
      // `count()` does not wait. It means something only because the notice above has already
      // appeared, so the viewer is drawn.
      expect(await person.$(`#save${viewer}`).count()).toBe(0);
      await person.$(`#share${viewer}`).click();
      const shared = await WaitForCall(person.Page, 'Share.share');
      expect(shared.args[0]).toMatchObject({ title: 'Tavelmo', text: 'Look https://example.test/expo 1' });
      await Screenshot(person.Page, person.Locale, 'capacitor-photo-viewer');
      await person.Page.evaluate(() => (window as any).tavelmoBridge.back());
      await person.$(`#${viewer}`).waitFor({ state: 'detached' });
    });

    it('iOS: a push address the platform rotated reaches the service with the next start', async () => {
      const person = await stage().Person('Capa Rota', { Capacitor: { platform: 'ios' } });
      const db = stage().Service.Running.Db;
      await person.Visit();
      await person.$('#buttonLogin').click();
      await person.$('#main').waitFor({ state: 'visible', timeout: 15000 });
      const uuid = await person.Page.evaluate(() => localStorage.getItem('standin.uuid'));
      // Reads the row afresh on each call, which lets the poll below see a later write.
      const stored = async () =>
        (
          await db
            .selectFrom('devices')
            .select('StatusNotification')
            .where('UUId', '=', uuid!)
            .executeTakeFirstOrThrow()
        ).StatusNotification;
      expect(await stored()).toBe(`apns-${uuid}`);

      // Each start asks again (allowed already: no prompt); a new address rides on the connect.
      await person.Page.evaluate(() => localStorage.setItem('standin.pushRotation', '-2'));
      const connected = person.Page.waitForRequest((r) =>
        r.url().includes('/api/v1/device/connect'),
      );
      // `localStorage` survives the reload, so the page starts as the same device with the
      // rotation set above.
      await person.Page.reload();
      await person.$('#main').waitFor({ state: 'visible' });
      const body = new URLSearchParams((await connected).postData() ?? '');
      expect(body.get('StatusNotification')).toBe(`apns-${uuid}-2`);
      await person.Page.waitForResponse((r) => r.url().includes('/api/v1/device/connect'));
      // Polled, because the new address may reach the row a little after the request is seen.
      await expect.poll(stored).toBe(`apns-${uuid}-2`);
      expect((await BridgeCalls(person.Page, 'PushNotifications.requestPermissions')).length).toBe(
        0,
      );

      // Unchanged, it is not sent again.
      const again = person.Page.waitForRequest((r) => r.url().includes('/api/v1/device/connect'));
      await person.Page.reload();
      // The rotation is still "-2", so the address equals the stored one. `has` checks that the
      // field is absent, not merely empty.
      const quiet = new URLSearchParams((await again).postData() ?? '');
      expect(quiet.has('StatusNotification')).toBe(false);
    });
  },
  { Shell: 'capacitor' },
);
