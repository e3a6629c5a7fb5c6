// Messages are never lost or doubled: what could not be sent stays on the
// device through Back and a reload and goes once the service answers again;
// a send repeated after a lost answer is stored once; an open chat says when
// it cannot reach the service; a list that failed while away loads by itself.
// The service is made to fail by a proxy in the page's network path that
// refuses or drops what the test says, and records what was sent.
import { expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import type { Db } from '../server/db/database';
import { Screenshot } from './harness/checks';
import { PlaceUid } from './harness/data';
import { NextPoll, TextOf, WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { OpenPlaceRow, type Chat } from './harness/views';

/**
 * Both predicates look at the path alone, so the host and the query string play no part in what a
 * route catches.
 */
const isApi = (url: URL) => url.pathname.startsWith('/api/');
/**
 * Narrower than isApi: a route on this one fails or drops sends while polls and lists are still
 * answered.
 */
const isPost = (url: URL) => url.pathname.endsWith('/api/v1/place/message/');

/** Refuses every service request, as a service that is away; the page's own
 * files still load. Answers the call that ends it. */
async function RefuseService(page: Page): Promise<() => Promise<void>> {
  // Kept in a constant because unroute finds a handler by identity. A second arrow function
  // written there would match nothing and the service would stay refused.
  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.route(isApi, refuse);
  // Only this call's handler is taken off, so another route that a test has put on the page keeps
  // working.
  return () => page.unroute(isApi, refuse);
}

/** Every place message the page posts, with the fields it carried. */
function RecordPosts(page: Page): URLSearchParams[] {
  // The array is handed back empty and fills as the page posts, so call this before the first send
  // that counts. Tries that a route aborts are recorded too, since the request event fires before
  // their outcome, and the listener lives through a reload.
  const posts: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && isPost(new URL(request.url())))
      posts.push(new URLSearchParams(request.postData() ?? ''));
  });
  return posts;
}

