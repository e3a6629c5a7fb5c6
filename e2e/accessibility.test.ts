// What the automated check cannot see: live announcements, focus kept in
// dialogs and given back, and names of the icon-only buttons.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PlaceUid } from './harness/data';
import { Contrast } from './harness/measure';
import type { Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { OpenPlaceRow, type Chat } from './harness/views';

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const focusInside = (page: Page, id: string) =>
  page.evaluate((root) => !!document.getElementById(root)?.contains(document.activeElement), id);

BrowserJourneys('accessibility in use', (stage) => {
  let joao: Person;
  let chat: Chat;

  it('announces new chat messages politely and names the icon buttons', async () => {
    joao = await stage().Person('Joao Teste');
    await joao.SignUp();
    const uid = await PlaceUid(stage().Service.Running.Db, 'Parque Ibirapuera');
    await joao.$('#tabsMain_item_nearby').click();
    chat = await OpenPlaceRow(joao, `listtabNearbyMain_item_${uid}`);
    await chat.WaitFor('On my way.');
    const log = joao.$(`#messages${chat.Panel}`);
    expect(await log.getAttribute('role')).toBe('log');
    expect(await log.getAttribute('aria-live')).toBe('polite');

    // Icon-only controls of the main screen and the place view.
    const unnamed = await joao.Page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button'))
        .filter((el) => el.offsetParent !== null)
        .filter((el) => !(el.getAttribute('aria-label') || el.textContent?.trim()))
        .map((el) => el.id || el.className),
    );
    expect(unnamed).toEqual([]);
  });

  it('keeps the focus in a dialog and gives it back when the dialog closes', async () => {
    // Send with an empty compose box asks for text in a dialog; the send
    // button leaves the focus in the box.
    await chat.Input.click();
    await joao.$(`#buttonSend${chat.Panel}`).click();
    await joao.$('#deviceDialog').waitFor({ state: 'visible' });
    expect(await focusInside(joao.Page, 'deviceDialog')).toBe(true);
    for (let i = 0; i < 4; i++) {
      await joao.Page.keyboard.press('Tab');
      expect(await focusInside(joao.Page, 'deviceDialog')).toBe(true);
    }
    await joao.Page.keyboard.press('Escape');
    await joao.$('#deviceDialog').waitFor({ state: 'detached' });
    expect(await focusedId(joao.Page)).toBe(`inputMessage${chat.Panel}`);
    // Escape closed the dialog only: the place stays open.
    expect(await joao.$(`#${chat.View}`).isVisible()).toBe(true);
  });

  it('activates a focused button from the keyboard', async () => {
    await joao.$(`#buttonSend${chat.Panel}`).focus();
    await joao.Page.keyboard.press('Enter');
    await joao.$('#deviceDialog').waitFor({ state: 'visible', timeout: 2000 });
    await joao.Page.keyboard.press('Escape');
  });

  // The key press that opens the alert must not also press its button.
  it('keeps the alert opened by Enter in an empty compose box', async () => {
    await chat.Input.click();
    await joao.Page.keyboard.press('Enter');
    await joao.$('#deviceDialog').waitFor({ state: 'visible', timeout: 2000 });
    await joao.Page.keyboard.press('Escape');
  });
});

// Text and icons drawn in the accent colour on the page's ground, in both
// colour schemes: at least 4.5:1, as for text.
for (const scheme of ['light', 'dark'] as const) {
  BrowserJourneys(`accent colours on the ground (${scheme})`, (stage) => {
    it('keeps the sign-in button, the compose icons and the welcome buttons readable', async () => {
      const me = await stage().Person(`Clara Contraste ${scheme}`, { ColorScheme: scheme });
      await me.Visit();
      await me.$('#buttonLogin').waitFor({ state: 'visible' });
      const ratios: Record<string, number> = {
        'sign-in button': await Contrast(me.Page, '#buttonLogin label'),
      };
      await me.SignInFromLogin();
      const uid = await PlaceUid(stage().Service.Running.Db, 'Beco do Batman');
      await me.$('#tabsMain_item_nearby').click();
      const chat = await OpenPlaceRow(me, `listtabNearbyMain_item_${uid}`);
      await chat.Send('Hello');
      await me.$(`#share${chat.View}`).waitFor();
      ratios['camera icon'] = await Contrast(me.Page, `#buttonPhoto${chat.Panel} svg`);
      ratios['send icon'] = await Contrast(me.Page, `#buttonSend${chat.Panel} svg`);
      ratios['welcome share'] = await Contrast(me.Page, `#share${chat.View}`);
      ratios['welcome mute'] = await Contrast(me.Page, `#notifications${chat.View}`);
      const low = Object.entries(ratios).filter(([, ratio]) => ratio < 4.5);
      expect(low, JSON.stringify(ratios)).toEqual([]);
    });
  });
}
