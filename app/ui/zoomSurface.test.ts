/*
 * Checks the zoom arithmetic as plain functions, then drives a ZoomSurface with synthetic pointer
 * events and reads back its Transform, the picture's style and the close callback. Every test gets
 * a new surface, picture and callback, while the clock is shared and only moves forward. Gestures
 * depend on event order: a pointer has to go down before its moves and its release count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Clamp,
  DOUBLE_TAP_SCALE,
  MAX_SCALE,
  SWIPE_CLOSE_PX,
  ZoomAt,
  ZoomSurface,
} from './zoomSurface';

const SIZE = { width: 300, height: 400 };
let surface: HTMLElement;
let picture: HTMLElement;
let closed: ReturnType<typeof vi.fn<() => void>>;
let zoom: ZoomSurface;
let clock = 1000;

function send(type: string, id: number, x: number, y: number): void {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: id,
    clientX: x,
    clientY: y,
    button: 0,
    pointerType: 'touch',
  });
  // Double taps are judged by timeStamp, so the event carries the test's clock instead of real
  // time.
  Object.defineProperty(event, 'timeStamp', { value: clock });
  surface.dispatchEvent(event);
}

/**
 * The default gap of 100 ms is inside the 350 ms double-tap window. With no move between press and
 * release, the surface counts a tap.
 */
function tap(x: number, y: number, after = 100): void {
  clock += after;
  send('pointerdown', 1, x, y);
  send('pointerup', 1, x, y);
}

beforeEach(() => {
  surface = document.createElement('div');
  picture = document.createElement('img');
  surface.append(picture);
  document.body.replaceChildren(surface);
  // Clamp works from these sizes; with zeros it would pin X and Y to 0 at any scale.
  Object.defineProperty(surface, 'clientWidth', { value: SIZE.width });
  Object.defineProperty(surface, 'clientHeight', { value: SIZE.height });
  // With the corner at 0, 0, client coordinates equal surface coordinates.
  surface.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: SIZE.width, height: SIZE.height }) as DOMRect;
  closed = vi.fn<() => void>();
  zoom = new ZoomSurface(surface, picture, closed);
  clock += 10_000;
});

describe('the zoom arithmetic', () => {
  it('keeps the point under the anchor where it was', () => {
    const t = ZoomAt({ Scale: 1, X: 0, Y: 0 }, 2, { x: 100, y: 100 }, SIZE);
    expect(t).toEqual({ Scale: 2, X: -100, Y: -100 });
  });

  it('never zooms out below the whole picture nor past the limit', () => {
    expect(ZoomAt({ Scale: 2, X: -50, Y: -50 }, 0.2, { x: 10, y: 10 }, SIZE)).toEqual({
      Scale: 1,
      X: 0,
      Y: 0,
    });
    expect(ZoomAt({ Scale: 1, X: 0, Y: 0 }, 40, { x: 0, y: 0 }, SIZE).Scale).toBe(MAX_SCALE);
  });

  it('holds a zoomed picture so its edges cover the surface', () => {
    // At scale 2, X may run from 300 - 600 = -300 to 0 and Y from -400 to 0, so 50 becomes 0 and
    // -900 becomes -400.
    expect(Clamp({ Scale: 2, X: 50, Y: -900 }, SIZE)).toEqual({ Scale: 2, X: 0, Y: -400 });
  });
});

describe('a finger on the picture', () => {
  it('takes its own touch-action', () => {
    expect(surface.style.touchAction).toBe('none');
  });

  it('zooms in at a double tap, and out at the next', () => {
    tap(150, 200);
    expect(zoom.Transform.Scale).toBe(1);
    tap(152, 198);
    expect(zoom.Transform.Scale).toBe(DOUBLE_TAP_SCALE);
    // The tapped point stays under the finger.
    expect((152 - zoom.Transform.X) / zoom.Transform.Scale).toBeCloseTo(152);
    expect(picture.style.transform).toContain(`scale(${DOUBLE_TAP_SCALE})`);
    // The second tap cleared the remembered one, so zooming out takes a fresh pair.
    tap(100, 100);
    tap(100, 100);
    expect(zoom.Transform).toEqual({ Scale: 1, X: 0, Y: 0 });
  });

  it('takes two slow taps for two taps', () => {
    tap(150, 200);
    tap(150, 200, 600);
    expect(zoom.Transform.Scale).toBe(1);
  });

  it('pinches: two fingers moving apart zoom by their distance', () => {
    send('pointerdown', 1, 100, 200);
    send('pointerdown', 2, 200, 200);
    // Distances compare with those at the second press: 150 / 100 gives 1.5 here, then 200 / 100
    // gives 2.
    send('pointermove', 1, 50, 200);
    send('pointermove', 2, 250, 200);
    expect(zoom.Transform.Scale).toBeCloseTo(2);
    send('pointerup', 1, 50, 200);
    send('pointerup', 2, 250, 200);
    expect(zoom.Transform.Scale).toBeCloseTo(2);
    expect(closed).not.toHaveBeenCalled();
  });

  it('closes on a drag down of the whole picture, and not on a short one', () => {
    send('pointerdown', 1, 150, 100);
    send('pointermove', 1, 150, 100 + SWIPE_CLOSE_PX / 2);
    send('pointerup', 1, 150, 100 + SWIPE_CLOSE_PX / 2);
    expect(closed).not.toHaveBeenCalled();
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(1)');
    send('pointerdown', 1, 150, 100);
    // 100 px passes the 96 px threshold, but the callback waits for the release.
    send('pointermove', 1, 150, 100 + SWIPE_CLOSE_PX + 4);
    send('pointerup', 1, 150, 100 + SWIPE_CLOSE_PX + 4);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('pans a zoomed picture instead of closing', () => {
    tap(150, 200);
    tap(150, 200);
    const before = { ...zoom.Transform };
    send('pointerdown', 1, 150, 100);
    send('pointermove', 1, 150, 100 + SWIPE_CLOSE_PX + 40);
    send('pointerup', 1, 150, 100 + SWIPE_CLOSE_PX + 40);
    expect(closed).not.toHaveBeenCalled();
    // The double tap leaves Y at 200 - 200 * 2.5 = -300, and the 136 px drag brings it to -164.
    expect(zoom.Transform.Y).toBeGreaterThan(before.Y);
    expect(zoom.Transform.Y).toBeLessThanOrEqual(0);
  });
});
