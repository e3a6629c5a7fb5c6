// The page's policy in WebKit: what it forbids is blocked and reported to the
// script run before the page, which every other journey fails on.
import { expect, it } from 'vitest';
import { TryForbidden } from '../harness/policy';
import { WebKitJourneys } from './suite';

WebKitJourneys('the page under its policy in WebKit', (stage) => {
  it('blocks and reports an inline script, eval and a foreign connection', async () => {
    const jo = await stage().Person('Jo Webkit');
    await jo.Visit();
    await jo.WaitVisible('#login');
    const outcome = await jo.Evaluate(TryForbidden);
    expect(outcome).toEqual({ inline: false, evalRan: false, fetched: false });
    const seen = await jo.Faults();
    expect(seen.some((v) => /^\[policy violation\] script-src\S* blocked inline/.test(v))).toBe(
      true,
    );
    expect(seen.some((v) => /^\[policy violation\] script-src blocked eval/.test(v))).toBe(true);
    expect(seen.some((v) => v.includes('connect-src blocked http://127.0.0.2:9'))).toBe(true);
  });
});
