// WebKitWebDriver has no event channel: the script run before each page
// gathers what went wrong in it (console errors, uncaught errors and
// rejections, policy violations), and the harness reads them from the page.
import { PolicyWatch, POLICY_VIOLATION } from '../harness/policy';

export const FaultWatch = `(() => {
  const faults = [];
  const lines = [];
  Object.defineProperty(window, 'tavelmoFaults', { value: faults });
  Object.defineProperty(window, 'tavelmoConsole', { value: lines });
  const text = (v) => {
    if (v instanceof Error) return String(v) + (v.stack ? ' ' + v.stack : '');
    try {
      return typeof v === 'object' ? JSON.stringify(v) : String(v);
    } catch {
      return String(v);
    }
  };
  // The rest of the console is kept for a failing journey's trace.
  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      const line = args.map(text).join(' ');
      if (lines.length > 400) lines.splice(0, 100);
      lines.push(level + ': ' + line);
      if (level === 'error')
        faults.push((line.startsWith(${JSON.stringify(POLICY_VIOLATION)}) ? '' : 'console error: ') + line);
      original(...args);
    };
  }
  addEventListener('error', (e) => {
    // Only script errors; a picture that fails to load is the page's own business.
    if (e instanceof ErrorEvent) faults.push('uncaught: ' + (e.error ? text(e.error) : e.message) + ' at ' + e.filename + ':' + e.lineno);
  }, true);
  addEventListener('unhandledrejection', (e) => faults.push('unhandled rejection: ' + text(e.reason)));
})();
${PolicyWatch}`;

// Under automation WebKit answers a native file chooser with "cancel" at
// once, and the driver hands files only to an input it can find: a file
// input's own click leaves it waiting, marked, for the journey to hand it one.
export const FileChooserStandIn = `(() => {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    this.setAttribute('data-chooser-open', '');
  };
})();`;
