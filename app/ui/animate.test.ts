/*
 * Exercises the two routes through Animate that never start a real animation: the instant switch,
 * and the timer fallback run on fake timers. Both switches are global, so they are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Animate, SetAnimationsInstant } from './animate';

describe('Animate', () => {
  afterEach(() => {
    SetAnimationsInstant(false);
    vi.useRealTimers();
  });

  it('applies the last frame at once when instant', async () => {
    SetAnimationsInstant(true);
    const el = document.createElement('div');
    // offset is a keyframe setting, not a style, so applyEnd skips it and copies just opacity and
    // transform.
    await Animate(el, [{ opacity: 0 }, { opacity: 1, transform: 'translateY(0px)', offset: 1 }], 500);
    expect(el.style.opacity).toBe('1');
    expect(el.style.transform).toBe('translateY(0px)');
  });

  it('without the animation API keeps the timing on the one clock', async () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    (el as unknown as { animate: undefined }).animate = undefined;
    let done = false;
    void Animate(el, [{ left: '-230px' }, { left: '0px' }], 100).then(() => (done = true));
    // The end state is written before Animate returns; only the promise waits, still pending at 99
    // ms and settled at 100.
    expect(el.style.left).toBe('0px');
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
