// A new user from the first tap: the sign-in captions, the main screen and its
// lists from the demo data, search, signing out and in, and a reload.
import { expect, it } from 'vitest';
import { BrowserJourneys } from './harness/suite';
import { Captions, RecordCaptions, TextOf, WaitForText, type Person } from './harness/people';
import { AddVenues } from './harness/data';

BrowserJourneys('a new user signing up', (stage) => {
  let ana: Person;

  it('signs up through the four captions and lands on My Channels', async () => {
    ana = await stage().Person('Ana Teste');
    const t = ana.Texts;
    await ana.Visit();
    await ana.$('#login').waitFor({ state: 'visible' });
    expect(await TextOf(ana.$('#buttonLogin'))).toBe(t.LoginSign);
    await RecordCaptions(ana);

    await ana.$('#buttonLogin').click();
    // The sheet stands in for the social network's own sign-in.
    await ana.$('#deviceSignIn').waitFor({ state: 'visible' });
    expect(await TextOf(ana.$('#buttonLogin'))).toBe(t.LoginAuthenticationFacebook);
    await ana.$('#deviceSignInName').fill(ana.Name);
    await ana.$('#deviceSignInContinue').click();
    await ana.$('#main').waitFor({ state: 'visible' });
    await ana.$('#login').waitFor({ state: 'hidden' });

    const captions = await Captions(ana);
    const steps = [
      t.LoginRegisterNotification,
      t.LoginAuthenticationFacebook,
      t.LoginGps,
      t.LoginRegisterDevice,
    ];
    expect(captions.filter((c) => steps.includes(c))).toEqual(steps);
    // Ready again for the next time the screen shows.
    expect(captions[captions.length - 1]).toBe(t.LoginSign);

    // My Channels is the tab shown, and a new user has none.
    await expect(ana.$('#tabsMain_item_channels').getAttribute('class')).resolves.toMatch(
      /selected/,
    );
    await ana.$('#tabChannelsMain').waitFor({ state: 'visible' });
    expect(await ana.$('#tabPopularMain').isHidden()).toBe(true);
    expect(await ana.$('#tabNearbyMain').isHidden()).toBe(true);
    await WaitForText(ana.Page, '#tabChannelsMain', t.EmptyMyChannels);
  });

  it('shows the popular and nearby places from the service', async () => {
    const t = ana.Texts;
    await ana.$('#tabsMain_item_popular').click();
    await ana.$('#tabPopularMain').waitFor({ state: 'visible' });
    expect(await ana.$('#tabChannelsMain').isHidden()).toBe(true);
    // Seeded venues with messages show their last one under the name.
    await WaitForText(ana.Page, '#tabPopularMain', 'Parque Ibirapuera');
    const popular = await TextOf(ana.$('#tabPopularMain'));
    expect(popular).toContain('Bruno: On my way.');

    await ana.$('#tabsMain_item_nearby').click();
    await ana.$('#tabNearbyMain').waitFor({ state: 'visible' });
    // Standing on the Paulista: the museum is the nearest venue.
    await WaitForText(ana.Page, '#tabNearbyMain', 'MASP');
    const nearby = ana.$('#tabNearbyMain .placesourceitem');
    expect(await nearby.count()).toBeGreaterThan(3);
    expect(await TextOf(ana.$('#tabNearbyMain'))).not.toContain(t.EmptyNearby);

    await ana.$('#tabsMain_item_channels').click();
    await ana.$('#tabChannelsMain').waitFor({ state: 'visible' });
  });

  it('searches places and pages through the results', async () => {
    // More matches than one page holds.
    await AddVenues(stage().Service.Running.Db, 'Cafe Alfa', 25);
    await ana.$('#inputSearchMain').click();
    await ana.$('#buttonCancelMain').waitFor({ state: 'visible' });
    expect(await ana.$('#tabsMain').isHidden()).toBe(true);
    await ana.$('#inputSearchMain').pressSequentially('alfa');
    const rows = ana.$('#searchListMain .placesourceitem');
    await rows.nth(19).waitFor();
    expect(await rows.count()).toBe(20);
    expect(await TextOf(rows.first())).toContain('Cafe Alfa 01');

    // The end of the results asks for the next page and appends it.
    await ana.$('#searchContentMain').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await rows.nth(24).waitFor();
    expect(await rows.count()).toBe(25);
    const names = await rows.locator('.placesourceitem-name').allTextContents();
    expect(new Set(names).size).toBe(25);
    expect(names[24]).toBe('Cafe Alfa 25');

    // A new text starts over; an empty one clears without asking.
    await ana.$('#inputSearchMain').fill('');
    await ana.$('#inputSearchMain').pressSequentially('ibira');
    await ana.Page.waitForFunction(
      () => document.querySelectorAll('#searchListMain .placesourceitem').length === 1,
    );
    expect(await TextOf(rows.first())).toContain('Parque Ibirapuera');
    await ana.$('#inputSearchMain').press('Backspace');
    await ana.$('#inputSearchMain').fill('');
    await ana.$('#inputSearchMain').press('End');
    await rows.first().waitFor({ state: 'detached' });

    await ana.$('#buttonCancelMain').click();
    await ana.$('#tabsMain').waitFor({ state: 'visible' });
    await ana.$('#searchContentMain').waitFor({ state: 'hidden' });
    expect(await ana.$('#inputSearchMain').inputValue()).toBe('');
  });

  it('starts straight on the main screen after a reload', async () => {
    const sent: string[] = [];
    const listen = (r: { url(): string }) => sent.push(r.url());
    ana.Page.on('request', listen);
    const connected = ana.Page.waitForResponse((r) => r.url().includes('/api/v1/device/connect'));
    await ana.Page.reload();
    await ana.$('#main').waitFor({ state: 'visible' });
    expect(await ana.$('#login').isHidden()).toBe(true);
    await connected;
    ana.Page.off('request', listen);
    // The stored registration is used: the device connects, it does not register.
    expect(sent.some((u) => u.includes('/api/v1/device/register'))).toBe(false);
    await ana.$('#tabChannelsMain').waitFor({ state: 'visible' });
  });

  it('logs out from the side menu and signs in again as the same user', async () => {
    await ana.$('#buttonUserMain').click();
    await ana.$('#mainMenu').waitFor({ state: 'visible' });
    await WaitForText(ana.Page, '#namemainMenu', 'Ana Teste');
    await ana.$('#logOutmainMenu').click();
    // At once, without a question.
    await ana.$('#login').waitFor({ state: 'visible' });
    expect(await ana.$('#main').isHidden()).toBe(true);
    expect(await ana.$('#deviceDialog').count()).toBe(0);
    const stored = await ana.Page.evaluate(() => localStorage.getItem('appdata'));
    expect(stored === null || !stored.includes('Ana Teste')).toBe(true);

    // The reload after a logout starts on the login screen.
    await ana.Page.reload();
    await ana.$('#login').waitFor({ state: 'visible' });
    await ana.SignInFromLogin();
    await ana.$('#tabChannelsMain').waitFor({ state: 'visible' });
    await ana.$('#buttonUserMain').click();
    await WaitForText(ana.Page, '#namemainMenu', 'Ana Teste');
    await ana.$('#mainMenu .sidemenu-bar').click({ position: { x: 340, y: 300 } });
    await ana.$('#mainMenu').waitFor({ state: 'hidden' });
  });

  it('cancelling the sign-in sheet asks again and keeps the user on the login screen', async () => {
    const bea = await stage().Person('Bea Teste');
    const t = bea.Texts;
    await bea.Visit();
    await bea.$('#buttonLogin').click();
    await bea.$('#deviceSignInCancel').click();
    await bea.$('#deviceDialog').waitFor({ state: 'visible' });
    // The message keeps its line break.
    expect(await bea.$('#deviceDialogMessage').textContent()).toBe(t.LoginErrorFacebookCancel);
    await bea.$('#deviceDialogButton1').click();
    await bea.$('#deviceDialog').waitFor({ state: 'detached' });
    expect(await TextOf(bea.$('#buttonLogin'))).toBe(t.LoginSign);
    await bea.SignInFromLogin();
  });
});
