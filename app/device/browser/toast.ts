// Short notices in a desktop browser: one #deviceToast, replaced by the next.
import type { ToastPlugin } from '../../shell/device';

const SHOWN_MS: Record<string, number> = { short: 2000, long: 3500 };
/**
 * The pending hide of the one toast, shared by successive calls; undefined when none is due.
 */
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Created on first use and then found by its id, so later notices reuse the same element.
 */
function element(): HTMLElement {
  let toast = document.getElementById('deviceToast');
  if (!toast) {
    toast = document.createElement('div');
    toast.id = 'deviceToast';
    toast.className = 'device-toast';
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.hidden = true;
    document.body.appendChild(toast);
  }
  return toast;
}

export const BrowserToast: ToastPlugin = {
  Show: (message, duration, position) => {
    const toast = element();
    toast.textContent = message;
    // The whole class is rewritten, which also drops the previous notice's position; an unknown
    // position falls to the bottom.
    toast.className =
      'device-toast device-toast-' +
      (['top', 'center', 'bottom'].includes(position) ? position : 'bottom');
    toast.hidden = false;
    // Without this an earlier notice would hide a later one: a short toast at 0 ms would, at 2000
    // ms, take away a long one shown at 1500 ms.
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      toast.hidden = true;
      timer = undefined;
    }, SHOWN_MS[duration] ?? SHOWN_MS.short);
  },
};
