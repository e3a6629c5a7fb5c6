// 1 000 idle live polls against a local answer with nothing new: script time
// per poll, JS heap before and after, and DOM writes (none expected). The
// reference is the same number of bare XHR round trips against the same
// answer. The page's 5 s wait between polls is cut to 0 so the run is short.
import type { CDPSession, Page } from 'playwright-core';
import { Fixed, SignedIn, StartBenchStage } from '../e2e/harness/bench';
import { PHONE } from '../e2e/harness/people';

const POLLS = 1000;
const IDLE = JSON.stringify({ Place: null, Messages: [], Channels: [] });
// Strings, so no helper of the bundler leaks into the page.
const FAST_POLL = `{
  const wait = window.setTimeout;
  window.setTimeout = (fn, ms, ...rest) => wait(fn, ms === 5000 ? 0 : ms, ...rest);
}`;
const COUNT_WRITES = `{
  window.domWrites = 0;
  new MutationObserver((records) => { window.domWrites += records.length; })
    .observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}`;

function channels(count: number): string {
  const Channels: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const uid = String(2700000000000 + i);
    Channels[uid] = {
      Id: 9000 + i,
      FacebookUId: uid,
      Name: `Bench place ${i}`,
      Address: null,
      IsCity: false,
      Popular: false,
      TotalUsers: 3,
      Mute: false,
      Order: 5000 + i,
      UnreadMessages: 0,
      LastMessage: {
        Id: 5000 + i,
        Content: 'hello',
        User: { Id: 1, FacebookUId: '100000009000001', Name: 'Ana Souza' },
      },
    };
  }
  return JSON.stringify({ Channels, Loaded: true });
}

async function metrics(cdp: CDPSession): Promise<{ script: number; heap: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { script: m.find((x) => x.name === 'ScriptDuration')!.value * 1000, heap: heap.usedSize };
}

/** Answers `count` live polls idle, then holds the next one; resolves then. */
function answerPolls(page: Page, count: number): Promise<void> {
  let answered = 0;
  return new Promise((done) =>
    page.route('**/api/v1/device/live', async (route) => {
      if (answered === count) {
        done();
        return; // held: the loop waits here
      }
      answered++;
      await route.fulfill({ status: 200, contentType: 'application/json', body: IDLE });
    }),
  );
}

const stage = await StartBenchStage();
try {
  const person = await SignedIn(stage, 'Bench Poll');
  await person.Page.evaluate(`localStorage.setItem('channels', ${JSON.stringify(channels(20))})`);
  const state = await person.Context.storageState();
  await person.Close();

  // The app: signed in, main screen, 20 channels, polling.
  const context = await stage.Browser.newContext({
    viewport: PHONE,
    storageState: state,
    geolocation: { latitude: -23.56, longitude: -46.65 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.addInitScript(FAST_POLL);
  const warm = answerPolls(page, 50);
  await page.goto(stage.Service.Url);
  await page.locator('#main').waitFor({ state: 'visible' });
  await warm;
  await page.unroute('**/api/v1/device/live');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(COUNT_WRITES);
  const before = await metrics(cdp);
  const run = answerPolls(page, POLLS);
  await run;
  const after = await metrics(cdp);
  const writes = await page.evaluate('window.domWrites');
  await context.close();

  // The reference: bare XHR round trips against the same answer.
  const blank = await stage.Browser.newContext();
  const ref = await blank.newPage();
  await ref.route('**/bench/live', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: IDLE }),
  );
  await ref.goto(stage.Service.Url + 'legal/terms');
  const refCdp = await blank.newCDPSession(ref);
  await refCdp.send('Performance.enable');
  const refBefore = await metrics(refCdp);
  await ref.evaluate(`new Promise((done) => {
    let left = ${POLLS};
    const once = () => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', '/bench/live?_=' + Date.now());
      xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
      xhr.onload = () => { JSON.parse(xhr.responseText); if (--left) setTimeout(once, 0); else done(); };
      xhr.send('Place=');
    };
    once();
  })`);
  const refAfter = await metrics(refCdp);
  await blank.close();

  const perPoll = (after.script - before.script) / POLLS;
  const refPerPoll = (refAfter.script - refBefore.script) / POLLS;
  console.log(
    `idle poll: ${Fixed(perPoll * 1000, 0)} µs script per poll; bare XHR round trip: ${Fixed(refPerPoll * 1000, 0)} µs (${Fixed(perPoll / refPerPoll, 2)}×)`,
  );
  console.log(
    `JS heap after GC: ${Fixed(before.heap / 1024, 0)} KB before, ${Fixed(after.heap / 1024, 0)} KB after ${POLLS} polls (growth ${Fixed((after.heap - before.heap) / 1024, 1)} KB); bare XHR: growth ${Fixed((refAfter.heap - refBefore.heap) / 1024, 1)} KB`,
  );
  console.log(`DOM writes during the ${POLLS} polls: ${writes} (a MutationObserver's records)`);
} finally {
  await stage.Close();
}
