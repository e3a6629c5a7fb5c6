// What a person sees when things do not go the usual way: a search entered by
// the keyboard, pictures that cannot be loaded, lists still loading or whose
// request failed.
import { expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { BrowserJourneys } from './harness/suite';
import { TextOf, WaitForText } from './harness/people';

/**
 * Matches a single path segment between /graph/ and /picture, so /graph/123/picture?type=large
 * matches and /graph/me?fields=picture does not.
 */
const PICTURE = /\/graph\/[^/?]+\/picture/;

BrowserJourneys('fallbacks', (stage) => {
  it('enters search mode and shows the results when the field is reached by the keyboard', async () => {
    const ana = await stage().Person('Ana Teclado');
    const searches: string[] = [];
    // Listens before sign-up so that no matching request goes uncounted. The address and the
    // posted body must both match for a request to be kept.
    ana.Page.on('request', (r) => {
      if (r.url().includes('api/v1/analytic/register/') && r.postData()?.includes('Action=48'))
        searches.push(r.url());
    });
    await ana.SignUp();
    // Tab through the header until the search field has the focus.
    for (let i = 0; i < 12; i++) {
      // Looks before it presses, so the loop stops with the focus still on the field. After 12
      // presses without success it just ends, and the expectation below reports the failure.
      if (await ana.$('#inputSearchMain').evaluate((el) => el === document.activeElement)) break;
      await ana.Page.keyboard.press('Tab');
    }
    expect(await ana.$('#inputSearchMain').evaluate((el) => el === document.activeElement)).toBe(
      true,
    );
    await ana.$('#buttonCancelMain').waitFor({ state: 'visible' });
    await ana.Page.keyboard.type('ibira');
    const rows = ana.$('#searchListMain .placesourceitem');
    await rows.first().waitFor({ state: 'visible' });
    expect(await TextOf(rows.first())).toContain('Parque Ibirapuera');
    expect(await ana.$('#tabsMain').isHidden()).toBe(true);
    // The analytic belongs to a tap on the field, one per tap.
    expect(searches).toHaveLength(0);
    // The field already has the focus here, so what this click adds is the tap itself. The count
    // was 0 until now, which ties the one request polled for below to this click.
    await ana.$('#inputSearchMain').click();
    await expect.poll(() => searches.length).toBe(1);
    await ana.$('#buttonCancelMain').click();
    await ana.$('#tabsMain').waitFor({ state: 'visible' });
  });

  it('shows initials where a picture cannot be loaded', async () => {
    const bia = await stage().Person('Bia Offline');
    // Set on the context before sign-up, so pictures requested while signing up fail as well.
    await bia.Context.route(PICTURE, (route) => route.abort('internetdisconnected'));
    await bia.SignUp();
    await bia.$('#tabsMain_item_popular').click();
    await WaitForText(bia.Page, '#tabPopularMain', 'Parque Ibirapuera');
    const picture = bia.$('#tabPopularMain .placesourceitem-picture').first();
    // A picture that failed to load is also complete, but its natural width is 0. The width
    // together with the data: address shows that the drawn replacement is really on screen.
    // Polled, because the swap comes only after the request has failed.
    await expect
      .poll(() =>
        picture.evaluate(
          (img: HTMLImageElement) =>
            img.complete && img.naturalWidth > 0 && img.src.startsWith('data:image/svg+xml'),
        ),
      )
      .toBe(true);
    await bia.$('#tabPopularMain').screenshot({
      path: process.env.E2E_SHOTS ? process.env.E2E_SHOTS + '/initials.png' : undefined,
    });
  });

  it('claims no empty list while loading, and tells a failed nearby request apart from no place near', async () => {
    const caio = await stage().Person('Caio Espera');
    const t = caio.Texts;
    // The channels answer waits until the test lets it go.
    let heldChannels: Route | undefined;
    // Neither answers nor continues the request, so it hangs until the saved route is continued
    // further down.
    await caio.Context.route('**/api/v1/place/channels/**', (route) => {
      heldChannels = route;
    });
    // Read anew for each nearby request, so changing it later switches the answer without setting
    // a new route.
    let nearbyDown = true;
    await caio.Context.route('**/api/v1/place/nearby/**', (route) =>
      nearbyDown
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: '{"Message":"down"}',
          })
        : route.continue(),
    );
    await caio.SignUp();
    // The route must have been caught before the loading state is checked and before continue() is
    // called on it.
    await expect.poll(() => heldChannels !== undefined).toBe(true);
    await caio.$('#loadingtabChannelsMain').waitFor({ state: 'visible' });
    expect(await TextOf(caio.$('#tabChannelsMain'))).not.toContain(t.EmptyMyChannels);
    await heldChannels!.continue();
    await WaitForText(caio.Page, '#tabChannelsMain', t.EmptyMyChannels);

    await caio.$('#tabsMain_item_nearby').click();
    await WaitForText(caio.Page, '#tabNearbyMain', t.EmptyPlacesWithError);
    expect(await TextOf(caio.$('#tabNearbyMain'))).not.toContain(t.EmptyNearby);
    if (process.env.E2E_SHOTS)
      await caio.Page.screenshot({ path: process.env.E2E_SHOTS + '/nearby-failed.png' });
    // Must come before the click on Try again, or the repeated request would get the 503 too.
    nearbyDown = false;
    await caio.$('#tabNearbyMain button').filter({ hasText: t.TryAgain }).click();
    await WaitForText(caio.Page, '#tabNearbyMain', 'MASP');
    expect(await TextOf(caio.$('#tabNearbyMain'))).not.toContain(t.EmptyPlacesWithError);
  });
});
