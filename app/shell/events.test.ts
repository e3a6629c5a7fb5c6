/*
 * Exercises EventHub through a shared `calls` array, which records the handlers that ran and their
 * order. Raise contains a handler's error, while RaiseOrThrow passes it to the caller.
 */
import { describe, expect, it } from 'vitest';
import { EventHub } from './events';

describe('EventHub', () => {
  it('calls subscribers in order and stops only the announcement a handler throws in', () => {
    const hub = new EventHub();
    const calls: string[] = [];
    const boom = () => {
      calls.push('boom');
      throw new Error('x');
    };
    hub.Subscribe('E', (v: number) => calls.push('a' + v));
    hub.Subscribe('E', boom);
    hub.Subscribe('E', () => calls.push('c'));
    hub.Raise('E', 1);
    // Unsubscribe matches by reference, so the throwing handler needs a name.
    hub.Unsubscribe('E', boom);
    hub.Raise('E', 2);
    // The first announcement never reaches 'c'; the second, without `boom`, does.
    expect(calls).toEqual(['a1', 'boom', 'a2', 'c']);
  });
});

describe('EventHub.RaiseOrThrow', () => {
  it('ends the announcement at a throwing handler and hands its error on', () => {
    const hub = new EventHub();
    const calls: string[] = [];
    hub.Subscribe('E', () => {
      throw new Error('stop');
    });
    hub.Subscribe('E', () => calls.push('after'));
    expect(() => hub.RaiseOrThrow('E')).toThrow('stop');
    expect(calls).toEqual([]);
  });
});
