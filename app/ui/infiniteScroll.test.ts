import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InfiniteScroll } from './infiniteScroll';
import { ScrollTo } from './testing';

// A list of 500 px seen through 100 px: the end is at 400, the start at 0.
const scrollTo = (el: HTMLElement, top: number, content = 500) => ScrollTo(el, top, content, 100);

function Watch(el: HTMLElement, edge: 'end' | 'start') {
  const scroll =
    edge === 'end'
      ? new InfiniteScroll('s', 'list-scroll')
      : new InfiniteScroll('s', undefined, 'top-scroll');
  const announced = vi.fn();
  if (edge === 'end') scroll.OnScrollEnd(announced);
  else scroll.OnScrollStart(announced);
  return { scroll, announced };
}

describe('InfiniteScroll', () => {
  let el: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div id="s"><p>content</p></div>';
    el = document.getElementById('s')!;
  });

  it('announces an arrival at the end once, with a loading row at the end until Complete', () => {
    const { scroll, announced } = Watch(el, 'end');
    scrollTo(el, 200);
    expect(announced).not.toHaveBeenCalled();
    scrollTo(el, 400);
    scrollTo(el, 400);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(announced.mock.calls[0]![1]).toBe(scroll);
    expect(el.lastElementChild!.classList.contains('list-scroll')).toBe(true);
    expect(el.lastElementChild!.querySelector('.icoLoading')).not.toBeNull();
    scroll.Complete();
    expect(el.querySelector('.list-scroll')).toBeNull();
    // Still there after the page came: the same arrival.
    scrollTo(el, 400);
    expect(announced).toHaveBeenCalledTimes(1);
    // Away and back again is a new one.
    scrollTo(el, 300);
    scrollTo(el, 400);
    expect(announced).toHaveBeenCalledTimes(2);
  });

  // What may happen while the person stays at the edge after a page came back
  // empty or failed, each of which must not ask again.
  it.each([
    ['a scroll event at the same place', [[400, 500]]],
    [
      'the loading row gone and the position clamped back',
      [
        [400, 500],
        [399.5, 500],
      ],
    ],
    [
      'a row shown above and the position moved with it',
      [
        [440, 540],
        [400, 500],
      ],
    ],
    [
      'a shift smaller than leaving the end',
      [
        [392, 500],
        [400, 500],
      ],
    ],
    ['content that shrank and brought the end to the position', [[300, 400]]],
  ])('does not announce the end again for %s', (_label, events) => {
    const { scroll, announced } = Watch(el, 'end');
    scrollTo(el, 400);
    scroll.Complete();
    for (const [top, content] of events as [number, number][]) scrollTo(el, top, content);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('announces the end again when new content moved it further, even reached in one jump', () => {
    const { scroll, announced } = Watch(el, 'end');
    scrollTo(el, 400);
    // The next page came, 300 px more below the position; the person jumps to the new end.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 800 });
    scroll.Complete();
    scrollTo(el, 700, 800);
    expect(announced).toHaveBeenCalledTimes(2);
  });

  it('counts an arrival while the request runs as served by it', () => {
    const { scroll, announced } = Watch(el, 'end');
    scrollTo(el, 400);
    scrollTo(el, 100);
    scrollTo(el, 400);
    expect(announced).toHaveBeenCalledTimes(1);
    scroll.Complete();
    scrollTo(el, 400);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('leaves its own loading row out when telling whether the position is still at the end', () => {
    const { announced } = Watch(el, 'end');
    scrollTo(el, 400);
    const row = el.querySelector<HTMLElement>('.list-scroll')!;
    Object.defineProperty(row, 'offsetHeight', { configurable: true, value: 40 });
    // The row made the content 40 px taller: the position is still at the end.
    scrollTo(el, 400, 540);
    scrollTo(el, 440, 540);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('watches the start only with a start style, once per arrival there', () => {
    const start = Watch(el, 'start');
    const end = vi.fn();
    start.scroll.OnScrollEnd(end);
    scrollTo(el, 400);
    expect(end).not.toHaveBeenCalled();
    scrollTo(el, 0);
    scrollTo(el, 0);
    expect(start.announced).toHaveBeenCalledTimes(1);
    expect(el.firstElementChild!.classList.contains('top-scroll')).toBe(true);
    start.scroll.Complete();
    start.scroll.Complete();
    expect(el.querySelector('.top-scroll')).toBeNull();
    expect(el.querySelector('p')).not.toBeNull();
    // A history that ran out: the row went, the position stays at the top.
    scrollTo(el, 0);
    scrollTo(el, 0.5);
    expect(start.announced).toHaveBeenCalledTimes(1);
    scrollTo(el, 200);
    scrollTo(el, 0);
    expect(start.announced).toHaveBeenCalledTimes(2);
  });

  it('lets a handler unsubscribe', () => {
    const scroll = new InfiniteScroll('s', 'e');
    const end = vi.fn();
    scroll.OnScrollEnd(end);
    scroll.OnScrollEnd(end, false);
    scrollTo(el, 400);
    expect(end).not.toHaveBeenCalled();
  });
});
