import { describe, expect, it } from 'vitest';
import { BindPointer, type PointerKind } from './pointer';

function bound(tag: string) {
  const element = document.createElement(tag);
  document.body.appendChild(element);
  const seen: PointerKind[] = [];
  BindPointer(element, (info) => seen.push(info.Type));
  return { element, seen };
}

describe('BindPointer from the keyboard', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('a %j key on a cell taps it %i time(s)', (key, taps) => {
    const { element, seen } = bound('div');
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    expect(seen.filter((t) => t === 'tap')).toHaveLength(taps);
    expect(event.defaultPrevented).toBe(taps === 1);
  });

  it('leaves native buttons and keys from inner elements to the browser', () => {
    const { element: button, seen: buttonSeen } = bound('button');
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const { element: cell, seen: cellSeen } = bound('div');
    const input = document.createElement('input');
    cell.appendChild(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect([buttonSeen, cellSeen]).toEqual([[], []]);
  });
});
