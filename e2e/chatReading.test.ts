// What a person expects of a chat: a photo opens whole and zooms, a web
// address in a message opens in the browser, and loading older messages
// leaves the reader on the message they were reading (place and private).
import { expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { SharePicture } from '../server/web/png';
import { AddMembers, AddMessages, AddPrivateMessages } from './harness/crowd';
import { PlaceUid } from './harness/data';
import { WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { Chat, CurrentView, OpenPlaceRow, TopView } from './harness/views';

const PLACE = 'Parque Trianon';
const LONG = 'Beco do Batman';

type Point = { x: number; y: number };

async function Touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Point[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ ...p, id })),
  });
}

async function TapAt(cdp: CDPSession, at: Point): Promise<void> {
  await Touch(cdp, 'touchStart', [at]);
  await Touch(cdp, 'touchEnd', []);
}

/** Two fingers moving apart (or together) about a middle point. */
async function Pinch(cdp: CDPSession, middle: Point, from: number, to: number): Promise<void> {
  const at = (gap: number) => [
    { x: middle.x - gap / 2, y: middle.y },
    { x: middle.x + gap / 2, y: middle.y },
  ];
  await Touch(cdp, 'touchStart', at(from));
  for (let i = 1; i <= 10; i++) await Touch(cdp, 'touchMove', at(from + ((to - from) * i) / 10));
  await Touch(cdp, 'touchEnd', []);
}

async function SwipeDown(cdp: CDPSession, from: Point, distance: number): Promise<void> {
  await Touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= 12; i++)
    await Touch(cdp, 'touchMove', [{ x: from.x, y: from.y + (distance * i) / 12 }]);
  await Touch(cdp, 'touchEnd', []);
}

/** The picture's scale as its transform says it. */
async function Scale(page: Page, view: string): Promise<number> {
  return page.$eval(`#image${view}`, (img) => new DOMMatrix(getComputedStyle(img).transform).a);
}

/** Where the bubble with `text` stands against the top of the runs list;
 * with `scroll`, right after the list was scrolled to its very top. */
async function BubbleTop(
  person: Person,
  chat: Chat,
  text: string,
  scroll = false,
): Promise<number> {
  return person.$(`#messages${chat.Panel}`).evaluate(
    (list, [want, top]) => {
      if (top) list.scrollTop = 0;
      const bubble = Array.from(list.querySelectorAll('.messagesourceitem-message-text')).find(
        (b) => b.textContent?.trim() === want,
      );
      if (!bubble) throw new Error(`No bubble "${want}"`);
      return (
        bubble.closest('.messageitem')!.getBoundingClientRect().top -
        list.getBoundingClientRect().top
      );
    },
    [text, scroll] as const,
  );
}

