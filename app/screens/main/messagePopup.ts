// The pop-up that announces a new private message at the top of the screen.
import { Facebook, ImageSize } from '../../device/facebook';
import { UIdText, type PrivateBasic } from '../../service/models';
import { Animate } from '../../ui/animate';
import { ShowElement } from '../../ui/control';

export const PopupSlideMs = 300;
/**
 * Counted from the end of the slide-down, so an undisturbed pop-up takes 300 + 4000 + 300 = 4600
 * ms from Show until its node is hidden.
 */
export const PopupShownMs = 4000;

const above: Keyframe = { transform: 'translateY(-120%)' };
const inPlace: Keyframe = { transform: 'translateY(0)' };

export class MessagePopup {
  /** From the end of the slide-down to the end of the slide-up. */
  Visible = false;
  Last: PrivateBasic | undefined;
  /**
   * Bumped by every Show that goes ahead and by every Hide; a slide that ends holding an older
   * number changes nothing.
   */
  private _Sequence = 0;
  private _Timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly Node: HTMLElement) {}

  Show(message: PrivateBasic): void {
    // While Visible, a new message is ignored and Last keeps the earlier one. During the
    // slide-down Visible is still false, so a newer message replaces the content and restarts the
    // slide.
    if (this.Visible) return;
    this.Last = message;
    this.Fill(message);
    if (this._Timer !== undefined) clearTimeout(this._Timer);
    const sequence = ++this._Sequence;
    ShowElement(this.Node, true);
    void Animate(this.Node, [above, inPlace], PopupSlideMs).then(() => {
      if (sequence !== this._Sequence) return;
      this.Visible = true;
      this._Timer = setTimeout(() => {
        this._Timer = undefined;
        void Animate(this.Node, [inPlace, above], PopupSlideMs).then(() => {
          if (sequence !== this._Sequence) return;
          this.Visible = false;
          ShowElement(this.Node, false);
        });
      }, PopupShownMs);
    });
  }

  /** Gone at once, whatever stage it was in. */
  Hide(): void {
    // Clearing the timer does not stop a slide already running; the new number makes its callback
    // return early.
    this._Sequence++;
    if (this._Timer !== undefined) clearTimeout(this._Timer);
    this._Timer = undefined;
    this.Visible = false;
    ShowElement(this.Node, false);
  }

  private Fill(message: PrivateBasic): void {
    const picture = this.Node.querySelector<HTMLElement>('.alert-message-picture');
    const title = this.Node.querySelector<HTMLElement>('.alert-message-title');
    const text = this.Node.querySelector<HTMLElement>('.alert-message-text');
    if (picture) {
      const url = Facebook.ProfileImage(UIdText(message.From?.FacebookUId), ImageSize.Small);
      // Quotes and backslashes get a backslash, so a quote in the address does not end the CSS
      // string early: a"b becomes a\"b.
      picture.style.backgroundImage = 'url("' + url.replace(/["\\]/g, '\\$&') + '")';
    }
    if (title) title.textContent = message.From?.Name ?? '';
    if (text) text.textContent = message.Message ?? '';
  }
}
