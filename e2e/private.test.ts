// Private conversations: from a person in a place to their profile and a
// conversation, the unread counter, the pop-up, the read mark and deleting.
import { expect, it } from 'vitest';
import { PlaceUid } from './harness/data';
import { NextPoll, ONE_POLL_MS, TextOf, WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { Chat, OpenPlaceRow, TopView } from './harness/views';

const PLACE = 'Beco do Batman';

// The tests share both people, Eva's open conversation and the two user ids, and each starts where
// the one before left the screens.
BrowserJourneys('private conversations', (stage) => {
  let eva: Person;
  let fabio: Person;
  let evaChat: Chat;
  let fabioUserId: number;
  let evaUserId: number;

  it('opens a profile from a message in a place and starts a conversation', async () => {
    const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    eva = await stage().Person('Eva Prova');
    fabio = await stage().Person('Fabio Prova');
    // Both people must have signed up before the users are looked up by name below.
    await Promise.all([eva.SignUp(), fabio.SignUp()]);
    for (const p of [eva, fabio]) {
      await p.$('#tabsMain_item_nearby').click();
      await p.$(`#listtabNearbyMain_item_${uid}`).waitFor();
    }
    const fabioPlace = await OpenPlaceRow(fabio, `listtabNearbyMain_item_${uid}`);
    const evaPlace = await OpenPlaceRow(eva, `listtabNearbyMain_item_${uid}`);
    await fabioPlace.Send('Anyone here likes murals?');
    await evaPlace.WaitFor('Anyone here likes murals?', ONE_POLL_MS);
    // Fabio leaves only after Eva has his message. He then stands on the main screen, where the
    // next test expects the pop-up.
    await fabioPlace.Back();

    // A tap on Fabio's picture beside his message opens his profile.
    const run = eva.$(`#messages${evaPlace.Panel} .messagesourceitem-other`).last();
    await run.locator('.messagesourceitem-picture').click();
    const profile = await TopView(eva.Page, evaPlace.View);
    expect(await TextOf(eva.$(`#${profile} .viewToolbarTitle`))).toBe('Fabio Prova');
    // A profile photo may be an img or an element with a background, so either one will do.
    await eva.$(`#photos${profile} img, #photos${profile} [style*="background"]`).first().waitFor();

    await eva.$(`#message${profile}`).click();
    const conversation = await TopView(eva.Page, profile);
    // OpenPlaceRow gives a ready Chat for places; a private conversation is wrapped by hand around
    // the id of its view.
    evaChat = new Chat(eva, conversation);
    await WaitForText(eva.Page, `#title${conversation}`, 'Fabio Prova');
    await evaChat.Send('Hi Fabio, I do!');
    await evaChat.WaitFor('Hi Fabio, I do!');

    // The ids exist only in the database, and the tests need them because list entries and request
    // paths are built from them: Eva's entry on Fabio's phone ends in her id, and hers in his.
    const users = await stage()
      .Service.Running.Db.selectFrom('users')
      .select(['Id', 'Name'])
      .where('Name', 'in', ['Eva Prova', 'Fabio Prova'])
      .execute();
    fabioUserId = users.find((u) => u.Name === 'Fabio Prova')!.Id;
    evaUserId = users.find((u) => u.Name === 'Eva Prova')!.Id;
  });

  it('announces the message on the other phone with the counter and the pop-up', async () => {
    const counter = fabio.$('#countMessagesMain');
    await fabio.$('#alertMessage').waitFor({ state: 'visible', timeout: ONE_POLL_MS });
    expect(await TextOf(fabio.$('#alertMessageTitle'))).toBe('Eva Prova');
    expect(await TextOf(fabio.$('#alertMessageText'))).toBe('Hi Fabio, I do!');
    await counter.waitFor({ state: 'visible' });
    expect(await TextOf(counter)).toBe('1');

    // The entry is listed, highlighted as unread.
    const entry = fabio.$(`#listUsersmenuMessage_item_${evaUserId}`);
    // Attached, not visible: the entry sits in the message menu, which nobody has opened yet.
    await entry.waitFor({ state: 'attached' });
    expect(await entry.getAttribute('class')).toMatch(/\bunread\b/);
    expect(await TextOf(fabio.$(`#lastMessagelistUsersmenuMessage_item_${evaUserId}`))).toBe(
      'Hi Fabio, I do!',
    );

    // A tap on the pop-up opens the conversation and marks it read.
    const read = fabio.Page.waitForResponse((r) =>
      new URL(r.url()).pathname.includes(`/message/${evaUserId}/read`),
    );
    // The wait for the read request is already in place, since the tap may send it before the
    // conversation has been looked up.
    await fabio.$('#alertMessage').click();
    const conversation = await TopView(fabio.Page);
    const fabioChat = new Chat(fabio, conversation);
    await fabioChat.WaitFor('Hi Fabio, I do!');
    expect((await read).status()).toBeLessThan(300);
    // With nothing unread the counter disappears instead of showing 0.
    await counter.waitFor({ state: 'hidden' });
    expect(await entry.getAttribute('class')).not.toMatch(/\bunread\b/);

    // The reply reaches Eva's open conversation, which counts nothing.
    await fabioChat.Send('Great, see you at the wall');
    await evaChat.WaitFor('Great, see you at the wall', ONE_POLL_MS);
    expect(await eva.$('#countMessagesMain').isHidden()).toBe(true);
    // One more poll goes by before the texts are compared, so a message delivered a second time
    // would show up as a third entry.
    await NextPoll(eva.Page);
    expect(await evaChat.Texts()).toEqual(['Hi Fabio, I do!', 'Great, see you at the wall']);
    await fabioChat.Back();
  });

  it('keeps a closed conversation in the list and opens it again from there', async () => {
    await fabio.$('#buttonMessageMain').click();
    await fabio.$('#menuMessage').waitFor({ state: 'visible' });
    const entry = fabio.$(`#listUsersmenuMessage_item_${evaUserId}`);
    expect(await TextOf(fabio.$(`#lastMessagelistUsersmenuMessage_item_${evaUserId}`))).toBe(
      'Great, see you at the wall',
    );
    await entry.click();
    // The menu has to be gone before the top view is asked for, so that the answer is the
    // conversation opened from it.
    await fabio.$('#menuMessage').waitFor({ state: 'hidden' });
    const conversation = await TopView(fabio.Page);
    const chat = new Chat(fabio, conversation);
    // The history comes back with the last message.
    await chat.WaitFor('Hi Fabio, I do!');
    // The view was closed in between, so both texts and their order come from the stored history
    // and not from what was left on the screen.
    expect(await chat.Texts()).toEqual(['Hi Fabio, I do!', 'Great, see you at the wall']);
  });

  it('deletes a conversation after asking', async () => {
    const t = fabio.Texts;
    // Picks up the conversation that the previous test left open.
    const conversation = await TopView(fabio.Page);
    // In a private conversation this button asks about deleting straight away, where in a place it
    // opens a menu.
    await fabio.$(`#buttonMenu${conversation}`).click();
    await fabio.$('#deviceDialog').waitFor({ state: 'visible' });
    expect(await fabio.$('#deviceDialogMessage').textContent()).toBe(t.ConfirmDelete);
    expect(await TextOf(fabio.$('#deviceDialogButton1'))).toBe(t.Yes);
    expect(await TextOf(fabio.$('#deviceDialogButton2'))).toBe(t.No);

    // "No" keeps everything.
    await fabio.$('#deviceDialogButton2').click();
    await fabio.$('#deviceDialog').waitFor({ state: 'detached' });
    // isVisible does not wait, so the dialog's removal comes first; otherwise this could be read
    // before "No" had taken effect.
    expect(await fabio.$(`#${conversation}`).isVisible()).toBe(true);

    const deleted = fabio.Page.waitForResponse((r) =>
      new URL(r.url()).pathname.includes(`/message/${evaUserId}/delete`),
    );
    await fabio.$(`#buttonMenu${conversation}`).click();
    await fabio.$('#deviceDialogButton1').click();
    expect((await deleted).status()).toBeLessThan(300);
    // The view and the list entry are removed from the page altogether, not merely hidden, and the
    // saved copy must lose her name as well.
    await fabio.$(`#${conversation}`).waitFor({ state: 'detached' });
    await fabio.$(`#listUsersmenuMessage_item_${evaUserId}`).waitFor({ state: 'detached' });
    const stored = await fabio.Page.evaluate(() => localStorage.getItem('messages') ?? '[]');
    expect(stored).not.toContain('Eva Prova');

    // Gone after a reload too: the service forgot it for Fabio.
    const listed = fabio.Page.waitForResponse((r) => /\/api\/v1\/message\/\?/.test(r.url()));
    // The list request is recognised by its query string, which the read and delete paths lack.
    // Its answer is awaited before counting, because count does not wait and an unloaded list
    // would pass with 0.
    await fabio.Page.reload();
    await fabio.$('#main').waitFor({ state: 'visible' });
    await listed;
    expect(await fabio.$(`#listUsersmenuMessage_item_${evaUserId}`).count()).toBe(0);
    // Eva still has hers.
    expect(fabioUserId).toBeGreaterThan(0);
    // Deleting is one-sided: Eva's entry, keyed by Fabio's id, must still be there exactly once.
    expect(await eva.$(`#listUsersmenuMessage_item_${fabioUserId}`).count()).toBe(1);
  });
});
