// Empty and honest states, and the desktop browser: the place menu's people
// under their heading, Leave counting the user out at once, the mute switch's
// state for assistive technology, and a click beside the app's column
// closing an open menu.
import { expect, it } from 'vitest';
import { PlaceUid } from './harness/data';
import { TextOf, WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { OpenPlaceRow, type Chat } from './harness/views';

const PLACE = 'Japan House São Paulo';

BrowserJourneys('honest states and the desktop', (stage) => {
  let nina: Person;
  let chat: Chat;

  it('counts the user out of "here now" as soon as they leave', async () => {
    nina = await stage().Person('Nina Prova');
    const t = nina.Texts;
    await nina.SignUp();
    const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    await nina.$('#tabsMain_item_nearby').click();
    chat = await OpenPlaceRow(nina, `listtabNearbyMain_item_${uid}`);
    const count = `#countPeople${chat.View}`;
    await WaitForText(nina.Page, count, t.HereNow);
    const before = Number((await TextOf(nina.$(count))).split(' ')[0]);
    await chat.Send('Hello, Japan House');
    await WaitForText(nina.Page, count, `${before + 1} ${t.HereNow}`);

    const menu = `menu${chat.View}`;
    await nina.$(`#buttonMenu${chat.View}`).click();
    await nina.$(`#${menu}`).waitFor({ state: 'visible' });
    await WaitForText(nina.Page, `#heading${menu}`, t.PeopleHereNow);
    await WaitForText(nina.Page, `#listUsers${menu}`, 'Nina Prova');
    const mute = nina.$(`#notifications${menu}`);
    expect(await mute.getAttribute('role')).toBe('switch');
    expect(await mute.getAttribute('aria-checked')).toBe('false');
    await mute.click();
    await WaitForText(nina.Page, `#notifications${menu}`, t.UnMute);
    expect(await mute.getAttribute('aria-checked')).toBe('true');
    expect(await mute.getAttribute('aria-label')).toBe(t.Mute);

    // No poll in between: the count drops with the service's answer.
    const left = nina.Page.waitForResponse((r) => r.url().includes('/leave2'));
    const polls: string[] = [];
    nina.Page.on('request', (r) => {
      if (r.url().includes('/live')) polls.push(r.url());
    });
    await nina.$(`#leave${menu}`).click();
    expect((await left).status()).toBeLessThan(300);
    await WaitForText(nina.Page, count, `${before} ${t.HereNow}`, 1000);
    expect(polls).toEqual([]);
    await nina.$(`#buttonMenu${chat.View}`).click();
    await nina.$(`#${menu}`).waitFor({ state: 'visible' });
    await nina.Page.waitForFunction(
      (list) => !document.getElementById(list)?.textContent?.includes('Nina Prova'),
      `listUsers${menu}`,
    );
    await nina.Page.keyboard.press('Escape');
    await nina.$(`#${menu}`).waitFor({ state: 'hidden' });
  });

  it('closes an open menu at a click beside the app column on a wide screen', async () => {
    await nina.Page.setViewportSize({ width: 1280, height: 800 });
    const column = (await nina.$('body').boundingBox())!;
    expect(column.width).toBeLessThan(1280);
    const desk = { x: Math.max(4, column.x / 2), y: 400 };

    // The place menu over the chat.
    await nina.$(`#buttonMenu${chat.View}`).click();
    await nina.$(`#menu${chat.View}`).waitFor({ state: 'visible' });
    await nina.Page.mouse.click(desk.x, desk.y);
    await nina.$(`#menu${chat.View}`).waitFor({ state: 'hidden' });
    // The chat stays open.
    expect(await nina.$(`#${chat.View}`).isVisible()).toBe(true);
    await chat.Back();

    // The main menu, and on the other side of the column.
    await nina.$('#buttonUserMain').click();
    await nina.$('#mainMenu').waitFor({ state: 'visible' });
    await nina.Page.mouse.click(column.x + column.width + 20, desk.y);
    await nina.$('#mainMenu').waitFor({ state: 'hidden' });
    // A click on the desk with no menu open does nothing.
    await nina.Page.mouse.click(desk.x, desk.y);
    expect(await nina.$('#main').isVisible()).toBe(true);
    await nina.Page.setViewportSize({ width: 360, height: 640 });
  });
});
