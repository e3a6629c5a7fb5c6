/*
 * Checks the slider through the elements it draws and through a simulated clock, covering drawing,
 * taps on slides and automatic advance. Slides are told apart from their wrap-around copies by
 * `aria-hidden`, and the current slide is read from the marked dot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_SLIDE_MS, Slider, SliderItem } from './slider';

const dots = () => Array.from(document.querySelectorAll('.sliderButtons > .button'));
const selectedDot = () => dots().findIndex((d) => d.classList.contains('selected'));

describe('Slider', () => {
  beforeEach(() => {
    // Fake timers must be in place before a slider starts its interval, or advancing the clock
    // would not drive it.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="photos"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws nothing until Update, then one slide and one dot per item', () => {
    const slider = new Slider('photos', 'userview-images', false);
    slider.AddItem(new SliderItem(1, 'https://img/a.jpg', 'Topic', 'Second line'));
    slider.AddItem(new SliderItem(2, 'slide-style'));
    expect(document.getElementById('photos')!.children).toHaveLength(0);
    slider.Update();
    const wrapper = document.querySelector('#photos > .userview-images')!;
    // Two items give four elements in the strip; the filter leaves out the two copies.
    const real = wrapper.querySelectorAll('.slider > .item:not([aria-hidden])');
    expect(real).toHaveLength(2);
    // The address contains "http", so it becomes a background picture; "slide-style" does not and
    // becomes a class.
    expect((real[0] as HTMLElement).style.backgroundImage).toContain('https://img/a.jpg');
    expect(real[0]!.querySelector('.text1')!.textContent).toBe('Topic');
    expect(real[0]!.querySelector('.text2')!.textContent).toBe('Second line');
    expect(real[1]!.classList.contains('slide-style')).toBe(true);
    expect(real[1]!.querySelector('.text1')).toBeNull();
    // Only a slide with text gets the shade under it.
    expect(Array.from(real).map((s) => s.classList.contains('item-captioned'))).toEqual([true, false]);
    expect(dots()).toHaveLength(2);
    expect(selectedDot()).toBe(0);
  });

  it('announces a tapped slide, also through its wrap-around copy', () => {
    const slider = new Slider('photos', '', false);
    const a = new SliderItem('a', 'x');
    const b = new SliderItem('b', 'y');
    slider.AddItem(a);
    slider.AddItem(b);
    slider.Update();
    const tapped: SliderItem[] = [];
    slider.OnClickItem((_e, item) => tapped.push(item));
    const strip = Array.from(document.querySelectorAll<HTMLElement>('.slider > .item'));
    // The strip holds copy of b, a, b, copy of a, so index 2 is the real b and index 0 its copy;
    // both report the same item object.
    strip[2]!.click();
    strip[0]!.click(); // the copy of the last slide
    expect(tapped).toEqual([b, b]);
  });

  it('dots navigate, and auto-slide advances and wraps only with more than one slide', () => {
    const slider = new Slider('photos', '', true);
    ['a', 'b', 'c'].forEach((x) => slider.AddItem(new SliderItem(x, x)));
    slider.Update();
    (dots()[2] as HTMLElement).click();
    expect(selectedDot()).toBe(2);
    vi.advanceTimersByTime(AUTO_SLIDE_MS);
    // From slide 2 the tick asks for index 3, and 3 % 3 gives 0.
    expect(selectedDot()).toBe(0);
    vi.advanceTimersByTime(AUTO_SLIDE_MS);
    expect(selectedDot()).toBe(1);

    slider.Clear();
    expect(document.getElementById('photos')!.children).toHaveLength(0);
    slider.AddItem(new SliderItem('only', 'z'));
    slider.Update();
    vi.advanceTimersByTime(AUTO_SLIDE_MS * 3);
    expect(slider.Current()).toBe(0);
    // A single slide has nothing to advance to, so no interval is started, and `Clear` has stopped
    // the earlier one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
