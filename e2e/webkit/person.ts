// A person in WebKit: a WebKitWebDriver of their own starting the project's
// phone-sized browser (browser.py) with their language, colour scheme,
// position and the scripts run before the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Capabilities, Origin, WebDriver } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import { SharePicture } from '../../server/web/png';
import { EnUsMessages, type OstradaResource } from '../../app/shell/culture-en';
import { PtBrMessages } from '../../app/shell/culture-pt';
import { PHONE, PLACES, type PersonOptions } from '../harness/people';
import { BridgeScript, CapacitorBridgeScript } from '../harness/phone';
import { PYTHON, type WebKitPrograms } from './availability';
import { WebKitDriver } from './driver';
import { FaultWatch, FileChooserStandIn } from './faults';

const BROWSER = join(import.meta.dirname, 'browser.py');
// Must be the name browser.py gives the driver.
const BROWSER_NAME = 'tavelmo-webkit';
export const TIMEOUT = 10000;

type Script<A extends unknown[], T> = (...args: A) => T;
type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>;

export class WebKitPerson {
  readonly Texts: OstradaResource;
  /** Faults of pages left behind by a navigation, until the journey reads them. */
  private readonly earlier: string[] = [];
  private marks = 0;

  private constructor(
    readonly Name: string,
    readonly Locale: string,
    readonly Driver: WebDriver,
    private readonly webKitDriver: WebKitDriver,
    private readonly baseUrl: string,
    private readonly dir: string,
    private readonly photo: string,
  ) {
    this.Texts = Locale === 'pt-BR' ? PtBrMessages : EnUsMessages;
  }

