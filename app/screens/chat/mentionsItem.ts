/*
 * Turns a place tag into a chip: the constructor reads the place from the tag's attributes and
 * text, swaps the content for the template and opens the place on a tap.
 */
import { Facebook, ImageSize } from '../../device/facebook';
import { UIdText, type PlaceInfo } from '../../service/models';
import { BindPointer } from '../../ui/pointer';
import { TemplateElement } from '../../ui/template';
import { Navigation } from '../navigation';

/** The chip that replaces a place tag inside a markup message; a tap opens the place. */
export class MentionsItem {
  _Element: HTMLElement;
  PlaceInfo: PlaceInfo;

  constructor(element: HTMLElement) {
    this._Element = element;
    const id = element.getAttribute('id') ?? '';
    // An id of digits only becomes a number, "42" giving 42; others, the empty one included, stay
    // strings.
    this.PlaceInfo = {
      Id: /^\d+$/.test(id) ? Number(id) : id,
      FacebookUId: element.getAttribute('facebookuid') ?? '',
      Name: element.textContent ?? '',
      Address: null,
      IsCity: false,
      LastMessage: null,
      Popular: false,
      TotalUsers: 0,
    };
    // Must follow the reading above, since it replaces the text that Name is taken from.
    element.replaceChildren(TemplateElement('ostrada_ui_mentionsitem', this));
    BindPointer(element, (info) => {
      if (info.Type !== 'tap') return;
      info.Consume();
      Navigation().PlaceView(this.PlaceInfo);
    });
  }

  Image(): string {
    return Facebook.ProfileImage(UIdText(this.PlaceInfo.FacebookUId), ImageSize.MicroSmall);
  }
}
