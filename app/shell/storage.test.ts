/*
 * Checks ReadJson against an in-memory store: broken text is reported, kept under a second key and
 * removed from the first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, ReadJson, SetStorage } from './storage';

describe('ReadJson', () => {
  it('moves an unreadable value aside and reports it as absent', () => {
    const store = new MemoryStore();
    SetStorage(store);
    store.setItem('popular', '{not json');
    const seen: string[] = [];
    expect(ReadJson('popular', (t) => seen.push(t))).toEqual({ found: false });
    expect(seen).toEqual(['{not json']);
    expect(store.getItem('popular.unreadable')).toBe('{not json');
    expect(store.getItem('popular')).toBeNull();
    // Valid JSON under another key still reads normally after the failure.
    store.setItem('nearby', '[1]');
    expect(ReadJson('nearby')).toEqual({ found: true, value: [1] });
  });
});
