// The app on a phone: the page with the stand-in Cordova bridge, so every
// capability goes through the phone adapters and the plugins' own APIs.
import { expect, it } from 'vitest';
import type { EnUsMessages } from '../app/shell/culture-en';
import { PlaceUid } from './harness/data';
import {
  Captions,
  NextPoll,
  ONE_POLL_MS,
  RecordCaptions,
  TextOf,
  WaitForText,
  type Person,
} from './harness/people';
import {
  BridgeCalls,
  PressDialog,
  Signal,
  WaitForCall,
  WaitForDialog,
  type PhoneOptions,
} from './harness/phone';
import { Screenshot } from './harness/checks';
import { BrowserJourneys } from './harness/suite';
import { CurrentView, OpenPlaceRow, TopView, type Chat } from './harness/views';

/**
 * Typing the message names by the English table makes a misspelled key in a case a compile error.
 */
type Texts = typeof EnUsMessages;

/**
 * Reads the uuid that the page itself sees on the device object. The tests use it to find this
 * phone's row in the devices table.
 */
async function DeviceRow(person: Person) {
  const uuid = await person.Page.evaluate(() => (window as any).device.uuid as string);
  return { uuid };
}

/**
 * A case gives either token or fails. With fails set the test returns early and token is not
 * looked at.
 */
interface SignUpCase {
  title: string;
  phone: PhoneOptions;
  /** The push address the service keeps: a pattern, or null for none. */
  token?: RegExp | null;
  /** The message of the failure row, when the attempt ends in one. */
  fails?: keyof Texts;
}

/**
 * A missing push plugin ends differently by platform: Android stops with an error row, while the
 * WinCE case signs up without an address. A plugin that stays silent does not fail the sign-up
 * either, whereas one that reports an error does.
 */
const SIGN_UPS: SignUpCase[] = [
  {
    title: 'Android, registration id through the entry point',
    phone: { platform: 'Android' },
    token: /^APA91b-/,
  },
  { title: 'iOS, device token', phone: { platform: 'iOS' }, token: /^ios-token-/ },
  {
    title: 'iOS, a plugin that never answers: on without a token after 7000 ms',
    phone: { platform: 'iOS', push: 'silent' },
    token: null,
  },
  {
    title: 'Android without the location plugin: the web view gives the position',
    phone: { platform: 'Android', missing: ['locationServices', 'splashscreen', 'keyboard'] },
    token: /^APA91b-/,
  },
  {
    title: 'another platform: signs up without a push address',
    phone: { platform: 'WinCE', missing: ['push'] },
    token: null,
  },
  {
    title: 'Android without the push plugin',
    phone: { platform: 'Android', missing: ['push'] },
    fails: 'LoginErrorPushNotification',
  },
  {
    title: 'Android, push "error" event',
    phone: { platform: 'Android', push: 'error' },
    fails: 'LoginErrorPushNotification',
  },
  {
    title: 'iOS, push error answer',
    phone: { platform: 'iOS', push: 'error' },
    fails: 'LoginErrorPushNotification',
  },
  {
    title: 'Android, sign-in cancelled (a record)',
    phone: { platform: 'Android', login: 'cancel' },
    fails: 'LoginErrorFacebookCancel',
  },
  {
    title: 'iOS, sign-in cancelled (a text)',
    phone: { platform: 'iOS', login: 'cancel' },
    fails: 'LoginErrorFacebookCancel',
  },
  {
    title: 'iOS, sign-in failed',
    phone: { platform: 'iOS', login: 'error' },
    fails: 'LoginErrorFacebook',
  },
  {
    title: 'Android without the social plugin',
    phone: { platform: 'Android', missing: ['facebook'] },
    fails: 'LoginErrorFacebook',
  },
  {
    title: 'Android, position refused',
    phone: { platform: 'Android', position: 'denied' },
    fails: 'ErrorGps',
  },
  {
    title: 'iOS, position refused',
    phone: { platform: 'iOS', position: 'denied' },
    fails: 'ErrorGps',
  },
];

