// Signing in and the main lists, in WebKit, and zooming in.
import { expect, it } from 'vitest';
import { PlaceUid } from '../harness/data';
import { WebKitJourneys } from './suite';
import type { WebKitPerson } from './person';
import { OpenNearby } from './views';

WebKitJourneys('signing in and the main lists in WebKit', (stage) => {
  // Shared by both tests: the second goes on in the session the first signed in, so they must run
  // in this order.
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

  // A person may zoom to 2× and more; once the page can zoom, iOS zooms it
  // into any text field set smaller than 16 px when the field is focused.
  it('lets the page zoom, and sets every text field large enough to be focused unzoomed', async () => {
    const viewport = await ana.Evaluate(
      () => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
    );
    // Turns the meta content into a lookup: "width=device-width, maximum-scale=5" gives { width:
    // 'device-width', 'maximum-scale': '5' }. A setting that is absent takes the permissive
    // default in the checks below.
    const settings = Object.fromEntries(
      viewport.split(',').map((part) => part.trim().split('=') as [string, string]),
    );
    expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
    expect(Number(settings['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(2);

    // Gives one "id size" string for each field that is laid out at the moment, such as
    // "inputSearchMain 16". Hidden fields have no client rects and are left out, so it has to be
    // called again on each screen.
    const sizes = async () =>
      ana.Evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLElement>('input, textarea, [contenteditable="true"]'),
        )
          .filter((field) => field.getClientRects().length > 0)
          .map((field) => `${field.id} ${parseFloat(getComputedStyle(field).fontSize)}`),
      );
    // Splits the size back off the id: "someField 15" is kept as too small, "someField 16" is not.
    const small = (shown: string[]) => shown.filter((s) => Number(s.split(' ')[1]) < 16);
    const seen = [...(await sizes())];
    const uid = await PlaceUid(stage().Service.Running.Db, 'Parque Trianon');
    const chat = await OpenNearby(ana, uid);
    await ana.WaitVisible(chat.Input);
    seen.push(...(await sizes()));
    await chat.Back();
    // Logging out is the way back to the sign-in sheet, whose name field is the last one to
    // measure.
    await ana.Click('#buttonUserMain');
    await ana.Click('#logOutmainMenu');
    await ana.Click('#buttonLogin');
    await ana.WaitVisible('#deviceSignInName');
    seen.push(...(await sizes()));
    // Without this, a screen that yielded no fields would pass the size check unnoticed. The slice
    // drops the leading # of the selector, since the strings hold bare ids.
    expect(seen.map((s) => s.split(' ')[0])).toEqual(
      expect.arrayContaining(['inputSearchMain', chat.Input.slice(1), 'deviceSignInName']),
    );
    // Comparing with an empty list makes a failure print the id and size of each field that is too
    // small.
    expect(small(seen)).toEqual([]);
    await ana.Click('#deviceSignInCancel');
  });
});
