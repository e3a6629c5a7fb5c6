// The hosted page runs under its Content-Security-Policy: the header and the
// page's own <meta> name this service, and what the policy forbids is both
// blocked and reported to the harness (which fails any other journey on it).
import { expect, it } from 'vitest';
import { TryForbidden } from './harness/policy';
import { BrowserJourneys } from './harness/suite';

BrowserJourneys('the page under its policy', (stage) => {
  it('is served with the policy header naming this service, and a matching <meta>', async () => {
    const ivo = await stage().Person('Ivo Prova');
    const answer = await ivo.Page.goto(stage().Service.Url);
    const origin = new URL(stage().Service.Url).origin;
    const header = answer!.headers()['content-security-policy'];
    expect(header).toContain("script-src 'self'");
    expect(header).toContain(`connect-src ${origin}`);
    expect(header).toContain("object-src 'none'");
    expect(header).toContain("base-uri 'none'");
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    const meta = await ivo.Page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute(
      'content',
    );
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''));
  });

  it('blocks and reports inline script, eval and a foreign connection', async () => {
    const jo = await stage().Person('Jo Prova');
    await jo.Visit();
    await jo.$('#login').waitFor({ state: 'visible' });
    const outcome = await jo.Page.evaluate(TryForbidden);
    expect(outcome).toEqual({ inline: false, evalRan: false, fetched: false });
    const seen = jo.Violations.splice(0);
    expect(seen.some((v) => v.includes('script-src-elem blocked inline'))).toBe(true);
    expect(seen.some((v) => v.includes('script-src blocked eval'))).toBe(true);
    expect(seen.some((v) => v.includes('connect-src blocked http://127.0.0.2:9'))).toBe(true);
  });
});
