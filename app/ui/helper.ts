import { FormatLocalDate } from '../service/models';
import { FormatDate } from '../shell/globalization';
import { Resource } from '../shell/resource';
import { PageSetting } from '../shell/settings';
import { Format, IsNullOrEmpty, RemoveHtml } from '../shell/string';
import { EventHub } from '../shell/events';
import { IconSvg } from './icons';
import { ConsumeEvent } from './pointer';

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;

// A scheme at a word boundary, the allowed run, and a last character that
// leaves a sentence's closing punctuation outside the link.
const URL_PATTERN = /\b(?:https?|ftp):\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi;
// One line only (no "s" flag), each tag on its own.
const PLACE_TAG = /<place id="[^"\r\n]*" facebookuid="[^"\r\n]*">(.*?)<\/place>/gi;

const TRY_AGAIN_ACTION = 'channels-try-again';
const events = new EventHub();
let tryAgainBound = false;

function toDate(time: Date | string | number): Date {
  return time instanceof Date ? time : new Date(time);
}

/** Shared text and markup functions of the screens. */
export class Helper {
  /** Relative time of a message: "just now", "5 minutes ago", "yesterday", … or
   * the full date from five days on. An unreadable time gives the empty text. */
  static ConvertDateToLiveTimestamp(time: Date | string | number, now: Date = new Date()): string {
    const date = toDate(time);
    const elapsed = now.getTime() - date.getTime();
    if (Number.isNaN(elapsed)) return '';
    const r = Resource();
    if (elapsed < MINUTE) return r.JustNow;
    if (elapsed < HOUR) {
      const n = Math.round(elapsed / MINUTE);
      return Format('{0} ' + r.Minute + '{1} ' + r.Ago, n, n === 1 ? '' : 's');
    }
    if (elapsed < 23 * HOUR) {
      const n = Math.round(elapsed / HOUR);
      return Format('{0} ' + r.Hour + '{1} ' + r.Ago, n, n === 1 ? '' : 's');
    }
    if (elapsed < 5 * DAY) {
      const n = Math.round(elapsed / DAY);
      return n === 1 ? r.Yesterday : Format('{0} ' + r.DaysAgo, n);
    }
    return FormatDate(date, r.FormateDateTime);
  }

  /** The creation time of a message made on the device, in the records' local form. */
  static CurrentDateString(now: Date = new Date()): string {
    return FormatLocalDate(now);
  }

  /** The markup of an empty list. */
  static Empty(text: string): string {
    return (
      '<div class="empty-post"><i class="icoNoPost">' + IconSvg('no-post') + '</i><br><label>' +
      RemoveHtml(text ?? '') + '</label></div>'
    );
  }

  /** The channels' failed-load message with a "Try again" button; its tap is
   * announced to the handlers of `OnTryAgain` (the channels list reloads). */
  static EmptyChannelsWithError(): string {
    BindTryAgain();
    const r = Resource();
    return (
      '<div class="empty-post"><i class="icoNoPost">' + IconSvg('no-post') + '</i><br><label>' +
      RemoveHtml(r.EmptyChannelsWithError) + '</label><br><button type="button" class="default-button" data-action="' +
      TRY_AGAIN_ACTION + '">' + RemoveHtml(r.TryAgain) + '</button></div>'
    );
  }

  static OnTryAgain(handler: () => void, subscribe = true): void {
    events.Toggle('OnTryAgain', handler, subscribe);
  }

  static EmptyPost(): string {
    return Helper.Empty(Resource().NoPostsYet);
  }

  /** The address of a message's photo on the static image host. */
  static StorageImage(id: number | string): string {
    return PageSetting('imageurl') + Format('images/{0}.jpg', id);
  }

  static GetFirstName(name: string): string;
  static GetFirstName(name: string | null | undefined): string | null | undefined;
  static GetFirstName(name: string | null | undefined): string | null | undefined {
    if (IsNullOrEmpty(name)) return name;
    const blank = name!.indexOf(' ');
    return blank < 0 ? name : name!.substring(0, blank);
  }

  /** Web links as anchors of class "label_url"; a closing period, comma,
   * question or exclamation mark, colon or semicolon stays outside. */
  static ReplaceUrlToLink(text: string): string;
  static ReplaceUrlToLink(text: string | null | undefined): string | null | undefined;
  static ReplaceUrlToLink(text: string | null | undefined): string | null | undefined {
    if (IsNullOrEmpty(text)) return text;
    return text!.replace(URL_PATTERN, (url) => '<a href="' + url + '" class="label_url">' + url + '</a>');
  }

  /** Place tags reduced to the place's name; a tag spanning lines stays. */
  static ReplaceSpecialTags(text: string): string;
  static ReplaceSpecialTags(text: string | null | undefined): string | null | undefined;
  static ReplaceSpecialTags(text: string | null | undefined): string | null | undefined {
    if (IsNullOrEmpty(text)) return text;
    return text!.replace(PLACE_TAG, '$1');
  }
}

// One delegated listener serves every "Try again" button the markup above makes.
// It listens in the capture phase so the consumed tap reaches no element
// around the button, whatever they do with clicks.
function BindTryAgain(): void {
  if (tryAgainBound || typeof document === 'undefined') return;
  tryAgainBound = true;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest?.('[data-action="' + TRY_AGAIN_ACTION + '"]')) return;
      ConsumeEvent(event);
      events.Raise('OnTryAgain');
    },
    true,
  );
}
