// A sign-out forced by the service while a place and a profile are open: the
// dialog and the login screen, with no view left over them and no place
// polled for afterwards.
import { expect, it } from 'vitest';
import { PlaceUid, RevokeDevicesOf } from './harness/data';
import { NextPoll, ONE_POLL_MS, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { CurrentView, OpenPlaceRow, TopView } from './harness/views';

const PLACE = 'MASP - Museu de Arte de São Paulo';

/** Resolves with the body of the next live poll. */
async function NextPollBody(person: Person): Promise<string> {
  const poll = await person.Page.waitForRequest((r) => r.url().includes('/api/v1/device/live'), {
    timeout: ONE_POLL_MS,
  });
  return poll.postData() ?? '';
}

BrowserJourneys('signing out with views open', (stage) => {
  it('closes the place and the profile over it when the service rejects the device, and polls for no place after', async () => {
    const db = stage().Service.Running.Db;
    const uid = await PlaceUid(db, PLACE);
    const eva = await stage().Person('Eva Prova');
    const t = eva.Texts;
    await eva.SignUp();
    await eva.$('#tabsMain_item_nearby').click();
    await eva.$(`#listtabNearbyMain_item_${uid}`).waitFor();
    const chat = await OpenPlaceRow(eva, `listtabNearbyMain_item_${uid}`);
    // Open, and polled for: its messages are there.
    await eva.$(`#messages${chat.Panel} .messagesourceitem-other`).first().waitFor();
    expect(await NextPollBody(eva)).toContain('Place%5BPlaceId%5D=');

    // Someone's profile from their picture, over the place.
    await eva
      .$(`#messages${chat.Panel} .messagesourceitem-other .messagesourceitem-picture`)
      .first()
      .click();
    const profile = await TopView(eva.Page, chat.View);
    expect(profile).not.toBe(chat.View);

    await RevokeDevicesOf(db, 'Eva Prova');

    // The next poll is answered 401.
    await eva.$('#deviceDialog').waitFor({ state: 'visible', timeout: 2 * ONE_POLL_MS });
    expect(await eva.$('#deviceDialogMessage').textContent()).toBe(t.ErrorVersion);
    await eva.$('#login').waitFor({ state: 'visible' });
    expect(await CurrentView(eva.Page)).toBe('');
    expect(await eva.$(`#${chat.View}`).count()).toBe(0);
    expect(await eva.$(`#${profile}`).count()).toBe(0);
    // The login screen is what the person sees and can use.
    await eva.$('#deviceDialogButton1').click();
    const box = (await eva.$('#buttonLogin').boundingBox())!;
    const hit = await eva.Page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#buttonLogin') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);

    // Signed in again: the polls carry no place.
    await eva.SignInFromLogin();
    await NextPoll(eva.Page);
    const body = await NextPollBody(eva);
    expect(body).not.toContain('PlaceId');
    expect(await CurrentView(eva.Page)).toBe('');
  });
});
