// The connection under real timing: background and foreground, the service
// going away and coming back, and the service rejecting the device.
import type { ConsoleMessage } from 'playwright-core';
import { expect, it } from 'vitest';
import { RevokeDevicesOf } from './harness/data';
import { NextPoll, ONE_RETRY_MS, SetPageHidden, TextOf, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';

/** Resolves when the page logs exactly this line. */
function Logged(person: Person, line: string, timeout = 10000): Promise<ConsoleMessage> {
  return person.Page.waitForEvent('console', { predicate: (m) => m.text() === line, timeout });
}

BrowserJourneys(
  'staying connected',
  (stage) => {
    let gil: Person;

    it('disconnects in the background and connects again in the foreground', async () => {
      gil = await stage().Person('Gil Prova');
      await gil.SignUp();
      await NextPoll(gil.Page);

      const disconnected = gil.Page.waitForResponse((r) =>
        r.url().includes('/api/v1/device/disconnect'),
      );
      const stopped = Logged(gil, 'Ostrada.Api.StopLive');
      await SetPageHidden(gil.Page, true);
      expect((await disconnected).status()).toBeLessThan(300);
      await stopped;

      const connected = gil.Page.waitForResponse((r) => r.url().includes('/api/v1/device/connect'));
      await SetPageHidden(gil.Page, false);
      expect((await connected).status()).toBe(200);
      // Polling again.
      await NextPoll(gil.Page);
      expect(await gil.$('#alertMain').isHidden()).toBe(true);
    });

    it('shows "Trying connect..." while the service is away and hides it once it is back', async () => {
      const t = gil.Texts;
      const service = stage().Service;
      await service.Stop();
      // The next connect fails: the app learns it coming back to the foreground.
      await SetPageHidden(gil.Page, true);
      await SetPageHidden(gil.Page, false);
      const banner = gil.$('#alertMain');
      await banner.waitFor({ state: 'visible' });
      expect(await TextOf(banner)).toBe(t.ErrorNetwork);
      expect(await banner.getAttribute('class')).toMatch(/\balert-error\b/);

      // It stays through the next attempt, 10 s later.
      const retried = Logged(gil, 'Ostrada.Api.RequestTryAgain', ONE_RETRY_MS);
      await retried;
      await gil.Page.waitForEvent('requestfailed', {
        predicate: (r) => r.url().includes('/api/v1/device/connect'),
      });
      expect(await banner.isVisible()).toBe(true);
      expect(await TextOf(banner)).toBe(t.ErrorNetwork);

      await service.Resume();
      const connected = gil.Page.waitForResponse(
        (r) => r.url().includes('/api/v1/device/connect') && r.status() === 200,
        { timeout: ONE_RETRY_MS },
      );
      await connected;
      await banner.waitFor({ state: 'hidden' });
      await NextPoll(gil.Page);
      // Still signed in, with the same registration.
      expect(await gil.$('#main').isVisible()).toBe(true);
    });

    it('shows ErrorVersion and the login screen when the service rejects the device', async () => {
      const t = gil.Texts;
      await RevokeDevicesOf(stage().Service.Running.Db, 'Gil Prova');

      // The next poll is answered 401.
      await gil.$('#deviceDialog').waitFor({ state: 'visible', timeout: 2 * 9000 });
      expect(await gil.$('#deviceDialogMessage').textContent()).toBe(t.ErrorVersion);
      await gil.$('#login').waitFor({ state: 'visible' });
      expect(await gil.$('#main').isHidden()).toBe(true);
      await gil.$('#deviceDialogButton1').click();
      await gil.$('#deviceDialog').waitFor({ state: 'detached' });

      // Signing in again registers anew and works.
      await gil.SignInFromLogin();
      await NextPoll(gil.Page);
      expect(await gil.$('#alertMain').isHidden()).toBe(true);
    });
  },
  { Restartable: true },
);
