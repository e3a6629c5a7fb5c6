/*
 * Shows another user's profile and lets the viewer write to or block that user. The constructor
 * needs just three fields, enough to draw the name and a fallback picture under the loading mask.
 * Showing the view requests the full profile, whose answer is merged into the user, fills the
 * carousel and reveals the block button. Blocking later goes through the same state: the flag
 * changes when the service agrees, and the button is redrawn from it.
 */
import { App } from '../../application';
import { Facebook, ImageSize } from '../../device/facebook';
import { IsMissingFeature } from '../../service/api';
import { UIdText, type UserBasic, type UserInfo } from '../../service/models';
import { User } from '../../service/operations/user';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Format } from '../../shell/string';
import { Button } from '../../ui/button';
import { Slider, SliderItem } from '../../ui/slider';
import { Navigation } from '../navigation';
import { View } from '../views/views';

/** Another user's profile: the photos in a carousel and "Send message". */
export class UserView extends View {
  /**
   * Starts with the three fields given to the base constructor and is widened by the service's
   * answer.
   */
  declare User: UserBasic | UserInfo;
  _MessageButton: Button;
  _BlockButton: Button;
  _Images: Slider;
  /** As the service last said; shown once it has. */
  Blocked = false;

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

    this._BlockButton = new Button('block' + name, 'userview-block');
    this._BlockButton.OnClick(() => this.Block_OnClick());

    // Drawn once the profile has answered.
    this._Images = new Slider('photos' + name, 'userview-images', false);
    // The fallback: it stays unless the answer brings at least one usable photo.
    this._Images.AddItem(new SliderItem(undefined, this.FacebookPicture()));
    this.RefreshUICulture();
  }

  /**
   * Requests the profile anew each time the view is shown; hiding sends nothing.
   */
  override SetVisible(visible: boolean): void {
    super.SetVisible(visible);
    if (!visible) return;
    this.SetLoading(true);
    User.Get(this.User.Id, (info) => {
      if (info && typeof info === 'object') {
        // Fields missing from the answer keep the value they had, so the name and id survive a
        // sparse profile.
        this.User = { ...this.User, ...info };
        const images = Array.isArray(info.Images) ? info.Images.filter(IsAddress) : [];
        this.Blocked = info.IsBlocked === true;
        this.ShowBlock();
        if (images.length > 0) {
          this._Images.Clear();
          for (const image of images) this._Images.AddItem(new SliderItem(undefined, image));
        }
      }
      // Outside the check, so a failed request also lifts the mask and draws the fallback picture.
      this.SetLoading(false);
      this._Images.Update();
    });
  }

  private ShowBlock(): void {
    const me = (App.AppData?.User as { Id?: number } | null | undefined)?.Id;
    // Hidden on one's own profile, and also when the signed-in user's id is not known.
    this._BlockButton.Node.hidden = me === undefined || me === this.User.Id;
    this._BlockButton.SetLabel(this.Blocked ? Resource().Unblock : Resource().Block);
  }

  Block_OnClick(): void {
    const r = Resource();
    // The target is fixed before sending, and the button stays disabled until the answer, so a
    // second tap cannot send the opposite request meanwhile.
    const change = () => {
      this._BlockButton.SetEnabled(false);
      const blocked = !this.Blocked;
      User.Block(this.User.Id, blocked, (exception) => {
        this._BlockButton.SetEnabled(true);
        // The flag moves on success alone. After a 500 to a block request it is still false, so
        // the redraw below shows Block again.
        if (!exception) this.Blocked = blocked;
        else if (IsMissingFeature(User.BlockPath(this.User.Id, blocked), exception))
          App.AlertDialog(r.AppName, r.FeatureNotAvailable);
        this.ShowBlock();
      });
    };
    // Unblocking needs no second thought.
    if (this.Blocked) change();
    else
      App.ConfirmDialog(
        '',
        Format(r.ConfirmBlock, this.User.Name),
        (yes) => yes && change(),
        r.Block,
        r.Cancel,
      );
  }

  private FacebookPicture(): string {
    return Facebook.ProfileImage(UIdText(this.User.FacebookUId), ImageSize.Large);
  }
}

// The carousel takes anything else for a style class.
function IsAddress(image: unknown): image is string {
  // Accepts absolute web addresses in either letter case; a number, a relative path such as
  // /images/1.jpg or a plain word is dropped.
  return typeof image === 'string' && /^https?:\/\//i.test(image);
}
