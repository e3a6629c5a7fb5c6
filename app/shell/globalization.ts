// Cultures: registration on a base culture, the current culture, date patterns
// and filling the page elements that name a message key.
import { EnUs, type OstradaResource } from './culture-en';
import { PtBr } from './culture-pt';

export interface CultureInfo {
  name: string;
  englishName: string;
  nativeName: string;
  language: string;
  numberFormat: {
    decimal: string;
    group: string;
    currency: { symbol: string; decimal: string; group: string };
  };
  calendar: {
    days: { names: string[]; namesAbbr: string[] };
    months: { names: string[]; namesAbbr: string[] };
    AM: string[] | null;
    PM: string[] | null;
    patterns: { d: string; t: string };
  };
  messages: OstradaResource;
}

type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K];
};
export type CultureFields = DeepPartial<CultureInfo>;

/** The element attribute that names a message key. */
export const ResourceAttribute = 'data-resource';
/** The same for an element's accessible name (its aria-label). */
export const LabelAttribute = 'data-resource-label';

const DEFAULT_NAME = 'default';
const FALLBACK_NAME = 'en-us';

const cultures = new Map<string, CultureInfo>();

cultures.set(DEFAULT_NAME, {
  name: 'en',
  englishName: 'English',
  nativeName: 'English',
  language: 'en',
  numberFormat: { decimal: '.', group: ',', currency: { symbol: '$', decimal: '.', group: ',' } },
  calendar: {
    days: {
      names: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
      namesAbbr: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    },
    months: {
      names: [
        'January',
        'February',
        'March',
        'April',
        'May',
        'June',
        'July',
        'August',
        'September',
        'October',
        'November',
        'December',
      ],
      namesAbbr: [
        'Jan',
        'Feb',
        'Mar',
        'Apr',
        'May',
        'Jun',
        'Jul',
        'Aug',
        'Sep',
        'Oct',
        'Nov',
        'Dec',
      ],
    },
    AM: ['AM', 'am', 'AM'],
    PM: ['PM', 'pm', 'PM'],
    patterns: { d: 'M/d/yyyy', t: 'h:mm tt' },
  },
  // The base culture has no texts of its own; it is never made current.
  messages: {} as OstradaResource,
});

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}

function layOver(target: Record<string, unknown>, fields: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    const existing = target[k];
    if (isPlainObject(existing) && isPlainObject(v)) layOver(existing, v);
    else target[k] = deepCopy(v);
  }
}

let current: CultureInfo;

export function Language(): string {
  const nav =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { userLanguage?: string });
  const tag = nav?.language || nav?.userLanguage || '';
  return tag.toLowerCase();
}

/** Registers `name` as a copy of the base culture with `fields` laid over it;
 * an unknown base falls back to the default culture. */
export function AddCultureInfo(name: string, baseName: string, fields: CultureFields = {}): void {
  const base = cultures.get(baseName) ?? cultures.get(DEFAULT_NAME)!;
  const culture = deepCopy(base);
  layOver(culture as unknown as Record<string, unknown>, fields as Record<string, unknown>);
  culture.name = name;
  cultures.set(name, culture);
}

/** Exact (lower-cased) name match, else "en-us". */
export function SetCurrentCulture(name: string | null | undefined): CultureInfo {
  const key = typeof name === 'string' ? name.toLowerCase() : '';
  const found = key !== DEFAULT_NAME ? cultures.get(key) : undefined;
  current = found ?? cultures.get(FALLBACK_NAME)!;
  // A screen reader picks its voice from the page's language.
  if (typeof document !== 'undefined') document.documentElement.lang = LanguageTag(current.name);
  return current;
}

/** "pt-br" as a language tag: "pt-BR". */
export function LanguageTag(name: string): string {
  const [language, ...rest] = name.split('-');
  const region = rest.map((part) => (part.length === 2 ? part.toUpperCase() : part));
  return [language, ...region].join('-');
}

export function Culture(): CultureInfo {
  return current;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

const dateTokens = /yyyy|yy|MMMM|MMM|MM|M|dddd|ddd|dd|d|HH|H|hh|h|mm|m|ss|s|tt/g;

/** Writes a local date with a pattern such as "MM/dd/yyyy HH:mm". */
export function FormatDate(date: Date, pattern: string, culture: CultureInfo = Culture()): string {
  if (Number.isNaN(date.getTime())) return '';
  const cal = culture.calendar;
  const hours = date.getHours();
  return pattern.replace(dateTokens, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'yy':
        return pad(date.getFullYear() % 100);
      case 'MMMM':
        return cal.months.names[date.getMonth()]!;
      case 'MMM':
        return cal.months.namesAbbr[date.getMonth()]!;
      case 'MM':
        return pad(date.getMonth() + 1);
      case 'M':
        return String(date.getMonth() + 1);
      case 'dddd':
        return cal.days.names[date.getDay()]!;
      case 'ddd':
        return cal.days.namesAbbr[date.getDay()]!;
      case 'dd':
        return pad(date.getDate());
      case 'd':
        return String(date.getDate());
      case 'HH':
        return pad(hours);
      case 'H':
        return String(hours);
      case 'hh':
        return pad(hours % 12 || 12);
      case 'h':
        return String(hours % 12 || 12);
      case 'mm':
        return pad(date.getMinutes());
      case 'm':
        return String(date.getMinutes());
      case 'ss':
        return pad(date.getSeconds());
      case 's':
        return String(date.getSeconds());
      default:
        return (hours < 12 ? cal.AM : cal.PM)?.[0] ?? '';
    }
  });
}

// Inputs that show a placeholder rather than content.
const placeholderInputTypes = new Set(['text', 'search']);

function takesPlaceholder(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  if (tag === 'input')
    return placeholderInputTypes.has((el.getAttribute('type') ?? 'text').toLowerCase());
  if (tag === 'textarea') return true;
  return tag === 'div' && el.getAttribute('contenteditable') === 'true';
}

/** Fills every element under the scope that names a message key; a key not in
 * the table leaves its element as it is. */
export function RefreshUICulture(scope?: Element | null): void {
  const root = scope ?? document.body;
  if (!root) return;
  const messages = Culture().messages as Record<string, string>;
  for (const el of Array.from(root.querySelectorAll(`[${ResourceAttribute}]`))) {
    const key = el.getAttribute(ResourceAttribute)!;
    if (!Object.prototype.hasOwnProperty.call(messages, key)) continue;
    const text = messages[key]!;
    if (takesPlaceholder(el)) el.setAttribute('placeholder', text);
    else el.textContent = text;
  }
  // Icon buttons have no text of their own: their accessible name follows the culture.
  for (const el of Array.from(root.querySelectorAll(`[${LabelAttribute}]`))) {
    const key = el.getAttribute(LabelAttribute)!;
    if (Object.prototype.hasOwnProperty.call(messages, key)) el.setAttribute('aria-label', messages[key]!);
  }
}

// Registered when the framework's code loads, both on the default culture.
AddCultureInfo('en-us', DEFAULT_NAME, EnUs);
AddCultureInfo('pt-br', DEFAULT_NAME, PtBr);
current = cultures.get(FALLBACK_NAME)!;