  static async Open(
    programs: WebKitPrograms,
    baseUrl: string,
    name: string,
    options: PersonOptions = {},
  ): Promise<WebKitPerson> {
    const locale = options.Locale ?? 'en-US';
    const dir = mkdtempSync(join(tmpdir(), 'tavelmo-webkit-'));
    const photo = join(dir, 'photo.png');
    writeFileSync(photo, SharePicture(200, 200));
    const scripts = [FaultWatch, FileChooserStandIn];
    if (options.Phone) scripts.push(BridgeScript({ name, ...options.Phone }));
    if (options.Capacitor) scripts.push(CapacitorBridgeScript({ name, ...options.Capacitor }));
    const settings = join(dir, 'settings.json');
    writeFileSync(
      settings,
      JSON.stringify({
        ...PHONE,
        locale,
        dark: options.ColorScheme === 'dark',
        position: options.Position ?? PLACES.Paulista,
        script: scripts.join('\n;\n'),
      }),
    );
    const webKitDriver = await WebKitDriver.Start(programs);
    try {
      const capabilities = new Capabilities({
        browserName: BROWSER_NAME,
        'webkitgtk:browserOptions': { binary: PYTHON, args: [BROWSER, settings, '--automation'] },
      });
      const driver = await WebDriver.createSession(
        new Executor(new HttpClient(webKitDriver.Url)),
        capabilities,
      );
      await driver.manage().setTimeouts({ script: TIMEOUT, pageLoad: 30000 });
      return new WebKitPerson(name, locale, driver, webKitDriver, baseUrl, dir, photo);
    } catch (error) {
      await webKitDriver.Close();
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`${name}'s browser did not start: ${error}\n${webKitDriver.Trace()}`);
    }
  }

  async Visit(path = ''): Promise<void> {
    await this.keepFaults();
    await this.Driver.get(this.baseUrl + path);
  }

  /** From a fresh page to the main screen, through the sign-in sheet. */
  async SignUp(): Promise<void> {
    await this.Visit();
    await this.WaitVisible('#buttonLogin');
    await this.SignInFromLogin();
  }

  async SignInFromLogin(): Promise<void> {
    await this.Click('#buttonLogin');
    await this.Fill('#deviceSignInName', this.Name);
    await this.Click('#deviceSignInContinue');
    await this.WaitVisible('#main');
  }

  /** Runs the function in the page and gives what it returns. */
  Evaluate<A extends unknown[], T>(script: Script<A, T>, ...args: A): Promise<Awaited<T>> {
    return this.Driver.executeScript(
      `return (${script.toString()}).apply(null, arguments)`,
      ...args,
    ) as Promise<Awaited<T>>;
  }

  /** Waits until the function, run in the page, gives something truthy, and gives it. */
  async WaitFor<A extends unknown[], T>(
    what: string,
    script: Script<A, T>,
    args: A,
    timeout = TIMEOUT,
  ): Promise<Truthy<Awaited<T>>> {
    const end = Date.now() + timeout;
    for (;;) {
      const value = await this.Evaluate(script, ...args);
      if (value) return value as Truthy<Awaited<T>>;
      if (Date.now() > end) throw new Error(`${this.Name}: ${what} within ${timeout} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async WaitVisible(selector: string, timeout = TIMEOUT): Promise<void> {
    await this.WaitFor(`${selector} visible`, shown, [selector, true], timeout);
  }

  async WaitHidden(selector: string, timeout = TIMEOUT): Promise<void> {
    await this.WaitFor(`${selector} hidden`, shown, [selector, false], timeout);
  }

  /** A real click through the driver, once the element shows and stands
   * still (a menu sliding in moves its items), and is not covered. */
  async Click(selector: string): Promise<void> {
    await this.WaitVisible(selector);
    await this.WaitFor(`${selector} standing still`, standing, [selector]);
    const end = Date.now() + TIMEOUT;
    for (;;) {
      try {
        await this.Driver.findElement({ css: selector }).click();
        return;
      } catch (error) {
        const name = (error as Error).name;
        const passing =
          name === 'ElementClickInterceptedError' || name === 'ElementNotInteractableError';
        if (!passing || Date.now() > end) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /** A real tap at a point of the window, as on the dimmed side of an open menu. */
  async TapAt(x: number, y: number): Promise<void> {
    await this.Driver.actions().move({ x, y, origin: Origin.VIEWPORT }).click().perform();
  }

  /** Types into a text box or an editable element, as a person would. */
  async Fill(selector: string, text: string): Promise<void> {
    await this.WaitVisible(selector);
    const element = await this.Driver.findElement({ css: selector });
    await element.click();
    await element.clear();
    await element.sendKeys(text);
  }

  /** Marks the first or last element that matches (and holds `text`) and
   * gives a selector for it alone, for the elements that have no id. */
  async Mark(selector: string, which: 'first' | 'last', text = ''): Promise<string> {
    const mark = `m${++this.marks}`;
    await this.WaitFor(
      `${which} ${selector}${text ? ` with "${text}"` : ''}`,
      (sel: string, last: boolean, want: string, name: string) => {
        const all = Array.from(document.querySelectorAll(sel)).filter((n) =>
          (n.textContent ?? '').includes(want),
        );
        const node = last ? all[all.length - 1] : all[0];
        node?.setAttribute('data-webkit-mark', name);
        return !!node;
      },
      [selector, which === 'last', text, mark],
    );
    return `[data-webkit-mark="${mark}"]`;
  }

  /** Picks a 200 × 200 picture in the file chooser the page opened. */
  async ChoosePhoto(): Promise<void> {
    const chooser = 'input[type="file"][data-chooser-open]';
    await this.WaitFor('a file chooser open', (sel: string) => !!document.querySelector(sel), [
      chooser,
    ]);
    await this.Driver.findElement({ css: chooser }).sendKeys(this.photo);
  }

  /** The element's text, trimmed and with runs of white space made one ('' when missing). */
  Text(selector: string): Promise<string> {
    return this.Evaluate(
      (sel: string) => (document.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      selector,
    );
  }

  async WaitForText(selector: string, text: string, timeout = TIMEOUT): Promise<void> {
    await this.WaitFor(
      `${selector} showing "${text}"`,
      (sel: string, want: string) =>
        (document.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').includes(want),
      [selector, text],
      timeout,
    );
  }

  /** A PNG of the window's page. */
  async Screenshot(): Promise<Buffer> {
    return Buffer.from(await this.Driver.takeScreenshot(), 'base64');
  }

  /** Everything that went wrong in the pages since the last call. */
  async Faults(): Promise<string[]> {
    await this.keepFaults();
    return this.earlier.splice(0);
  }

  private async keepFaults(): Promise<void> {
    const url = await this.Driver.getCurrentUrl();
    if (!url.startsWith('http')) return;
    const faults = await this.Evaluate(() =>
      (
        (window as unknown as { tavelmoFaults?: string[] }).tavelmoFaults ?? [
          'the fault watch is missing',
        ]
      ).splice(0),
    );
    this.earlier.push(...faults);
  }

  /** The page's console and what the driver printed, for a failing journey. */
  async Trace(lines = 60): Promise<string> {
    const logged = await this.Evaluate(
      (n: number) =>
        ((window as unknown as { tavelmoConsole?: string[] }).tavelmoConsole ?? []).slice(-n),
      lines,
    ).catch((error) => [`(the console could not be read: ${error})`]);
    return [...logged, this.webKitDriver.Trace(lines)].filter(Boolean).join('\n');
  }

  async Close(): Promise<void> {
    await Promise.race([
      this.Driver.quit().catch(() => undefined),
      new Promise((r) => setTimeout(r, 5000)),
    ]);
    await this.webKitDriver.Close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function shown(selector: string, want: boolean): boolean {
  const node = document.querySelector(selector);
  const visible =
    !!node && node.getClientRects().length > 0 && getComputedStyle(node).visibility !== 'hidden';
  return visible === want;
}

/** Whether the element is where it was two frames ago. */
function standing(selector: string): Promise<boolean> {
  const where = () => {
    const r = document.querySelector(selector)?.getBoundingClientRect();
    return r ? `${r.left},${r.top},${r.width},${r.height}` : '';
  };
  const before = where();
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => resolve(before !== '' && where() === before)),
    ),
  );
}
