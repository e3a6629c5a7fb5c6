import { App } from '../../application';
import { DeviceCanvasToImage } from '../../device/canvasToImage';
import { DeviceSocialSharing } from '../../device/socialSharing';
import { Duration, Position } from '../../device/toast';
import type { MessageInfo } from '../../service/models';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { RemoveHtml } from '../../shell/string';
import { Button } from '../../ui/button';
import { ShowElement } from '../../ui/control';
import { Helper } from '../../ui/helper';
import { ListItem } from '../../ui/listItem';
import { BindPointer } from '../../ui/pointer';
import { Device } from '../../shell/device';
import { CreateView } from '../views/views';
import { ReportPost } from '../report/reportPost';
import { MentionsItem } from './mentionsItem';
import { PhotoView } from './photoView';
import { SanitizeMessageHtml } from './sanitize';
import { LinkAddresses } from './textLinks';

/** One bubble of a run: a picture with its Share / Save / Report bar, or a text. */
export class MessageItem extends ListItem {
  declare Data: MessageInfo;
  Left: boolean;
  /** Fixed at creation: the record's HasImage is cleared once its picture bubble exists. */
  readonly IsImage: boolean;
  /** On a text bubble: the picture bubble made from the same record, if any. */
  Picture: MessageItem | undefined;
  _ShareButton: Button | undefined;
  _SaveButton: Button | undefined;
  _ReportButton: Button | undefined;
  /** A local copy whose send has not answered yet: its picture has no id on the image host. */
  private _Pending = false;
  private _Retry: (() => void) | undefined;
  private _Delete: (() => void) | undefined;

  constructor(id: number | string, message: MessageInfo, left: boolean) {
    super('ostrada_ui_messageitem', String(id), message);
    this.Left = left;
    this.IsImage = message.HasImage === true;
  }

  /** A picture sent from here shows from its own data until the image host has it. */
  Image(): string {
    if (this.Data.Image) return 'data:image/jpeg;base64,' + this.Data.Image;
    return Helper.StorageImage(this.Data.Id);
  }

  /** Markup from the service is sanitised; anything else shows as typed. */
  Message(): string {
    const content = this.Data.Content ?? '';
    if (this.Data.RenderHtml) return SanitizeMessageHtml(Helper.ReplaceUrlToLink(content));
    return RemoveHtml(content);
  }

  // A tap on a bubble goes no further: the list row consumes it.
  override OnClick(): void {}

  override OnRender(): void {
    const node = this.Node;
    if (this.IsImage) {
      const picture = node.querySelector<HTMLElement>('.messagesourceitem-message-image');
      if (picture) {
        picture.style.backgroundImage = 'url(' + JSON.stringify(this.Image()) + ')';
        BindPointer(picture, (info) => {
          if (info.Type !== 'tap') return;
          info.Consume();
          this.OpenPhoto();
        });
      }
    }
    // Plain text gets its web addresses as links made node by node; markup
    // from the service has its links already.
    const text = node.querySelector('.messagesourceitem-message-text');
    if (text && !this.Data.RenderHtml) LinkAddresses(text);
    for (const link of Array.from(node.querySelectorAll<HTMLAnchorElement>('a[href]'))) {
      const href = link.getAttribute('href') ?? '';
      BindPointer(link, (info) => {
        if (info.Type !== 'tap') return;
        info.Consume();
        App.OpenUrl(href);
      });
    }
    for (const tag of Array.from(node.querySelectorAll<HTMLElement>('place'))) new MentionsItem(tag);
    if (this.IsImage) this.CreateToolbar();
    const notSent = this.NotSentNode();
    if (notSent) {
      BindPointer(notSent, (info) => {
        if (info.Type !== 'tap') return;
        info.Consume();
        this.Retry();
      });
    }
    const remove = this.DeleteNode();
    if (remove) {
      BindPointer(remove, (info) => {
        if (info.Type !== 'tap') return;
        info.Consume();
        this._Delete?.();
      });
    }
  }

  SetLoading(loading: boolean): void {
    const spinner = this.Node?.querySelector<HTMLElement>('.messageitem-spinner');
    if (!spinner) return;
    ShowElement(spinner, loading);
    // Beside the text it may wrap it onto one more line, below what is shown.
    if (loading) this.Node.scrollIntoView?.({ block: 'nearest' });
  }

