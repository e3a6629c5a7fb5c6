/*
 * Takes one person through login on three phone platforms, with a screenshot before and after,
 * then prints the person's trace and the recorded bridge calls. Nothing is asserted, and a failed
 * click is only logged, so the second screenshot and the printed calls still come.
 */
import { it } from 'vitest';
import { BrowserJourneys } from './harness/suite';
import { WaitForDialog } from './harness/phone';

BrowserJourneys('explore', (stage) => {
  for (const platform of ['Android', 'iOS', 'WinCE'])
    it('phone ' + platform, async () => {
      const p = await stage().Person('Zed ' + platform, { Phone: { platform, push: platform === 'iOS' ? 'answer' : 'answer' } });
      await p.Visit();
      await p.Page.waitForTimeout(1500);
      await p.Page.screenshot({ path: `/tmp/i14/${platform}-1.png` });
      try { await p.$('#buttonLogin').click({ timeout: 3000 }); await p.Page.waitForTimeout(9000); } catch (e) { console.log('click failed', String(e).slice(0, 300)); }
      await p.Page.waitForTimeout(3000);
      await p.Page.screenshot({ path: `/tmp/i14/${platform}-2.png` });
      console.log(platform, p.Trace(200));
      console.log(JSON.stringify(await p.Page.evaluate(() => (window as any).tavelmoBridge.calls)));
      void WaitForDialog;
    });
});
