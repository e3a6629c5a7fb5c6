// Whether this machine can run the WebKit journeys: Debian's WebKitWebDriver,
// xvfb-run (WebKitGTK has no headless mode) and the GTK bindings the small
// browser program runs on. Like the Chromium journeys: skipped with a notice
// outside CI, a failure under CI.
import { spawnSync } from 'node:child_process';
import { findOnPath, type BrowserAvailability } from '../browser';

export const PYTHON = '/usr/bin/python3';

export const HOW_TO_GET_WEBKIT =
  'Install them with `apt-get install webkit2gtk-driver xvfb python3-gi gir1.2-webkit2-4.1`.';

export interface WebKitPrograms {
  Driver: string;
  XvfbRun: string;
}

export function webkitAvailability(
  env: NodeJS.ProcessEnv = process.env,
  bindingsLoad: () => boolean = gtkBindingsLoad,
): BrowserAvailability & { Programs?: WebKitPrograms } {
  const driver = findOnPath('WebKitWebDriver', env);
  const xvfbRun = findOnPath('xvfb-run', env);
  const missing = [
    driver ? '' : 'WebKitWebDriver',
    xvfbRun ? '' : 'xvfb-run',
    bindingsLoad() ? '' : `WebKitGTK's bindings for ${PYTHON}`,
  ].filter(Boolean);
  if (!missing.length)
    return { Kind: 'found', Path: driver!, Programs: { Driver: driver!, XvfbRun: xvfbRun! } };
  const where = `${missing.join(', ')} not found.`;
  const ci = env.CI === 'true' || env.CI === '1';
  return ci
    ? {
        Kind: 'fail',
        Reason: `${where} The WebKit journeys need them under CI. ${HOW_TO_GET_WEBKIT}`,
      }
    : { Kind: 'skip', Reason: `${where} The WebKit journeys were skipped. ${HOW_TO_GET_WEBKIT}` };
}

function gtkBindingsLoad(): boolean {
  const probe = spawnSync(
    PYTHON,
    [
      '-c',
      "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2",
    ],
    { stdio: 'ignore', timeout: 20000 },
  );
  return probe.status === 0;
}
