/*
 * Draws a place with its small picture, its user count and its last message, and opens the place
 * on a tap. OnRender looks up the two changing elements once, and SetHereNow then updates the
 * count through the kept reference.
 */
import { Facebook, ImageSize } from '../../device/facebook';
import { UIdText, type PlaceInfo, type SearchItem } from '../../service/models';
import { ListItem } from '../../ui/listItem';
import { Navigation } from '../navigation';
import { LastMessageText } from './lastMessage';

/** A place row of the popular, nearby and search lists. */
export class PlaceSourceItem extends ListItem {
  /**
   * Only narrows the type of the inherited field; a plain redeclaration could reset the value set
   * by the base class.
   */
  declare Data: PlaceInfo;
  HereNowElement: HTMLElement | null = null;
  LastMessageElement: HTMLElement | null = null;

  constructor(place: PlaceInfo | SearchItem) {
    super('ostrada_ui_placesourceitem', UIdText(place.FacebookUId), place);
  }

  override OnRender(): void {
    const node = this.Node as HTMLElement;
    this.HereNowElement = node.querySelector<HTMLElement>('.placesourceitem-herenow');
    this.LastMessageElement = node.querySelector<HTMLElement>('.placesourceitem-lastmessage');
    this.SetHereNow();
    if (this.LastMessageElement) this.LastMessageElement.textContent = LastMessageText(this.Data);
  }

  ProfileImage(): string {
    return Facebook.ProfileImage(UIdText(this.Data.FacebookUId), ImageSize.Small);
  }

  /**
   * Adds change to the stored total, so 0 only redraws: 5 with -1 shows 4, and 1 with -1 hides the
   * block. A missing or unreadable total counts as 0.
   */
  SetHereNow(change = 0): void {
    const total = (Number(this.Data.TotalUsers) || 0) + change;
    // Written back even when there is no element to show it, so later changes add up.
    this.Data.TotalUsers = total;
    const block = this.HereNowElement;
    if (!block) return;
    if (total > 0) {
      const label = block.querySelector('label');
      if (label) label.textContent = String(total);
      block.hidden = false;
    } else {
      block.hidden = true;
    }
  }

  override OnClick(): void {
    Navigation().PlaceView(this.Data);
  }

  override OnMouseDown(): void {
    this.Node?.classList.add('placesourceitem-down');
  }

  override OnMouseUp(): void {
    this.Node?.classList.remove('placesourceitem-down');
  }
}