BrowserJourneys('signing up on a phone', (stage) => {
  // Counts up so that each case signs up under a name of its own, such as Phone Prova 1 and Phone
  // Prova 2.
  let n = 0;
  it.each(SIGN_UPS)('$title', async ({ phone, token, fails }) => {
    const person = await stage().Person(`Phone Prova ${++n}`, { Phone: phone });
    const t = person.Texts;
    await person.Visit();
    await person.$('#buttonLogin').waitFor({ state: 'visible' });
    // Recording starts before the tap, as the first captions could otherwise be over before anyone
    // looks.
    await RecordCaptions(person);
    // Nothing stands over the login screen: the tap reaches the button.
    await person.$('#buttonLogin').click();

    if (fails) {
      const dialog = await WaitForDialog(person.Page, 12000);
      expect(dialog).toMatchObject({ kind: 'alert', message: t[fails], title: t.AppName });
      await PressDialog(person.Page);
      // The button must return to its first caption, so that the person can try again, and the
      // main screen must not have opened.
      await WaitForText(person.Page, '#buttonLogin', t.LoginSign);
      expect(await person.$('#main').isHidden()).toBe(true);
      return;
    }

    // The 15 s leave room for the silent plugin, which alone uses up 7000 ms.
    await person.$('#main').waitFor({ state: 'visible', timeout: 15000 });
    const steps = [
      t.LoginRegisterNotification,
      t.LoginAuthenticationFacebook,
      t.LoginGps,
      t.LoginRegisterDevice,
    ];
    const captions = await Captions(person);
    // The filter drops other captions but keeps order and repeats. A step that is skipped, shown
    // twice or out of turn therefore fails the comparison.
    expect(captions.filter((c) => steps.includes(c))).toEqual(steps);

    const { uuid } = await DeviceRow(person);
    const device = await stage()
      .Service.Running.Db.selectFrom('devices')
      .select(['StatusNotification', 'Platform', 'Name'])
      .where('UUId', '=', uuid)
      .executeTakeFirstOrThrow();
    // A null and an empty address both count as none, which is what the cases with token null
    // expect.
    if (token) expect(device.StatusNotification ?? '').toMatch(token);
    else expect(device.StatusNotification ?? '').toBe('');
    if (phone.push === 'silent') {
      // The token that comes after all is dropped: one registration, still signed in.
      await person.Page.evaluate(() => (window as any).tavelmoBridge.answerPushLate());
      // A poll after the late answer gives the app time to act on it before the rows are counted.
      await NextPoll(person.Page);
      const rows = await stage()
        .Service.Running.Db.selectFrom('devices')
        .select('Id')
        .where('UUId', '=', uuid)
        .execute();
      expect(rows).toHaveLength(1);
      expect(await person.$('#main').isVisible()).toBe(true);
    }
    // The splash screen is hidden exactly once, and where that plugin is missing no call is
    // expected at all.
    expect((await BridgeCalls(person.Page, 'splashscreen.hide')).length).toBe(
      phone.missing?.includes('splashscreen') ? 0 : 1,
    );
  });
});

const PLACE = 'Parque Trianon';

