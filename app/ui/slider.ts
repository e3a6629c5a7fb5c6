/*
 * Shows items as full-width slides in a scrolling strip, with dots, a scroll thumb and optional
 * automatic advance. Items are only collected until `Update` builds the elements from them, so it
 * has to be called again after items change. Dots and the timer go through `GoTo`, which sets the
 * current index and scrolls; swipes and drags work the other way, scrolling first and letting
 * `Settled` derive the index. Indexes count items from 0, while strip positions are one higher
 * when copies are present, and the methods convert between the two.
 */
import { Control, type ControlHandler } from './control';

/** One slide: `Image` is a picture address (it contains "http") or a style
 * class that draws the slide. */
export class SliderItem {
  Data: unknown;
  Image: string;
  Topic: string | undefined;
  Description: string | undefined;

  constructor(Data: unknown, Image: string, Topic?: string, Description?: string) {
    this.Data = Data;
    this.Image = Image;
    this.Topic = Topic;
    this.Description = Description;
  }

  IsAddress(): boolean {
    return /http/i.test(this.Image ?? '');
  }
}

export const AUTO_SLIDE_MS = 4000;
/**
 * How long the strip must go without a scroll event before it counts as resting.
 */
const SETTLE_MS = 120;
/**
 * Pixels a pressed mouse may travel sideways and still count as a click.
 */
const DRAG_SLOP = 6;

/** Full-width slides with navigation dots: a horizontal scroll-snapping strip
 * with a copy of the last slide before the first and of the first after the
 * last, so swiping past either end wraps around. */
export class Slider extends Control {
  Items: SliderItem[] = [];
  Style: string;
  _AutoSlide: boolean;
  /**
   * Undefined before `Update` and after `Clear`; the methods that scroll check for that first.
   */
  private _Strip: HTMLElement | undefined;
  private _Dots: HTMLElement[] = [];
  private _Thumb: HTMLElement | undefined;
  /**
   * An index into `Items`, not a position in the strip.
   */
  private _Current = 0;
  private _Timer: ReturnType<typeof setInterval> | undefined;
  private _Settle: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set while a mouse drag is under way and read by the slides' click handlers, which then ignore
   * the click.
   */
  private _Dragged = false;

  constructor(Name: string, Style = '', AutoSlide = false) {
    super(Name);
    this.Style = Style;
    this._AutoSlide = AutoSlide;
  }

  AddItem(item: SliderItem): void {
    this.Items.push(item);
  }

  OnClickItem(handler: ControlHandler<SliderItem>): void {
    this._Events.Subscribe('OnClickItem', handler);
  }

  Clear(): void {
    this.StopAuto();
    this.Node.replaceChildren();
    this.Items = [];
    this._Strip = undefined;
    this._Thumb = undefined;
    this._Dots = [];
    this._Current = 0;
  }

  /** The index of the slide shown. */
  Current(): number {
    return this._Current;
  }

  /**
   * Rebuilds everything and starts again at the first slide. The old timer is stopped first, so
   * repeated calls do not leave several running.
   */
  Update(): void {
    this.StopAuto();
    this.Node.replaceChildren();
    this._Current = 0;
    const wrapper = document.createElement('div');
    wrapper.className = 'slider-wrapper';
    // Empty parts are filtered out because `classList.add` throws on an empty token.
    if (this.Style) wrapper.classList.add(...this.Style.split(/\s+/).filter(Boolean));
    const strip = document.createElement('div');
    strip.className = 'slider';
    const buttons = document.createElement('div');
    buttons.className = 'sliderButtons';
    const bar = document.createElement('div');
    bar.className = 'sliderScrollbar';
    const thumb = document.createElement('span');
    bar.appendChild(thumb);

    const count = this.Items.length;
    const wraps = count > 1;
    const slides = this.Items.map((item, index) => this.MakeSlide(item, index));
    // Three items give the strip copy of 2, 0, 1, 2, copy of 0, so slide i stands at position i +
    // 1. A single slide gets no copies and stands at 0.
    if (wraps) strip.appendChild(this.Copy(slides[count - 1]!));
    for (const slide of slides) strip.appendChild(slide);
    if (wraps) strip.appendChild(this.Copy(slides[0]!));

    this._Dots = this.Items.map((_item, index) => {
      const dot = document.createElement('button');
      dot.type = 'button';
      dot.className = 'button';
      dot.setAttribute('aria-label', String(index + 1) + ' / ' + count);
      dot.addEventListener('click', (event) => {
        // Keeps a click on a dot from reaching elements around the slider.
        event.stopPropagation();
        this.GoTo(index);
      });
      buttons.appendChild(dot);
      return dot;
    });
    // The thumb covers one slide's share of the bar: 4 slides give 25%.
    if (count > 0) thumb.style.width = 100 / count + '%';

    wrapper.append(strip, bar, buttons);
    this.Node.appendChild(wrapper);
    this._Strip = strip;
    this._Thumb = thumb;
    strip.addEventListener('scroll', () => this.Scrolled(), { passive: true });
    this.BindMouseDrag(strip);
    // Done after the strip is in the slider's node, because scrolling needs its measured width; it
    // moves past the leading copy.
    if (wraps) this.Place(0);
    this.MarkCurrent();
    if (this._AutoSlide && wraps) this._Timer = setInterval(() => this.Tick(), AUTO_SLIDE_MS);
  }

