// Reaching the end of a list asks for one page, once: a page that comes back
// empty or fails leaves the list quiet while the person stays there, and only
// scrolling away and back asks again. Search, Nearby, a chat's history and the
// place menu's people, in Chromium against the service.
import { expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { AddMembers, AddMessages } from './harness/crowd';
import { AddVenues, PlaceUid } from './harness/data';
import type { Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { Chat, OpenPlaceRow } from './harness/views';

// Long enough for a loop of requests to show many times over.
const QUIET_MS = 4000;
const BUSY = 'Beco do Batman';

/** Every request whose path matches, in order, from now on. */
function Requests(page: Page, path: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (path.test(url.pathname)) seen.push(url.pathname + (r.postData() ? ' ' + r.postData() : ''));
  });
  return seen;
}

/** Waits for the count of requests to reach `count`. */
async function Reached(seen: string[], count: number, page: Page): Promise<void> {
  for (let waited = 0; seen.length < count; waited += 50) {
    if (waited > 10000) throw new Error(`${seen.length} requests, waited for ${count}`);
    await page.waitForTimeout(50);
  }
}

/** Scrolls the element to an edge, and lets the page see the scroll. */
async function ScrollTo(
  person: Person,
  selector: string,
  edge: 'end' | 'start' | 'middle',
): Promise<void> {
  await person.$(selector).evaluate(
    (el, where) =>
      new Promise<void>((done) => {
        el.scrollTop =
          where === 'end'
            ? el.scrollHeight
            : where === 'start'
              ? 0
              : (el.scrollHeight - el.clientHeight) / 2;
        requestAnimationFrame(() => requestAnimationFrame(() => done()));
      }),
    edge,
  );
}

/** Scrolls away from the end and back, as a person looking up and down again. */
async function AwayAndBack(person: Person, selector: string, edge: 'end' | 'start'): Promise<void> {
  await ScrollTo(person, selector, 'middle');
  await ScrollTo(person, selector, edge);
}

/** Answers the requests whose path matches with a failure of this status,
 * until `Restore`; `Failed` counts the answers given. */
async function FailWith(page: Page, path: RegExp, status: number) {
  let failed = 0;
  const matches = (url: URL) => path.test(url.pathname);
  const handler = (route: Route) => {
    failed++;
    return route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ Message: 'Busy' }),
    });
  };
  await page.route(matches, handler);
  return { Failed: () => failed, Restore: () => page.unroute(matches, handler) };
}

/** The loading row at the list's end is gone: the page's answer was taken in. */
async function Settled(person: Person, selector: string): Promise<void> {
  await person.$(`${selector} > .infinitescroll-loading`).waitFor({ state: 'detached' });
}

