// A finger and a mouse on the place menu: a sideways swipe closes it wherever
// it starts, and dragging the mouse over a person is no tap on them.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PlaceUid } from './harness/data';
import type { Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { CurrentView, OpenPlaceRow, type Chat } from './harness/views';

/** A one-finger swipe from one point to another, as the touch screen sends it. */
async function Swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Playwright's own touch screen offers only a tap, so the moves are sent over the DevTools
  // protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  // Evenly spaced points on a straight line. For a swipe of 110 across and 6 down, step 6 of 12
  // lies 55 across and 3 down.
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The same path with a mouse: the pointer reaches the start before the button goes down, then
 * moves in 12 steps so the page sees a drag and not a jump.
 */
async function Drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 12 });
  await page.mouse.up();
}

BrowserJourneys('touch and mouse on the place menu', (stage) => {
  let me: Person;
  let chat: Chat;
  // A point on the person's row in page coordinates, refreshed by each openMenu call.
  let row: [number, number];

  // Expects the menu to be closed, so each test that calls it and is followed by another closes
  // the menu again.
  async function openMenu(): Promise<void> {
    await me.$(`#buttonMenu${chat.View}`).click();
    await me.$(`#menu${chat.View}`).waitFor({ state: 'visible' });
    // Someone else's name on the people list, where a tap opens their profile.
    const person = me.$(`#listUsersmenu${chat.View} .placeuser`).filter({ hasText: 'Ana Souza' });
    await person.waitFor();
    // Measured while the menu still slides in, the box would give a point the row has since left.
    await me.Page.waitForFunction(() => !document.getAnimations().length);
    const box = (await person.boundingBox())!;
    // A box at x 80, y 200 and 50 high gives the point 180, 225.
    row = [box.x + 100, box.y + box.height / 2];
  }

  it('closes on a sideways swipe that starts on the people list', async () => {
    me = await stage().Person('Tomas Toque', { Touch: true });
    await me.SignUp();
    const uid = await PlaceUid(stage().Service.Running.Db, 'MASP - Museu de Arte de São Paulo');
    await me.$('#tabsMain_item_nearby').click();
    chat = await OpenPlaceRow(me, `listtabNearbyMain_item_${uid}`);
    await openMenu();
    // Slightly slanted, as a finger moves: 110 across and 6 down.
    await Swipe(me.Page, row, [row[0] + 110, row[1] + 6]);
    await me.$(`#menu${chat.View}`).waitFor({ state: 'hidden' });
    // The place is still the view on top, so the swipe did not open the profile under its starting
    // point.
    expect(await CurrentView(me.Page)).toBe(chat.View);
  });

  it('scrolls the people list up and down only', async () => {
    await openMenu();
    const list = me.$(`#listUsersmenu${chat.View}`);
    expect(
      await list.evaluate((n) => {
        const s = getComputedStyle(n);
        return [s.overflowX, s.touchAction];
      }),
    ).toEqual(['hidden', 'pan-y']);
    await me.$(`#menu${chat.View} .sidemenu-bar`).click({ position: { x: 40, y: 300 } });
    await me.$(`#menu${chat.View}`).waitFor({ state: 'hidden' });
  });

  it('takes a mouse drag over a person as a swipe, not as a tap on them', async () => {
    await openMenu();
    // Listening starts before the drag, or an early request would be missed. The test passes when
    // this wait times out.
    const users = me.Page.waitForRequest((r) => r.url().includes('/api/v1/user/'), {
      timeout: 1500,
    });
    await Drag(me.Page, row, [row[0] + 110, row[1]]);
    await me.$(`#menu${chat.View}`).waitFor({ state: 'hidden' });
    // No profile opened, and none was asked for.
    await expect(users).rejects.toThrow(/Timeout/);
    expect(await CurrentView(me.Page)).toBe(chat.View);
  });

  it('still opens the profile on a plain click', async () => {
    await openMenu();
    // The same point the swipe and the drag start from, which shows that a click there does reach
    // the person.
    await me.Page.mouse.click(...row);
    // The function runs in the page and cannot see this test's variables, so the place's id is
    // passed in. Any other visible view counts as the profile.
    await me.Page.waitForFunction((view) => {
      const views = Array.from(document.querySelectorAll<HTMLElement>('#viewContainer > *'));
      return views.some((v) => !v.hidden && v.id !== view);
    }, chat.View);
  });
});
