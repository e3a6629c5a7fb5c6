// The main side menu's app-wide items in a desktop browser: Rate App, Share
// through the in-page sheet with its Invite analytic, and Mute Privates.
import { expect, it } from 'vitest';
import { PlaceUid } from './harness/data';
import { ONE_POLL_MS, TextOf, WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { Chat, OpenPlaceRow, TopView } from './harness/views';

/**
 * The Action value that picks Invite out of the other analytics, compared as a string in the
 * posted form and as a number in the service's table.
 */
const INVITE = 45;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Records, from the page's start, every alert sound, vibration and pop-up
 * the page makes, in `window.alerts`. */
async function RecordAlerts(person: Person): Promise<void> {
  // An init script runs before the page's own scripts on every load, so it must be added before
  // the navigation it should cover. Each reload runs it again and starts a new, empty list.
  await person.Context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { alerts: string[] }).alerts = seen;
    const play = HTMLMediaElement.prototype.play;
    // The real play still runs and its promise is returned, so the page's own handling of playback
    // is unchanged.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.push('sound ' + this.src);
      return play.call(this);
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (ms: number) => {
        seen.push('vibrate ' + ms);
        return true;
      },
    });
    // The script runs before the body is parsed, so the pop-up element can only be looked up once
    // the document is ready.
    document.addEventListener('DOMContentLoaded', () => {
      const popup = document.getElementById('alertMessage');
      if (!popup) return;
      // Observer callbacks run after the current script step ends, so the text is read complete
      // even if the page fills it in after unhiding the pop-up. Hiding it also fires the observer,
      // hence the check.
      new MutationObserver(() => {
        if (!popup.hidden)
          seen.push('popup ' + (popup.textContent ?? '').replace(/\s+/g, ' ').trim());
      }).observe(popup, { attributes: true, attributeFilter: ['hidden'] });
    });
  });
}

/**
 * Gives a copy of the current document's list, holding only what happened since the last load.
 */
const Alerts = (person: Person) =>
  person.Page.evaluate(() => (window as unknown as { alerts: string[] }).alerts);

async function OpenMenu(person: Person): Promise<void> {
  await person.$('#buttonUserMain').click();
  await person.$('#mainMenu').waitFor({ state: 'visible' });
}