/** The id of what a tap at the middle of the element would reach. */
async function HitAt(page: Page, locator: Locator): Promise<string> {
  // An element still sliding in would be measured at a place it is about to leave, so its running
  // animations end first. One that repeats forever would keep this waiting.
  await locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  // The box is measured from the viewport's corner, as elementFromPoint expects. With x 10 and
  // width 40 the tap lands at x 30.
  const box = await locator.boundingBox();
  if (!box) return 'nothing: not shown';
  // The hit may be an icon inside a button, so the climb to the nearest ancestor with an id gives
  // the button. Something lying on top gives its own id instead, which is how the callers notice
  // that an element is covered.
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[id]')?.id ?? 'nothing',
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/**
 * Looks for the exact text in all places and from all senders, so each test needs texts of its
 * own. The ids come back ascending, and an empty list means that nothing was stored.
 */
async function Rows(db: Db, text: string): Promise<number[]> {
  const rows = await db
    .selectFrom('place_messages')
    .select('Id')
    .where('Content', '=', text)
    .orderBy('Id')
    .execute();
  return rows.map((r) => Number(r.Id));
}

/**
 * Gives one list of ids per text, in the order of texts, such as [[7], [8]]. Running out of time
 * does not throw: the last result comes back with empty lists in it, and the caller's length
 * checks fail on those.
 */
async function WaitForRows(db: Db, texts: string[], timeout: number): Promise<number[][]> {
  const until = Date.now() + timeout;
  for (;;) {
    const found = await Promise.all(texts.map((t) => Rows(db, t)));
    // The deadline is tested after the query, so even a timeout of 0 looks once. One row per text
    // is enough to return, so a double that arrives later is not seen here.
    if (found.every((ids) => ids.length > 0) || Date.now() > until) return found;
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** Opens a place from the Nearby tab (its rows stay from the last load). */
async function OpenNearby(person: Person, uid: string): Promise<Chat> {
  await person.$('#tabsMain_item_nearby').click();
  await person.$(`#listtabNearbyMain_item_${uid}`).waitFor();
  return OpenPlaceRow(person, `listtabNearbyMain_item_${uid}`);
}

/**
 * The ids come from the chat handed in, so call this again with the new Chat after a place is
 * reopened. waitFor and click on it also need a single match: two visible marks would make them
 * throw.
 */
const visibleMarks = (chat: Chat) =>
  chat.Person.$(`#messages${chat.Panel} .messageitem-notsent:visible`);
/**
 * The line is looked up under the view, not under the message panel as the marks are.
 */
const connectionLine = (chat: Chat) =>
  chat.Person.$(`#${chat.View} .connectionline[role="status"]`);

BrowserJourneys('never losing or doubling a message', (stage) => {
  it('keeps a failed place send through Back, marked, while the banner makes room, and sends it once the service answers', async () => {
    const db = stage().Service.Running.Db;
    const uid = await PlaceUid(db, 'Estádio do Pacaembu');
    const ivo = await stage().Person('Ivo Prova');
    const t = ivo.Texts;
    await ivo.SignUp();
    let chat = await OpenNearby(ivo, uid);
    await chat.WaitFor(t.FirstMessage);
    await NextPoll(ivo.Page);

    const restore = await RefuseService(ivo.Page);
    await chat.Send('Kept through Back');
    // The timed banner shows the failure; the view ends above it.
    const banner = ivo.$('#alertMain');
    // The three hit checks have to run while the banner is up. Once it has timed out they would
    // pass without showing that the view made room.
    await banner.waitFor({ state: 'visible' });
    expect(await TextOf(banner)).toBe(t.ErrorNetworkApplication);
    for (const id of [
      `inputMessage${chat.Panel}`,
      `buttonSend${chat.Panel}`,
      `buttonBack${chat.View}`,
    ])
      expect(await HitAt(ivo.Page, ivo.$(`#${id}`))).toBe(id);
    await visibleMarks(chat).waitFor();

    await chat.Back();
    await ivo.$(`#${chat.View}`).waitFor({ state: 'detached' });
    // The old view must have left the page first. The reopened place is a new Chat, and the later
    // checks use its ids.
    chat = await OpenPlaceRow(ivo, `listtabNearbyMain_item_${uid}`);
    await chat.WaitFor('Kept through Back');
    expect(await TextOf(visibleMarks(chat))).toBe(t.MessageNotSent);
    // With no row stored, the text just seen in the reopened chat can only have come from the
    // device.
    expect(await Rows(db, 'Kept through Back')).toEqual([]);

    await restore();
    const [ids] = await WaitForRows(db, ['Kept through Back'], 30_000);
    expect(ids).toHaveLength(1);
    // The row exists before the page has heard the answer, so the mark gets some more time to go.
    await visibleMarks(chat).waitFor({ state: 'detached', timeout: 10_000 });
    // The copy kept on the device and the stored message must end as one entry, not two.
    expect((await chat.Texts()).filter((text) => text === 'Kept through Back')).toHaveLength(1);
    await chat.Back();
  });

  it("sends two messages left unsent before a reload, each once and in order, within 30 s of the service's return", async () => {
    const db = stage().Service.Running.Db;
    const uid = await PlaceUid(db, 'Praça da Liberdade');
    const lia = await stage().Person('Lia Prova');
    await lia.SignUp();
    let chat = await OpenNearby(lia, uid);
    await chat.WaitFor(lia.Texts.FirstMessage);
    const posts = RecordPosts(lia.Page);

    const restore = await RefuseService(lia.Page);
    await chat.Send('First of two');
    await chat.Send('Second of two');
    // Both sends must have failed before the reload, or a try still under way would be cut off by
    // it. The panel id is passed as an argument because the function runs in the browser and
    // cannot see the test's variables.
    await lia.Page.waitForFunction(
      (panel) => document.querySelectorAll(`#messages${panel} .messageitem-failed`).length === 2,
      chat.Panel,
    );

    // Routes belong to the page and outlive a reload, so the service is still refused and both
    // messages have to come back from the device.
    await lia.Page.reload();
    await lia.$('#main').waitFor({ state: 'visible' });
    chat = await OpenNearby(lia, uid);
    await chat.WaitFor('Second of two');
    const texts = await chat.Texts();
    expect(texts.indexOf('First of two')).toBeLessThan(texts.indexOf('Second of two'));
    await lia.Page.waitForFunction(
      (panel) => document.querySelectorAll(`#messages${panel} .messageitem-failed`).length === 2,
      chat.Panel,
    );
    await Screenshot(lia.Page, lia.Locale, 'outbox-after-reload');

    await restore();
    const back = Date.now();
    const [first, second] = await WaitForRows(db, ['First of two', 'Second of two'], 30_000);
    // When WaitForRows gives up at its deadline, this bound fails as well.
    expect(Date.now() - back).toBeLessThan(30_000);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    // Ids grow as rows are stored, so the lower one was stored first.
    expect(first[0]).toBeLessThan(second[0]);
    // Every try of one message carried the key it was made with.
    const keys = (text: string) =>
      new Set(posts.filter((p) => p.get('Message') === text).map((p) => p.get('ClientKey')));
    // However many tries there were, one shared key leaves a set of size 1. No recorded try would
    // leave 0, so this also shows that the text was posted.
    expect(keys('First of two').size).toBe(1);
    expect(keys('Second of two').size).toBe(1);
    await lia.Page.waitForFunction(
      (panel) => document.querySelectorAll(`#messages${panel} .messageitem-failed`).length === 0,
      chat.Panel,
      { timeout: 10_000 },
    );
    await chat.Back();
  });

  it('stores once a message whose answer was lost, when it is tried again', async () => {
    const db = stage().Service.Running.Db;
    const uid = await PlaceUid(db, 'MASP - Museu de Arte de São Paulo');
    const noe = await stage().Person('Noé Prova');
    const t = noe.Texts;
    await noe.SignUp();
    const chat = await OpenNearby(noe, uid);
    await chat.WaitFor('Long queue at the entrance right now.');
    const posts = RecordPosts(noe.Page);

    // The service stores the message; its answer never reaches the app.
    let dropped = 0;
    // The order matters: fetch lets the service receive and store the message, and only then is
    // the page's request cut. Aborting first would test a message that never arrived.
    const dropAnswer = async (route: Route) => {
      await route.fetch();
      dropped++;
      await route.abort('connectionreset');
    };
    await noe.Page.route(isPost, dropAnswer);
    await chat.Send('Answer lost on the way');
    await visibleMarks(chat).waitFor();
    expect(dropped).toBe(1);
    expect(await Rows(db, 'Answer lost on the way')).toHaveLength(1);

    // This has to come before the retry, whose answer would otherwise be dropped as well.
    await noe.Page.unroute(isPost, dropAnswer);
    // The retry: a tap, unless the app's own retry got there first.
    await visibleMarks(chat)
      .click({ timeout: 2000 })
      .catch(() => {});
    await noe.Page.waitForFunction(
      (panel) => document.querySelectorAll(`#messages${panel} .messageitem-failed`).length === 0,
      chat.Panel,
    );
    expect(await Rows(db, 'Answer lost on the way')).toHaveLength(1);
    // A second post proves that the retry took place; without it the single row above would say
    // nothing about doubling. There may be more than two, as both the tap and the app can retry.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    expect(new Set(posts.map((p) => p.get('ClientKey'))).size).toBe(1);
    // Shown once, and the first message still joined the place.
    expect((await chat.Texts()).filter((text) => text === 'Answer lost on the way')).toHaveLength(
      1,
    );
    await WaitForText(
      noe.Page,
      `#messages${chat.Panel}`,
      `welcome to MASP - Museu de Arte de São Paulo channel, 4 ${t.CheckinWelcome2Peoples} here now.`,
    );
    await chat.Back();
  });

  it('says "Connecting…" in an open place while the service refuses, never over the composer, and drops it when it is back', async () => {
    const db = stage().Service.Running.Db;
    const uid = await PlaceUid(db, 'Parque Trianon');
    const rosa = await stage().Person('Rosa Prova');
    await rosa.SignUp();
    const chat = await OpenNearby(rosa, uid);
    await chat.WaitFor(rosa.Texts.FirstMessage);
    await NextPoll(rosa.Page);
    const line = connectionLine(chat);
    expect(await line.isHidden()).toBe(true);

    const restore = await RefuseService(rosa.Page);
    const start = Date.now();
    let shownAfter: number | undefined;
    const input = `inputMessage${chat.Panel}`;
    // Keeps going for the full 20 s after the line is first seen, so the composer is tested with
    // the line in view. One look a second makes shownAfter exact to about a second.
    while (Date.now() - start < 20_000) {
      expect(await HitAt(rosa.Page, rosa.$(`#${input}`))).toBe(input);
      if (shownAfter === undefined && (await line.isVisible())) shownAfter = Date.now() - start;
      await rosa.Page.waitForTimeout(1000);
    }
    expect(shownAfter).toBeDefined();
    expect(shownAfter!).toBeLessThan(15_000);
    expect(await TextOf(line)).toBe(rosa.Texts.Connecting);
    // No error banner for the live loop's failures.
    expect(await rosa.$('#alertMain').isHidden()).toBe(true);

    await restore();
    const back = Date.now();
    // The bound inside the loop is what ends it if the line never goes.
    while (await line.isVisible()) {
      expect(Date.now() - back).toBeLessThan(10_000);
      expect(await HitAt(rosa.Page, rosa.$(`#${input}`))).toBe(input);
      await rosa.Page.waitForTimeout(1000);
    }
    await chat.Back();
  });

  it('loads Nearby by itself when the service is back after it failed while away', async () => {
    const ema = await stage().Person('Ema Prova');
    await ema.SignUp();
    await NextPoll(ema.Page);
    const restore = await RefuseService(ema.Page);
    // The tab is first opened with the service away, so its list fails. Nothing taps the button in
    // the empty row afterwards: the rows have to arrive without it.
    await ema.$('#tabsMain_item_nearby').click();
    await ema.$('#listtabNearbyMain_empty button').waitFor();
    await restore();
    const back = Date.now();
    await ema
      .$('#listtabNearbyMain [id^="listtabNearbyMain_item_"]')
      .first()
      .waitFor({ timeout: 15_000 });
    expect(Date.now() - back).toBeLessThan(15_000);
  });

  it.each([
    ['en-US', 'light'],
    ['en-US', 'dark'],
    ['pt-BR', 'light'],
    ['pt-BR', 'dark'],
  ] as const)(
    'shows the unsent marks and the connection line in %s, %s',
    async (locale, scheme) => {
      // The four cases share one place, and each brings a new person with its own language and
      // colour scheme.
      const db = stage().Service.Running.Db;
      const uid = await PlaceUid(db, 'Rua Oscar Freire');
      const who = await stage().Person(`Tela ${locale} ${scheme}`, {
        Locale: locale,
        ColorScheme: scheme,
      });
      const t = who.Texts;
      await who.SignUp();
      const chat = await OpenNearby(who, uid);
      await chat.WaitFor(t.FirstMessage);

      // The first is refused as too large, the second finds no service.
      const tooLarge = (route: Route) =>
        route.fulfill({
          status: 413,
          contentType: 'application/json',
          body: '{"Message":"Request body too large"}',
        });
      // The page gets this 413 straight from the route, so the photo text never reaches the
      // service. Its mark has a class of its own, waited for before the second kind of failure
      // begins.
      await who.Page.route(isPost, tooLarge);
      await chat.Send(locale === 'pt-BR' ? 'Uma foto grande demais' : 'A photo far too large');
      await who.$(`#messages${chat.Panel} .messageitem-notsent-stopped:visible`).waitFor();
      await who.Page.unroute(isPost, tooLarge);
      const restore = await RefuseService(who.Page);
      await chat.Send(locale === 'pt-BR' ? 'Sem rede aqui' : 'No network here');
      await who.$('#alertMain').waitFor({ state: 'visible' });
      await Screenshot(who.Page, locale, `outbox-banner-room-${scheme}`);
      await connectionLine(chat).waitFor({ state: 'visible', timeout: 20_000 });
      // The last picture is to show the marks and the connection line without the banner, so it
      // waits for the banner to time out.
      await who.$('#alertMain').waitFor({ state: 'hidden' });
      const marks = await who
        .$(`#messages${chat.Panel} .messageitem-notsent:visible`)
        .allTextContents();
      // The order is that of the sends: the one refused for its size first, then the one that
      // found no service. Both offer a delete button.
      expect(marks).toEqual([t.MessageNotSentTooLarge, t.MessageNotSent]);
      expect(await who.$(`#messages${chat.Panel} .messageitem-delete:visible`).count()).toBe(2);
      await Screenshot(who.Page, locale, `outbox-offline-${scheme}`);
      await restore();
      await chat.Back();
    },
  );
});
