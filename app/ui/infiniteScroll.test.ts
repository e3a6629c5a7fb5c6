import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InfiniteScroll } from './infiniteScroll';

function scroller(): HTMLElement {
  const el = document.getElementById('s')!;
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 100 });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 500 });
  return el;
}

function scrollTo(el: HTMLElement, top: number): void {
  el.scrollTop = top;
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top, writable: true });
  el.dispatchEvent(new Event('scroll'));
}

describe('InfiniteScroll', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="s"><p>content</p></div>';
  });

  it('announces the end once until Complete, with a loading row at the end meanwhile', () => {
    const el = scroller();
    const scroll = new InfiniteScroll('s', 'list-scroll');
    const end = vi.fn();
    scroll.OnScrollEnd(end);
    scrollTo(el, 200);
    expect(end).not.toHaveBeenCalled();
    scrollTo(el, 400);
    scrollTo(el, 400);
    expect(end).toHaveBeenCalledTimes(1);
    expect(end.mock.calls[0]![1]).toBe(scroll);
    expect(el.lastElementChild!.classList.contains('list-scroll')).toBe(true);
    expect(el.lastElementChild!.querySelector('.icoLoading')).not.toBeNull();
    scroll.Complete();
    expect(el.querySelector('.list-scroll')).toBeNull();
    scrollTo(el, 400);
    expect(end).toHaveBeenCalledTimes(2);
  });

  it('watches the start only with a start style, and only the ends that have a style', () => {
    const el = scroller();
    const scroll = new InfiniteScroll('s', undefined, 'top-scroll');
    const start = vi.fn();
    const end = vi.fn();
    scroll.OnScrollStart(start);
    scroll.OnScrollEnd(end);
    scrollTo(el, 400);
    expect(end).not.toHaveBeenCalled();
    scrollTo(el, 0);
    scrollTo(el, 0);
    expect(start).toHaveBeenCalledTimes(1);
    expect(el.firstElementChild!.classList.contains('top-scroll')).toBe(true);
    scroll.Complete();
    scroll.Complete();
    expect(el.querySelector('.top-scroll')).toBeNull();
    expect(el.querySelector('p')).not.toBeNull();
  });

  it('lets a handler unsubscribe', () => {
    const el = scroller();
    const scroll = new InfiniteScroll('s', 'e');
    const end = vi.fn();
    scroll.OnScrollEnd(end);
    scroll.OnScrollEnd(end, false);
    scrollTo(el, 400);
    expect(end).not.toHaveBeenCalled();
  });
});
