import { EventHub } from '../shell/events';
import { Resource } from '../shell/resource';
import { RemoveHtml } from '../shell/string';
import { Control, type ControlEvent } from './control';

export type ScrollHandler = (event: ControlEvent, scroll: InfiniteScroll) => void;

/** Watches a scrolling element and announces once when its end (or start) is
 * reached, showing a loading row, until the caller calls `Complete`. */
export class InfiniteScroll extends Control {
  StyleEnd: string;
  StyleStart: string;
  _InTrigger = false;
  _NodeLoad: HTMLElement | undefined;
  private readonly _Handlers = new EventHub();

  constructor(Name: string, StyleEnd?: string, StyleStart?: string) {
    super(Name);
    this.StyleEnd = StyleEnd ?? '';
    this.StyleStart = StyleStart ?? '';
    this.Node.addEventListener('scroll', (event) => this.Scrolled(event), { passive: true });
  }

  private Scrolled(event: Event): void {
    if (this._InTrigger) return;
    const node = this.Node;
    // One pixel of slack: zoomed pages report fractional positions.
    if (this.StyleEnd && node.scrollTop + node.clientHeight >= node.scrollHeight - 1) {
      this._InTrigger = true;
      this.ControlLoad(true, false);
      this._Handlers.Raise('OnScrollEnd', { type: 'OnScrollEnd', originalEvent: event } satisfies ControlEvent, this);
    } else if (this.StyleStart && node.scrollTop <= 0) {
      this._InTrigger = true;
      this.ControlLoad(true, true);
      this._Handlers.Raise('OnScrollStart', { type: 'OnScrollStart', originalEvent: event } satisfies ControlEvent, this);
    }
  }

  Complete(): void {
    if (!this._InTrigger) return;
    this._InTrigger = false;
    this.ControlLoad(false);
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
    row.innerHTML = '<i class="icoLoading" role="progressbar" aria-label="' + RemoveHtml(Resource().Loading) + '"></i>';
    if (atStart) this.Node.insertBefore(row, this.Node.firstChild);
    else this.Node.appendChild(row);
    this._NodeLoad = row;
  }
}
