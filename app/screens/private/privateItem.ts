/*
 * Shows one conversation as a row with picture, last message and unread mark, and forwards clicks,
 * clearing and history loading to the conversation view, which it creates with itself as that
 * view's entry. Row and view read the same record, so a change to Data.LastMessage shows in the
 * row only once SetLastMessage and SetRead have run. The three handlers are assigned from outside;
 * the view calls them, this class does not.
 */
import { Facebook, ImageSize } from '../../device/facebook';
import { UIdText, type Conversation, type PrivateBasic } from '../../service/models';
import { Helper } from '../../ui/helper';
import { ListItem } from '../../ui/listItem';
import { CreateView } from '../views/views';
import { MessageView } from './messageView';

export type PrivateItemHandler = (item: PrivateItem) => void;
export type ReadMessageHandler = (item: PrivateItem, countDown: boolean) => void;
export type SentMessageHandler = (item: PrivateItem, message: PrivateBasic) => void;

/** One conversation of the list. It holds the very record stored in the app's
 * Messages, and owns the view of the conversation. */
export class PrivateItem extends ListItem {
  declare Data: Conversation;
  OnDestroy: PrivateItemHandler | undefined;
  OnReadMessage: ReadMessageHandler | undefined;
  OnSendMessage: SentMessageHandler | undefined;
  View: MessageView;
  LastMessageElement: HTMLElement | undefined;

  constructor(record: Conversation) {
    super('ostrada_ui_privateitem', String(record.User.Id), record);
    this.View = CreateView(MessageView, 'conversation_' + record.User.Id, this);
  }

  ProfileImage(): string {
    return Facebook.ProfileImage(UIdText(this.Data.User?.FacebookUId), ImageSize.Small);
  }

  override OnRender(): void {
    this.LastMessageElement = this.Node.querySelector<HTMLElement>('#lastMessage' + this.Name) ?? undefined;
    this.SetLastMessage();
    this.SetRead();
  }

  override OnClick(): void {
    this.View.SetVisible(true);
  }

  override OnMouseDown(): void {
    this.Node?.classList.add('privateitem-down');
  }

  override OnMouseUp(): void {
    this.Node?.classList.remove('privateitem-down');
  }

  IsOpen(): boolean {
    return this.View.Visible;
  }

  /**
   * The message must already be the record's LastMessage: the row is redrawn from the record, and
   * an open view decides from it whether to mark the conversation read.
   */
  AddMessage(message: PrivateBasic): void {
    this.View.AddMessage(message);
    this.SetLastMessage();
    this.SetRead();
  }

  /** The last message on one line, place tags reduced to the place's name. */
  SetLastMessage(): void {
    const last = this.Data.LastMessage;
    if (!last || !this.LastMessageElement) return;
    const text = Helper.ReplaceSpecialTags(last.Message ?? '') ?? '';
    this.LastMessageElement.textContent = last.RenderHtml ? MarkupText(text) : text;
  }

  SetRead(): void {
    const last = this.Data.LastMessage;
    // With no last message the mark is off, so an empty conversation is not unread.
    this.Node?.classList.toggle('unread', !!last && !last.Read);
  }

  Clear(): void {
    this.View.Clear();
  }

  LoadHistoric(): void {
    this.View.LoadHistoric();
  }
}

// An inert template parses the markup without loading or running anything.
function MarkupText(markup: string): string {
  const template = document.createElement('template');
  // A break becomes a space first, or two words parted only by a break would run together.
  template.innerHTML = markup.replace(/<br\s*\/?>/gi, ' ');
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}
