// While a banner that stays is up (the connect is being retried, maybe for a
// whole outage), the stacked views end above it, so a view's composer and
// back button stay usable under it.
export class BannerRoom {
  private _On = false;
  private _Observer: ResizeObserver | undefined;

  constructor(
    readonly Banner: HTMLElement,
    readonly Views: HTMLElement,
  ) {}

  get On(): boolean {
    return this._On;
  }

  Set(on: boolean): void {
    if (on === this._On) {
      if (on) this.Measure();
      return;
    }
    this._On = on;
    this.Views.classList.toggle('viewContainer-banner', on);
    if (!on) {
      this._Observer?.disconnect();
      this.Views.style.removeProperty('--banner-room');
      return;
    }
    this.Measure();
    // Its height follows its text and the width (a phone turned round).
    if (typeof ResizeObserver === 'undefined') return;
    this._Observer ??= new ResizeObserver(() => this.Measure());
    this._Observer.observe(this.Banner);
  }

  private Measure(): void {
    if (!this._On) return;
    this.Views.style.setProperty('--banner-room', this.Banner.offsetHeight + 'px');
  }
}
