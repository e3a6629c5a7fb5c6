// The browser's back button stands in for the phone's: it closes the view on
// top and, with none open, "sends the app home", which in a browser leaves
// everything as it is. It never leaves the page.
import { expect, it } from 'vitest';
import { PlaceUid } from './harness/data';
import { TextOf, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { CurrentView, OpenPlaceRow } from './harness/views';

BrowserJourneys("the browser's back button", (stage) => {
  let me: Person;
  let address: string;

  /** Presses the browser's back and waits until the page has handled it. */
  async function back(): Promise<void> {
    const handled = me.Page.waitForEvent('console', {
      predicate: (m) => m.text() === 'System.Application.Application_BackButton',
    });
    await me.Page.goBack();
    await handled;
    expect(me.Page.url()).toBe(address);
  }

  it('stays on the page at the root, again and again', async () => {
    me = await stage().Person('Bea Voltar', { Locale: 'pt-BR' });
    await me.Visit();
    address = me.Page.url();
    await me.$('#buttonLogin').waitFor({ state: 'visible' });
    await back();
    expect(await me.$('#login').isVisible()).toBe(true);

    await me.$('#buttonLogin').click();
    expect(await TextOf(me.$('#deviceSignInTitle'))).toBe('Entrar no Tavelmo');
    await me.$('#deviceSignInName').fill(me.Name);
    await me.$('#deviceSignInContinue').click();
    await me.$('#main').waitFor({ state: 'visible' });
    for (let i = 0; i < 3; i++) await back();
    expect(await me.$('#main').isVisible()).toBe(true);
  });

  it('with the main menu open, sends the app home: the menu stays as it was', async () => {
    await me.$('#buttonUserMain').click();
    await me.$('#mainMenu').waitFor({ state: 'visible' });
    await back();
    expect(await me.$('#mainMenu').isVisible()).toBe(true);
    // Escape is the keyboard's way out of the menu.
    await me.Page.keyboard.press('Escape');
    await me.$('#mainMenu').waitFor({ state: 'hidden' });
  });

  it("with a place's menu open, closes the place view", async () => {
    const uid = await PlaceUid(stage().Service.Running.Db, 'Parque Ibirapuera');
    await me.$('#tabsMain_item_nearby').click();
    const chat = await OpenPlaceRow(me, `listtabNearbyMain_item_${uid}`);
    await me.$(`#buttonMenu${chat.View}`).click();
    await me.$(`#menu${chat.View}`).waitFor({ state: 'visible' });
    await back();
    await me.$(`#${chat.View}`).waitFor({ state: 'detached' });
    expect(await CurrentView(me.Page)).toBe('');
    expect(await me.$('#main').isVisible()).toBe(true);
    await back();
    expect(await me.$('#main').isVisible()).toBe(true);
  });
});
