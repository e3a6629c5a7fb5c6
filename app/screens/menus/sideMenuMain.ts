// The main screen's left menu: who is signed in, and the app-wide actions.
import { App } from '../../application';
import { DeviceAppRate } from '../../device/appRate';
import { Facebook, ImageSize } from '../../device/facebook';
import { Api, IsMissingFeature } from '../../service/api';
import { AnalyticActionType, UIdText, type UserData } from '../../service/models';
import { Analytic } from '../../service/operations/analytic';
import { Message } from '../../service/operations/message';
import { User } from '../../service/operations/user';
import { RefreshUICulture } from '../../shell/globalization';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Outbox } from '../../store/outbox';
import { Button } from '../../ui/button';
import { TemplateFragment } from '../../ui/template';
import { Side, SideMenu } from './sideMenu';

export class SideMenuMain extends SideMenu {
  LogOutButton: Button;
  DeleteAccountButton: Button;
  RateButton: Button;
  ShareButton: Button;
  MuteButton: Button;
  CoverElement: HTMLElement;
  ImageElement: HTMLElement;
  NameElement: HTMLElement;
  private VersionElement: HTMLElement;

  constructor(name: string, parent: HTMLElement) {
    super(name, parent, Side.Left);
    this.BodyNode.replaceChildren(TemplateFragment('ostrada_ui_sidemenumain', this));
    this.LogOutButton = new Button('logOut' + name, 'card-title-button');
    this.DeleteAccountButton = new Button('deleteAccount' + name, 'card-title-button');
    this.RateButton = new Button('rate' + name, 'card-title-button');
    this.ShareButton = new Button('share' + name, 'card-title-button');
    this.MuteButton = new Button('mute' + name, 'card-title-button', undefined, undefined, true);
    this.CoverElement = this.Find('cover');
    this.ImageElement = this.Find('image');
    this.NameElement = this.Find('name');
    this.VersionElement = this.Find('version');

    this.LogOutButton.OnClick(() => this.LogOut_OnClick());
    this.DeleteAccountButton.OnClick(() => this.DeleteAccount_OnClick());
    this.RateButton.OnClick(() => this.Rate_OnClick());
    this.ShareButton.OnClick(() => this.Share_OnClick());
    this.MuteButton.OnClick(() => this.Mute_OnClick());
    // Named as the button that opens it.
    this.BodyNode.setAttribute('aria-label', Resource().Menu);
    RefreshUICulture(this.Node as HTMLElement);
  }

  /** Shows the signed-in user; called when the main screen shows and after each connect. */
  Refresh(): void {
    Log('Ostrada.UI.SideMenuMain.Refresh');
    const data = App.AppData;
    const user = data?.User as UserData | undefined;
    // Only an undefined Id means nobody is signed in; an Id of 0 would pass.
    if (!data || !user || user.Id === undefined) return;
    const uid = UIdText(user.FacebookUId);
    this.NameElement.textContent = user.Name ?? '';
    this.ImageElement.style.backgroundImage = cssUrl(Facebook.ProfileImage(uid, ImageSize.Small));
    // Another user may have signed in since the last cover arrived.
    this.CoverElement.style.backgroundImage = '';
    // The cover comes later through the callback. One without a Source leaves the background
    // blank.
    Facebook.GetCover(uid, user.FacebookAccessToken, (cover) => {
      if (cover?.Source) this.CoverElement.style.backgroundImage = cssUrl(cover.Source);
    });
    // False is a real choice and must be applied; only a missing or null value leaves the switch
    // as it is.
    if (data.MutePrivate !== undefined && data.MutePrivate !== null) {
      this.MuteButton.SetChecked(data.MutePrivate);
      this.LabelMute(data.MutePrivate);
    }
  }

  override SetVisible(visible: boolean): void {
    super.SetVisible(visible);
    // Hiding stops here, so a view is registered only on showing.
    if (!visible) return;
    Analytic.Register(AnalyticActionType.ViewProfile);
    this.VersionElement.textContent = App.Version;
  }

  /** At once, unless messages written here are still unsent: those the
   * user is asked about, since signing out deletes them. */
  LogOut_OnClick(): void {
    const userId = (App.AppData?.User as Partial<UserData> | null | undefined)?.Id;
    this.SetVisible(false);
    if (Outbox.Count(userId) === 0) {
      Api.Logout();
      return;
    }
    const r = Resource();
    App.ConfirmDialog(
      r.AppName,
      r.ConfirmLogOutUnsent,
      (yes) => {
        if (!yes) return;
        if (userId !== undefined) Outbox.ClearUser(userId);
        Api.Logout();
      },
      r.LogOut,
      r.Cancel,
    );
  }

  /** After a confirmation the service deletes the account and this device
   * signs out; a service without the route leaves everything as it was. */
  DeleteAccount_OnClick(): void {
    this.SetVisible(false);
    const r = Resource();
    App.ConfirmDialog(
      r.DeleteAccount,
      r.ConfirmDeleteAccount,
      (yes) => {
        if (!yes) return;
        User.DeleteAccount((exception) => {
          if (!exception) Api.AccountDeleted();
          else if (IsMissingFeature(User.DeletePath, exception))
            App.AlertDialog(r.AppName, r.FeatureNotAvailable);
        });
      },
      r.Delete,
      r.Cancel,
    );
  }

  Rate_OnClick(): void {
    // Reset has to come before Request: it clears the earlier rating, so even a user who has rated
    // gets the prompt.
    DeviceAppRate.Reset();
    DeviceAppRate.Request();
    this.SetVisible(false);
  }

  Share_OnClick(): void {
    App.Share();
    this.SetVisible(false);
  }

  // The tap has already turned the switch.
  Mute_OnClick(): void {
    const muted = this.MuteButton.Checked;
    // Must be read before the next line overwrites it, as it is what a failure restores.
    const previous = App.AppData?.MutePrivate;
    if (App.AppData) App.AppData.MutePrivate = muted;
    this.SetVisible(false);
    // The answer comes after the menu closed; it still sets the closed menu.
    // The app data is read afresh: a connect may have replaced it meanwhile.
    Message.Mute(muted, (exception) => {
      const data = App.AppData;
      if (exception) {
        if (data) data.MutePrivate = previous;
        // If no choice was stored, previous is undefined: the data gets undefined back, while the
        // switch and label treat it as not muted.
        this.MuteButton.SetChecked(!!previous);
      }
      this.LabelMute(!!(exception ? previous : muted));
      // Runs after success and failure alike, so storage follows whichever value was kept.
      App.SaveAppData();
    });
  }

  private LabelMute(muted: boolean): void {
    // The label names what the next tap will do, not the current state: muted shows the unmute
    // text.
    this.MuteButton.SetLabel(muted ? Resource().UnMutePrivate : Resource().MutePrivate);
  }

  private Find(prefix: string): HTMLElement {
    const element = this.BodyNode.querySelector<HTMLElement>('#' + prefix + this.Name);
    // A template that lacks an element fails while the menu is being built, not at some later use.
    if (!element) throw new Error('Side menu element missing: ' + prefix + this.Name);
    return element;
  }
}

/**
 * Puts an address in a quoted CSS url(). Quotes, backslashes and line breaks become hex escapes,
 * so a"b turns into a\22 b. The space ends the escape; without it the b would be read as another
 * hex digit.
 */
function cssUrl(address: string): string {
  return (
    'url("' + address.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")'
  );
}
