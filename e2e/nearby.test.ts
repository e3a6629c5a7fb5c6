// The Nearby tab page by page: the end of the list asks for the next page and
// appends it, until a page comes back empty.
import { expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { AddVenues } from './harness/data';
import type { Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';

const ROWS = '#tabNearbyMain .placesourceitem';

const RowIds = (person: Person) => person.$(ROWS).evaluateAll((rows) => rows.map((r) => r.id));

/** Scrolls the tab to its end and gives the page of places that it asked for. */
async function ScrollToEnd(person: Person, page: number): Promise<Response> {
  const asked = person.Page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith(`/api/v1/place/nearby/${page}/`),
  );
  await person.$('#tabNearbyMain').evaluate((el) => (el.scrollTop = el.scrollHeight));
  return asked;
}

const Uids = async (answer: Response) =>
  ((await answer.json()) as { FacebookUId: string | number }[]).map(
    (p) => `listtabNearbyMain_item_${p.FacebookUId}`,
  );

BrowserJourneys('nearby places, page by page', (stage) => {
  it('appends the next page at the end of the list, without duplicates, until one comes back empty', async () => {
    // With the demo data, three pages: 20, 20 and 11 places.
    await AddVenues(stage().Service.Running.Db, 'Bar Beta', 25);
    const pia = await stage().Person('Pia Prova');
    const first = pia.Page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/api/v1/place/nearby/1/'),
    );
    await pia.SignUp();
    await pia.$('#tabsMain_item_nearby').click();
    const page1 = await Uids(await first);
    expect(page1).toHaveLength(20);
    await pia.$(ROWS).nth(19).waitFor();
    expect(await RowIds(pia)).toEqual(page1);

    const page2 = await Uids(await ScrollToEnd(pia, 2));
    expect(page2).toHaveLength(20);
    await pia.$(ROWS).nth(39).waitFor();
    expect(await RowIds(pia)).toEqual([...page1, ...page2]);

    const page3 = await Uids(await ScrollToEnd(pia, 3));
    expect(page3).toHaveLength(11);
    await pia.$(ROWS).nth(50).waitFor();
    const shown = await RowIds(pia);
    expect(shown).toEqual([...page1, ...page2, ...page3]);
    expect(new Set(shown).size).toBe(51);
    // Scrolling does not jump back to the top as a first page would.
    expect(await pia.$('#tabNearbyMain').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // An empty page adds nothing, and the loading row goes.
    expect(await Uids(await ScrollToEnd(pia, 4))).toEqual([]);
    await pia.$('#tabNearbyMain .infinitescroll-loading').waitFor({ state: 'detached' });
    expect(await RowIds(pia)).toEqual(shown);

    // Only the first page is kept for the next start.
    const stored = await pia.Page.evaluate(() => localStorage.getItem('nearby') ?? '[]');
    expect(
      (JSON.parse(stored) as { FacebookUId: string | number }[]).map(
        (p) => `listtabNearbyMain_item_${p.FacebookUId}`,
      ),
    ).toEqual(page1);
  });
});
