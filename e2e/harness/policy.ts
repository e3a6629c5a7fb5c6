// Every page of the journeys reports Content-Security-Policy violations to its
// console under one prefix; the suite fails a journey that saw any.
export const POLICY_VIOLATION = '[policy violation]';

export const PolicyWatch = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error(${JSON.stringify(POLICY_VIOLATION)} + ' ' + e.effectiveDirective + ' blocked ' +
    (e.blockedURI || 'inline') + ' at ' + (e.sourceFile || '') + ':' + (e.lineNumber || 0) +
    (e.sample ? ' (' + e.sample + ')' : ''));
}, true);`;

/** Run in a page: tries what the policy forbids (an inline script, eval, a
 * connection to a host it does not name) and tells which of them ran. */
export async function TryForbidden(): Promise<{
  inline: boolean;
  evalRan: boolean;
  fetched: boolean;
}> {
  const script = document.createElement('script');
  script.textContent = 'window.inlineRan = true';
  document.body.appendChild(script);
  // Later, outside the test's own evaluation, which the browser exempts.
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
}
