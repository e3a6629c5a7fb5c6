// Older messages go in above what the reader is reading. Browsers keep the
// position for such insertions only sometimes (never at the very top, where
// paging starts, and WebKit not at all), so the panel notes the bubble under
// the reader's eye when a page is asked for and puts it back where it stood
// once the page is in.

const BUBBLE = '.messageitem';

export class ReadingAnchor {
  private bubble: Element | undefined;
  private offset = 0;

  constructor(private readonly list: HTMLElement) {}

  /** Notes the first bubble that shows at the top of the list, and how far
   * below the list's top it stands; `above` is what was put over the content
   * meanwhile (the paging row), which goes again before the position is put back. */
  Note(above = 0): void {
    const top = this.list.getBoundingClientRect().top;
    this.bubble = undefined;
    for (const bubble of Array.from(this.list.querySelectorAll(BUBBLE))) {
      const box = bubble.getBoundingClientRect();
      if (box.bottom > top) {
        this.bubble = bubble;
        this.offset = box.top - top - above;
        return;
      }
    }
  }

  /** Scrolls so the noted bubble stands where it stood, and forgets it. */
  Restore(): void {
    const bubble = this.bubble;
    this.bubble = undefined;
    if (!bubble?.isConnected) return;
    const moved =
      bubble.getBoundingClientRect().top - this.list.getBoundingClientRect().top - this.offset;
    if (Math.abs(moved) >= 0.5) this.list.scrollTop += moved;
  }

  Forget(): void {
    this.bubble = undefined;
  }
}
