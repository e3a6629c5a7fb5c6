// The prompt asking the user to rate the app, with its own timing and stored state.
import { DateTime } from '../shell/datetime';
import { Device } from '../shell/device';
import { Platform } from '../shell/enums';
import { Culture } from '../shell/globalization';
import { Log } from '../shell/log';
import { PageSetting } from '../shell/settings';
import { ReadJson, WriteJson } from '../shell/storage';
import { Format } from '../shell/string';

/**
 * Changing this key makes Init find nothing stored and start over through Reset.
 */
export const STORAGE_KEY = 'deviceapprate';
/** The store page opens this long after the user chose to rate. */
export const STORE_DELAY = 1000;

/**
 * Stored as JSON, so LastRequest is written as text and Init has to turn it back into a Date.
 */
export interface RateStatus {
  Rated: boolean;
  LastRequest: Date;
}

/**
 * {0} is replaced by the app's name. Buttons are positional: Answer gets 1 to rate, 2 for later
 * and 3 to refuse, so a translation must keep their order.
 */
export interface RateTexts {
  Title: string;
  Message: string;
  Buttons: [string, string, string];
}

const TEXTS: Record<string, RateTexts> = {
  en: {
    Title: 'Rate {0}',
    Message:
      'If you enjoy using {0}, would you mind taking a moment to rate it? It won’t take more than a minute. Thanks for your support!',
    Buttons: ['Rate It Now', 'Remind Me Later', 'No, Thanks'],
  },
  pt: {
    Title: 'Avaliar {0}',
    Message:
      'Se você gosta de usar o {0}, você se importaria de avaliá-lo? Não vai demorar mais de um minuto. Obrigado por seu apoio!',
    Buttons: ['Avaliar Agora', 'Lembrar mais tarde', 'Não, Obrigado'],
  },
};

function language(): string {
  return Culture()?.language || 'en';
}

/** The iOS store's host is configuration; this is its usual value. */
function iosStoreHost(): string {
  return PageSetting('iosstorehost') || 'itunes.apple.com';
}

/**
 * Init has to run before Request: until then Platform is Unknown and Request returns without
 * asking, even when forced. Init loads Status, Request shows the dialog, Answer records the choice
 * and Save stores it.
 */
export class DeviceAppRate {
  static Platform: Platform = Platform.Unknown;
  static AppId = '';
  static AppName = '';
  static Days = 30;
  static Status: RateStatus = { Rated: false, LastRequest: new Date() };
  static Texts: RateTexts = TEXTS.en;
  private static rateHandler: ((button: number) => void) | undefined;

  static Init(platform: Platform, appId: string, appName: string, days = 30): void {
    Log('System.DeviceAppRate.Init');
    const R = DeviceAppRate;
    R.Platform = platform;
    R.AppId = appId;
    R.AppName = appName;
    R.Days = days;
    R.Texts = TEXTS[language()] ?? TEXTS.en;
    const stored = ReadJson<{ Rated?: unknown; LastRequest?: unknown }>(STORAGE_KEY, (text) =>
      Log('System.DeviceAppRate.Init - unreadable ' + STORAGE_KEY + ': ' + text),
    );
    // Nothing stored, or a LastRequest that is no date, ends as an invalid date here; the test
    // below then goes to Reset, which saves a fresh status that is already due.
    const last =
      stored.found && stored.value ? new Date(stored.value.LastRequest as string) : new Date(NaN);
    if (stored.found && stored.value && !Number.isNaN(last.getTime())) {
      R.Status = { Rated: stored.value.Rated === true, LastRequest: last };
    } else {
      R.Reset();
    }
  }

  static OnRate(handler: (button: number) => void): void {
    DeviceAppRate.rateHandler = handler;
  }

  /** Due again at once: LastRequest goes back Days calendar days. */
  static Reset(): void {
    Log('System.DeviceAppRate.Reset');
    const R = DeviceAppRate;
    R.Status = { Rated: false, LastRequest: DateTime.AddDays(new Date(), -R.Days) };
    R.Save();
  }

  static Save(): void {
    Log('System.DeviceAppRate.Save');
    WriteJson(STORAGE_KEY, DeviceAppRate.Status);
  }

  static Request(force = false): void {
    const R = DeviceAppRate;
    const span = DateTime.Subtract(new Date(), R.Status.LastRequest);
    // With Days at 30, a request 29.5 days old is not due and one 30 days old is. force skips both
    // the wait and Rated, but not the platform check on the next line.
    const due = force || (!R.Status.Rated && span !== undefined && span.TotalDays >= R.Days);
    if (!due || (R.Platform !== Platform.iOS && R.Platform !== Platform.Android)) return;
    Log('System.DeviceAppRate.Request');
    const texts = R.Texts;
    // A list, not a comma-joined text: "No, Thanks" holds a comma itself.
    Device().Dialogs.Confirm(
      Format(texts.Message, R.AppName),
      (button) => R.Answer(button),
      Format(texts.Title, R.AppName),
      [...texts.Buttons],
    );
  }

  /**
   * Each answer restarts the wait. Button 2, or the 0 that Escape gives in the browser dialog,
   * changes nothing else, so the prompt comes back after Days; 1 and 3 set Rated, which stops
   * unforced requests.
   */
  private static Answer(button: number): void {
    const R = DeviceAppRate;
    R.Status.LastRequest = new Date();
    R.rateHandler?.(button);
    if (button === 1) {
      R.Status.Rated = true;
      // The timer fires only after this method has ended, so Save below has run before the store
      // opens.
      setTimeout(() => R.OpenStore(), STORE_DELAY);
    } else if (button === 3) {
      R.Status.Rated = true;
    }
    R.Save();
  }

  static StoreUrl(): string {
    const R = DeviceAppRate;
    if (R.Platform !== Platform.iOS) return 'market://details?id=' + R.AppId;
    // parseInt keeps the leading whole number: "6.1.3" gives 6. A text without one gives NaN,
    // which fails the comparison and takes the longer address.
    const major = parseInt(Device().Bridge.Identity().version, 10);
    if (major >= 7) return 'itms-apps://' + iosStoreHost() + '/' + language() + '/app/id' + R.AppId;
    return (
      'itms-apps://' +
      iosStoreHost() +
      '/WebObjects/MZStore.woa/wa/viewContentsUserReviews?id=' +
      R.AppId +
      '&onlyLatestVersion=true&pageNumber=0&sortOrdering=1&type=Purple+Software'
    );
  }

  private static OpenStore(): void {
    const url = DeviceAppRate.StoreUrl();
    if (DeviceAppRate.Platform === Platform.iOS) Device().OpenWindow(url);
    else Device().OpenExternal(url);
  }

  /** Test support. */
  static ResetForTests(): void {
    DeviceAppRate.rateHandler = undefined;
    DeviceAppRate.Platform = Platform.Unknown;
  }
}
