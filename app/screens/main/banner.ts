// The banner at the bottom of the main screen.
import { Animate } from '../../ui/animate';
import { ShowElement } from '../../ui/control';
import { IsNullOrEmpty } from '../../shell/string';

export const SlideMs = 500;
export const TimedBannerMs = 4000;

const hiddenBelow: Keyframe = { transform: 'translateY(100%)' };
const inPlace: Keyframe = { transform: 'translateY(0)' };

export class Banner {
  /** Set once a persistent banner was shown; an empty message slides it away. */
  Persistent = false;
  private _Sequence = 0;
  // Shown or sliding in; false once it slides away.
  private _Down = false;
  private _Timer: ReturnType<typeof setTimeout> | undefined;

  /** `onHidden` runs once the banner has slid away and is hidden. */
  constructor(
    readonly Node: HTMLElement,
    private readonly onHidden?: () => void,
  ) {}

  Show(message: string | undefined, persistent: boolean, error: boolean): void {
    const node = this.Node;
    node.classList.remove('alert-error', 'alert-success');
    node.textContent = message ?? '';
    node.classList.add(error ? 'alert-error' : 'alert-success');
    if (IsNullOrEmpty(message)) {
      if (!this.Persistent) return;
      this.CancelTimer();
      void this.SlideUp(++this._Sequence);
      return;
    }
    // A newer banner replaces the pending hide of an older timed one.
    this.CancelTimer();
    const sequence = ++this._Sequence;
    if (persistent) {
      void this.SlideDown();
      this.Persistent = true;
      return;
    }
    void this.SlideDown().then(() => {
      if (sequence !== this._Sequence) return;
      this._Timer = setTimeout(() => {
        this._Timer = undefined;
        void this.SlideUp(sequence);
      }, TimedBannerMs);
    });
  }

  /** Already down (a retry showing the same failure again): the text changes
   * in place, without a second slide. */
  private SlideDown(): Promise<void> {
    if (this._Down) return Promise.resolve();
    this._Down = true;
    ShowElement(this.Node, true);
    return Animate(this.Node, [hiddenBelow, inPlace], SlideMs);
  }

  private async SlideUp(sequence: number): Promise<void> {
    this._Down = false;
    await Animate(this.Node, [inPlace, hiddenBelow], SlideMs);
    // Shown again meanwhile: leave it.
    if (sequence !== this._Sequence) return;
    ShowElement(this.Node, false);
    this.onHidden?.();
  }

  private CancelTimer(): void {
    if (this._Timer !== undefined) clearTimeout(this._Timer);
    this._Timer = undefined;
  }
}
