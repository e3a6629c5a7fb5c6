// Work that can wait for the page to be idle: after the first frame has been
// drawn, where the browser can tell (requestIdleCallback), else on a timer
// after the next frame (WebKit has no idle callback).

type Idle = typeof globalThis & {
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Within this long the task runs even on a page that is never idle. */
const LATEST_MS = 2000;

/** Runs `task` once the page is idle; the answer cancels it. */
export function WhenIdle(task: () => void): () => void {
  const scope = globalThis as Idle;
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const handle = scope.requestIdleCallback(task, { timeout: LATEST_MS });
    return () => scope.cancelIdleCallback!(handle);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const later = () => {
    frame = undefined;
    timer = setTimeout(task, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
