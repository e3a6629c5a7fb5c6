// A client older than the service accepts: turned away at sign-up, and signed
// out at its next connect once a new release of the service requires more.
import { expect, it } from 'vitest';
import { SetPageHidden, TextOf, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';

// The page ships 1.6.0.5485.
const REQUIRED = '1.6.1';

/** Closes the ErrorVersion dialog and checks that nothing else was waiting
 * behind it (the sheets and dialogs show one at a time). */
async function DismissErrorVersion(person: Person): Promise<void> {
  const t = person.Texts;
  await person.$('#deviceDialog').waitFor({ state: 'visible' });
  expect(await person.$('#deviceDialogMessage').textContent()).toBe(t.ErrorVersion);
  await person.$('#deviceDialogButton1').click();
  expect(await person.$('#deviceDialog').count()).toBe(0);
}

BrowserJourneys(
  'a client version the service no longer supports',
  (stage) => {
    it('turns a new user away at sign-up with ErrorVersion, back on the login screen', async () => {
      const nina = await stage().Person('Nina Prova');
      const t = nina.Texts;
      await nina.Visit();
      await nina.$('#buttonLogin').click();
      await nina.$('#deviceSignInName').fill(nina.Name);
      const registered = nina.Page.waitForResponse((r) =>
        r.url().includes('/api/v1/device/register'),
      );
      await nina.$('#deviceSignInContinue').click();
      const answer = await registered;
      expect(answer.status()).toBe(400);
      // The version travelled with the request.
      expect(answer.request().headers()['accept']).toContain('1.6.0.5485');

      // Only the rejection is shown, not the generic registration error.
      await DismissErrorVersion(nina);
      expect(await nina.$('#login').isVisible()).toBe(true);
      expect(await nina.$('#main').isHidden()).toBe(true);
      expect(await TextOf(nina.$('#buttonLogin'))).toBe(t.LoginSign);
      const stored = await nina.Page.evaluate(() => localStorage.getItem('appdata'));
      expect(stored === null || !stored.includes('Nina Prova')).toBe(true);
      const users = await stage()
        .Service.Running.Db.selectFrom('users')
        .select('Id')
        .where('Name', '=', 'Nina Prova')
        .execute();
      expect(users).toEqual([]);
    });

    it('signs a user out at the next connect once the service requires a newer version', async () => {
      const service = stage().Service;
      // The release before: this client is still welcome.
      await service.Release({ MinClientVersion: '' });
      const otto = await stage().Person('Otto Prova');
      await otto.SignUp();

      const disconnected = otto.Page.waitForResponse((r) =>
        r.url().includes('/api/v1/device/disconnect'),
      );
      await SetPageHidden(otto.Page, true);
      await disconnected;
      await service.Release({ MinClientVersion: REQUIRED });

      const connected = otto.Page.waitForResponse((r) =>
        r.url().includes('/api/v1/device/connect'),
      );
      await SetPageHidden(otto.Page, false);
      expect((await connected).status()).toBe(400);
      await DismissErrorVersion(otto);
      await otto.$('#login').waitFor({ state: 'visible' });
      expect(await otto.$('#main').isHidden()).toBe(true);
      // A rejection is not a network failure: no "Trying connect..." banner.
      expect(await otto.$('#alertMain').isHidden()).toBe(true);
      const stored = JSON.parse(
        (await otto.Page.evaluate(() => localStorage.getItem('appdata'))) ?? '{}',
      ) as { AccessToken?: string; User?: unknown };
      expect(stored.AccessToken).toBe('00000000-0000-0000-0000-000000000000');
      expect(stored.User).toBeNull();

      // Signing in again is turned away too, until the app is updated.
      await otto.$('#buttonLogin').click();
      await otto.$('#deviceSignInName').fill(otto.Name);
      await otto.$('#deviceSignInContinue').click();
      await DismissErrorVersion(otto);
      expect(await otto.$('#login').isVisible()).toBe(true);
    });
  },
  { Restartable: true, MinClientVersion: REQUIRED },
);