BrowserJourneys('reaching the end of a list', (stage) => {
  it('asks for each page of search results once, and nothing more at the end until scrolled again', async () => {
    const ivo = await stage().Person('Ivo Prova');
    await ivo.SignUp();
    const searches = Requests(ivo.Page, /\/api\/v1\/search$/);
    await ivo.$('#inputSearchMain').click();
    await ivo.$('#inputSearchMain').pressSequentially('a');
    await Reached(searches, 1, ivo.Page);
    await ivo.$('#searchListMain .placesourceitem').first().waitFor();

    // Page after page to the end, until one comes back empty.
    const page = '#searchContentMain';
    for (let step = 0; step < 10; step++) {
      const asked = ivo.Page.waitForResponse((r) => r.url().endsWith('/api/v1/search'));
      await ScrollTo(ivo, page, 'end');
      const items = ((await (await asked).json()) as { Items: unknown[] }).Items.length;
      await Settled(ivo, page);
      if (items === 0) break;
    }
    const afterLast = searches.length;
    await ivo.Page.waitForTimeout(QUIET_MS);
    expect(searches.slice(afterLast)).toEqual([]);

    // Too many requests: the failed page is not asked for again by itself.
    const busy = await FailWith(ivo.Page, /\/api\/v1\/search$/, 429);
    await AwayAndBack(ivo, page, 'end');
    await Reached(searches, afterLast + 1, ivo.Page);
    await Settled(ivo, page);
    await ivo.Page.waitForTimeout(QUIET_MS);
    expect(searches.length).toBe(afterLast + 1);
    expect(busy.Failed()).toBe(1);
    await busy.Restore();

    // Scrolling away and back asks once more, with the same offset.
    await AwayAndBack(ivo, page, 'end');
    await Reached(searches, afterLast + 2, ivo.Page);
    await ivo.Page.waitForTimeout(QUIET_MS);
    expect(searches.length).toBe(afterLast + 2);
    expect(searches[afterLast + 1]).toBe(searches[afterLast]);
  });

  it('asks for the Nearby pages once each, also after an empty or a failed page', async () => {
    await AddVenues(stage().Service.Running.Db, 'Bar Gama', 25);
    const lia = await stage().Person('Lia Prova');
    const nearby = Requests(lia.Page, /\/api\/v1\/place\/nearby\//);
    await lia.SignUp();
    await lia.$('#tabsMain_item_nearby').click();
    await lia.$('#tabNearbyMain .placesourceitem').nth(19).waitFor();
    const tab = '#tabNearbyMain';

    for (let page = 2; page < 10; page++) {
      const asked = lia.Page.waitForResponse((r) =>
        r.url().includes(`/api/v1/place/nearby/${page}/`),
      );
      await ScrollTo(lia, tab, 'end');
      const places = ((await (await asked).json()) as unknown[]).length;
      await Settled(lia, tab);
      if (places === 0) break;
    }
    const afterEmpty = nearby.length;
    expect(nearby.at(-1)).toMatch(/\/nearby\/\d+\/$/);
    await lia.Page.waitForTimeout(QUIET_MS);
    expect(nearby.slice(afterEmpty)).toEqual([]);

    // The service is unavailable for a moment: one request, then quiet.
    const down = await FailWith(lia.Page, /\/api\/v1\/place\/nearby\//, 503);
    await AwayAndBack(lia, tab, 'end');
    await Reached(nearby, afterEmpty + 1, lia.Page);
    await Settled(lia, tab);
    await lia.Page.waitForTimeout(QUIET_MS);
    expect(nearby.length).toBe(afterEmpty + 1);
    expect(down.Failed()).toBe(1);
    await down.Restore();

    await AwayAndBack(lia, tab, 'end');
    await Reached(nearby, afterEmpty + 2, lia.Page);
    await lia.Page.waitForTimeout(QUIET_MS);
    expect(nearby.length).toBe(afterEmpty + 2);
  });

  it('stops asking for older messages at the top of a chat whose history ran out', async () => {
    const db = stage().Service.Running.Db;
    await AddMembers(db, BUSY, 'Gente', 25);
    await AddMessages(db, BUSY, 'Old news', 45);
    const uid = await PlaceUid(db, BUSY);
    const ana = await stage().Person('Ana Prova');
    await ana.SignUp();
    await ana.$('#inputSearchMain').click();
    await ana.$('#inputSearchMain').pressSequentially('Batman');
    await ana.$(`#searchListMain_item_${uid}`).waitFor();
    const chat: Chat = await OpenPlaceRow(ana, `searchListMain_item_${uid}`);
    await chat.WaitFor('Old news 45');
    const older = Requests(ana.Page, /\/api\/v1\/place\/\d+\/messages\//);
    const list = `#messages${chat.Panel}`;

    // The first scroll to the top brings the oldest, the next one nothing.
    await ScrollTo(ana, list, 'start');
    await chat.WaitFor('Old news 1');
    await Settled(ana, list);
    await AwayAndBack(ana, list, 'start');
    await Reached(older, 2, ana.Page);
    await Settled(ana, list);
    await ana.Page.waitForTimeout(QUIET_MS);
    expect(older).toHaveLength(2);

    // Looking down and up again asks once more.
    await AwayAndBack(ana, list, 'start');
    await Reached(older, 3, ana.Page);
    await ana.Page.waitForTimeout(QUIET_MS);
    expect(older).toHaveLength(3);
    expect((await chat.Texts()).filter((t) => t.startsWith('Old news'))).toHaveLength(45);

    // The people here now, page by page, in the place menu.
    const users = Requests(ana.Page, /\/api\/v1\/place\/\d+\/users\//);
    await ana.$(`#buttonMenu${chat.View}`).click();
    const people = `#listUsersmenu${chat.View}`;
    await ana.$(`${people} .placeuser`).nth(19).waitFor();
    await ScrollTo(ana, people, 'end');
    await ana.$(`${people} .placeuser`).nth(24).waitFor();
    await Settled(ana, people);
    await ScrollTo(ana, people, 'end');
    await Reached(users, 3, ana.Page);
    await Settled(ana, people);
    await ana.Page.waitForTimeout(QUIET_MS);
    expect(users).toHaveLength(3);
    expect(users.map((u) => u.replace(/.*\/users\//, ''))).toEqual(['1/', '2/', '3/']);
  });
});
