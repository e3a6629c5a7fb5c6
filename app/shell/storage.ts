/** The persistent key-value store of texts: localStorage in the page, a map in
 * tests. Every persisted key holds JSON text written whole. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

let current: KeyValueStore | undefined;

export function Storage(): KeyValueStore {
  if (!current) current = typeof localStorage !== 'undefined' ? localStorage : new MemoryStore();
  return current;
}

export function SetStorage(store: KeyValueStore): void {
  current = store;
}

export function WriteJson(key: string, value: unknown): void {
  Storage().setItem(key, JSON.stringify(value));
}

export type ReadResult<T> = { found: false } | { found: true; value: T };

/** Reads a JSON key. A value that is not JSON is logged through `onUnreadable`,
 * moved aside under "{key}.unreadable" so it is not silently destroyed, and
 * reported as not found so the caller goes on with its default. */
export function ReadJson<T>(key: string, onUnreadable?: (text: string) => void): ReadResult<T> {
  const store = Storage();
  const text = store.getItem(key);
  if (text === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) as T };
  } catch {
    onUnreadable?.(text);
    store.setItem(key + '.unreadable', text);
    store.removeItem(key);
    return { found: false };
  }
}
