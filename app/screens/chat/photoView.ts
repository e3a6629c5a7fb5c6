import { Log } from '../../shell/log';
import { Button } from '../../ui/button';
import { ZoomSurface } from '../../ui/zoomSurface';
import { View } from '../views/views';

/** What the viewer shows and offers: the picture and its bubble's actions,
 * each absent where the platform lacks it. */
export interface Photo {
  Address: string;
  /** What the picture shows, for those who cannot see it: its message's text. */
  Caption: string;
  Share?: () => void;
  Save?: () => void;
  /** The phone has no photo library: the viewer says so where Save would stand. */
  SaveUnavailable?: boolean;
}

/** A chat photo whole, over everything: pinch or double-tap to zoom, drag
 * down or Back to close. */
export class PhotoView extends View {
  declare Address: string;
  declare Caption: string;
  declare CanShare: boolean;
  declare CanSave: boolean;
  declare SaveUnavailable: boolean;
  _Zoom: ZoomSurface;
  _ShareButton: Button | undefined;
  _SaveButton: Button | undefined;

  constructor(_cacheKey: string | undefined, photo: Photo) {
    super('ostrada_ui_views_photoview', undefined, {
      Address: photo.Address,
      Caption: photo.Caption,
      CanShare: photo.Share !== undefined,
      CanSave: photo.Save !== undefined,
      SaveUnavailable: photo.SaveUnavailable === true,
    });
    Log('Ostrada.UI.Views.PhotoView.constructor');
    const name = this.ElementName;
    const stage = this.ElementNode.querySelector<HTMLElement>('#stage' + name)!;
    const image = this.ElementNode.querySelector<HTMLElement>('#image' + name)!;
    this._Zoom = new ZoomSurface(stage, image, () => this.Back());
    if (photo.Share) {
      this._ShareButton = new Button('share' + name, 'photoview-button');
      this._ShareButton.OnClick(photo.Share);
    }
    if (photo.Save) {
      this._SaveButton = new Button('save' + name, 'photoview-button');
      this._SaveButton.OnClick(photo.Save);
    }
    this.RefreshUICulture();
  }
}
