import { ListView } from '../../ui/listView';
import type { MessageItem } from './messageItem';

/** Bubbles per group: a new bubble lays out its own group and the row of groups,
 * so the cost of an append stays near this size however long the run grows. */
export const BubbleGroupSize = 32;
const GROUP = 'messagesourceitem-group';

/** The bubbles of one run, kept in groups of at most `BubbleGroupSize`; a bubble
 * added at either end goes into the group at that end, or a new one when it is full. */
export class BubbleList extends ListView<MessageItem> {
  protected override InsertElement(element: HTMLElement, atStart: boolean): void {
    const list = this.Node;
    let group = atStart ? list.firstElementChild : list.lastElementChild;
    if (!group?.classList.contains(GROUP) || group.childElementCount >= BubbleGroupSize) {
      group = document.createElement('div');
      group.className = GROUP;
      if (atStart) list.insertBefore(group, list.firstChild);
      else list.appendChild(group);
    }
    if (atStart) group.insertBefore(element, group.firstChild);
    else group.appendChild(element);
  }
}
