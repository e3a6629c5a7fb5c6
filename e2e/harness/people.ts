// People using the app at the same time: each one is a browser context of its
// own (storage, locale, position) with one phone-sized page.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS } from '../browser';
import { EnUsMessages, type OstradaResource } from '../../app/shell/culture-en';
import { PtBrMessages } from '../../app/shell/culture-pt';
import {
  BridgeScript,
  CapacitorBridgeScript,
  type CapacitorOptions,
  type PhoneOptions,
} from './phone';
import { DEFAULT_FONT, FontEnvironment, type FontFamily } from './fonts';
import { PolicyWatch, POLICY_VIOLATION } from './policy';

export const PHONE = { width: 360, height: 640 };

// Seeded venues lie around these points.
export const PLACES = {
  Paulista: { latitude: -23.5614, longitude: -46.6559 },
  Lisboa: { latitude: 38.7223, longitude: -9.1393 },
};

// The poll runs 5 s after the previous one ended; a message sent now shows
// on the other phone within one poll plus the request itself.
export const ONE_POLL_MS = 9000;
// A failed connect is tried again after 10 s.
export const ONE_RETRY_MS = 15000;

export async function LaunchBrowser(
  executablePath: string,
  font: FontFamily = DEFAULT_FONT,
): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    env: FontEnvironment(font),
  });
}

export interface PersonOptions {
  Locale?: 'en-US' | 'pt-BR';
  Position?: { latitude: number; longitude: number };
  /** A phone: the stand-in Cordova bridge is in the page before the app. */
  Phone?: PhoneOptions;
  /** A phone under the Capacitor shell (with the suite's Shell: 'capacitor'). */
  Capacitor?: CapacitorOptions;
  ColorScheme?: 'light' | 'dark';
  /** A touch screen as well as the mouse. */
  Touch?: boolean;
}

export class Person {
  /** The page's console, kept for the failure report. */
  readonly Console: string[] = [];
  readonly Errors: string[] = [];
  /** Content-Security-Policy violations the page reported; a journey fails on any. */
  readonly Violations: string[] = [];
  readonly Texts: OstradaResource;

  private constructor(
    readonly Name: string,
    readonly Context: BrowserContext,
    readonly Page: Page,
    private readonly baseUrl: string,
    readonly Locale: string,
  ) {
    this.Texts = Locale === 'pt-BR' ? PtBrMessages : EnUsMessages;
    Page.on('console', (m) => {
      if (this.Console.length > 4000) this.Console.splice(0, 1000);
      this.Console.push(`${m.type()}: ${m.text()}`);
      if (m.text().startsWith(POLICY_VIOLATION)) this.Violations.push(m.text());
    });
    Page.on('pageerror', (e) => this.Errors.push(e.stack ?? e.message));
  }

  static async Open(
    browser: Browser,
    baseUrl: string,
    name: string,
    options: PersonOptions = {},
  ): Promise<Person> {
    const locale = options.Locale ?? 'en-US';
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      locale,
      geolocation: options.Position ?? PLACES.Paulista,
      permissions: ['geolocation'],
      hasTouch: options.Touch ?? false,
      colorScheme: options.ColorScheme ?? 'light',
    });
    context.setDefaultTimeout(10000);
    await context.addInitScript({ content: PolicyWatch });
    if (options.Phone)
      await context.addInitScript({
        content: BridgeScript({ name, ...options.Phone }),
      });
    if (options.Capacitor)
      await context.addInitScript({
        content: CapacitorBridgeScript({ name, ...options.Capacitor }),
      });
    const page = await context.newPage();
    return new Person(name, context, page, baseUrl, locale);
  }

  $(selector: string): Locator {
    return this.Page.locator(selector);
  }

  async Visit(): Promise<void> {
    await this.Page.goto(this.baseUrl);
  }

  /** From a fresh page to the main screen, through the sign-in sheet. */
  async SignUp(): Promise<void> {
    await this.Visit();
    await this.$('#buttonLogin').waitFor({ state: 'visible' });
    await this.SignInFromLogin();
  }

  /** From a fresh page to the main screen on a phone: one tap, the plugins do the rest. */
  async PhoneSignUp(): Promise<void> {
    await this.Visit();
    await this.$('#buttonLogin').waitFor({ state: 'visible' });
    await this.$('#buttonLogin').click();
    await this.$('#main').waitFor({ state: 'visible' });
  }

  async SignInFromLogin(): Promise<void> {
    await this.$('#buttonLogin').click();
    await this.$('#deviceSignInName').fill(this.Name);
    await this.$('#deviceSignInContinue').click();
    await this.$('#main').waitFor({ state: 'visible' });
  }

  async Close(): Promise<void> {
    await this.Context.close();
  }

  /** What went wrong in the page, for a failing journey's message. */
  Trace(lines = 60): string {
    return [...this.Errors, ...this.Console.slice(-lines)].join('\n');
  }
}

/** The text of an element, trimmed and with runs of white space made one. */
export async function TextOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Waits until the element's text contains `text`. */
export async function WaitForText(
  page: Page,
  selector: string,
  text: string,
  timeout = 10000,
): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => {
      const node = document.querySelector(sel);
      return !!node && (node.textContent ?? '').replace(/\s+/g, ' ').includes(want);
    },
    [selector, text] as const,
    { timeout },
  );
}

/** Resolves on the page's next live poll answer. */
export async function NextPoll(page: Page, timeout = ONE_POLL_MS): Promise<void> {
  await page.waitForResponse((r) => r.url().includes('/api/v1/device/live'), { timeout });
}

/** Makes the page hidden or visible, as the phone does going to the
 * background and back, and tells the page so. */
export async function SetPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Records every caption the sign-in button shows, in order; read with `Captions`. */
export async function RecordCaptions(person: Person): Promise<void> {
  await person.Page.evaluate(() => {
    const label = document.querySelector('#buttonLogin label')!;
    const seen: string[] = [label.textContent ?? ''];
    (window as unknown as { captions: string[] }).captions = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of Array.from(r.addedNodes)) {
          const text = node.textContent ?? '';
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }
    }).observe(label, { childList: true, characterData: true, subtree: true });
  });
}

export async function Captions(person: Person): Promise<string[]> {
  return person.Page.evaluate(() => (window as unknown as { captions: string[] }).captions);
}
