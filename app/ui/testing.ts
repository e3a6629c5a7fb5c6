// Test support: sends the DOM events behind the four pointer events.
import { MOVE_SLOP, type PointerKind } from './pointer';

export function Pointer(element: Element, kind: PointerKind): void {
  const init = { bubbles: true, cancelable: true, clientX: 0, clientY: 0, button: 0 };
  switch (kind) {
    case 'press':
      element.dispatchEvent(new PointerEvent('pointerdown', init));
      break;
    case 'move':
      element.dispatchEvent(new PointerEvent('pointermove', { ...init, clientY: MOVE_SLOP + 20 }));
      break;
    case 'release':
      element.dispatchEvent(new PointerEvent('pointerup', init));
      break;
    case 'tap':
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      break;
  }
}

/** press, release and tap in the order a finger gives them. */
export function Tap(element: Element): void {
  Pointer(element, 'press');
  Pointer(element, 'release');
  Pointer(element, 'tap');
}

/** Scrolls an element of a page that lays nothing out: gives it a content
 * height and a visible height, puts it at `top` and sends the scroll event. */
export function ScrollTo(element: HTMLElement, top: number, content = 1000, visible = 100): void {
  const geometry: [string, number][] = [
    ['scrollHeight', content],
    ['clientHeight', visible],
    ['scrollTop', top],
  ];
  for (const [name, value] of geometry) Object.defineProperty(element, name, { configurable: true, writable: true, value });
  element.dispatchEvent(new Event('scroll'));
}
