// The modal frame the desktop stand-ins share: a scrim with one panel, focus
// kept inside while it is open and given back afterwards, Escape to dismiss.
// One modal shows at a time; later ones wait their turn.

export interface ModalOptions {
  id: string;
  /** Style of the panel: "dialog" in the middle, "sheet" at the bottom. */
  kind: 'dialog' | 'sheet';
  labelledBy?: string;
  build(panel: HTMLElement, close: () => void): void;
  /** Called when Escape dismisses it (not when it closes itself). */
  onEscape(): void;
  /** The element to focus first. */
  initialFocus?(panel: HTMLElement): HTMLElement | null;
}

const queue: ModalOptions[] = [];
let open:
  | { modal: ModalOptions; root: HTMLElement; returnFocus: Element | null; dispose?: () => void }
  | undefined;

export function IsModalOpen(): boolean {
  return open !== undefined;
}

export function ShowModal(modal: ModalOptions): void {
  queue.push(modal);
  if (!open) next();
}

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(
    panel.querySelectorAll<HTMLElement>(
      'button, input, textarea, a[href], [tabindex]:not([tabindex="-1"])',
    ),
  ).filter((e) => !(e as HTMLButtonElement).disabled);
}

function next(): void {
  const modal = queue.shift();
  if (!modal) return;
  const doc = document;
  const root = doc.createElement('div');
  root.className = 'device-scrim device-scrim-' + modal.kind;
  const panel = doc.createElement('div');
  panel.id = modal.id;
  panel.className = 'device-' + modal.kind;
  panel.setAttribute('role', modal.kind === 'dialog' ? 'alertdialog' : 'dialog');
  panel.setAttribute('aria-modal', 'true');
  if (modal.labelledBy) panel.setAttribute('aria-labelledby', modal.labelledBy);
  root.appendChild(panel);

  const current: NonNullable<typeof open> = { modal, root, returnFocus: doc.activeElement };
  open = current;
  const close = () => {
    if (open !== current) return;
    open = undefined;
    root.remove();
    doc.removeEventListener('keydown', onKey, true);
    const back = current.returnFocus as HTMLElement | null;
    if (back && typeof back.focus === 'function' && back.isConnected) back.focus();
    next();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      modal.onEscape();
    } else if (event.key === 'Tab') {
      const items = focusables(panel);
      if (!items.length) return;
      const first = items[0];
      const last = items[items.length - 1];
      const active = doc.activeElement;
      if (event.shiftKey && (active === first || !panel.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  // The key that opened this modal (Enter in a text box, say) goes on to its
  // keypress and keyup after the focus has moved in here: they must not press
  // the button that now has the focus. Only keys pressed here count.
  let keyDownHere = false;
  root.addEventListener('keydown', () => (keyDownHere = true), true);
  const swallowStray = (event: KeyboardEvent) => {
    if (keyDownHere) return;
    event.preventDefault();
    event.stopPropagation();
  };
  root.addEventListener('keypress', swallowStray, true);
  root.addEventListener('keyup', swallowStray, true);

  current.dispose = () => {
    root.remove();
    doc.removeEventListener('keydown', onKey, true);
  };
  modal.build(panel, close);
  doc.body.appendChild(root);
  doc.addEventListener('keydown', onKey, true);
  (modal.initialFocus?.(panel) ?? focusables(panel)[0])?.focus();
}

/** Test support: drops every modal, open or waiting. */
export function ResetModals(): void {
  queue.length = 0;
  open?.dispose?.();
  open = undefined;
}
