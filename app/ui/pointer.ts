// The four pointer events every control reacts to, from pointer events so a
// finger, a mouse and a test's click() all work:
// - press: the pointer went down on the element;
// - move: while pressed, it travelled more than MOVE_SLOP px (a scroll or drag
//   is starting); reported once per press;
// - release: it went up, left the element or was cancelled by the browser;
// - tap: the element's click, which the browser sends after a touch or mouse
//   press that did not turn into a scroll, and which click() sends in tests.
//   A mouse has no scroll to turn into: the click after a mouse press that
//   moved (a drag) is no tap, and it is stopped so no element takes it.
// A tap is consumed by calling `Consume()`: it then reaches no enclosing element
// and triggers no default action (the click is the tap, so the click that
// follows a touch is the one consumed).

export type PointerKind = 'press' | 'release' | 'move' | 'tap';

export interface PointerInfo {
  Type: PointerKind;
  /** The DOM event behind it. */
  Event: Event;
  Consume(): void;
}

export type PointerHandler = (info: PointerInfo) => void;

export const MOVE_SLOP = 10;

const NATIVE_ACTIVATION = /^(BUTTON|A|INPUT|SELECT|TEXTAREA|SUMMARY)$/;

export function ConsumeEvent(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

/** Binds the four pointer events of `element` to `handler`; returns the unbinding. */
export function BindPointer(element: HTMLElement, handler: PointerHandler): () => void {
  let pressed = false;
  let moved = false;
  let mouse = false;
  let startX = 0;
  let startY = 0;

  const emit = (Type: PointerKind, event: Event) => handler({ Type, Event: event, Consume: () => ConsumeEvent(event) });

  const down = (event: PointerEvent) => {
    if (event.button > 0) return; // secondary mouse buttons
    pressed = true;
    moved = false;
    mouse = event.pointerType === 'mouse';
    startX = event.clientX ?? 0;
    startY = event.clientY ?? 0;
    emit('press', event);
  };
  const move = (event: PointerEvent) => {
    if (!pressed || moved) return;
    if (Math.abs((event.clientX ?? 0) - startX) <= MOVE_SLOP && Math.abs((event.clientY ?? 0) - startY) <= MOVE_SLOP) return;
    moved = true;
    emit('move', event);
  };
  const up = (event: Event) => {
    if (!pressed) return;
    pressed = false;
    emit('release', event);
  };
  const click = (event: Event) => {
    // detail 0: a click from the keyboard or a script, never a drag.
    if (mouse && moved && (event as MouseEvent).detail > 0) {
      moved = false;
      ConsumeEvent(event);
      return;
    }
    emit('tap', event);
  };
  // Cells and rows are not buttons to the browser: Enter and Space on them
  // give the same tap as a native button would.
  const key = (event: KeyboardEvent) => {
    if (event.target !== element || NATIVE_ACTIVATION.test(element.tagName)) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    element.click();
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', up);
  element.addEventListener('pointerleave', up);
  element.addEventListener('click', click);
  element.addEventListener('keydown', key);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', up);
    element.removeEventListener('pointerleave', up);
    element.removeEventListener('click', click);
    element.removeEventListener('keydown', key);
  };
}
