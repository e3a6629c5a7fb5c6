/*
 * Draws one row of the channel list from the channel record it is given. The setters change that
 * record first and then redraw just the part concerned, so the row keeps no state of its own
 * beyond its elements. Until OnRender has found those elements the redraws do nothing, while the
 * record is still updated.
 */
import { Facebook, ImageSize } from '../../device/facebook';
import { UIdText, type MessageBasic, type PlaceInfo } from '../../service/models';
import { Resource } from '../../shell/resource';
import { ListItem } from '../../ui/listItem';
import { Navigation } from '../navigation';
import { LastMessageText } from './lastMessage';

/** Above this the badge shows "99+": the service stops counting a little
 * past it, and a bigger number says nothing more. */
export const UnreadShownMax = 99;

/**
 * 99 gives "99", 100 gives "99+".
 */
export function UnreadBadgeText(count: number): string {
  return count > UnreadShownMax ? `${UnreadShownMax}+` : String(count);
}

/** A row of My Channels; its Data is the channels store's own record. */
export class ChannelItem extends ListItem {
  declare Data: PlaceInfo;
  /**
   * These initialisers run after the base constructor returns, so elements looked up during it
   * would be reset to null; OnRender has to come later.
   */
  LastMessageElement: HTMLElement | null = null;
  MuteElement: HTMLElement | null = null;
  UnreadElement: HTMLElement | null = null;

  /**
   * The row is keyed by the Facebook id as text, not by the record's Id.
   */
  constructor(channel: PlaceInfo) {
    super('ostrada_ui_channelitem', UIdText(channel.FacebookUId), channel);
  }

  override OnRender(): void {
    const node = this.Node as HTMLElement;
    this.LastMessageElement = node.querySelector<HTMLElement>('.channelitem-lastmessage');
    this.MuteElement = node.querySelector<HTMLElement>('.icoMute');
    this.UnreadElement = node.querySelector<HTMLElement>('.channelitem-unread');
    if (this.MuteElement) this.MuteElement.hidden = true;
    if (this.UnreadElement) this.UnreadElement.hidden = true;
    this.RenderLastMessage();
    this.RenderMute();
    this.RenderUnread();
  }

  ProfileImage(): string {
    return Facebook.ProfileImage(UIdText(this.Data.FacebookUId), ImageSize.Small);
  }

  /** What a screen reader says for the mute icon. */
  MuteLabel(): string {
    return Resource().Mute;
  }

  override OnClick(): void {
    // The Facebook id goes out as both Id and FacebookUId; the record's own Id is not passed on.
    const uid = UIdText(this.Data.FacebookUId);
    Navigation().PlaceView({
      Id: uid,
      FacebookUId: uid,
      Name: this.Data.Name,
      Address: null,
      IsCity: false,
      LastMessage: null,
      Popular: false,
      TotalUsers: 0,
    });
  }

  override OnMouseDown(): void {
    this.Node?.classList.add('channelitem-down');
  }

  override OnMouseUp(): void {
    this.Node?.classList.remove('channelitem-down');
  }

  SetMute(mute: boolean): void {
    this.Data.Mute = mute;
    this.RenderMute();
  }

  SetUnread(count: number): void {
    // Counts add up: 2 and then 3 give 5, and 0 clears. The fallback to 0 matters for a record
    // without the field, where the sum would be NaN.
    if (count > 0) this.Data.UnreadMessages = (this.Data.UnreadMessages || 0) + count;
    else this.Data.UnreadMessages = 0;
    this.RenderUnread();
  }

  SetLastMessage(message: MessageBasic | null | undefined): void {
    this.Data.LastMessage = message ?? null;
    this.RenderLastMessage();
  }

  RenderLastMessage(): void {
    // Set as text, so markup left in a message shows as characters.
    if (this.LastMessageElement) this.LastMessageElement.textContent = LastMessageText(this.Data);
  }

  RenderMute(): void {
    if (this.MuteElement) this.MuteElement.hidden = !this.Data.Mute;
  }

  RenderUnread(): void {
    const badge = this.UnreadElement;
    if (!badge) return;
    const count = this.Data.UnreadMessages || 0;
    if (count > 0) {
      badge.textContent = UnreadBadgeText(count);
      badge.hidden = false;
    } else {
      badge.textContent = '';
      badge.hidden = true;
    }
  }
}
