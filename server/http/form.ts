// Reads form bodies written in bracket notation: `Coordinate[Latitude]=1`,
// `Channels[0][PlaceId]=5`, `Tags[]=a`, and `Place=` alone. Nodes are created
// without a prototype and names that could reach one are dropped, so a body
// can never plant fields on Object.prototype.

export type FormValue = string | FormRecord | FormValue[];
export interface FormRecord {
  [name: string]: FormValue;
}

const Forbidden = new Set(['__proto__', 'constructor', 'prototype']);
// Beyond these a body is refused (422): the app's forms nest three levels and
// its longest list, the live poll's channels, stays within the join cap.
export const MaxDepth = 8;
export const MaxIndex = 10000;

export class FormError extends Error {}

function decode(text: string): string {
  // Most values are plain numbers or words.
  if (!/[%+]/.test(text)) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError('Malformed form encoding');
  }
}

/** Splits "a[b][0][]" into ["a", "b", "0", ""]; null when the brackets do not pair up. */
function splitName(name: string): string[] | null {
  const open = name.indexOf('[');
  if (open < 0) return [name];
  const parts = [name.slice(0, open)];
  const rest = name.slice(open);
  const re = /\[([^[\]]*)\]/y;
  let at = 0;
  while (at < rest.length) {
    re.lastIndex = at;
    const m = re.exec(rest);
    if (!m) return null;
    parts.push(m[1]);
    at = re.lastIndex;
  }
  return parts;
}

// The same few field names come in every poll ("Channels[7][MessageId]"):
// their decoded parts are kept, so each is read once per process. The cache
// is bounded in count and in characters, and forgets its oldest names first,
// so a stream of new (or huge) names costs a bounded amount of memory.
export interface NameCacheBounds {
  Count: number;
  /** Characters of names and their parts together. */
  Chars: number;
}
export const DefaultNameCacheBounds: NameCacheBounds = { Count: 4096, Chars: 256 * 1024 };
/** Names longer than this are read each time: the app's are a few dozen characters. */
const CachedNameChars = 256;

let bounds = DefaultNameCacheBounds;
const names = new Map<string, string[] | null | FormError>();
let cachedChars = 0;

const sizeOf = (raw: string) => raw.length * 2;

/** Sets the cache's bounds (tests use small ones) and empties it. */
export function SetNameCacheBounds(b: NameCacheBounds): void {
  bounds = b;
  names.clear();
  cachedChars = 0;
}

export function NameCacheUsage(): NameCacheBounds {
  return { Count: names.size, Chars: cachedChars };
}

function remember(raw: string, hit: string[] | null | FormError): void {
  const size = sizeOf(raw);
  if (raw.length > CachedNameChars || size > bounds.Chars || bounds.Count < 1) return;
  while (names.size >= bounds.Count || cachedChars + size > bounds.Chars) {
    const oldest = names.keys().next().value!;
    names.delete(oldest);
    cachedChars -= sizeOf(oldest);
  }
  names.set(raw, hit);
  cachedChars += size;
}

const Digits = /^\d+$/;

/** The same text in a string of its own (UTF-16 code units kept exactly). */
function ownCopy(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

/** A name's parts; null for a name that is dropped (one that could reach a
 * prototype, or brackets that do not pair up); a FormError thrown for one past
 * the depth or index limits, which refuses the body. A list index is written
 * one way: "01" is index 1. */
function nameParts(raw: string): string[] | null {
  let hit = names.get(raw);
  if (hit === undefined) {
    // A name is a slice of its body, and a slice keeps the whole body alive:
    // the cache keeps copies of its own.
    if (raw.length <= CachedNameChars) raw = ownCopy(raw);
    const parts = splitName(decode(raw));
    hit =
      !parts || parts[0] === '' || parts.some((p) => Forbidden.has(p))
        ? null
        : parts.length > MaxDepth
          ? new FormError(`Field names nest deeper than ${MaxDepth}`)
          : parts.some((p) => Digits.test(p) && Number(p) > MaxIndex)
            ? new FormError(`List indices go up to ${MaxIndex}`)
            : parts.map((p) =>
                p.length > 1 && p[0] === '0' && Digits.test(p) ? String(Number(p)) : p,
              );
    remember(raw, hit);
  }
  if (hit instanceof FormError) throw hit;
  return hit;
}

type Node = Record<string, unknown>;

function child(parent: Node, key: string): Node | null {
  const existing = parent[key];
  if (existing === undefined || existing === '') {
    const created: Node = Object.create(null);
    parent[key] = created;
    return created;
  }
  return typeof existing === 'object' ? (existing as Node) : null;
}

/** Turns objects whose keys are all indices into arrays, in index order. */
function finish(value: unknown): FormValue {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(finish);
  const node = value as Node;
  const keys = Object.keys(node);
  if (keys.length > 0 && keys.every((k) => Digits.test(k))) {
    return keys
      .map(Number)
      .sort((a, b) => a - b)
      .map((k) => finish(node[String(k)]));
  }
  const out: FormRecord = Object.create(null);
  for (const k of keys) out[k] = finish(node[k]);
  return out;
}

export function ParseForm(body: string): FormRecord {
  const root: Node = Object.create(null);
  if (body.trim() === '') return root as FormRecord;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const parts = nameParts(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    // Names that could reach a prototype, or whose brackets do not pair up, are dropped.
    if (!parts) continue;

    let node: Node | null = root;
    for (let i = 0; i < parts.length - 1 && node; i++) {
      const key = parts[i];
      const next = parts[i + 1];
      if (next === '') {
        // Name[] collects plain values in order.
        if (i + 1 !== parts.length - 1) {
          node = null;
          break;
        }
        const list: unknown = node[key];
        if (Array.isArray(list)) list.push(value);
        else if (list === undefined || list === '') node[key] = [value];
        node = null;
        break;
      }
      node = child(node, key);
    }
    if (!node) continue;
    const last = parts[parts.length - 1];
    // A record already started under this name keeps its fields.
    if (typeof node[last] === 'object' && value === '') continue;
    node[last] = value;
  }
  return finish(root) as FormRecord;
}

// Typed readers over a parsed body. Empty text counts as absent, as the app
// writes absent values as "name=".

export function Field(record: FormValue | undefined, name: string): FormValue | undefined {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

export function Text(value: FormValue | undefined): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return value;
}

export function Num(value: FormValue | undefined): number | null {
  const text = Text(value);
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function Int(value: FormValue | undefined): number | null {
  const n = Num(value);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** A whole number that fits a 32-bit integer column on every engine. */
export function Int32(value: FormValue | undefined): number | null {
  const n = Int(value);
  return n !== null && n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function Bool(value: FormValue | undefined): boolean | null {
  const text = Text(value);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export function List(value: FormValue | undefined): FormValue[] {
  return Array.isArray(value) ? value : [];
}
