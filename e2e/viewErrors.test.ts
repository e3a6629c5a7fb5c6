// Errors while a view is open: the banner shows above the view, and while the
// banner that stays is up the view makes room so its composer and Back stay
// usable. In a full chat a failed send's "not sent" mark shows in view, and
// the sending spinner stands beside the text.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Screenshot } from './harness/checks';
import { AddMembers, AddMessages } from './harness/crowd';
import { PlaceUid } from './harness/data';
import { ONE_RETRY_MS, SetPageHidden, TextOf, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { OpenPlaceRow, type Chat } from './harness/views';

const FULL = 'Beco do Batman';

/** The id of what a tap at the middle of the element would reach: the
 * element itself unless something lies over it. */
async function HitAt(page: Page, locator: Locator): Promise<string> {
  // Where it comes to rest: a sliding banner is still below the screen.
  await locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = await locator.boundingBox();
  if (!box) return 'nothing: not shown';
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[id]')?.id ?? 'nothing',
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

async function OpenBySearch(person: Person, text: string, uid: string): Promise<Chat> {
  await person.$('#inputSearchMain').click();
  await person.$('#inputSearchMain').pressSequentially(text);
  await person.$(`#searchListMain_item_${uid}`).waitFor();
  return OpenPlaceRow(person, `searchListMain_item_${uid}`);
}

BrowserJourneys('errors while a view is open', (stage) => {
  it('shows a place that fails to open with the error above its view', async () => {
    const db = stage().Service.Running.Db;
    const uid = await PlaceUid(db, 'Parque Trianon');
    const rui = await stage().Person('Rui Prova');
    await rui.SignUp();
    const failing = (url: URL) => /\/api\/v1\/place\/[^/]+\/open\/$/.test(url.pathname);
    await rui.Page.route(failing, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"Message":"Down"}' }),
    );
    const chat = await OpenBySearch(rui, 'Trianon', uid);
    const banner = rui.$('#alertMain');
    await banner.waitFor({ state: 'visible' });
    expect(await TextOf(banner)).toBe(rui.Texts.ErrorNetworkApplication);
    expect(await HitAt(rui.Page, banner)).toBe('alertMain');
    await Screenshot(rui.Page, rui.Locale, 'place-open-failed');
    await rui.Page.unroute(failing);
    await chat.Back();
  });

  it('shows an offline send in the view, keeps the composer and Back usable while trying to connect, and the not-sent mark in view', async () => {
    const db = stage().Service.Running.Db;
    await AddMembers(db, FULL, 'Gente', 3);
    await AddMessages(db, FULL, 'Old news', 45);
    const uid = await PlaceUid(db, FULL);
    const sol = await stage().Person('Sol Prova');
    const t = sol.Texts;
    await sol.SignUp();
    const chat = await OpenBySearch(sol, 'Batman', uid);
    await chat.WaitFor('Old news 45');
    const list = sol.$(`#messages${chat.Panel}`);

    // While the message is on its way, its spinner stands beside its text.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const posting = (url: URL) => url.pathname.endsWith('/api/v1/place/message/');
    await sol.Page.route(posting, async (route) => {
      await held;
      await route.continue();
    });
    await chat.Send('A message long enough to reach the edge of its bubble');
    const mine = sol.$(`#messages${chat.Panel} .messageitem-right`).last();
    const spinner = mine.locator('.messageitem-spinner');
    await spinner.waitFor({ state: 'visible' });
    const text = (await mine.locator('.messagesourceitem-message-text').boundingBox())!;
    const spin = (await spinner.boundingBox())!;
    const overlaps =
      spin.x < text.x + text.width &&
      text.x < spin.x + spin.width &&
      spin.y < text.y + text.height &&
      text.y < spin.y + spin.height;
    expect(overlaps).toBe(false);
    // Wrapped onto one more line beside it, the bubble still shows whole.
    const bubble = (await mine.boundingBox())!;
    const panel = (await list.boundingBox())!;
    expect(bubble.y + bubble.height).toBeLessThanOrEqual(panel.y + panel.height + 0.5);
    await Screenshot(sol.Page, sol.Locale, 'place-sending');
    release();
    await spinner.waitFor({ state: 'hidden' });
    await sol.Page.unroute(posting);

    // Offline: the send fails; the error shows over the view, the mark in view.
    await sol.Context.setOffline(true);
    await chat.Send('Lost in the tunnel');
    const banner = sol.$('#alertMain');
    await banner.waitFor({ state: 'visible' });
    expect(await TextOf(banner)).toBe(t.ErrorNetworkApplication);
    expect(await HitAt(sol.Page, banner)).toBe('alertMain');
    const mark = sol.$(`#messages${chat.Panel} .messageitem-notsent:visible`);
    await mark.waitFor();
    const shown = (await list.boundingBox())!;
    const markBox = (await mark.boundingBox())!;
    expect(markBox.y).toBeGreaterThanOrEqual(shown.y);
    expect(markBox.y + markBox.height).toBeLessThanOrEqual(shown.y + shown.height + 0.5);
    await Screenshot(sol.Page, sol.Locale, 'place-not-sent');

    // Back from the background with no network: "Trying connect..." stays.
    await SetPageHidden(sol.Page, true);
    await SetPageHidden(sol.Page, false);
    await sol.Page.waitForFunction(
      (want) => document.getElementById('alertMain')?.textContent === want,
      t.ErrorNetwork,
    );
    expect(await HitAt(sol.Page, banner)).toBe('alertMain');
    const bannerTop = (await banner.boundingBox())!.y;
    const input = chat.Input;
    await sol.Page.waitForFunction(
      ([id, top]) => document.getElementById(id)!.getBoundingClientRect().bottom <= top + 0.5,
      [`inputMessage${chat.Panel}`, bannerTop] as const,
    );
    expect(await HitAt(sol.Page, input)).toBe(`inputMessage${chat.Panel}`);
    expect(await HitAt(sol.Page, sol.$(`#buttonSend${chat.Panel}`))).toBe(
      `buttonSend${chat.Panel}`,
    );
    expect(await HitAt(sol.Page, sol.$(`#buttonBack${chat.View}`))).toBe(`buttonBack${chat.View}`);
    // The newest messages and the mark stay in view above the composer.
    const smaller = (await list.boundingBox())!;
    const markNow = (await mark.boundingBox())!;
    expect(markNow.y + markNow.height).toBeLessThanOrEqual(smaller.y + smaller.height + 0.5);
    await input.click();
    await input.fill('typed while away');
    expect(await TextOf(input)).toBe('typed while away');
    await Screenshot(sol.Page, sol.Locale, 'place-trying-connect');

    // The network is back: the banner goes and the view fills the screen again.
    await sol.Context.setOffline(false);
    await banner.waitFor({ state: 'hidden', timeout: ONE_RETRY_MS });
    await sol.Page.waitForFunction(
      (id) => document.getElementById(id)!.getBoundingClientRect().bottom === window.innerHeight,
      chat.View,
    );
    // The failed message goes by itself once the connection works again.
    await mark.waitFor({ state: 'hidden' });
    await chat.Back();
    await sol.$(`#${chat.View}`).waitFor({ state: 'detached' });
  });
});
