// Every animation of the app goes through here: the Web Animations API in the
// page; where it is missing (or motion is reduced, or tests ask for it) the end
// state is applied at once. The promise settles when the animation is over.
let instant = false;

/** Tests make every animation finish at once. */
export function SetAnimationsInstant(value: boolean): void {
  instant = value;
}

export function AnimationsInstant(): boolean {
  return instant;
}

function applyEnd(element: HTMLElement, keyframes: Keyframe[]): void {
  const last = keyframes[keyframes.length - 1];
  if (!last) return;
  const style = element.style as unknown as Record<string, string>;
  for (const [key, value] of Object.entries(last)) {
    if (key === 'offset' || key === 'easing' || key === 'composite' || value === undefined || value === null) continue;
    style[key] = String(value);
  }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function Animate(element: HTMLElement, keyframes: Keyframe[], durationMs: number, easing = 'ease-out'): Promise<void> {
  if (instant || durationMs <= 0) {
    applyEnd(element, keyframes);
    return Promise.resolve();
  }
  if (typeof element.animate !== 'function' || reducedMotion()) {
    // Keep the timing callers chain on (slide down, wait, slide up) even
    // without motion.
    applyEnd(element, keyframes);
    return new Promise((resolve) => setTimeout(resolve, durationMs));
  }
  return new Promise((resolve) => {
    let animation: Animation;
    try {
      animation = element.animate(keyframes, { duration: durationMs, easing, fill: 'forwards' });
    } catch {
      applyEnd(element, keyframes);
      resolve();
      return;
    }
    const done = () => {
      // Keep the end state as inline style and drop the animation, so later
      // style changes are not hidden behind a filling animation.
      applyEnd(element, keyframes);
      animation.cancel();
      resolve();
    };
    animation.onfinish = done;
    animation.oncancel = () => resolve();
  });
}
