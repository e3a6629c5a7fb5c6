/*
 * Feeds hand-made DOM events to BindPointer and records the kinds it reports. The first group
 * checks which keydowns become taps; the second sends a press, a move and a release followed by a
 * separate click, because dispatched pointer events do not produce a click by themselves. What
 * decides the outcome there is the pointer type, the distance travelled against MOVE_SLOP and the
 * click's detail.
 */
import { describe, expect, it } from 'vitest';
import { BindPointer, type PointerKind } from './pointer';

/**
 * Makes a new element with its own list for each call, so bindings left over from earlier tests
 * cannot add to it.
 */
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
    // A dispatched key event runs no native button action, so the empty list shows that
    // BindPointer adds no tap of its own.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const { element: cell, seen: cellSeen } = bound('div');
    const input = document.createElement('input');
    cell.appendChild(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect([buttonSeen, cellSeen]).toEqual([[], []]);
  });
});

describe('BindPointer: a drag is no tap', () => {
  // Travel is along x alone: 60 px passes the slop of 10 and reports a move, 6 px does not.
  const press = (el: HTMLElement, pointerType: string, x: number) => {
    el.dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        pointerType,
        clientX: 0,
        clientY: 0,
        button: 0,
      }),
    );
    el.dispatchEvent(
      new PointerEvent('pointermove', { bubbles: true, pointerType, clientX: x, clientY: 0 }),
    );
    el.dispatchEvent(
      new PointerEvent('pointerup', { bubbles: true, pointerType, clientX: x, clientY: 0 }),
    );
  };

  it.each([
    ['a mouse drag', 'mouse', 60, 1, false],
    ['a mouse press that stayed within the slop', 'mouse', 6, 1, true],
    // The browser itself sends no click after a touch that scrolled.
    ['a touch the browser still calls a tap', 'touch', 60, 1, true],
    ['a keyboard click after a mouse drag', 'mouse', 60, 0, true],
  ])('%s (%s, %i px, click detail %i): tap %s', (_case, pointerType, travel, detail, tapped) => {
    const outer = document.createElement('div');
    document.body.appendChild(outer);
    const outerClicks: Event[] = [];
    outer.addEventListener('click', (e) => outerClicks.push(e));
    const { element, seen } = bound('div');
    // Moves the element under outer, so a click that is not stopped bubbles to it.
    outer.appendChild(element);
    press(element, pointerType, travel);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail });
    element.dispatchEvent(click);
    expect(seen.includes('tap')).toBe(tapped);
    // A drag's click reaches no enclosing element and does nothing.
    expect([outerClicks.length, click.defaultPrevented]).toEqual(tapped ? [1, false] : [0, true]);
  });

  it('takes the next click after a drag as a tap again', () => {
    const { element, seen } = bound('div');
    press(element, 'mouse', 60);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    // No travel this time. The first click was swallowed, so the one tap counted belongs to this
    // press.
    press(element, 'mouse', 0);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(seen.filter((t) => t === 'tap')).toHaveLength(1);
  });
});
