/*
 * Shows a user's photos and a button that opens a conversation with them. The constructor puts the
 * large profile picture in the carousel as a fallback; each time the view becomes visible it asks
 * for the profile, and usable photos in the answer replace what the carousel holds. The loading
 * mask covers the wait, and the carousel is drawn when the answer has been handled.
 */
import { Facebook, ImageSize } from '../../device/facebook';
import { UIdText, type UserBasic, type UserInfo } from '../../service/models';
import { User } from '../../service/operations/user';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Button } from '../../ui/button';
import { Slider, SliderItem } from '../../ui/slider';
import { Navigation } from '../navigation';
import { View } from '../views/views';

/** Another user's profile: the photos in a carousel and "Send message". */
export class UserView extends View {
  /**
   * Declared only, since the base constructor sets it from the values passed to super; a plain
   * field could be reset to undefined after that call.
   */
  declare User: UserBasic | UserInfo;
  _MessageButton: Button;
  _Images: Slider;

  constructor(_cacheKey: string | undefined, user: Pick<UserBasic, 'Id' | 'Name' | 'FacebookUId'>) {
    super('ostrada_ui_views_userview', undefined, {
      User: { Id: user.Id, Name: user.Name, FacebookUId: user.FacebookUId },
    });
    Log('Ostrada.UI.Views.UserView.constructor');
    const name = this.ElementName;

    this._MessageButton = new Button('message' + name, 'userview-message', 'icoMessage', Resource().PrivateMessage);
    // The conversation opens above the profile, which stays underneath.
    this._MessageButton.OnClick(() =>
      Navigation().OpenPrivate({ Id: this.User.Id, FacebookUId: this.User.FacebookUId, Name: this.User.Name }),
    );

    // Drawn once the profile has answered.
    this._Images = new Slider('photos' + name, 'userview-images', false);
    // Needs User to be set already, so it has to come after super.
    this._Images.AddItem(new SliderItem(undefined, this.FacebookPicture()));
    this.RefreshUICulture();
  }

  override SetVisible(visible: boolean): void {
    super.SetVisible(visible);
    // Hiding stops here; every showing requests the profile again.
    if (!visible) return;
    this.SetLoading(true);
    User.Get(this.User.Id, (info) => {
      if (info && typeof info === 'object') {
        // Fields in the answer win and those it lacks keep their earlier values.
        this.User = { ...this.User, ...info };
        const images = Array.isArray(info.Images) ? info.Images.filter(IsAddress) : [];
        // With no usable address the slides stay as they are: ['not-an-address', 3] filters down
        // to nothing and keeps the fallback.
        if (images.length > 0) {
          this._Images.Clear();
          for (const image of images) this._Images.AddItem(new SliderItem(undefined, image));
        }
      }
      // Outside the check on info, so a failed request also lifts the mask and draws the fallback.
      this.SetLoading(false);
      this._Images.Update();
    });
  }

  private FacebookPicture(): string {
    return Facebook.ProfileImage(UIdText(this.User.FacebookUId), ImageSize.Large);
  }
}

// The carousel takes anything else for a style class.
function IsAddress(image: unknown): image is string {
  return typeof image === 'string' && /^https?:\/\//i.test(image);
}
