import type { ListItem } from './listItem';
import { ListView } from './listView';

/** A list whose element starts with a heading of its own (its first
 * ".listview-heading" child): rows go below it, and emptying the list keeps it. */
export class HeadedListView<T extends ListItem = ListItem> extends ListView<T> {
  readonly Heading: HTMLElement | null;

  constructor(Name: string) {
    super(Name);
    this.Heading = this.Node.querySelector<HTMLElement>(':scope > .listview-heading');
  }

  override Clear(): void {
    super.Clear();
    if (this.Heading) this.Node.prepend(this.Heading);
  }

  protected override InsertElement(element: HTMLElement, atStart: boolean): void {
    if (atStart && this.Heading) this.Heading.after(element);
    else super.InsertElement(element, atStart);
  }
}
