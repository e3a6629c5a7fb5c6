// Start-up in headless Chromium from stored state (signed in, three channels,
// the lists cached), to the paint of the main screen's first channel row: the
// app's own row, its tap handler bound (after each load the bench taps it and
// waits for the place to open). The reference is a static copy of that same
// drawn screen (the page as drawn, its scripts removed, the stylesheet kept)
// served the same way. Cold: a new browser context per load; warm: the same
// context loading again. Loads alternate with their reference; the figures
// are medians. And the bytes the page's files take on the wire.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Fixed, Median, SignedIn, StartBenchStage } from '../e2e/harness/bench';
import { PHONE } from '../e2e/harness/people';
import { OpenPlaceRow } from '../e2e/harness/views';

const RUNS = Number(process.env.STARTUP_RUNS ?? 30);
const FIRST_ROW = '#listtabChannelsMain .channelitem';

// Strings, so no helper of the bundler leaks into the page. The first row's
// name gets an element-timing mark as soon as it is in the page (before its
// first paint); the static copy carries the mark in its markup.
const WATCH_PAINT = `{
  window.firstRowPaint = undefined;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'first-row' && window.firstRowPaint === undefined) window.firstRowPaint = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const name = document.querySelector('${FIRST_ROW} .channelitem-name');
    if (name && !name.hasAttribute('elementtiming')) name.setAttribute('elementtiming', 'first-row');
  }).observe(document, { subtree: true, childList: true });
}`;

interface Load {
  ms: number;
  page: Page;
}

const stage = await StartBenchStage();
try {
  // A person with three channels (a first message joins a place) and the
  // popular and nearby lists in the cache.
  const person = await SignedIn(stage, 'Bench Start');
  await person.$('#tabsMain_item_popular').click();
  await person.$('#listtabPopularMain .placesourceitem').first().waitFor();
  await person.$('#tabsMain_item_nearby').click();
  const nearby = person.$('#listtabNearbyMain .placesourceitem');
  await nearby.first().waitFor();
  const ids = (await nearby.evaluateAll((rows) => rows.map((r) => r.id))).slice(0, 3);
  for (const id of ids) {
    const chat = await OpenPlaceRow(person, id);
    await chat.Send('Bench hello');
    await chat.WaitFor('Bench hello');
    await chat.Back();
  }
  await person.$('#tabsMain_item_channels').click();
  await person.$(FIRST_ROW).first().waitFor();
  const state = await person.Context.storageState();
  await person.Close();

  const newContext = (browser: Browser) =>
    browser.newContext({
      viewport: PHONE,
      storageState: state,
      geolocation: { latitude: -23.56, longitude: -46.65 },
      permissions: ['geolocation'],
    });

  // The static copy: the screen as drawn once everything is in, without scripts.
  {
    const context = await newContext(stage.Browser);
    const page = await context.newPage();
    await page.addInitScript(WATCH_PAINT);
    await page.goto(stage.Service.Url);
    await page.locator(FIRST_ROW).first().waitFor();
    await page.waitForTimeout(1500);
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const n of Array.from(copy.querySelectorAll('script, link[rel="modulepreload"]'))) n.remove();
      return '<!doctype html>\n' + copy.outerHTML;
    });
    writeFileSync(join(stage.Dist, 'static-copy.html'), html);
    await context.close();
  }

  async function load(context: BrowserContext, page: Page | undefined, url: string, app: boolean): Promise<Load> {
    page ??= await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const ms = (await page
      .waitForFunction(() => (window as unknown as { firstRowPaint?: number }).firstRowPaint ?? false)
      .then((h) => h.jsonValue())) as number;
    if (app) {
      // The row is the app's own: a tap opens its place.
      await page.locator(FIRST_ROW).first().click();
      await page.locator('.placeview:not([hidden])').first().waitFor();
      await page.locator('.placeview:not([hidden]) [id^="buttonBack"]').first().click();
    }
    return { ms, page };
  }

  async function cold(url: string, app: boolean): Promise<number> {
    const context = await newContext(stage.Browser);
    await context.addInitScript(WATCH_PAINT);
    try {
      return (await load(context, undefined, url, app)).ms;
    } finally {
      await context.close();
    }
  }

  const appUrl = stage.Service.Url;
  const copyUrl = stage.Service.Url + 'static-copy.html';

  // Bytes on the wire of one cold load of the app, and what they decode to.
  {
    const context = await newContext(stage.Browser);
    await context.addInitScript(WATCH_PAINT);
    const { page } = await load(context, undefined, appUrl, false);
    const sizes = (await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => {
          const path = new URL(e.name).pathname;
          return path === '/' || /\.(js|css|html)$/.test(path);
        })
        .map((e) => ({ name: new URL(e.name).pathname, wire: e.encodedBodySize, decoded: e.decodedBodySize })),
    )) as { name: string; wire: number; decoded: number }[];
    await context.close();
    const kb = (n: number) => Fixed(n / 1024);
    for (const s of sizes) console.log(`  ${s.name.padEnd(40)} ${kb(s.wire).padStart(6)} KB on the wire, ${kb(s.decoded).padStart(6)} KB decoded`);
    const wire = sizes.reduce((t, s) => t + s.wire, 0);
    const decoded = sizes.reduce((t, s) => t + s.decoded, 0);
    console.log(`page, JS and CSS of a cold start: ${kb(wire)} KB on the wire (${kb(decoded)} KB decoded)`);
  }

  const coldApp: number[] = [];
  const coldCopy: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    coldCopy.push(await cold(copyUrl, false));
    coldApp.push(await cold(appUrl, true));
  }

  const warmAppContext = await newContext(stage.Browser);
  const warmCopyContext = await newContext(stage.Browser);
  await warmAppContext.addInitScript(WATCH_PAINT);
  await warmCopyContext.addInitScript(WATCH_PAINT);
  let appPage = (await load(warmAppContext, undefined, appUrl, true)).page;
  let copyPage = (await load(warmCopyContext, undefined, copyUrl, false)).page;
  const warmApp: number[] = [];
  const warmCopy: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const c = await load(warmCopyContext, copyPage, copyUrl, false);
    copyPage = c.page;
    warmCopy.push(c.ms);
    const a = await load(warmAppContext, appPage, appUrl, true);
    appPage = a.page;
    warmApp.push(a.ms);
  }
  await warmAppContext.close();
  await warmCopyContext.close();

  for (const [kind, app, copy] of [
    ['cold (new context per load)', coldApp, coldCopy],
    ['warm (same context)', warmApp, warmCopy],
  ] as const) {
    const a = Median([...app]);
    const c = Median([...copy]);
    console.log(
      `first channel row painted, ${kind}: ${Fixed(a)} ms; static copy of the screen ${Fixed(c)} ms; ratio ${Fixed(a / c, 2)}× (medians of ${RUNS} alternating loads)`,
    );
  }
} finally {
  await stage.Close();
}
