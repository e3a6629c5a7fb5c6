// A veil with a spinner and a caption over an element while it waits for the
// service (a view's content, the report popup's body). One mask per element.

const hosts = new WeakMap<HTMLElement, HTMLElement>();

export class LoadingMask {
  /** Covers `element` (its visible area, also when it is scrolled) with the
   * caption; a second call only changes the caption. */
  static Show(element: HTMLElement, caption = ''): void {
    let mask = hosts.get(element);
    if (!mask) {
      mask = document.createElement('div');
      mask.className = 'loadingMask';
      mask.setAttribute('role', 'status');
      mask.innerHTML = '<div class="loadingMask-box"><i class="icoLoading"></i><label class="loadingMask-caption"></label></div>';
      if (getComputedStyle(element).position === 'static') element.classList.add('loadingMask-host');
      element.classList.add('loadingMask-covered');
      element.appendChild(mask);
      hosts.set(element, mask);
    }
    mask.style.top = element.scrollTop + 'px';
    if (element.clientHeight > 0) mask.style.height = element.clientHeight + 'px';
    const label = mask.querySelector('label')!;
    label.textContent = caption;
    label.hidden = caption === '';
  }

  static Hide(element: HTMLElement): void {
    const mask = hosts.get(element);
    if (!mask) return;
    mask.remove();
    hosts.delete(element);
    element.classList.remove('loadingMask-host', 'loadingMask-covered');
  }

  static IsShown(element: HTMLElement): boolean {
    return hosts.has(element);
  }
}
