// The chat: opening a place with 40 messages (tap to the 40th bubble shown),
// and adding one message from a live poll to a chat already showing 1 000,
// beside adding one to a chat showing 40.
import type { Page } from 'playwright-core';
import { Fixed, Median, SignedIn, StartBenchStage } from '../e2e/harness/bench';
import { CurrentView, TopView } from '../e2e/harness/views';

const OPENS = 7;
const ADDS = 9;
const stage = await StartBenchStage();
const db = stage.Service.Running.Db;

// A place of its own with 40 messages by three people, in runs.
const uid = '2800000000001';
const place = await db
  .insertInto('places')
  .values({
    FacebookUId: uid,
    Name: 'Bench Square',
    SearchName: 'bench square',
    Address: null,
    IsCity: 0,
    Latitude: -23.5615,
    Longitude: -46.656,
    LastMessageId: 0,
    CreatedAt: Date.now(),
  })
  .returning('Id')
  .executeTakeFirstOrThrow();
const authors = await db
  .selectFrom('users')
  .select(['Id', 'FacebookUId', 'Name'])
  .limit(3)
  .execute();
let lastId = 0;
for (let i = 0; i < 40; i++) {
  const row = await db
    .insertInto('place_messages')
    .values({
      PlaceId: place.Id,
      UserId: authors[Math.floor(i / 3) % 3].Id,
      Content: `Message number ${i + 1} about the square`,
      HasImage: 0,
      RenderHtml: 0,
      CreatedAt: Date.now() - (40 - i) * 60000,
    })
    .returning('Id')
    .executeTakeFirstOrThrow();
  lastId = row.Id;
}
await db.updateTable('places').set({ LastMessageId: lastId }).where('Id', '=', place.Id).execute();

// Page-side probes, as strings so no helper of the bundler leaks into the page.
// The time is taken before the probe counts, so its own walk over the list is not measured.
const WATCH = (panel: string, count: number) => `new Promise((done) => {
  const list = () => document.querySelectorAll('#messages${panel} .messagesourceitem-message-text').length;
  if (list() >= ${count}) return done(performance.now());
  const o = new MutationObserver(() => { const at = performance.now(); if (list() >= ${count}) { o.disconnect(); done(at); } });
  o.observe(document.getElementById('messages${panel}'), { childList: true, subtree: true });
})`;

try {
  const person = await SignedIn(stage, 'Bench Chat');
  const page = person.Page;
  await page.locator('#tabsMain_item_nearby').click();
  const row = page.locator(`#listtabNearbyMain_item_${uid}`);
  await row.waitFor();

  // Opening: from the tap to the 40th bubble drawn.
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const before = await CurrentView(page);
    await page.evaluate(
      `window.tapAt = undefined; document.addEventListener('pointerdown', () => { window.tapAt ??= performance.now(); }, { capture: true, once: true });`,
    );
    await row.click();
    const view = await TopView(page, before);
    const drawn = (await page.evaluate(WATCH('content' + view, 40))) as number;
    opens.push(drawn - ((await page.evaluate('window.tapAt')) as number));
    if (i < OPENS - 1) await page.locator(`#buttonBack${view}`).click();
  }
  const view = await CurrentView(page);
  const panel = 'content' + view;

  // Adding: live answers of our own, so the chat can hold 1 000.
  const me = (
    await db
      .selectFrom('users')
      .select('Id')
      .where('Name', '=', 'Bench Chat')
      .executeTakeFirstOrThrow()
  ).Id;
  const other = authors.find((a) => a.Id !== me)!;
  let nextId = lastId + 1;
  let pending: number | undefined;
  const message = (id: number) => ({
    Id: id,
    Content: `Live message ${id}`,
    DateCreate: new Date().toISOString(),
    HasImage: false,
    Image: null,
    RenderHtml: false,
    User: other,
  });
  await page.route('**/api/v1/device/live', async (route) => {
    const messages = [];
    if (pending) {
      for (let i = 0; i < pending; i++) messages.push(message(nextId++));
      pending = undefined;
    }
    const body = {
      Place: { PlaceId: place.Id, MessageId: nextId - 1, Messages: messages },
      Messages: [],
      Channels: [],
    };
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
  });

  /** One message through the next poll: from its answer to its bubble drawn. */
  async function addOne(p: Page, shown: number): Promise<number> {
    pending = 1;
    await p.evaluate(`performance.clearResourceTimings()`);
    const drawn = (await p.evaluate(WATCH(panel, shown + 1))) as number;
    const answered = (await p.evaluate(
      `Math.max(...performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/v1/device/live')).map((e) => e.responseEnd))`,
    )) as number;
    return drawn - answered;
  }

  const count = async () =>
    (await page.evaluate(
      `document.querySelectorAll('#messages${panel} .messagesourceitem-message-text').length`,
    )) as number;
  const small: number[] = [];
  for (let i = 0; i < ADDS; i++) small.push(await addOne(page, await count()));

  pending = 1000 - (await count());
  await page.evaluate(WATCH(panel, 1000));
  const large: number[] = [];
  for (let i = 0; i < ADDS; i++) large.push(await addOne(page, await count()));

  console.log(
    `open a place with 40 messages: ${Fixed(Median(opens))} ms from tap to drawn (median of ${OPENS}, service on loopback)`,
  );
  console.log(
    `add one message: ${Fixed(Median(large), 2)} ms with 1 000 shown, ${Fixed(Median(small), 2)} ms with about 40 shown (${Fixed(Median(large) / Median(small), 2)}×; median of ${ADDS} each, from the poll's answer to the bubble drawn)`,
  );
} finally {
  await stage.Close();
}