  /** Marks a local copy whose send is still open; its picture's bar waits for the service's id. */
  SetPending(pending: boolean): void {
    this._Pending = pending;
    this.Picture?.SetPending(pending);
    for (const button of [this._ShareButton, this._SaveButton, this._ReportButton]) button?.SetEnabled(!pending);
  }

  /** The service answered the send: the record takes its real id, so the picture's bar acts on it. */
  SetMessageId(id: number): void {
    this.Data.Id = id;
    this.SetNotSent(undefined);
    this.SetPending(false);
  }

  /** A failed send keeps its bubble and text and shows "not sent"; a tap on the mark runs `retry`.
   * Without a retry the mark goes away. */
  SetNotSent(retry: (() => void) | undefined): void {
    this.SetUnsent(retry ? { Retry: retry } : undefined);
  }

  /** The mark of a message not sent: "tap to retry" when a retry is given,
   * otherwise `Text` says why no retry would help; with `Delete`, the
   * message's own Delete beside it. Absent: the mark goes away. */
  SetUnsent(mark: { Retry?: () => void; Text?: string; Delete?: () => void } | undefined): void {
    this._Retry = mark?.Retry;
    this._Delete = mark?.Delete;
    const failed = mark !== undefined;
    this.Node?.classList.toggle('messageitem-failed', failed);
    const node = this.NotSentNode();
    if (!node) return;
    ShowElement(node, failed);
    const remove = this.DeleteNode();
    if (remove) ShowElement(remove, failed && mark?.Delete !== undefined);
    if (!failed) return;
    node.textContent = mark.Retry ? Resource().MessageNotSent : (mark.Text ?? Resource().MessageNotSent);
    node.classList.toggle('messageitem-notsent-stopped', !mark.Retry);
    if (mark.Retry) node.setAttribute('role', 'button');
    else node.removeAttribute('role');
    node.tabIndex = mark.Retry ? 0 : -1;
    // In a full chat the mark would appear below what is shown.
    node.scrollIntoView?.({ block: 'nearest' });
  }

  /** Takes the bubble, and its picture's, off the panel. */
  Remove(): void {
    this.Picture?.Node?.remove();
    this.Node?.remove();
  }

  IsPending(): boolean {
    return this._Pending;
  }

  private Retry(): void {
    const retry = this._Retry;
    if (!retry) return;
    this.SetNotSent(undefined);
    retry();
  }

  private NotSentNode(): HTMLElement | null {
    return this.Node?.querySelector<HTMLElement>('#notSent' + this.Name) ?? null;
  }

  private DeleteNode(): HTMLElement | null {
    return this.Node?.querySelector<HTMLElement>('#deleteUnsent' + this.Name) ?? null;
  }

  private CreateToolbar(): void {
    const style = 'message-item-toolbar-button';
    this._ShareButton = new Button('share' + this.Name, style);
    this._SaveButton = new Button('save' + this.Name, style);
    this._ReportButton = new Button('report' + this.Name, style);
    this._ShareButton.OnClick(() => this.Share());
    this._SaveButton.OnClick(() => this.SavePhoto());
    this._ReportButton.OnClick(() => ReportPost.Open(this.Data.Id));
    if (this._Pending) this.SetPending(true);
  }

  /** The picture whole, in a view of its own, with the bar's Share and Save
   * where the phone has them. */
  OpenPhoto(): void {
    const device = Device();
    CreateView(PhotoView, undefined, {
      Address: this.Image(),
      Caption: this.Data.Content || Resource().Photo,
      Share: device.ShareSheet && !this._Pending ? () => this.Share() : undefined,
      Save: device.PhotoLibrary && !this._Pending ? () => this.SavePhoto() : undefined,
      SaveUnavailable: !device.PhotoLibrary,
    }).SetVisible(true);
  }

  private Share(): void {
    DeviceSocialSharing.Share(this.Data.Content ?? '', 'Tavelmo', [Helper.StorageImage(this.Data.Id)], undefined);
  }

  private SavePhoto(): void {
    DeviceCanvasToImage.Save(
      Helper.StorageImage(this.Data.Id),
      () => {
        Log(' Ostrada.UI.MessageItem.SavePhoto - Success');
        App.Toast(Resource().PhotoSave, Duration.short, Position.bottom);
      },
      () => {
        Log(' Ostrada.UI.MessageItem.SavePhoto - Error');
        App.Toast(Resource().PhotoErrorSave, Duration.short, Position.bottom);
      },
    );
  }
}
