import { Control, type ControlHandler } from './control';
import { FillIcons } from './icons';
import { BindPointer, type PointerInfo } from './pointer';

// Every suffix combination the look can produce, so a change of state never
// leaves an old class behind (a checked toggle that is disabled shows -check-disabled).
const SUFFIXES = ['', '-down', '-check', '-disabled', '-down-disabled', '-check-disabled'];

/** A touchable element with pressed, checked and disabled looks. */
export class Button extends Control {
  StyleName: string | undefined;
  Icon: string | undefined;
  Label: string | undefined;
  Toggle: boolean;
  Checked = false;
  Enabled = true;

  constructor(Name: string, StyleName?: string, Icon?: string, Label?: string, Toggle = false) {
    super(Name, true);
    this.StyleName = StyleName;
    this.Icon = Icon;
    this.Toggle = Toggle;
    // Static page markup names its icons with data-icon; templates come filled.
    FillIcons(this.Node);
    BindPointer(this.Node, (info) => this.ItemTouch(info));
    this.SetLabel(Label);
    this.SetStyle(false);
  }

  /** The handler gets the button itself, so it reads `Checked` after the flip. */
  OnClick(handler: ControlHandler<Button>): void {
    this._Events.Subscribe('OnClick', handler);
  }

  SetLabel(text: string | null | undefined): void {
    if (text === undefined || text === null || text === '') return;
    this.Label = text;
    const labels = this.Node.querySelectorAll('label');
    if (labels.length === 0) this.Node.textContent = text;
    else labels.forEach((label) => (label.textContent = text));
  }

  SetEnabled(enabled: boolean): void {
    this.Enabled = enabled;
    this.SetStyle(false);
  }

  SetChecked(checked: boolean): void {
    this.Checked = checked;
    this.SetStyle(false);
  }

  SetStyle(pressed = false): void {
    const root = this.Node;
    let suffix = pressed ? '-down' : this.Toggle && this.Checked ? '-check' : '';
    if (!this.Enabled) suffix += '-disabled';
    if (this.StyleName) {
      for (const s of SUFFIXES) root.classList.remove(this.StyleName + s);
      root.classList.add(this.StyleName + suffix);
    }
    if (this.Icon) {
      for (const icon of Array.from(root.querySelectorAll('i'))) {
        icon.className = this.Icon + suffix;
      }
    }
    // A switch tells its state as checked; any other toggle as pressed.
    if (this.Toggle)
      root.setAttribute(root.getAttribute('role') === 'switch' ? 'aria-checked' : 'aria-pressed', String(this.Checked));
    if (this.Enabled) root.removeAttribute('aria-disabled');
    else root.setAttribute('aria-disabled', 'true');
  }

  ItemTouch(info: PointerInfo): void {
    if (!this.Enabled) return;
    switch (info.Type) {
      case 'press':
        this.SetStyle(true);
        break;
      case 'release':
      case 'move':
        this.SetStyle(false);
        break;
      case 'tap':
        info.Consume();
        if (this.Toggle) {
          this.Checked = !this.Checked;
          this.SetStyle(false);
        }
        this.Raise('OnClick', this, info.Event);
        break;
    }
  }
}