/** The paging step is over: its row went, and a frame was drawn. */
async function PagingDone(person: Person, chat: Chat): Promise<void> {
  await person.Page.waitForFunction(
    (list) => !document.querySelector(`#${list} > .infinitescroll-loading`),
    `messages${chat.Panel}`,
  );
  await person.Page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

BrowserJourneys('what a person expects of a chat', (stage) => {
  let lia: Person;
  let chat: Chat;

  it('opens a photo whole, zooms it by a double tap and a pinch, and closes it by Back and by a swipe down', async () => {
    const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    lia = await stage().Person('Lia Prova', { Touch: true });
    await lia.SignUp();
    await lia.$('#tabsMain_item_nearby').click();
    chat = await OpenPlaceRow(lia, `listtabNearbyMain_item_${uid}`);
    const chooser = lia.Page.waitForEvent('filechooser');
    await lia.$(`#buttonPhoto${chat.Panel}`).click();
    await (
      await chooser
    ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: SharePicture(320, 160) });
    await chat.Send('The lake at noon');
    await chat.WaitFor('The lake at noon');
    const picture = lia.$(`#messages${chat.Panel} .messagesourceitem-message-image`).first();
    // Acknowledged: the bar (and the viewer's) act on the service's id.
    await lia.Page.waitForFunction(
      (list) => !document.querySelector(`#${list} .message-item-toolbar-button-disabled`),
      `messages${chat.Panel}`,
    );

    await picture.tap();
    const viewer = await TopView(lia.Page, chat.View);
    const image = lia.$(`#image${viewer}`);
    await image.waitFor();
    await lia.Page.waitForFunction(
      (id) => (document.getElementById(id) as HTMLImageElement).complete,
      `image${viewer}`,
    );
    // Whole: the wide picture is not cropped to a square.
    const shown = await image.evaluate(
      (img: HTMLImageElement) => img.naturalWidth / img.naturalHeight,
    );
    expect(shown).toBeCloseTo(2, 1);
    expect(await lia.$(`#stage${viewer}`).evaluate((el) => getComputedStyle(el).touchAction)).toBe(
      'none',
    );
    expect(await lia.$(`#share${viewer}`).isVisible()).toBe(true);
    expect(await lia.$(`#save${viewer}`).isVisible()).toBe(true);

    const box = (await lia.$(`#stage${viewer}`).boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await lia.Context.newCDPSession(lia.Page);
    await TapAt(cdp, middle);
    await TapAt(cdp, middle);
    await expect.poll(() => Scale(lia.Page, viewer)).toBeCloseTo(2.5, 1);
    await TapAt(cdp, middle);
    await TapAt(cdp, middle);
    await expect.poll(() => Scale(lia.Page, viewer)).toBe(1);
    await Pinch(cdp, middle, 80, 240);
    const pinched = await Scale(lia.Page, viewer);
    expect(pinched).toBeGreaterThan(2.5);
    // The page itself did not zoom.
    expect(await lia.Page.evaluate(() => visualViewport?.scale ?? 1)).toBe(1);

    // Back closes the viewer and leaves the chat as it was.
    await lia.$(`#buttonBack${viewer}`).click();
    await lia.$(`#${viewer}`).waitFor({ state: 'detached' });
    expect(await CurrentView(lia.Page)).toBe(chat.View);

    // The browser's Back does the same, and so does a drag down.
    await picture.tap();
    const again = await TopView(lia.Page, chat.View);
    await lia.Page.goBack();
    await lia.$(`#${again}`).waitFor({ state: 'detached' });
    await picture.tap();
    const third = await TopView(lia.Page, chat.View);
    await lia.$(`#image${third}`).waitFor();
    const stage3 = (await lia.$(`#stage${third}`).boundingBox())!;
    await SwipeDown(cdp, { x: stage3.x + stage3.width / 2, y: stage3.y + 60 }, 200);
    await lia.$(`#${third}`).waitFor({ state: 'detached' });
    expect(await CurrentView(lia.Page)).toBe(chat.View);
    await cdp.detach();
  });

  it('opens a web address in a message through the device, and makes no link of anything else', async () => {
    const opened = lia.Context.waitForEvent('page');
    await lia.Context.route('https://example.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'elsewhere' }),
    );
    await chat.Send('Map: https://example.test/map?at=lake. Not this: javascript:alert(1)');
    const text = 'Map: https://example.test/map?at=lake. Not this: javascript:alert(1)';
    await chat.WaitFor(text);
    const bubble = lia
      .$(`#messages${chat.Panel} .messagesourceitem-message-text`)
      .filter({ hasText: 'Map:' });
    expect(
      await bubble.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(['https://example.test/map?at=lake']);
    await bubble.locator('a').click();
    const page = await opened;
    await page.waitForURL('https://example.test/map?at=lake');
    await page.close();
    // The chat stays where it was.
    expect(await CurrentView(lia.Page)).toBe(chat.View);
    await chat.Back();
  });

  it('keeps the message being read in place when older messages load in a place', async () => {
    const db = stage().Service.Running.Db;
    await AddMembers(db, LONG, 'Gente', 3);
    await AddMessages(db, LONG, 'Story', 60);
    const uid = await PlaceUid(db, LONG);
    await lia.$('#inputSearchMain').click();
    await lia.$('#inputSearchMain').pressSequentially('Batman');
    await lia.$(`#searchListMain_item_${uid}`).waitFor();
    const place = await OpenPlaceRow(lia, `searchListMain_item_${uid}`);
    await place.WaitFor('Story 60');
    // The first page is the newest 40: "Story 21" is the oldest shown.
    const before = await BubbleTop(lia, place, 'Story 21', true);
    await place.WaitFor('Story 1');
    await PagingDone(lia, place);
    const after = await BubbleTop(lia, place, 'Story 21');
    expect(Math.abs(after - before), `from ${before} px to ${after} px`).toBeLessThanOrEqual(4);
    await place.Back();
    await lia.$('#buttonCancelMain').click();
  });

  it('keeps the message being read in place when older messages load in a conversation', async () => {
    const rui = await stage().Person('Rui Prova');
    await rui.SignUp();
    await AddPrivateMessages(stage().Service.Running.Db, 'Rui Prova', 'Lia Prova', 'Letter', 60);
    const ruiId = (
      await stage()
        .Service.Running.Db.selectFrom('users')
        .select('Id')
        .where('Name', '=', 'Rui Prova')
        .executeTakeFirstOrThrow()
    ).Id;
    await lia.$('#buttonMessageMain').click();
    await lia.$('#menuMessage').waitFor({ state: 'visible' });
    const entry = lia.$(`#listUsersmenuMessage_item_${ruiId}`);
    await entry.waitFor();
    await entry.click();
    const conversation = new Chat(lia, await TopView(lia.Page));
    await WaitForText(lia.Page, `#title${conversation.View}`, 'Rui Prova');
    // The history shows its newest page (the poll may have caught the rows
    // mid-write, so its exact newest is not fixed): read from its oldest.
    await conversation.WaitFor('Letter 30');
    const oldest = (await conversation.Texts())[0];
    const before = await BubbleTop(lia, conversation, oldest, true);
    await conversation.WaitFor('Letter 1');
    await PagingDone(lia, conversation);
    const after = await BubbleTop(lia, conversation, oldest);
    expect(Math.abs(after - before), `from ${before} px to ${after} px`).toBeLessThanOrEqual(4);
    await conversation.Back();
  });
});
