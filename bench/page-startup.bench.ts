// Start-up in headless Chromium: from navigation to the main screen shown
// from stored state, beside the same navigation to a blank page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Fixed, Median, SignedIn, StartBenchStage } from '../e2e/harness/bench';
import { PHONE } from '../e2e/harness/people';

const RUNS = 15;
const stage = await StartBenchStage();
try {
  writeFileSync(
    join(stage.Dist, 'blank.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
  );
  const person = await SignedIn(stage, 'Bench Start');
  const state = await person.Context.storageState();
  await person.Close();

  // Milliseconds from navigation start until #main is shown, taken in the
  // page. A string, so no helper of the bundler leaks into the page.
  const shownAt = `
    new MutationObserver(() => {
      const main = document.getElementById('main');
      if (main && !main.hidden && window.mainShownAt === undefined) window.mainShownAt = performance.now();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'], childList: true });`;

  async function measure(url: string, ready: string): Promise<number> {
    const context = await stage.Browser.newContext({
      viewport: PHONE,
      storageState: state,
      geolocation: { latitude: -23.56, longitude: -46.65 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.addInitScript(shownAt);
    await page.goto(url, { waitUntil: 'load' });
    const ms = await page.waitForFunction(ready).then((h) => h.jsonValue() as Promise<number>);
    await context.close();
    return ms;
  }

  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(
      await measure(
        stage.Service.Url + 'blank.html',
        `performance.getEntriesByType('navigation')[0]?.loadEventEnd || false`,
      ),
    );
    app.push(await measure(stage.Service.Url, `window.mainShownAt ?? false`));
  }
  const a = Median(app);
  const b = Median(blank);
  console.log(
    `main screen from stored state: ${Fixed(a)} ms (median of ${RUNS}); blank page loaded: ${Fixed(b)} ms; ratio ${Fixed(a / b, 2)}×`,
  );
} finally {
  await stage.Close();
}
