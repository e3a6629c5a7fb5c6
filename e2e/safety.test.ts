// Blocking a user from their profile, and deleting one's own account from
// the main menu.
import { expect, it } from 'vitest';
import { PlaceUid } from './harness/data';
import { ONE_POLL_MS, TextOf, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { OpenPlaceRow, TopView } from './harness/views';

const PLACE = 'Beco do Batman';

/**
 * Waits for the place's row before opening it, since the nearby list may still be loading when its
 * tab is tapped. The handle returned carries the View and Panel ids that later selectors are built
 * from, so the test takes a new one at each opening.
 */
async function OpenPlace(p: Person, uid: string) {
  await p.$('#tabsMain_item_nearby').click();
  await p.$(`#listtabNearbyMain_item_${uid}`).waitFor();
  return OpenPlaceRow(p, `listtabNearbyMain_item_${uid}`);
}

BrowserJourneys('blocking and deleting an account', (stage) => {
  it('blocks a user from their profile: their place messages go, until unblocked', async () => {
    const db = stage().Service.Running.Db;
    const uid = await PlaceUid(db, PLACE);
    const gil = await stage().Person('Gil Prova');
    const hana = await stage().Person('Hana Prova');
    await Promise.all([gil.SignUp(), hana.SignUp()]);
    const hanaPlace = await OpenPlace(hana, uid);
    const gilPlace = await OpenPlace(gil, uid);
    await hanaPlace.Send('Hana says hi');
    // Hana's message has to reach Gil before he blocks her: his way to her profile below is the
    // picture beside it.
    await gilPlace.WaitFor('Hana says hi', ONE_POLL_MS);

    // Narrowed to messages from others that carry Hana's name, because the place can hold messages
    // from more people. The last match is the newest in the list.
    const run = gil
      .$(`#messages${gilPlace.Panel} .messagesourceitem-other`)
      .filter({ hasText: 'Hana Prova' })
      .last();
    await run.locator('.messagesourceitem-picture').click();
    const profile = await TopView(gil.Page, gilPlace.View);
    const block = gil.$(`#block${profile}`);
    await block.waitFor({ state: 'visible' });
    expect(await TextOf(block)).toBe(gil.Texts.Block);
    await block.click();
    await gil.$('#deviceDialog').waitFor({ state: 'visible' });
    expect(await gil.$('#deviceDialogMessage').textContent()).toBe(
      gil.Texts.ConfirmBlock.replace('{0}', 'Hana Prova'),
    );
    await gil.$('#deviceDialogButton1').click();
    // The caption changing to Unblock shows that the block has gone through. The function runs
    // inside the page and cannot see the test's variables, so the id and the text are handed over
    // as an argument.
    await gil.Page.waitForFunction(
      ([id, text]) => document.getElementById(id)?.textContent?.trim() === text,
      [`block${profile}`, gil.Texts.Unblock] as const,
    );
    await gil.$(`#buttonBack${profile}`).click();
    await gilPlace.Back();

    // Opened again, the place shows nothing of Hana's, old or new.
    await hanaPlace.Send('Hana again');
    const again = await OpenPlace(gil, uid);
    // Some message has to be on screen first. Without this wait, a list that had not loaded yet
    // would pass the check for Hana's absence.
    await gil.$(`#messages${again.Panel} .messagesourceitem-message-text`).first().waitFor();
    // An absence cannot be waited for, so a whole poll interval is given for a message of hers to
    // turn up wrongly.
    await new Promise((r) => setTimeout(r, ONE_POLL_MS));
    const shown = await again.Texts();
    // Both of her texts, "Hana says hi" and "Hana again", start with her name, so one prefix
    // covers the old and the new.
    expect(shown.filter((t) => t.startsWith('Hana'))).toEqual([]);
    // Unblocked from her profile, opened from the place's people (no
    // message of hers is left to tap), her messages are back.
    await gil.$(`#buttonMenu${again.View}`).click();
    await gil.$(`#menu${again.View}`).waitFor({ state: 'visible' });
    await gil
      .$(`#listUsersmenu${again.View} [id*="_item_"]`)
      .filter({ hasText: 'Hana Prova' })
      .first()
      .click();
    const second = await TopView(gil.Page, again.View);
    await gil.$(`#block${second}`).waitFor({ state: 'visible' });
    expect(await TextOf(gil.$(`#block${second}`))).toBe(gil.Texts.Unblock);
    await gil.$(`#block${second}`).click();
    await gil.Page.waitForFunction(
      ([id, text]) => document.getElementById(id)?.textContent?.trim() === text,
      [`block${second}`, gil.Texts.Block] as const,
    );
    await gil.$(`#buttonBack${second}`).click();
    // The people menu is still open over the place.
    if (await gil.$(`#menu${again.View}`).isVisible()) await gil.Page.keyboard.press('Escape');
    // Holds on both paths, whether Escape closed the menu or it was closed already. The place's
    // back button is used next.
    await gil.$(`#menu${again.View}`).waitFor({ state: 'hidden' });
    await again.Back();
    const back = await OpenPlace(gil, uid);
    // This one was sent while the block was in force, so unblocking also brings back what was
    // written in the meantime.
    await back.WaitFor('Hana again');
    await back.WaitFor('Hana says hi');
  });

  it('deletes the account after a confirmation, and the device signs out', async () => {
    const db = stage().Service.Running.Db;
    const ivo = await stage().Person('Ivo Prova');
    await ivo.SignUp();
    // The id is read while the name still finds the row. Deleting the account blanks the name, so
    // the later queries go by id.
    const user = await db
      .selectFrom('users')
      .select('Id')
      .where('Name', '=', 'Ivo Prova')
      .executeTakeFirstOrThrow();

    await ivo.$('#buttonUserMain').click();
    await ivo.$('#mainMenu').waitFor({ state: 'visible' });
    const item = ivo.$('#deleteAccountmainMenu');
    expect(await TextOf(item)).toBe(ivo.Texts.DeleteAccount);

    // Cancelled: nothing changes.
    await item.click();
    await ivo.$('#deviceDialog').waitFor({ state: 'visible' });
    expect(await ivo.$('#deviceDialogMessage').textContent()).toBe(ivo.Texts.ConfirmDeleteAccount);
    await ivo.$('#deviceDialogButton2').click();
    await ivo.$('#deviceDialog').waitFor({ state: 'detached' });
    expect(await ivo.$('#main').isVisible()).toBe(true);
    // The one device registered at sign-up is still there, so cancelling did not sign it out on
    // the service either.
    expect(
      await db.selectFrom('devices').select('Id').where('UserId', '=', user.Id).execute(),
    ).toHaveLength(1);

    await ivo.$('#buttonUserMain').click();
    await ivo.$('#mainMenu').waitFor({ state: 'visible' });
    await ivo.$('#deleteAccountmainMenu').click();
    await ivo.$('#deviceDialog').waitFor({ state: 'visible' });
    // Listening starts before the confirming tap, as a quick answer could otherwise arrive unseen.
    const deleted = ivo.Page.waitForResponse((r) => r.url().includes('/api/v1/user/delete'));
    await ivo.$('#deviceDialogButton1').click();
    expect((await deleted).status()).toBe(204);
    await ivo.$('#buttonLogin').waitFor({ state: 'visible' });
    expect(
      await db.selectFrom('devices').select('Id').where('UserId', '=', user.Id).execute(),
    ).toEqual([]);
    // The row itself outlives the deletion: its name is emptied and DeletedAt is set. If it were
    // gone, this query would throw.
    const row = await db
      .selectFrom('users')
      .select(['Name', 'DeletedAt'])
      .where('Id', '=', user.Id)
      .executeTakeFirstOrThrow();
    expect(row.Name).toBe('');
    expect(row.DeletedAt).not.toBeNull();
    // Started again, the page stays signed out.
    await ivo.Page.reload();
    await ivo.$('#buttonLogin').waitFor({ state: 'visible' });
  });
});
