// 1 000 idle live polls against a local answer with nothing new, with the
// app's log on and off (the page setting log="off"): script time per poll,
// JS heap growth, and DOM writes (none expected). The reference is bare XHR
// round trips with the app's own poll body and headers against the same
// answer. The page's 5 s wait between polls is cut to 0 so the run is short.
import type { CDPSession, Page, Route } from 'playwright-core';
import { Fixed, Median, SignedIn, StartBenchStage } from '../e2e/harness/bench';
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

/** The page's live polls: `Answer(count)` answers that many idle, holds the
 * next one and resolves then; the held one is the first answered next time. */
async function pollAnswers(page: Page): Promise<{ Answer(count: number): Promise<void> }> {
  let budget = 0;
  let held: Route | undefined;
  let reached: (() => void) | undefined;
  await page.route('**/api/v1/device/live', async (route) => {
    if (budget === 0) {
      held = route;
      reached?.();
      return; // held: the loop waits here
    }
    budget--;
    await route.fulfill({ status: 200, contentType: 'application/json', body: IDLE });
  });
  return {
    async Answer(count: number) {
      const done = new Promise<void>((resolve) => (reached = resolve));
      budget = count;
      const waiting = held;
      held = undefined;
      if (waiting) {
        budget--;
        await waiting.fulfill({ status: 200, contentType: 'application/json', body: IDLE });
      }
      await done;
    },
  };
}

const ROUNDS = 5;
const PER_ROUND = POLLS / ROUNDS;

interface Polled {
  script: number;
  heapGrowth: number;
  writes: number;
  body: string;
  headers: Record<string, string>;
}

const stage = await StartBenchStage();
try {
  const person = await SignedIn(stage, 'Bench Poll');
  await person.Page.evaluate(`localStorage.setItem('channels', ${JSON.stringify(channels(20))})`);
  const state = await person.Context.storageState();
  await person.Close();

  /** The app: signed in, main screen, 20 channels, polling; its log on or
   * off by the page setting. Script time and heap over `count` polls. */
  async function app(log: 'on' | 'off', count: number): Promise<Polled> {
    const context = await stage.Browser.newContext({
      viewport: PHONE,
      storageState: state,
      geolocation: { latitude: -23.56, longitude: -46.65 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.route(stage.Service.Url, async (route) => {
      const answer = await route.fetch();
      const html = (await answer.text()).replace(/\slog="[^"]*"/, ` log="${log}"`);
      await route.fulfill({ response: answer, body: html });
    });
    await page.addInitScript(FAST_POLL);
    let body = '';
    let headers: Record<string, string> = {};
    page.on('request', (r) => {
      if (!r.url().includes('/api/v1/device/live')) return;
      body = r.postData() ?? '';
      headers = r.headers();
    });
    const polls = await pollAnswers(page);
    await page.goto(stage.Service.Url);
    await page.locator('#main').waitFor({ state: 'visible' });
    await polls.Answer(50);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(COUNT_WRITES);
    const before = await metrics(cdp);
    await polls.Answer(count);
    const after = await metrics(cdp);
    const writes = (await page.evaluate('window.domWrites')) as number;
    await context.close();
    return { script: (after.script - before.script) / count, heapGrowth: after.heap - before.heap, writes, body, headers };
  }

  /** Bare XHR round trips with the app's own poll body and headers. */
  async function bare(count: number, body: string, headers: Record<string, string>): Promise<Polled> {
    const blank = await stage.Browser.newContext();
    const ref = await blank.newPage();
    await ref.route('**/bench/live*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: IDLE }),
    );
    await ref.goto(stage.Service.Url + 'legal/terms');
    const cdp = await blank.newCDPSession(ref);
    await cdp.send('Performance.enable');
    const before = await metrics(cdp);
    const sent = Object.fromEntries(
      Object.entries(headers).filter(([k]) => ['accept', 'content-type'].includes(k.toLowerCase())),
    );
    // A string, so no helper of the bundler leaks into the page.
    await ref.evaluate(`new Promise((done) => {
      let left = ${count};
      const headers = ${JSON.stringify(sent)};
      const once = () => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', '/bench/live?_=' + Date.now());
        for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
        xhr.onload = () => { JSON.parse(xhr.responseText); if (--left) setTimeout(once, 0); else done(); };
        xhr.send(${JSON.stringify(body)});
      };
      once();
    })`);
    const after = await metrics(cdp);
    await blank.close();
    return { script: (after.script - before.script) / count, heapGrowth: after.heap - before.heap, writes: 0, body, headers };
  }

  // Rounds in turns, so the machine's load falls on all three alike.
  const off: Polled[] = [];
  const on: Polled[] = [];
  const ref: Polled[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    off.push(await app('off', PER_ROUND));
    on.push(await app('on', PER_ROUND));
    ref.push(await bare(PER_ROUND, off[off.length - 1].body, off[off.length - 1].headers));
  }
  const median = (list: Polled[], pick: (p: Polled) => number) => Median(list.map(pick));
  const refPerPoll = median(ref, (p) => p.script);
  console.log(`poll body: ${off[0].body.length} bytes (${off[0].body.split('&').length} fields)`);
  for (const [label, list] of [
    ['log off (log="off")', off],
    ['log on', on],
  ] as const) {
    const perPoll = median(list, (p) => p.script);
    console.log(
      `idle poll, ${label}: ${Fixed(perPoll * 1000, 0)} µs script per poll; bare XHR, same body and headers: ${Fixed(refPerPoll * 1000, 0)} µs (${Fixed(perPoll / refPerPoll, 2)}×; medians of ${ROUNDS} rounds of ${PER_ROUND} in turns)`,
    );
  }
  console.log(
    `JS heap growth after GC over ${PER_ROUND} polls: log off ${Fixed(median(off, (p) => p.heapGrowth) / 1024, 1)} KB, log on ${Fixed(median(on, (p) => p.heapGrowth) / 1024, 1)} KB; bare XHR ${Fixed(median(ref, (p) => p.heapGrowth) / 1024, 1)} KB`,
  );
  console.log(`DOM writes during the polls: ${[...off, ...on].reduce((t, p) => t + p.writes, 0)} (a MutationObserver's records)`);
} finally {
  await stage.Close();
}