  /** Shows slide `index` (wrapping), smoothly unless `instant`. */
  GoTo(index: number, instant = false): void {
    const count = this.Items.length;
    if (!this._Strip || count === 0) return;
    // The remainder keeps the sign in JavaScript, so the count is added back: for 3 slides, -1
    // becomes -1, then 2, and 3 becomes 0.
    this._Current = ((index % count) + count) % count;
    if (count === 1) return this.MarkCurrent();
    // The strip position of a slide, past the copy of the last one; from the
    // last slide "next" scrolls on to the copy of the first, then jumps back.
    let position = this._Current + 1;
    // With 3 slides, index 3 scrolls to position 4, the copy of the first, and index -1 to
    // position 0, the copy of the last. The motion thus continues in the same direction instead of
    // running back across the strip.
    if (index >= count) position = count + 1;
    else if (index < 0) position = 0;
    this.ScrollToPosition(position, !instant);
    this.MarkCurrent();
  }

  Next(): void {
    // The index is passed on unwrapped, as `GoTo` needs to see it run past the end to choose the
    // copy.
    this.GoTo(this._Current + 1);
  }

  private MakeSlide(item: SliderItem, index: number): HTMLElement {
    const slide = document.createElement('div');
    slide.className = 'item';
    // Cloning keeps this attribute, and `Copy` reads it to find the item.
    slide.dataset.index = String(index);
    // Quotes, backslashes and line breaks would end or alter the quoted CSS string, so they are
    // percent-encoded; a double quote becomes %22.
    if (item.IsAddress()) slide.style.backgroundImage = 'url("' + item.Image.replace(/["\\\n\r]/g, encodeURIComponent) + '")';
    else if (item.Image) slide.classList.add(...item.Image.split(/\s+/).filter(Boolean));
    if (item.Topic) {
      const line = document.createElement('div');
      line.className = 'text1';
      line.textContent = item.Topic;
      slide.appendChild(line);
    }
    if (item.Description) {
      const line = document.createElement('div');
      line.className = 'text2';
      line.textContent = item.Description;
      slide.appendChild(line);
    }
    // The shade under the text; a class, as older web views have no :has().
    if (item.Topic || item.Description) slide.classList.add('item-captioned');
    slide.addEventListener('click', () => {
      if (this._Dragged) return;
      this.Raise('OnClickItem', item);
    });
    return slide;
  }

  private Copy(slide: HTMLElement): HTMLElement {
    const copy = slide.cloneNode(true) as HTMLElement;
    copy.setAttribute('aria-hidden', 'true');
    const item = this.Items[Number(slide.dataset.index)]!;
    // `cloneNode` does not copy listeners, so the copy needs its own, raising the event with the
    // same item.
    copy.addEventListener('click', () => {
      if (!this._Dragged) this.Raise('OnClickItem', item);
    });
    return copy;
  }

  private Place(position: number): void {
    this.ScrollToPosition(position + 1, false);
  }

  private ScrollToPosition(position: number, smooth: boolean): void {
    const strip = this._Strip!;
    // Each slide is as wide as the strip: at 300 px, position 2 starts at 600.
    const left = position * strip.clientWidth;
    // Elements without `scrollTo` get the offset set directly, without animation.
    if (typeof strip.scrollTo === 'function') strip.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
    else strip.scrollLeft = left;
    this.UpdateThumb();
  }

  private Scrolled(): void {
    this.UpdateThumb();
    // Each scroll event restarts the wait, so `Settled` runs once after the last of them.
    if (this._Settle) clearTimeout(this._Settle);
    this._Settle = setTimeout(() => this.Settled(), SETTLE_MS);
  }

  // Once the strip rests: a copy jumps to its real slide, and the dots follow.
  private Settled(): void {
    const strip = this._Strip;
    const count = this.Items.length;
    // A strip that is not laid out has width 0, which would make the division below meaningless.
    if (!strip || count < 2 || strip.clientWidth === 0) return;
    const position = Math.round(strip.scrollLeft / strip.clientWidth);
    // The copy and its real slide look alike, so the instant jump is not noticeable. With 3
    // slides, position 0 jumps to 3 and position 4 to 1, giving indexes 2 and 0.
    if (position === 0) this.ScrollToPosition(count, false);
    else if (position === count + 1) this.ScrollToPosition(1, false);
    const index = position === 0 ? count - 1 : position === count + 1 ? 0 : position - 1;
    // After `GoTo` the index normally matches already; this mainly catches up after a swipe or
    // drag.
    if (index !== this._Current) {
      this._Current = index;
      this.MarkCurrent();
    }
  }

  private UpdateThumb(): void {
    const strip = this._Strip;
    const thumb = this._Thumb;
    const count = this.Items.length;
    if (!strip || !thumb || count === 0 || strip.clientWidth === 0) return;
    // One is taken off for the leading copy. On a copy the result lies outside the slides, so it
    // is clamped to the first or last.
    const position = count > 1 ? strip.scrollLeft / strip.clientWidth - 1 : 0;
    const clamped = Math.min(Math.max(position, 0), count - 1);
    // A percentage here refers to the thumb's own width, which is one slide's share, so 100% moves
    // it by exactly one slide.
    thumb.style.transform = 'translateX(' + clamped * 100 + '%)';
  }

  private MarkCurrent(): void {
    this._Dots.forEach((dot, index) => {
      dot.classList.toggle('selected', index === this._Current);
      if (index === this._Current) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  }

  private Tick(): void {
    // If the slider's node was taken out of the page without `Clear`, the next tick ends the
    // interval.
    if (!this.Node.isConnected) return this.StopAuto();
    this.Next();
  }

  private StopAuto(): void {
    if (this._Timer) clearInterval(this._Timer);
    this._Timer = undefined;
  }

  // Touch scrolls natively; a mouse drags the strip and lets it snap on release.
  private BindMouseDrag(strip: HTMLElement): void {
    let startX = 0;
    let startLeft = 0;
    let dragging = false;
    strip.addEventListener('pointerdown', (event) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      dragging = true;
      this._Dragged = false;
      startX = event.clientX;
      startLeft = strip.scrollLeft;
      strip.classList.add('slider-dragging');
      // Capture keeps the moves coming when the mouse leaves the strip during the drag; the call
      // is skipped where the method does not exist.
      strip.setPointerCapture?.(event.pointerId);
    });
    strip.addEventListener('pointermove', (event) => {
      if (!dragging) return;
      const dx = event.clientX - startX;
      // Stays set for the rest of the gesture, so dragging back to the starting point does not
      // turn it into a click.
      if (Math.abs(dx) > DRAG_SLOP) this._Dragged = true;
      strip.scrollLeft = startLeft - dx;
    });
    const end = () => {
      if (!dragging) return;
      dragging = false;
      strip.classList.remove('slider-dragging');
      const width = strip.clientWidth || 1;
      const dx = strip.scrollLeft - startLeft;
      let position = Math.round(startLeft / width);
      // At a width of 300, more than 60 px moves on by one slide and anything less returns to the
      // starting one. However long the drag, it moves by one slide at most.
      if (Math.abs(dx) > width / 5) position += dx > 0 ? 1 : -1;
      const count = this.Items.length;
      // With copies the last position is count + 1; a single slide has only position 0.
      const max = count > 1 ? count + 1 : 0;
      this.ScrollToPosition(Math.min(Math.max(position, 0), max), true);
      // The click that ends a drag is not a tap on the slide.
      setTimeout(() => (this._Dragged = false), 0);
    };
    strip.addEventListener('pointerup', end);
    strip.addEventListener('pointercancel', end);
  }
}
