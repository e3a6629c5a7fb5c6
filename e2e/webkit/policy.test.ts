// The page's policy in WebKit: what it forbids is blocked and reported to the
// script run before the page, which every other journey fails on.
import { expect, it } from 'vitest';
import { WebKitJourneys } from './suite';

WebKitJourneys('the page under its policy in WebKit', (stage) => {
  it('blocks and reports an inline script, eval and a foreign connection', async () => {
    const jo = await stage().Person('Jo Webkit');
    await jo.Visit();
    await jo.WaitVisible('#login');
    const outcome = await jo.Evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.appendChild(script);
      const evalRan = await new Promise<boolean>((resolve) =>
        setTimeout(() => {
          try {
            resolve(new Function('return true')() === true);
          } catch {
            resolve(false);
          }
        }, 0),
      );
      let fetched = true;
      try {
        await fetch('http://127.0.0.2:9/elsewhere');
      } catch {
        fetched = false;
      }
      await new Promise((r) => setTimeout(r, 50));
      return { inline: (window as any).inlineRan === true, evalRan, fetched };
    });
    expect(outcome).toEqual({ inline: false, evalRan: false, fetched: false });
    const seen = await jo.Faults();
    expect(seen.some((v) => /^\[policy violation\] script-src\S* blocked inline/.test(v))).toBe(
      true,
    );
    expect(seen.some((v) => /^\[policy violation\] script-src blocked eval/.test(v))).toBe(true);
    expect(seen.some((v) => v.includes('connect-src blocked http://127.0.0.2:9'))).toBe(true);
  });
});
