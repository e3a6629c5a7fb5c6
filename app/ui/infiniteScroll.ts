import { EventHub } from '../shell/events';
import { Resource } from '../shell/resource';
import { RemoveHtml } from '../shell/string';
import { Control, type ControlEvent } from './control';

export type ScrollHandler = (event: ControlEvent, scroll: InfiniteScroll) => void;

// How close to an edge counts as having reached it: zoomed pages report
// fractional positions.
const ReachedPx = 1;
// How far from an edge a position must be to count as having left it; small
// shifts of the layout (a row shown or hidden, rounding) stay well under it.
const LeftPx = 10;

/** Watches a scrolling element and announces when its end (or start) is
 * reached, showing a loading row until the caller calls `Complete`.
 *
 * Each arrival at an edge announces once. While the position stays at the
 * edge, nothing announces it again: not a layout shift, not a loading row
 * shown or hidden, not a page that came back empty or failed, even after
 * `Complete`. Scrolling away from the edge and back is a new arrival, and so
 * is reaching an end that a new page has moved further down. */
export class InfiniteScroll extends Control {
  StyleEnd: string;
  StyleStart: string;
  _InTrigger = false;
  _NodeLoad: HTMLElement | undefined;
  /** The position has stayed at the end since its last announcement. */
  _AtEnd = false;
  /** The same for the start. */
  _AtStart = false;
  private readonly _Handlers = new EventHub();

  constructor(Name: string, StyleEnd?: string, StyleStart?: string) {
    super(Name);
    this.StyleEnd = StyleEnd ?? '';
    this.StyleStart = StyleStart ?? '';
    this.Node.addEventListener('scroll', (event) => this.Scrolled(event), { passive: true });
  }

  private Scrolled(event: Event): void {
    const gaps = this.Gaps();
    if (this.StyleEnd) {
      if (gaps.End > LeftPx) this._AtEnd = false;
      else if (gaps.End <= ReachedPx) {
        const arrival = !this._AtEnd;
        this._AtEnd = true;
        if (arrival && !this._InTrigger) {
          this.Announce('OnScrollEnd', false, event);
          return;
        }
      }
    }
    if (this.StyleStart) {
      if (gaps.Start > LeftPx) this._AtStart = false;
      else if (gaps.Start <= ReachedPx) {
        const arrival = !this._AtStart;
        this._AtStart = true;
        if (arrival && !this._InTrigger) this.Announce('OnScrollStart', true, event);
      }
    }
  }

  /** How far the position is from each edge. The loading row belongs to the
   * edge it is shown at: it is no content to scroll past. */
  private Gaps(): { End: number; Start: number } {
    const node = this.Node;
    const row = this._NodeLoad;
    const rowHeight = row?.isConnected ? row.offsetHeight : 0;
    const rowAtEnd = rowHeight > 0 && row === node.lastElementChild ? rowHeight : 0;
    const rowAtStart = rowHeight > 0 && row === node.firstElementChild ? rowHeight : 0;
    return {
      End: node.scrollHeight - rowAtEnd - (node.scrollTop + node.clientHeight),
      Start: node.scrollTop - rowAtStart,
    };
  }

  private Announce(name: 'OnScrollEnd' | 'OnScrollStart', atStart: boolean, event: Event): void {
    this._InTrigger = true;
    this.ControlLoad(true, atStart);
    this._Handlers.Raise(name, { type: name, originalEvent: event } satisfies ControlEvent, this);
  }

  Complete(): void {
    if (this._InTrigger) {
      this._InTrigger = false;
      this.ControlLoad(false);
    }
    // A page added below the position moves the end away without a scroll
    // event: reaching the new end, even in one jump, is a new arrival.
    const gaps = this.Gaps();
    if (gaps.End > LeftPx) this._AtEnd = false;
    if (gaps.Start > LeftPx) this._AtStart = false;
  }

  SetScrollTop(position: number): void {
    this.Node.scrollTop = position;
  }

  OnScrollEnd(handler: ScrollHandler, subscribe = true): void {
    this._Handlers.Toggle('OnScrollEnd', handler, subscribe);
  }

  OnScrollStart(handler: ScrollHandler, subscribe = true): void {
    this._Handlers.Toggle('OnScrollStart', handler, subscribe);
  }

  /** Shows a loading row first (at start) or last, or removes the one shown. */
  ControlLoad(show = true, atStart = true): void {
    this._NodeLoad?.remove();
    this._NodeLoad = undefined;
    if (!show) return;
    const row = document.createElement('div');
    row.className = atStart ? this.StyleStart : this.StyleEnd;
    row.classList.add('infinitescroll-loading');
    row.innerHTML =
      '<i class="icoLoading" role="progressbar" aria-label="' +
      RemoveHtml(Resource().Loading) +
      '"></i>';
    if (atStart) this.Node.insertBefore(row, this.Node.firstChild);
    else this.Node.appendChild(row);
    this._NodeLoad = row;
  }
}
