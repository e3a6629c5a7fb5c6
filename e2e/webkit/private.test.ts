// A private conversation in WebKit, from a person's picture in a place to the
// other phone's pop-up and counter; then signing out.
import { expect, it } from 'vitest';
import { PlaceUid } from '../harness/data';
import { ONE_POLL_MS } from '../harness/people';
import type { WebKitPerson } from './person';
import { WebKitJourneys } from './suite';
import { OpenNearby, TopView, WebKitChat } from './views';

/**
 * Follows one conversation between Eva and Fabio from both phones, then signs Fabio out and in.
 * The people and Eva's chat are kept in shared variables, so the tests depend on their order: the
 * second reads the message sent in the first, and the third needs Fabio back on the main lists.
 */
const PLACE = 'Beco do Batman';

WebKitJourneys('a private conversation in WebKit', (stage) => {
  let eva: WebKitPerson;
  let fabio: WebKitPerson;
  let evaChat: WebKitChat;

  it('opens a profile from a message in a place and writes to its person', async () => {
    const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    [eva, fabio] = await Promise.all([
      stage().Person('Eva Webkit'),
      stage().Person('Fabio Webkit'),
    ]);
    await Promise.all([eva.SignUp(), fabio.SignUp()]);
    const fabioPlace = await OpenNearby(fabio, uid);
    const evaPlace = await OpenNearby(eva, uid);
    await fabioPlace.Send('Anyone here likes murals?');
    await evaPlace.WaitFor('Anyone here likes murals?', ONE_POLL_MS);
    // Fabio leaves the place before Eva writes, so the next test finds him on the main lists,
    // where the pop-up and the counter are checked.
    await fabioPlace.Back();

    // last-of-type counts siblings by tag, not by class. The selector matches only while the last
    // item is somebody else's, so Eva must not write in the place before this tap.
    await eva.Click(
      `#messages${evaPlace.Panel} .messagesourceitem-other:last-of-type .messagesourceitem-picture`,
    );
    // Naming the view being left makes the wait end only when another one covers it; the same is
    // done for the conversation.
    const profile = await TopView(eva, evaPlace.View);
    expect(await eva.Text(`#${profile} .viewToolbarTitle`)).toBe('Fabio Webkit');
    await eva.Click(`#message${profile}`);
    const conversation = await TopView(eva, profile);
    evaChat = new WebKitChat(eva, conversation);
    await eva.WaitForText(`#title${conversation}`, 'Fabio Webkit');
    await evaChat.Send('Hi Fabio, I do!');
    await evaChat.WaitFor('Hi Fabio, I do!');
  });

  it('announces it on the other phone with the pop-up and the counter, read from the pop-up', async () => {
    await fabio.WaitVisible('#alertMessage', ONE_POLL_MS);
    expect(await fabio.Text('#alertMessageTitle')).toBe('Eva Webkit');
    expect(await fabio.Text('#alertMessageText')).toBe('Hi Fabio, I do!');
    await fabio.WaitVisible('#countMessagesMain');
    expect(await fabio.Text('#countMessagesMain')).toBe('1');

    await fabio.Click('#alertMessage');
    const fabioChat = new WebKitChat(fabio, await TopView(fabio));
    await fabioChat.WaitFor('Hi Fabio, I do!');
    await fabio.WaitHidden('#countMessagesMain');
    await fabioChat.Send('Great, see you at the wall');
    await evaChat.WaitFor('Great, see you at the wall', ONE_POLL_MS);
    // No filter is needed here, unlike in a place: the conversation must hold these two messages
    // and nothing else.
    expect(await evaChat.Texts()).toEqual(['Hi Fabio, I do!', 'Great, see you at the wall']);
    await fabioChat.Back();
  });

  it('signs out from the main menu to the login screen, and in again', async () => {
    const t = fabio.Texts;
    await fabio.Click('#buttonUserMain');
    await fabio.WaitVisible('#mainMenu');
    await fabio.WaitForText('#namemainMenu', 'Fabio Webkit');
    await fabio.Click('#logOutmainMenu');
    await fabio.WaitVisible('#login');
    await fabio.WaitHidden('#main');
    expect(await fabio.Text('#buttonLogin')).toBe(t.LoginSign);
    const stored = await fabio.Evaluate(() => localStorage.getItem('appdata'));
    // Both outcomes are accepted: the entry is gone, or it remains without the person's name.
    expect(stored === null || !stored.includes('Fabio Webkit')).toBe(true);
    // Loading the page afresh shows that the sign-out lasts, and is not just a change of view.
    await fabio.Visit();
    await fabio.WaitVisible('#login');
    await fabio.SignInFromLogin();
    await fabio.WaitVisible('#tabChannelsMain');
  });
});
