/*
 * Draws a person or a city as a list row. The row's id comes from the user's own Id, while the
 * picture is looked up by FacebookUId. The row itself only adds the pressed look while it is
 * touched.
 */
import { Facebook, ImageSize } from '../../device/facebook';
import { SearchItemType, UIdText, type UserBasic } from '../../service/models';
import { IsNullOrEmpty } from '../../shell/string';
import { ListItem } from '../../ui/listItem';

/** A person in a place; the list showing it handles the tap. */
export class PlaceUser extends ListItem {
  declare Data: UserBasic;

  constructor(user: UserBasic) {
    super('ostrada_ui_placeuser', String(user.Id), user);
  }

  /**
   * Overridden to do nothing: no element has to be kept or filled in here.
   */
  override OnRender(): void {}

  override OnMouseDown(): void {
    this.Node?.classList.add('placeuser-down');
  }

  override OnMouseUp(): void {
    this.Node?.classList.remove('placeuser-down');
  }

  Image(): string {
    return Facebook.ProfileImage(UIdText(this.Data.FacebookUId), ImageSize.MicroSmall);
  }

  IsCity(): boolean {
    return this.Data.Type === SearchItemType.City;
  }

  HasDescription(): boolean {
    return !IsNullOrEmpty(this.Data.Description);
  }
}
