// Signing in and the main lists, in WebKit.
import { expect, it } from 'vitest';
import { WebKitJourneys } from './suite';
import type { WebKitPerson } from './person';

WebKitJourneys('signing in and the main lists in WebKit', (stage) => {
  let ana: WebKitPerson;

  it('signs in through the sheet and shows the three lists', async () => {
    ana = await stage().Person('Ana Webkit');
    const t = ana.Texts;
    await ana.Visit();
    await ana.WaitVisible('#login');
    expect(await ana.Text('#buttonLogin')).toBe(t.LoginSign);
    await ana.SignInFromLogin();
    expect(await ana.Text('#tabsMain_item_popular')).toBe(t.Popular);
    await ana.WaitForText('#tabChannelsMain', t.EmptyMyChannels);
    await ana.Click('#tabsMain_item_popular');
    await ana.WaitVisible('#tabPopularMain .placesourceitem');
    await ana.Click('#tabsMain_item_nearby');
    await ana.WaitVisible('#tabNearbyMain .placesourceitem');
    const rows = await ana.Evaluate(
      () => document.querySelectorAll('#tabNearbyMain .placesourceitem').length,
    );
    expect(rows).toBeGreaterThan(3);
  });
});
