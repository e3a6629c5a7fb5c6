// People on a phone: the page runs with the stand-in Cordova bridge
// (cordova-bridge.js) injected before its own script, so the app takes its
// phone adapters. The bridge records what each plugin was asked and holds the
// native dialogs until the test answers them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export type PhonePlugin =
  | 'facebook'
  | 'push'
  | 'notification'
  | 'splashscreen'
  | 'locationServices'
  | 'camera'
  | 'media'
  | 'backbutton'
  | 'keyboard'
  | 'toast'
  | 'socialsharing'
  | 'gallery';

export interface PhoneOptions {
  platform: 'Android' | 'iOS' | string;
  /** The name the social sign-in signs in with; the person's name by default. */
  name?: string;
  login?: 'ok' | 'cancel' | 'error';
  /** iOS "silent": the plugin never answers. */
  push?: 'answer' | 'silent' | 'error';
  position?: { latitude: number; longitude: number } | 'denied';
  camera?: 'photo' | 'cancel';
  missing?: PhonePlugin[];
  readyAfter?: number;
}

export interface BridgeCall {
  name: string;
  args: unknown[];
}

export interface NativeDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
}

const SOURCE = readFileSync(join(import.meta.dirname, 'cordova-bridge.js'), 'utf8');
const CAPACITOR_SOURCE = readFileSync(join(import.meta.dirname, 'capacitor-bridge.js'), 'utf8');

export interface CapacitorOptions {
  platform: 'android' | 'ios';
  name?: string;
  login?: 'ok' | 'cancel';
  /** iOS "silent": the plugin never answers. */
  push?: 'answer' | 'silent' | 'denied';
}

/** The init script that stands in for the Capacitor shell's native side. */
export function CapacitorBridgeScript(options: CapacitorOptions): string {
  return `${CAPACITOR_SOURCE}\ninstallCapacitorBridge(${JSON.stringify(options)});`;
}

/** The init script that installs the bridge with these options. */
export function BridgeScript(options: PhoneOptions): string {
  return `${SOURCE}\ninstallCordovaBridge(${JSON.stringify(options)});`;
}

export const PhonePlatforms = ['Android', 'iOS'] as const;

/** Everything the plugins were asked so far, optionally of one name only. */
export async function BridgeCalls(page: Page, name?: string): Promise<BridgeCall[]> {
  const calls = await page.evaluate(
    () => (window as any).tavelmoBridge.calls as { name: string; args: unknown[] }[],
  );
  return name ? calls.filter((c) => c.name === name) : calls;
}

/** Waits for a plugin call of this name and gives the latest one. */
export async function WaitForCall(page: Page, name: string, timeout = 10000): Promise<BridgeCall> {
  const handle = await page.waitForFunction(
    (want) => {
      const calls = (window as any).tavelmoBridge.calls.filter((c: any) => c.name === want);
      return calls.length ? calls[calls.length - 1] : false;
    },
    name,
    { timeout },
  );
  return (await handle.jsonValue()) as BridgeCall;
}

/** Waits for a native dialog to open and gives it, still open. */
export async function WaitForDialog(page: Page, timeout = 10000): Promise<NativeDialog> {
  const handle = await page.waitForFunction(
    () => {
      const d = (window as any).tavelmoBridge.dialogs[0];
      return d ? { kind: d.kind, message: d.message, title: d.title, buttons: d.buttons } : false;
    },
    undefined,
    { timeout },
  );
  return (await handle.jsonValue()) as NativeDialog;
}

/** Presses a button (1-based) of the oldest open native dialog. */
export async function PressDialog(page: Page, button = 1): Promise<void> {
  await page.evaluate((b) => (window as any).tavelmoBridge.press(b), button);
}

/** Fires a bridge signal: the app going to the background, back, the back button. */
export async function Signal(page: Page, signal: 'pause' | 'resume' | 'back'): Promise<void> {
  await page.evaluate((s) => (window as any).tavelmoBridge[s](), signal);
}
