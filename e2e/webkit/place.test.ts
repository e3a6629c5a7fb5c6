// A place in WebKit: sending, receiving from a second person, paging back
// through the history, a photo and the place menu.
import { expect, it } from 'vitest';
import { AddMembers, AddMessages } from '../harness/crowd';
import { PlaceUid } from '../harness/data';
import { ONE_POLL_MS } from '../harness/people';
import type { WebKitPerson } from './person';
import { WebKitJourneys } from './suite';
import { OpenNearby, OpenPlaceRow, type WebKitChat } from './views';

/**
 * Lets two people talk in one place, with tests that build on each other. The first test signs
 * both up and fills the shared variables, the photo test needs both chats still open, and the menu
 * test brings Carlos back to the main lists, where the paging test starts its search. Run alone or
 * in another order, the later tests would find no person or the wrong view.
 */
const PLACE = 'Parque Trianon';
const BUSY = 'Beco do Batman';

WebKitJourneys('a place in WebKit', (stage) => {
  let carlos: WebKitPerson;
  let dora: WebKitPerson;
  let carlosChat: WebKitChat;
  let doraChat: WebKitChat;

  it('sends, and receives live what a second person writes', async () => {
    const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    [carlos, dora] = await Promise.all([
      stage().Person('Carlos Webkit'),
      stage().Person('Dora Webkit'),
    ]);
    await Promise.all([carlos.SignUp(), dora.SignUp()]);
    const t = carlos.Texts;
    carlosChat = await OpenNearby(carlos, uid);
    await carlosChat.WaitFor(t.FirstMessage);
    await carlosChat.Send('Hello from Carlos');
    await carlosChat.WaitFor('Hello from Carlos');
    // The chat's WaitFor compares whole bubbles, so this phrase is looked for in the message list
    // as a whole.
    await carlos.WaitForText(`#messages${carlosChat.Panel}`, `welcome to ${PLACE} channel`);
    expect(await carlos.Text(carlosChat.Input)).toBe('');

    doraChat = await OpenNearby(dora, uid);
    await doraChat.WaitFor('Hello from Carlos');
    await doraChat.Send('Hi Carlos, Dora here');
    await carlosChat.WaitFor('Hi Carlos, Dora here', ONE_POLL_MS);
    await carlosChat.Send('one');
    await doraChat.WaitFor('one', ONE_POLL_MS);
    // Other bubbles, such as the first message, are filtered out before comparing. What remains
    // must match in order and number, so a message drawn twice would give four entries and fail.
    const said = ['Hello from Carlos', 'Hi Carlos, Dora here', 'one'];
    for (const chat of [carlosChat, doraChat])
      expect((await chat.Texts()).filter((text) => said.includes(text))).toEqual(said);
  });

  it('sends a photo handed in as a file, which the other phone shows', async () => {
    await carlos.Click(`#buttonPhoto${carlosChat.Panel}`);
    await carlos.ChoosePhoto();
    await carlos.WaitVisible(`#photo${carlosChat.Panel}`);
    await carlosChat.Send('A photo of the park');
    await carlos.WaitHidden(`#photo${carlosChat.Panel}`);
    await carlosChat.WaitFor('A photo of the park');
    await doraChat.WaitFor('A photo of the park', ONE_POLL_MS);
    const picture = await dora.WaitFor(
      'the picture drawn',
      (panel: string) => {
        const node = document.querySelector<HTMLElement>(
          `#messages${panel} .messagesourceitem-message-image`,
        );
        // The picture is a CSS background: url("…/images/12.jpg") yields …/images/12.jpg, with or
        // without the quotes. A background of none does not match, so the wait goes on.
        const address =
          node && /url\("?(.*?)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1];
        if (!node || !address) return false;
        const r = node.getBoundingClientRect();
        return { address, width: r.width, height: r.height };
      },
      [doraChat.Panel],
    );
    expect(picture.address).toMatch(/\/images\/\d+\.jpg$/);
    // The picture must be drawn square, with a little room for rounding: 200 by 201.5 passes, 200
    // by 202 does not.
    expect(Math.abs(picture.width - picture.height)).toBeLessThan(2);
  });

  it('mutes and leaves the channel through the place menu', async () => {
    const t = carlos.Texts;
    // Ids are built by appending, so for a view v the menu is menuv and its user list is
    // listUsersmenuv.
    const menu = `menu${carlosChat.View}`;
    await carlos.Click(`#buttonMenu${carlosChat.View}`);
    await carlos.WaitVisible(`#${menu}`);
    await carlos.WaitForText(`#listUsers${menu}`, 'Dora Webkit');
    // The label names what a tap will do, not the present state, so it reads Mute while
    // notifications are on.
    expect(await carlos.Text(`#notifications${menu}`)).toBe(t.Mute);
    await carlos.Click(`#notifications${menu}`);
    await carlos.WaitForText(`#notifications${menu}`, t.UnMute);
    await carlos.Click(`#leave${menu}`);
    await carlos.WaitHidden(`#${menu}`);
    // Leaving closes the menu, but the chat still has to be closed before the tabs can be tapped.
    await carlosChat.Back();
    await carlos.Click('#tabsMain_item_channels');
    await carlos.WaitForText('#tabChannelsMain', t.EmptyMyChannels);
  });

  it('pages back through a long history from the top of the chat', async () => {
    const db = stage().Service.Running.Db;
    await AddMembers(db, BUSY, 'Gente', 3);
    await AddMessages(db, BUSY, 'Old news', 45);
    const uid = await PlaceUid(db, BUSY);
    await carlos.Fill('#inputSearchMain', 'Batman');
    await carlos.WaitVisible(`#searchListMain_item_${uid}`);
    const chat = await OpenPlaceRow(carlos, `searchListMain_item_${uid}`);
    await chat.WaitFor('Old news 45');
    // Fewer than 45 at first shows that the history comes in parts; otherwise the scroll below
    // would prove nothing.
    expect((await chat.Texts()).filter((text) => text.startsWith('Old news')).length).toBeLessThan(
      45,
    );
    await carlos.Evaluate((list: string) => {
      document.querySelector(list)!.scrollTop = 0;
    }, `#messages${chat.Panel}`);
    // The match is exact, so 'Old news 10' does not end this wait early.
    await chat.WaitFor('Old news 1');
    // Exactly 45 means that joining the older part to the newer one neither lost nor repeated a
    // message.
    expect((await chat.Texts()).filter((text) => text.startsWith('Old news'))).toHaveLength(45);
  });
});