BrowserJourneys('the main side menu', (stage) => {
  // Shared by the three journeys, which must run in order: the first signs Kim up, and the later
  // two go on with the same page and session.
  let kim: Person;

  it('Rate App makes the rating due again but shows no prompt in a desktop browser', async () => {
    kim = await stage().Person('Kim Prova');
    await RecordAlerts(kim);
    await kim.SignUp();
    // Rated before: only the menu's reset makes it due again.
    await kim.Page.evaluate(() =>
      localStorage.setItem(
        'deviceapprate',
        JSON.stringify({ Rated: true, LastRequest: new Date().toISOString() }),
      ),
    );
    // Makes the app start with the rated record already in its storage.
    await kim.Page.reload();
    await kim.$('#main').waitFor({ state: 'visible' });

    await OpenMenu(kim);
    await kim.$('#ratemainMenu').click();
    await kim.$('#mainMenu').waitFor({ state: 'hidden' });
    const stored = await kim.Page.evaluate(() => localStorage.getItem('deviceapprate'));
    // With no record stored, the empty object makes the next expectation fail on an undefined
    // Rated instead of throwing on null.
    const status = JSON.parse(stored ?? '{}') as { Rated: boolean; LastRequest: string };
    expect(status.Rated).toBe(false);
    // Thirty days are 720 hours. Across a one-hour clock change, thirty calendar days are 719 or
    // 721 hours, which the two-hour tolerance below accepts along with the time the steps take.
    const back = Date.now() - new Date(status.LastRequest).getTime();
    // Thirty calendar days, give or take a change of summer time.
    expect(Math.abs(back - 30 * DAY_MS)).toBeLessThanOrEqual(2 * 60 * 60 * 1000);
    // The prompt is for phones: the platform here is unknown.
    expect(await kim.$('#deviceDialog').count()).toBe(0);
  });

  it('Share shows the invitation in the sheet and sends Invite only once shared', async () => {
    const t = kim.Texts;
    const service = stage().Service;
    // Granting for an origin replaces what it had: the position stays granted.
    await kim.Context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
      origin: new URL(service.Url).origin,
    });
    const user = await service.Running.Db.selectFrom('users')
      .select('Id')
      .where('Name', '=', 'Kim Prova')
      .executeTakeFirstOrThrow();
    // Queries the table afresh on each call and counts Kim's rows only, so other people on the
    // same service don't disturb the number.
    const invites = async () =>
      (
        await service.Running.Db.selectFrom('analytics')
          .select(['Param', 'TargetId'])
          .where('UserId', '=', user.Id)
          .where('Action', '=', INVITE)
          .execute()
      ).length;

    // Cancelled: nothing was shared.
    await OpenMenu(kim);
    await kim.$('#sharemainMenu').click();
    await kim.$('#mainMenu').waitFor({ state: 'hidden' });
    const sheet = kim.$('#deviceShare');
    await sheet.waitFor({ state: 'visible' });
    expect(await TextOf(kim.$('#deviceShareTitle'))).toBe(t.AppName);
    const shown = (await kim.$('#deviceShareText').textContent()) ?? '';
    // The text is exactly three lines. The service's address ends in a slash, so the image path is
    // appended without one. The same text is compared with the clipboard after copying.
    expect(shown.split('\n')).toEqual([
      t.InviteMessageDialog,
      service.Url,
      `${service.Url}content/img_instagram.png`,
    ]);
    await kim.$('#deviceShareCancel').click();
    await sheet.waitFor({ state: 'detached' });

    await OpenMenu(kim);
    await kim.$('#sharemainMenu').click();
    // Listening starts before the click, or a quick answer could be missed. The posted form is
    // checked too, because the path alone doesn't tell which action was registered.
    const invited = kim.Page.waitForResponse(
      (r) =>
        r.url().includes('/api/v1/analytic/register/') &&
        new URLSearchParams(r.request().postData() ?? '').get('Action') === String(INVITE),
    );
    await kim.$('#deviceShareCopy').click();
    expect((await invited).status()).toBe(204);
    expect(await kim.Page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    // One Invite: the cancelled sheet sent none.
    expect(await invites()).toBe(1);
    await sheet.waitFor({ state: 'detached' });
  });

  it('Mute Privates silences the alert of a private message, survives a reload, and unmuting brings the pop-up back', async () => {
    const t = kim.Texts;
    const db = stage().Service.Running.Db;
    // Leo writes to Kim from her profile, reached through her message in a place.
    const uid = await PlaceUid(db, 'Japan House São Paulo');
    await kim.$('#tabsMain_item_nearby').click();
    const kimPlace = await OpenPlaceRow(kim, `listtabNearbyMain_item_${uid}`);
    await kimPlace.Send('Kim is at the Japan House');
    await kimPlace.WaitFor('Kim is at the Japan House');
    await kimPlace.Back();
    // Kim has left the place before Leo writes, so the later steps start from her main screen.
    await kim.$(`#${kimPlace.View}`).waitFor({ state: 'detached' });

    const leo = await stage().Person('Leo Prova');
    await leo.SignUp();
    await leo.$('#tabsMain_item_nearby').click();
    const leoPlace = await OpenPlaceRow(leo, `listtabNearbyMain_item_${uid}`);
    await leoPlace.WaitFor('Kim is at the Japan House');
    // The last message that isn't Leo's own is Kim's, and its picture leads to her profile.
    await leo
      .$(`#messages${leoPlace.Panel} .messagesourceitem-other`)
      .last()
      .locator('.messagesourceitem-picture')
      .click();
    // Passing the view that was on top makes the wait end only when another one covers it: first
    // the profile over the place, then the chat over the profile.
    const profile = await TopView(leo.Page, leoPlace.View);
    await leo.$(`#message${profile}`).click();
    const leoChat = new Chat(leo, await TopView(leo.Page, profile));
    const leoRow = await db
      .selectFrom('users')
      .select('Id')
      .where('Name', '=', 'Leo Prova')
      .executeTakeFirstOrThrow();

    // A locator finds its element anew on each use, so this one still works after the reload
    // below.
    const mute = kim.$('#mutemainMenu');
    await OpenMenu(kim);
    expect(await TextOf(mute)).toBe(t.MutePrivate);
    const muted = kim.Page.waitForResponse((r) => r.url().includes('/api/v1/message/mute/true'));
    await mute.click();
    // Closed at once, before the service answers.
    await kim.$('#mainMenu').waitFor({ state: 'hidden' });
    expect((await muted).status()).toBeLessThan(300);
    await WaitForText(kim.Page, '#mutemainMenu', t.UnMutePrivate);
    expect(await mute.getAttribute('aria-pressed')).toBe('true');

    await leoChat.Send('Are you still there?');
    await leoChat.WaitFor('Are you still there?');
    const last = `#lastMessagelistUsersmenuMessage_item_${leoRow.Id}`;
    // The message must have reached Kim before the alerts are checked. Otherwise an empty list
    // would only show that it hadn't arrived yet.
    await WaitForText(kim.Page, last, 'Are you still there?', ONE_POLL_MS);
    expect(await TextOf(kim.$('#countMessagesMain'))).toBe('1');
    expect(await Alerts(kim)).toEqual([]);
    expect(await kim.$('#alertMessage').isHidden()).toBe(true);

    // The choice is kept, on the phone and by the service.
    const connected = kim.Page.waitForResponse((r) => r.url().includes('/api/v1/device/connect'));
    // The reload also empties the recorded alerts, so the final list holds only what came after
    // it.
    await kim.Page.reload();
    await kim.$('#main').waitFor({ state: 'visible' });
    await connected;
    await OpenMenu(kim);
    await WaitForText(kim.Page, '#mutemainMenu', t.UnMutePrivate);
    expect(await mute.getAttribute('aria-pressed')).toBe('true');
    const stored = await kim.Page.evaluate(() => localStorage.getItem('appdata') ?? '{}');
    expect((JSON.parse(stored) as { MutePrivate?: boolean }).MutePrivate).toBe(true);

    const unmuted = kim.Page.waitForResponse((r) => r.url().includes('/api/v1/message/mute/false'));
    await mute.click();
    expect((await unmuted).status()).toBeLessThan(300);
    await WaitForText(kim.Page, '#mutemainMenu', t.MutePrivate);
    expect(await mute.getAttribute('aria-pressed')).toBe('false');

    await leoChat.Send('Can you hear me now?');
    await kim.$('#alertMessage').waitFor({ state: 'visible', timeout: ONE_POLL_MS });
    expect(await TextOf(kim.$('#alertMessageText'))).toBe('Can you hear me now?');
    expect(await TextOf(kim.$(last))).toBe('Can you hear me now?');
    const alerts = await Alerts(kim);
    // The whole list is compared, so the order counts and a second sound or pop-up would fail.
    // Only the end of the sound's address is matched, as the service's port varies between runs.
    expect(alerts).toEqual([
      expect.stringMatching(/^sound .*\/alert\.mp3$/),
      'vibrate 500',
      'popup Leo Prova Can you hear me now?',
    ]);
  });
});
