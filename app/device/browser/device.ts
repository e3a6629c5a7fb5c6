// The device in a desktop browser: in-page stand-ins for the plugins, used by
// `npm start` and the end-to-end tests. There is no push service and no
// keyboard plugin here, so those members stay absent.
import type { BridgePlugin, DeviceIdentity, DeviceServices } from '../../shell/device';
import { ReadJson, WriteJson } from '../../shell/storage';
import { BrowserCamera, BrowserPhotoLibrary } from './camera';
import { BrowserDialogs } from './dialog';
import { IsModalOpen } from './modal';
import { BrowserPosition } from './position';
import { BrowserShareSheet } from './shareSheet';
import { BrowserSocial } from './signIn';
import { BrowserToast } from './toast';

export const UUID_KEY = 'device.uuid';

/** The browser's name and version from its user-agent text. */
export function BrowserName(userAgent: string): { model: string; version: string } {
  const rules: [string, RegExp][] = [
    ['Edge', /Edg\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chromium', /Chromium\/([\d.]+)/],
    ['Chrome', /Chrome\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari/],
  ];
  for (const [model, pattern] of rules) {
    const m = pattern.exec(userAgent);
    if (m) return { model, version: m[1] };
  }
  return { model: 'Browser', version: '' };
}

function newUuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function')
    return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random id kept in the browser, so the device stays the same across visits. */
export function BrowserUuid(): string {
  const read = ReadJson<string>(UUID_KEY);
  if (read.found && typeof read.value === 'string' && read.value) return read.value;
  const uuid = newUuid();
  WriteJson(UUID_KEY, uuid);
  return uuid;
}

export class BrowserDevice implements DeviceServices {
  constructor(private readonly win: Window) {}

  readonly Bridge: BridgePlugin = {
    OnReady: (handler) => void Promise.resolve().then(handler),
    OnPause: (handler) =>
      this.win.document.addEventListener('visibilitychange', () => {
        if (this.win.document.visibilityState === 'hidden') handler();
      }),
    OnResume: (handler) =>
      this.win.document.addEventListener('visibilitychange', () => {
        if (this.win.document.visibilityState === 'visible') handler();
      }),
    OnBackButton: (handler) => {
      // Escape is the back button unless a stand-in or a screen took the key.
      this.win.document.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented || IsModalOpen()) return;
        handler();
      });
      // The browser's back: a guard entry in the history catches it and is
      // put back each time, so the page is never left this way.
      const history = this.win.history;
      history.pushState({ tavelmoBack: true }, '');
      this.win.addEventListener('popstate', () => {
        try {
          handler();
        } finally {
          history.pushState({ tavelmoBack: true }, '');
        }
      });
    },
    Identity: (): DeviceIdentity => {
      const { model, version } = BrowserName(this.win.navigator.userAgent);
      return { uuid: BrowserUuid(), model, platform: 'browser', version };
    },
  };

  readonly Social = BrowserSocial;
  readonly Dialogs = BrowserDialogs;
  readonly Geolocation = BrowserPosition;
  readonly AndroidLocation = BrowserPosition;
  readonly ShareSheet = BrowserShareSheet;
  readonly Toast = BrowserToast;
  readonly PhotoLibrary = BrowserPhotoLibrary;
  readonly Camera = BrowserCamera;

  PlaySound(path: string): void {
    try {
      void new Audio(path).play().catch(() => undefined);
    } catch {
      // No audio here; the alert is a nicety.
    }
  }

  HideSplash(): void {
    const splash = this.win.document.getElementById('splash');
    if (splash) splash.hidden = true;
  }

  /** A page has no home screen to go to, and leaving it would lose the
   * session's screen: it stays as it is, as the app does when it comes back. */
  GoHome(): void {}

  OpenExternal(url: string): void {
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }

  OpenWindow(url: string): void {
    this.win.open(url, '_blank');
  }
}
