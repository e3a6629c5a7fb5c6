/*
 * Checks when the banner slides, when it stays put and when its node ends up hidden. A fake
 * `animate` on the node records every slide and ends it only on request, so a test can act while a
 * slide is under way. Timers are fake as well, which makes the display time of a timed banner
 * exact. Each test calls Show, lets finishSlides end the slides and run the promise callbacks, and
 * then compares the recorded directions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetAnimationsInstant } from '../../ui/animate';
import { Banner, TimedBannerMs } from './banner';

interface Slide {
  to: string;
  finish: () => void;
}

let node: HTMLElement;
let banner: Banner;
/**
 * Slides still under way; finishSlides empties this list, while `seen` keeps the whole history for
 * the expectations.
 */
let slides: Slide[];

/** Ends every slide under way, and lets the banner's promise callbacks run. */
async function finishSlides(): Promise<void> {
  // splice(0) empties the list first, so a slide started by one of these callbacks waits for the
  // next call.
  for (const slide of slides.splice(0)) slide.finish();
  // Fake timers do not drive promises; several turns are needed because Banner awaits the promise
  // of Animate, and `then` and `await` each add turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const directions = (all: Slide[]) => all.map((s) => s.to);
let seen: Slide[];

beforeEach(() => {
  vi.useFakeTimers();
  SetAnimationsInstant(false);
  node = document.createElement('div');
  node.hidden = true;
  document.body.appendChild(node);
  slides = [];
  seen = [];
  // A stand-in for the page's animations that finishes when the test says so.
  node.animate = ((keyframes: Keyframe[]) => {
    const animation = { onfinish: null as null | (() => void), oncancel: null, cancel: () => {} };
    const slide = {
      to: keyframes[1].transform === 'translateY(0)' ? 'down' : 'up',
      // Reads onfinish when called, since the handler is assigned after `animate` has returned.
      finish: () => animation.onfinish?.(),
    };
    slides.push(slide);
    seen.push(slide);
    return animation as unknown as Animation;
  }) as HTMLElement['animate'];
  banner = new Banner(node);
});

afterEach(() => {
  SetAnimationsInstant(true);
  vi.useRealTimers();
  node.remove();
});

describe('the banner', () => {
  it.each<[string, (b: Banner) => Promise<void>, string[], boolean]>([
    [
      'a persistent failure shown again while down (every retry) slides in once',
      async (b) => {
        b.Show('Trying connect...', true, true);
        await finishSlides();
        b.Show('Trying connect...', true, true);
        await finishSlides();
        b.Show('Trying connect...', true, true);
        await finishSlides();
      },
      ['down'],
      true,
    ],
    [
      'a second persistent failure while the first still slides in adds no slide',
      async (b) => {
        b.Show('Trying connect...', true, true);
        b.Show('Trying connect...', true, true);
        await finishSlides();
      },
      ['down'],
      true,
    ],
    [
      'the empty message slides it away once',
      async (b) => {
        b.Show('Trying connect...', true, true);
        await finishSlides();
        b.Show('Trying connect...', true, true);
        await finishSlides();
        b.Show(undefined, true, true);
        await finishSlides();
      },
      ['down', 'up'],
      false,
    ],
    [
      'shown again after it slid away, it slides in again',
      async (b) => {
        b.Show('Trying connect...', true, true);
        await finishSlides();
        b.Show(undefined, true, true);
        await finishSlides();
        b.Show('Trying connect...', true, true);
        await finishSlides();
      },
      ['down', 'up', 'down'],
      true,
    ],
    [
      'shown while sliding away, it comes back and stays',
      async (b) => {
        b.Show('Trying connect...', true, true);
        await finishSlides();
        b.Show(undefined, true, true);
        // SlideUp holds sequence 2 and this Show raises it to 3, so when the upward slide ends the
        // numbers differ and the node stays visible.
        b.Show('Trying connect...', true, true);
        await finishSlides();
      },
      ['down', 'up', 'down'],
      true,
    ],
  ])('%s', async (_label, act, expected, shown) => {
    await act(banner);
    expect(directions(seen)).toEqual(expected);
    expect(node.hidden).toBe(!shown);
  });

  it('shows a timed failure over a persistent one without a new slide, then slides it away after its time', async () => {
    banner.Show('Trying connect...', true, true);
    await finishSlides();
    banner.Show('An error occurred, please try again', false, true);
    // The timer is set in a promise callback even when no slide is needed, so the callbacks must
    // run before the clock is moved.
    await finishSlides();
    expect(node.textContent).toBe('An error occurred, please try again');
    expect(directions(seen)).toEqual(['down']);
    // At 3999 ms the banner must still be down; the next single millisecond reaches 4000 and
    // starts the slide.
    vi.advanceTimersByTime(TimedBannerMs - 1);
    expect(directions(seen)).toEqual(['down']);
    vi.advanceTimersByTime(1);
    await finishSlides();
    expect(directions(seen)).toEqual(['down', 'up']);
    expect(node.hidden).toBe(true);
  });
});
