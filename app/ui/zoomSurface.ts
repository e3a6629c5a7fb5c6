// A picture that a finger can zoom: two fingers pinch, a double tap zooms in
// at the tapped point (or back out), one finger pans a zoomed picture, and one
// finger dragging an unzoomed picture down far enough asks to close. Pointer
// events only, so a finger, a mouse and a test's pointer all work; the surface
// sets its own touch-action so the page never zooms or scrolls instead.

export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** How far one finger drags an unzoomed picture down before it closes. */
export const SWIPE_CLOSE_PX = 96;
const TAP_SLOP_PX = 10;
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_PX = 40;

export interface Transform {
  Scale: number;
  X: number;
  Y: number;
}

type Point = { x: number; y: number };

/** The transform that zooms to `scale` keeping the picture point under `anchor`
 * (surface coordinates) where it is, held so the picture still covers the surface. */
export function ZoomAt(
  from: Transform,
  scale: number,
  anchor: Point,
  size: { width: number; height: number },
): Transform {
  const s = Math.min(MAX_SCALE, Math.max(1, scale));
  const contentX = (anchor.x - from.X) / from.Scale;
  const contentY = (anchor.y - from.Y) / from.Scale;
  return Clamp({ Scale: s, X: anchor.x - contentX * s, Y: anchor.y - contentY * s }, size);
}

/** A zoomed picture moves only as far as its edges reach the surface's. */
export function Clamp(t: Transform, size: { width: number; height: number }): Transform {
  const minX = size.width - size.width * t.Scale;
  const minY = size.height - size.height * t.Scale;
  return {
    Scale: t.Scale,
    X: Math.min(0, Math.max(minX, t.X)),
    Y: Math.min(0, Math.max(minY, t.Y)),
  };
}

export class ZoomSurface {
  Transform: Transform = { Scale: 1, X: 0, Y: 0 };
  private readonly pointers = new Map<number, Point>();
  private start: { transform: Transform; points: Point[]; time: number } | undefined;
  private moved = false;
  private swipe = 0;
  private lastTap: { point: Point; time: number } | undefined;

  constructor(
    private readonly surface: HTMLElement,
    private readonly picture: HTMLElement,
    private readonly onSwipeDown: () => void,
  ) {
    surface.style.touchAction = 'none';
    picture.style.transformOrigin = '0 0';
    surface.addEventListener('pointerdown', (e) => this.Down(e));
    surface.addEventListener('pointermove', (e) => this.Move(e));
    surface.addEventListener('pointerup', (e) => this.Up(e, false));
    surface.addEventListener('pointercancel', (e) => this.Up(e, true));
    // A double click is two taps here already.
    surface.addEventListener('dblclick', (e) => e.preventDefault());
  }

  Reset(): void {
    this.Transform = { Scale: 1, X: 0, Y: 0 };
    this.swipe = 0;
    this.Apply();
  }

  private Local(event: PointerEvent): Point {
    const box = this.surface.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private Size(): { width: number; height: number } {
    return { width: this.surface.clientWidth, height: this.surface.clientHeight };
  }

  private Begin(time: number): void {
    this.start = { transform: { ...this.Transform }, points: [...this.pointers.values()], time };
  }

  private Down(event: PointerEvent): void {
    if (event.button > 0) return;
    event.preventDefault();
    try {
      this.surface.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; its events still arrive here.
    }
    this.pointers.set(event.pointerId, this.Local(event));
    if (this.pointers.size === 1) this.moved = false;
    // A second finger turns a pan or a swipe into a pinch.
    this.swipe = 0;
    this.Begin(event.timeStamp);
    this.Apply();
  }

  private Move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId) || !this.start) return;
    this.pointers.set(event.pointerId, this.Local(event));
    const now = [...this.pointers.values()];
    const from = this.start.points;
    if (now.length >= 2 && from.length >= 2) {
      this.moved = true;
      const ratio = Distance(now[0], now[1]) / Math.max(1, Distance(from[0], from[1]));
      const t = this.start.transform;
      const scale = Math.min(MAX_SCALE, Math.max(1, t.Scale * ratio));
      // The picture point that lay between the fingers stays between them.
      const mid0 = Middle(from[0], from[1]);
      const mid = Middle(now[0], now[1]);
      const x = (mid0.x - t.X) / t.Scale;
      const y = (mid0.y - t.Y) / t.Scale;
      this.Transform = Clamp(
        { Scale: scale, X: mid.x - x * scale, Y: mid.y - y * scale },
        this.Size(),
      );
    } else if (now.length === 1 && from.length === 1) {
      const dx = now[0].x - from[0].x;
      const dy = now[0].y - from[0].y;
      if (!this.moved && Math.hypot(dx, dy) <= TAP_SLOP_PX) return;
      this.moved = true;
      if (this.start.transform.Scale > 1) {
        const t = this.start.transform;
        this.Transform = Clamp({ Scale: t.Scale, X: t.X + dx, Y: t.Y + dy }, this.Size());
      } else {
        this.swipe = Math.max(0, dy);
      }
    }
    this.Apply();
  }

  private Up(event: PointerEvent, cancelled: boolean): void {
    if (!this.pointers.has(event.pointerId)) return;
    const point = this.Local(event);
    const single = this.pointers.size === 1;
    this.pointers.delete(event.pointerId);
    const swiped = this.swipe;
    this.swipe = 0;
    if (this.pointers.size > 0) {
      // The finger left keeps panning from where it is.
      this.Begin(event.timeStamp);
      this.Apply();
      return;
    }
    const start = this.start;
    this.start = undefined;
    if (cancelled) return this.Apply();
    if (swiped >= SWIPE_CLOSE_PX) {
      this.Apply();
      this.onSwipeDown();
      return;
    }
    if (single && !this.moved) this.Tap(point, event.timeStamp || start?.time || 0);
    this.Apply();
  }

  private Tap(point: Point, time: number): void {
    const last = this.lastTap;
    if (last && time - last.time <= DOUBLE_TAP_MS && Distance(last.point, point) <= DOUBLE_TAP_PX) {
      this.lastTap = undefined;
      this.Transform =
        this.Transform.Scale > 1
          ? { Scale: 1, X: 0, Y: 0 }
          : ZoomAt(this.Transform, DOUBLE_TAP_SCALE, point, this.Size());
      return;
    }
    this.lastTap = { point, time };
  }

  private Apply(): void {
    const t = this.Transform;
    this.picture.style.transform =
      this.swipe > 0
        ? `translate(0px, ${this.swipe}px)`
        : `translate(${t.X}px, ${t.Y}px) scale(${t.Scale})`;
    this.surface.style.opacity =
      this.swipe > 0 ? String(Math.max(0.4, 1 - this.swipe / (SWIPE_CLOSE_PX * 3))) : '';
    this.surface.classList.toggle('zoomsurface-zoomed', t.Scale > 1);
  }
}

function Distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function Middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