// Runs the whole suite twice with the roles swapped, so that each platform is once the phone that
// takes the photo, hears the alert and is signed out.
for (const [mine, theirs] of [
  ['Android', 'iOS'],
  ['iOS', 'Android'],
] as const) {
  BrowserJourneys(`an ${mine} phone beside an ${theirs} phone`, (stage) => {
    // These are filled by the first test and used by the later ones. The tests form one story and
    // depend on their order: none of the later ones can run alone.
    let me: Person;
    let other: Person;
    let uid: string;
    let myChat: Chat;
    let otherChat: Chat;

    // Needs uid, which the first test sets. Each call opens a new view, so use the returned Chat
    // and not an earlier one.
    async function openPlace(person: Person): Promise<Chat> {
      await person.$('#tabsMain_item_nearby').click();
      await person.$(`#listtabNearbyMain_item_${uid}`).waitFor();
      return OpenPlaceRow(person, `listtabNearbyMain_item_${uid}`);
    }

    it('both sign up and talk in a place', async () => {
      uid = await PlaceUid(stage().Service.Running.Db, PLACE);
      me = await stage().Person(`${mine} Prova`, { Phone: { platform: mine } });
      other = await stage().Person(`${theirs} Outro`, { Phone: { platform: theirs } });
      await Promise.all([me.PhoneSignUp(), other.PhoneSignUp()]);
      myChat = await openPlace(me);
      otherChat = await openPlace(other);
      await myChat.Send(`Hello from the ${mine} phone`);
      // One poll is all the time a message gets to reach the other phone, in both directions.
      await otherChat.WaitFor(`Hello from the ${mine} phone`, ONE_POLL_MS);
      await otherChat.Send(`Hello back from ${theirs}`);
      await myChat.WaitFor(`Hello back from ${theirs}`, ONE_POLL_MS);
      await Screenshot(me.Page, me.Locale, `phone-${mine.toLowerCase()}-place`);
    });

    it('sends a photo from the camera plugin', async () => {
      await me.$(`#buttonPhoto${myChat.Panel}`).click();
      const asked = await WaitForCall(me.Page, 'camera.getPicture');
      // toEqual compares the whole record, so an option added to or dropped from the camera call
      // fails here too.
      expect(asked.args[0]).toEqual({
        quality: 80,
        targetWidth: 640,
        targetHeight: 640,
        allowEdit: true,
        saveToPhotoAlbum: true,
        correctOrientation: false,
        destinationType: 0,
        encodingType: 0,
        sourceType: 1,
      });
      // The preview has to be there before sending and gone afterwards, or the next message would
      // seem to carry the same photo.
      await me.$(`#photo${myChat.Panel}`).waitFor({ state: 'visible' });
      await myChat.Send('Seen through the camera');
      await me.$(`#photo${myChat.Panel}`).waitFor({ state: 'hidden' });
      await otherChat.WaitFor('Seen through the camera', ONE_POLL_MS);
      const picture = other.$(`#messages${otherChat.Panel} .messagesourceitem-message-image`);
      await picture.first().waitFor();
      // The picture is a CSS background and not an img element, so its address is read from the
      // computed style. It stands inside url(...), which is why the pattern below has no end
      // anchor.
      const background = await picture
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(background).toMatch(/\/images\/\d+\.jpg/);

      // Saved to the photo library as base64 JPEG, then the toast in words.
      const bar = other.$(`#messages${otherChat.Panel} .message-item-toolbar`).last();
      await bar.locator('[id^="save"]').click();
      const saved = await WaitForCall(other.Page, 'base64ToGallery');
      // The recorded argument is compared as a number; the picture's text itself is not checked.
      expect(saved.args[0]).toBeGreaterThan(100);
      expect((await WaitForCall(other.Page, 'toast.show')).args).toEqual([
        'Photo Save',
        'short',
        'bottom',
      ]);
      // Share opens the share sheet with the picture on the image host.
      await bar.locator('[id^="share"]').click();
      // The third argument is a list of files, and its first entry is the bare picture address, so
      // here the pattern can be anchored at the end.
      const shared = await WaitForCall(other.Page, 'socialsharing.share');
      expect(shared.args.slice(0, 2)).toEqual(['Seen through the camera', 'Tavelmo']);
      expect(String((shared.args[2] as string[])[0])).toMatch(/\/images\/\d+\.jpg$/);
    });

    it('a private message plays the alert sound and vibrates on the phone it reaches', async () => {
      // I am back on the main screen; the other phone writes to me.
      await myChat.Back();
      await me.$('#main').waitFor({ state: 'visible' });
      // Seen from the other phone, the last run of messages by someone else is mine, so its
      // picture leads to my profile.
      const run = other.$(`#messages${otherChat.Panel} .messagesourceitem-other`).last();
      await run.locator('.messagesourceitem-picture').click();
      // View ids are only known once a view is open. Each step therefore asks for the top view,
      // passing the one it was opened from: chat, then profile, then conversation.
      const profile = await TopView(other.Page, otherChat.View);
      await other.$(`#message${profile}`).click();
      const conversation = await TopView(other.Page, profile);
      await other.$(`#inputMessagecontent${conversation}`).fill(`Psst, ${mine}`);
      await other.$(`#buttonSendcontent${conversation}`).click();

      const played = await WaitForCall(me.Page, 'media.play', 2 * ONE_POLL_MS);
      // Android is given the full path of the packaged sound, iOS the bare file name.
      expect(played.args).toEqual([
        mine === 'Android' ? '/android_asset/www/alert.mp3' : 'alert.mp3',
      ]);
      expect((await WaitForCall(me.Page, 'notification.vibrate')).args).toEqual([500]);
      await me.$('#alertMessage').waitFor({ state: 'visible' });
      expect(await TextOf(me.$('#alertMessageText'))).toBe(`Psst, ${mine}`);
      // Only iOS shows a number on the app icon.
      const badges = (await BridgeCalls(me.Page, 'push.setApplicationIconBadgeNumber')).map(
        (c) => c.args[0],
      );
      // toContain accepts further badge calls beside the 1, while on Android a single call is
      // already a failure.
      if (mine === 'iOS') expect(badges).toContain(1);
      else expect(badges).toEqual([]);
    });

    it('pause disconnects from the service and resume connects again', async () => {
      // The wait is set up before the signal, since a quick answer would otherwise be missed. The
      // same holds for the other waits around pause and resume.
      const disconnected = me.Page.waitForResponse((r) =>
        r.url().includes('/api/v1/device/disconnect'),
      );
      await Signal(me.Page, 'pause');
      expect((await disconnected).status()).toBeLessThan(300);
      const connected = me.Page.waitForResponse((r) => r.url().includes('/api/v1/device/connect'));
      await Signal(me.Page, 'resume');
      expect((await connected).status()).toBe(200);
      // A poll after the connect shows that the live loop is running again, not just that one call
      // succeeded.
      await NextPoll(me.Page);
    });

    it('the back button closes the open view, and at the root sends the app home', async () => {
      // The earlier chat was closed by Back in the private message test, so the place is opened
      // anew.
      myChat = await openPlace(me);
      expect(await CurrentView(me.Page)).toBe(myChat.View);
      await Signal(me.Page, 'back');
      // True both when the view has been removed, where hidden reads undefined, and when it is
      // still in the page but hidden.
      await me.Page.waitForFunction(
        (view) => document.getElementById(view)?.hidden !== false,
        myChat.View,
      );
      expect(await CurrentView(me.Page)).toBe('');
      // This press was used up by closing the view, so the app must not have gone home yet.
      expect(await BridgeCalls(me.Page, 'backbutton.goHome')).toEqual([]);

      // Home, not closed: the system pauses the app, which disconnects.
      const disconnected = me.Page.waitForResponse((r) =>
        r.url().includes('/api/v1/device/disconnect'),
      );
      await Signal(me.Page, 'back');
      await WaitForCall(me.Page, 'backbutton.goHome');
      await disconnected;
      expect(await me.Page.evaluate(() => (window as any).tavelmoBridge.exited)).toBe(false);
      const connected = me.Page.waitForResponse((r) => r.url().includes('/api/v1/device/connect'));
      // Brings the app back from the pause, as the next tests go on with this phone.
      await Signal(me.Page, 'resume');
      await connected;
      expect(await me.$('#main').isVisible()).toBe(true);
    });

    it('Rate App asks through the native prompt and opens the store 1 s after "Rate It Now"', async () => {
      await me.$('#buttonUserMain').click();
      await me.$('#mainMenu').waitFor({ state: 'visible' });
      await me.$('#ratemainMenu').click();
      const prompt = await WaitForDialog(me.Page);
      expect(prompt).toMatchObject({
        kind: 'confirm',
        title: 'Rate Tavelmo',
        buttons: ['Rate It Now', 'Remind Me Later', 'No, Thanks'],
      });
      // Watches for the request before the button is pressed and awaits it last, so it does not
      // matter whether it goes out before or after the store opens. Sending it is enough; its
      // answer is not checked.
      const rated = me.Page.waitForRequest((r) => r.url().includes('/api/v1/analytic'));
      // Dialog buttons count from 1, so this is Rate It Now, the first in the list.
      await PressDialog(me.Page, 1);
      const opened = await WaitForCall(me.Page, 'window.open');
      // For Android the address and its target are compared whole, for iOS only the scheme and the
      // end of the address.
      if (mine === 'Android') expect(opened.args).toEqual(['market://details?id=', '_system']);
      else expect(opened.args[0]).toMatch(/^itms-apps:\/\/.+\/en\/app\/id$/);
      await rated;
    });

    it('a device the service revoked is signed out to the login screen', async () => {
      const t = me.Texts;
      const { uuid } = await DeviceRow(me);
      // Revokes the device straight in the database. The app is told nothing and has to find out
      // from the service, for which it gets two polls.
      await stage()
        .Service.Running.Db.updateTable('devices')
        .set({ RevokedAt: Date.now() })
        .where('UUId', '=', uuid)
        .execute();
      const dialog = await WaitForDialog(me.Page, 2 * ONE_POLL_MS);
      expect(dialog).toMatchObject({ kind: 'alert', message: t.ErrorVersion, title: t.AppName });
      // The login screen is checked while the dialog is still open: signing out does not wait for
      // it to be closed.
      await me.$('#login').waitFor({ state: 'visible' });
      expect(await me.$('#main').isHidden()).toBe(true);
      // Closed before the screenshot, so that the picture shows the login screen alone. This test
      // comes last because it leaves the phone signed out.
      await PressDialog(me.Page);
      await Screenshot(me.Page, me.Locale, `phone-${mine.toLowerCase()}-signed-out`);
    });
  });
}
