// Places as chat channels: joining by a first message, two people talking
// live, unread badges, a photo, the report popup, mute and leave.
import { expect, it } from 'vitest';
import { SharePicture } from '../server/web/png';
import { Screenshot } from './harness/checks';
import { PlaceUid } from './harness/data';
import { NextPoll, ONE_POLL_MS, TextOf, WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { OpenPlaceRow, type Chat } from './harness/views';

const PLACE = 'Parque Trianon';

// The tests are steps of one story and must run in order: they share the two people, the place id
// and the open chats, and each starts on the screen where the one before ended.
BrowserJourneys('chatting in a place', (stage) => {
  let carlos: Person;
  let dora: Person;
  let uid: string;
  let carlosChat: Chat;
  let doraChat: Chat;

  // Needs uid, which the first test sets.
  async function openFromNearby(person: Person): Promise<Chat> {
    await person.$('#tabsMain_item_nearby').click();
    await person.$(`#listtabNearbyMain_item_${uid}`).waitFor();
    return OpenPlaceRow(person, `listtabNearbyMain_item_${uid}`);
  }

  it('joins a place by its first message, with the welcome and the channel in My Channels', async () => {
    uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    carlos = await stage().Person('Carlos Prova');
    const t = carlos.Texts;
    await carlos.SignUp();
    carlosChat = await openFromNearby(carlos);
    const view = carlosChat.View;

    // Nobody wrote here yet: the place's own hint stays after opening.
    await carlosChat.WaitFor(t.FirstMessage);
    // Opening a place does not count as being there; the number turns to 1 only after the first
    // message.
    await WaitForText(carlos.Page, `#countPeople${view}`, `0 ${t.HereNow}`);
    await Screenshot(carlos.Page, carlos.Locale, 'place-empty');

    await carlosChat.Send('Hello from Carlos');
    // Shown at once from the local copy, then the join's welcome follows.
    await carlosChat.WaitFor('Hello from Carlos');
    // The caption for a single person; two people get another one, checked when Dora joins.
    await WaitForText(
      carlos.Page,
      `#messages${carlosChat.Panel}`,
      `Hello Carlos Prova, welcome to ${PLACE} channel, 1 ${t.CheckinWelcome2People} here now.`,
    );
    await WaitForText(carlos.Page, `#countPeople${view}`, `1 ${t.HereNow}`);
    expect(await carlos.$(`#share${view}`).isVisible()).toBe(true);
    expect(await TextOf(carlos.$(`#notifications${view}`))).toBe(t.Mute);
    // Sending must also empty the compose box.
    expect(await carlosChat.Input.textContent()).toBe('');

    await carlosChat.Back();
    await carlos.$(`#${view}`).waitFor({ state: 'detached' });
    await carlos.$('#tabsMain_item_channels').click();
    const row = carlos.$(`#listtabChannelsMain_item_${uid}`);
    await row.waitFor();
    expect(await TextOf(row)).toContain(PLACE);
    // The row shows the sender's first name only.
    expect(await TextOf(carlos.$(`#lastMessagelisttabChannelsMain_item_${uid}`))).toBe(
      'Carlos: Hello from Carlos',
    );
  });

  it('lets two people in one place talk live, each message once and in order', async () => {
    dora = await stage().Person('Dora Prova');
    const t = dora.Texts;
    await dora.SignUp();
    doraChat = await openFromNearby(dora);
    await doraChat.WaitFor('Hello from Carlos');
    // Not joined yet: her first message joins, with two people now.
    await doraChat.Send('Hi Carlos, Dora here');
    await WaitForText(
      dora.Page,
      `#messages${doraChat.Panel}`,
      `welcome to ${PLACE} channel, 2 ${t.CheckinWelcome2Peoples} here now.`,
    );

    // Carlos went back to the main screen, so the place is opened anew and the old chat handle is
    // replaced.
    carlosChat = await OpenPlaceRow(carlos, `listtabChannelsMain_item_${uid}`);
    await carlosChat.WaitFor('Hi Carlos, Dora here');

    await carlosChat.Send('one');
    // The limit is the point here: the message must arrive with the next poll.
    await doraChat.WaitFor('one', ONE_POLL_MS);
    await doraChat.Send('two');
    await carlosChat.WaitFor('two', ONE_POLL_MS);
    await carlosChat.Send('three');
    // Sent right after the one before, so that both may arrive in a single poll; their order is
    // checked below.
    await carlosChat.Send('four');
    await doraChat.WaitFor('four', ONE_POLL_MS);

    // Two more polls bring nothing twice, on either side.
    await Promise.all([NextPoll(dora.Page), NextPoll(carlos.Page)]);
    await Promise.all([NextPoll(dora.Page), NextPoll(carlos.Page)]);
    const said = ['Hello from Carlos', 'Hi Carlos, Dora here', 'one', 'two', 'three', 'four'];
    for (const chat of [carlosChat, doraChat]) {
      // Keeps only the lines typed in these tests, leaving out welcomes and the like. A message
      // shown twice would give seven entries instead of six, and a swap would break the order.
      const shown = (await chat.Texts()).filter((text) => said.includes(text));
      expect(shown).toEqual(said);
    }
    // Own messages stand on the right, the other's on the left.
    expect(await dora.$(`#messages${doraChat.Panel} .messageitem-right`).allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('two')]),
    );
    expect(await dora.$(`#messages${doraChat.Panel} .messageitem-left`).allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('four')]),
    );
    await Screenshot(dora.Page, dora.Locale, 'place-live-chat');
  });

  // The poll that brings a message to the open place also reports the channel
  // against its older id: what was read there must not count as unread.
  it('leaves no unread badge for messages read in the open place', async () => {
    await carlosChat.Back();
    const badge = carlos.$(`#listtabChannelsMain_item_${uid} .channelitem-unread`);
    // The badge check below looks once and does not wait, so the list has to be on screen first.
    await carlos.$('#tabChannelsMain').waitFor({ state: 'visible' });
    expect(await badge.isHidden(), `badge shows ${await TextOf(badge)}`).toBe(true);
  });

  it('counts unread messages in My Channels while the user is elsewhere, and clears them on opening', async () => {
    // A locator is looked up afresh at each use, so it stays good while the list is redrawn.
    const badge = carlos.$(`#listtabChannelsMain_item_${uid} .channelitem-unread`);
    // Opening the channel clears whatever it counted before.
    carlosChat = await OpenPlaceRow(carlos, `listtabChannelsMain_item_${uid}`);
    await carlosChat.WaitFor('four');
    await carlosChat.Back();
    await badge.waitFor({ state: 'hidden' });
    await doraChat.Send('five');
    await doraChat.Send('six');
    // Allows two polls, as the first may fall between the two messages and bring only the earlier
    // one.
    await WaitForText(
      carlos.Page,
      `#lastMessagelisttabChannelsMain_item_${uid}`,
      'Dora: six',
      2 * ONE_POLL_MS,
    );
    expect(await badge.isVisible()).toBe(true);
    // Just five and six: everything before them was cleared by opening the channel.
    expect(await TextOf(badge)).toBe('2');

    carlosChat = await OpenPlaceRow(carlos, `listtabChannelsMain_item_${uid}`);
    await carlosChat.WaitFor('six');
    await carlosChat.Back();
    await badge.waitFor({ state: 'hidden' });
    // Cleared for good: the next poll does not bring it back.
    await NextPoll(carlos.Page);
    expect(await badge.isHidden()).toBe(true);
  });

  it('sends a photo that both see, and reports it through the popup', async () => {
    carlosChat = await OpenPlaceRow(carlos, `listtabChannelsMain_item_${uid}`);
    // Listens before the click, because the chooser event fires during it and would otherwise be
    // missed.
    const chooser = carlos.Page.waitForEvent('filechooser');
    await carlos.$(`#buttonPhoto${carlosChat.Panel}`).click();
    await (
      await chooser
    ).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: SharePicture(200, 200) });
    await carlos.$(`#photo${carlosChat.Panel}`).waitFor({ state: 'visible' });
    await carlosChat.Send('A photo of the park');
    // The preview over the compose box must go away once the photo is sent.
    await carlos.$(`#photo${carlosChat.Panel}`).waitFor({ state: 'hidden' });
    await carlosChat.WaitFor('A photo of the park');
    expect(
      await carlos.$(`#messages${carlosChat.Panel} .messagesourceitem-message-image`).count(),
    ).toBe(1);

    // On the other phone the picture comes from the image host.
    await doraChat.WaitFor('A photo of the park', ONE_POLL_MS);
    const picture = dora.$(`#messages${doraChat.Panel} .messagesourceitem-message-image`);
    await picture.waitFor();
    // The picture is drawn as a CSS background, so its address has to be read from the computed
    // style.
    const background = await picture.evaluate((el) => getComputedStyle(el).backgroundImage);
    // Takes the address with or without quotes: url("/images/12.jpg") gives /images/12.jpg. A
    // background of none gives an empty string, which fails the next check.
    const address = /url\("?(.*?)"?\)/.exec(background)?.[1] ?? '';
    expect(address).toMatch(/\/images\/\d+\.jpg$/);
    const fetched = await dora.Page.request.get(address);
    expect(fetched.status()).toBe(200);
    // The upload was a PNG, yet the picture is served as a JPEG.
    expect(fetched.headers()['content-type']).toBe('image/jpeg');
    // Square, as every picture bubble.
    const box = await picture.boundingBox();
    expect(Math.abs((box?.width ?? 0) - (box?.height ?? 1))).toBeLessThan(2);

    const t = dora.Texts;
    await dora.$(`#messages${doraChat.Panel} [id^="report"]`).first().click();
    await dora.$('#reportPost').waitFor({ state: 'visible' });
    await WaitForText(dora.Page, '#reportPost', t.ReportPostQuestion);
    expect(await dora.$('#menuReportPost td').count()).toBe(9);
    // The nine reasons are numbered from 0, so the last one reports as 8. Only the path is tested,
    // with or without a closing slash.
    const reported = dora.Page.waitForResponse((r) =>
      /\/report\/8\/?$/.test(new URL(r.url()).pathname),
    );
    await dora.$('#menuReportPost td').last().click();
    expect((await reported).status()).toBeLessThan(300);
    await dora.$('#deviceDialog').waitFor({ state: 'visible' });
    expect(await dora.$('#deviceDialogMessage').textContent()).toBe(t.ReportPostConfirmation);
    // The confirmation has to be answered before the report popup is expected to close.
    await dora.$('#deviceDialogButton1').click();
    await dora.$('#reportPost').waitFor({ state: 'hidden' });
  });

  it('mutes and leaves the channel through the place menu', async () => {
    const t = carlos.Texts;
    // The place is still open from the photo test, which ended without going back.
    const view = carlosChat.View;
    await carlos.$(`#buttonMenu${view}`).click();
    // The menu's controls carry the menu's id as suffix, which tells its mute button from the one
    // in the welcome message.
    const menu = `menu${view}`;
    await carlos.$(`#${menu}`).waitFor({ state: 'visible' });
    // The people here now, with the toolbar of a joined channel.
    await WaitForText(carlos.Page, `#listUsers${menu}`, 'Dora Prova');
    await carlos.$(`#toolbar${menu}`).waitFor({ state: 'visible' });
    expect(await TextOf(carlos.$(`#notifications${menu}`))).toBe(t.Mute);

    const muted = carlos.Page.waitForResponse((r) => r.url().includes('/mute/'));
    await carlos.$(`#notifications${menu}`).click();
    expect((await muted).status()).toBeLessThan(300);
    // The label names what the next press does, so a muted channel offers to unmute.
    await WaitForText(carlos.Page, `#notifications${menu}`, t.UnMute);

    // Both the closed menu and the service's answer are awaited, so the channel list is checked
    // only after the leave has gone through.
    const left = carlos.Page.waitForResponse((r) => r.url().includes('/leave2'));
    await carlos.$(`#leave${menu}`).click();
    await carlos.$(`#${menu}`).waitFor({ state: 'hidden' });
    expect((await left).status()).toBeLessThan(300);
    // Still in the place, no longer in My Channels.
    expect(await carlos.$(`#${view}`).isVisible()).toBe(true);
    await carlosChat.Back();
    await carlos.$(`#listtabChannelsMain_item_${uid}`).waitFor({ state: 'detached' });
    // This was his only channel, so the tab falls back to its empty text.
    await WaitForText(carlos.Page, '#tabChannelsMain', t.EmptyMyChannels);
  });
});
