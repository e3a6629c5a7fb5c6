import { Facebook, ImageSize } from '../../device/facebook';
import { ParseDateCreate, UIdText, type MessageInfo, type UserBasic } from '../../service/models';
import { Helper } from '../../ui/helper';
import { ListItem } from '../../ui/listItem';
import { BubbleList } from './bubbleList';
import { MessageItem } from './messageItem';
import { SignedInUserId } from './signedInUser';

/** The part of the panel a run talks back to. */
export interface MessageSourceHost {
  RemoveFocus(): void;
  Run_OnClick(sender: UserBasic): void;
}

/** One run of consecutive messages by one sender. */
export class MessageSourceItem extends ListItem {
  declare Data: UserBasic;
  /** Fixed when the run is made: the sender is the signed-in user. */
  Owner: boolean;
  ShowName: boolean;
  _Count = 0;
  _MessageSource: MessageSourceHost;
  _Messages!: BubbleList;
  _Date!: HTMLElement;

  constructor(id: string, sender: UserBasic, showName: boolean, panel: MessageSourceHost) {
    super('ostrada_ui_messagesourceitem', id, sender, panel);
    this.ShowName = showName;
    this._MessageSource = panel;
    this.Owner = sender?.Id === SignedInUserId();
  }

  /** Others' runs carry their name when the panel shows names. */
  ShowSender(): boolean {
    return this.ShowName && !this.Owner;
  }

  ProfileImage(): string {
    return Facebook.ProfileImage(UIdText(this.Data?.FacebookUId), ImageSize.MicroSmall);
  }

  override OnRender(): void {
    this._Messages = new BubbleList('messages' + this.Name);
    this._Date = this.Node.querySelector<HTMLElement>('#date' + this.Name)!;
  }

  /** Taps outside the bubbles: the picture, the name and time line, the margins. */
  override OnClick(): void {
    if (this.Owner) return;
    this._MessageSource.RemoveFocus();
    this._MessageSource.Run_OnClick(this.Data);
  }

  /** Adds the message's bubbles and returns its text bubble. The time label shows
   * the message added last: the newest at the bottom, the oldest after paging. */
  AddMessage(message: MessageInfo, atTop = false): MessageItem {
    this._Date.textContent = Helper.ConvertDateToLiveTimestamp(ParseDateCreate(message.DateCreate));
    this._Count++;
    const left = !this.Owner;
    let picture: MessageItem | undefined;
    if (message.HasImage) {
      picture = new MessageItem(this._Count, message, left);
      message.HasImage = false;
      this._Count++;
    }
    const text = new MessageItem(this._Count, message, left);
    text.Picture = picture;
    // One after the other, in the same direction: at the bottom the picture
    // stands above its text, at the top the text ends up above its picture.
    if (picture) this._Messages.AddItem(picture, atTop);
    this._Messages.AddItem(text, atTop);
    return text;
  }
}
