// Keyboard and screen-reader side of a panel that acts as a modal dialog: the
// focus moves in when it opens, stays in while Tab cycles, Escape closes it,
// and the focus goes back where it was when it closes.
import { CurrentView } from '../views/views';

// A panel sliding in from off screen must not scroll its screen to reach the focus.
const NO_SCROLL: FocusOptions = { preventScroll: true };
const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

export class DialogFocus {
  private _Return: HTMLElement | null = null;
  private _View: unknown;
  private _Open = false;

  /** `focusFirst` false: the panel itself takes the focus, so that no action
   * (Leave) is one key away when it opens. */
  constructor(
    readonly Panel: HTMLElement,
    private readonly OnEscape: () => void,
    private readonly FocusFirst = true,
  ) {
    Panel.setAttribute('role', 'dialog');
    Panel.setAttribute('aria-modal', 'true');
    if (!Panel.hasAttribute('tabindex')) Panel.tabIndex = -1;
    Panel.addEventListener('keydown', (event) => this.Panel_OnKeyDown(event));
  }

  Enter(): void {
    if (!this._Open) {
      const active = document.activeElement as HTMLElement | null;
      this._Return = active && !this.Panel.contains(active) ? active : null;
      this._View = CurrentView;
    }
    this._Open = true;
    const first = this.FocusFirst ? this.Focusables()[0] : undefined;
    (first ?? this.Panel).focus(NO_SCROLL);
  }

  Leave(): void {
    if (!this._Open) return;
    this._Open = false;
    const active = document.activeElement;
    // Something else took the focus meanwhile (a view opened from the panel):
    // leave it there.
    const inside = !active || active === document.body || this.Panel.contains(active);
    const target = this._Return;
    this._Return = null;
    if (!inside) return;
    if (CurrentView !== this._View) {
      CurrentView?.ElementNode.focus(NO_SCROLL);
      return;
    }
    if (target?.isConnected && !target.closest('[hidden]')) target.focus(NO_SCROLL);
    else if (active && active !== document.body) (active as HTMLElement).blur();
  }

  private Focusables(): HTMLElement[] {
    return Array.from(this.Panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (e) => !e.closest('[hidden]') && !(e as HTMLButtonElement).disabled,
    );
  }

  private Panel_OnKeyDown(event: KeyboardEvent): void {
    if (!this._Open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.OnEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = this.Focusables();
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === this.Panel)) {
      event.preventDefault();
      last.focus(NO_SCROLL);
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus(NO_SCROLL);
    }
  }
}
