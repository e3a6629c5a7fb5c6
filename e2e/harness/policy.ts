// Every page of the journeys reports Content-Security-Policy violations to its
// console under one prefix; the suite fails a journey that saw any.
export const POLICY_VIOLATION = '[policy violation]';

export const PolicyWatch = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error(${JSON.stringify(POLICY_VIOLATION)} + ' ' + e.effectiveDirective + ' blocked ' +
    (e.blockedURI || 'inline') + ' at ' + (e.sourceFile || '') + ':' + (e.lineNumber || 0) +
    (e.sample ? ' (' + e.sample + ')' : ''));
}, true);`;
