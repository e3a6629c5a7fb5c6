import { App } from '../../application';
import { ErrorJson } from '../../device/pluginException';
import { Api } from '../../service/api';
import type { MessageCreate, MessageInfo, UserBasic } from '../../service/models';
import { CameraSource, Device, type CameraOptions } from '../../shell/device';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Button } from '../../ui/button';
import { Control, ShowElement, type ControlEvent } from '../../ui/control';
import { Helper } from '../../ui/helper';
import { InfiniteScroll } from '../../ui/infiniteScroll';
import { ListView } from '../../ui/listView';
import { TemplateFragment } from '../../ui/template';
import { RefreshUICulture } from '../../shell/globalization';
import type { MessageItem } from './messageItem';
import { MessageSourceItem, type MessageSourceHost } from './messageSourceItem';
import { Navigation } from '../navigation';
import { ReadingAnchor } from './readingAnchor';
import { SignedInAuthor, SignedInUser } from './signedInUser';

export type SendMessageHandler = (event: ControlEvent, request: MessageCreate, bubble: MessageItem) => void;
export type LoadHistoricHandler = (event: ControlEvent, firstMessageId: number) => void;
export type MessageClickHandler = (event: ControlEvent, sender: UserBasic) => void;

const ENTER = 13;

/** The camera settings of every picture the chat asks for. */
export function CameraSettings(source: CameraSource): CameraOptions {
  return {
    quality: 80,
    targetWidth: 640,
    targetHeight: 640,
    allowEdit: true,
    saveToPhotoAlbum: true,
    correctOrientation: false,
    destinationType: 'base64',
    sourceType: source,
  };
}

/**
 * The chat panel shared by the place view and the private conversation: runs
 * of bubbles grouped by sender, a compose bar, a loading row and paging at the
 * top. It never talks to the service: the owner sends, fetches and feeds
 * messages back through `AddMessage`.
 */
export class MessageSource extends Control implements MessageSourceHost {
  ShowName: boolean;
  _FirstMessageId = 0;
  _FirstMessage: MessageSourceItem | undefined;
  _LastMessage: MessageSourceItem | undefined;
  _Count = 0;
  _Pagination = 40;
  _CurrentImage: string | undefined;
  _Loading: HTMLElement;
  _ButtonPhoto: Button;
  _ButtonSend: Button;
  _Messages: ListView<MessageSourceItem>;
  _InputMessage: HTMLElement;
  _Scroll: InfiniteScroll;
  _Photo: HTMLElement;
  _PhotoClear: HTMLElement;
  _PhotoSquare: HTMLElement;
  /** What the reader read when older messages were asked for. */
  private readonly _Anchor: ReadingAnchor;

  constructor(name: string, showName = true, photoAllowed = true) {
    super(name);
    this.ShowName = showName;
    const node = this.Node;
    node.classList.add('messagesource');
    node.replaceChildren(TemplateFragment('ostrada_ui_messagesource', this));
    RefreshUICulture(node);

    this._Loading = this.Find('loadingMessages');
    ShowElement(this._Loading, false);

    this._ButtonPhoto = new Button('buttonPhoto' + name, 'messagesource-button', 'icoPhoto');
    this._ButtonPhoto.OnClick(() => this.ButtonPhoto_OnClick());
    if (!photoAllowed) {
      this._ButtonPhoto.SetVisible(false);
      this.Find('compose').classList.add('messagesource-chat-footer-compose-withoutPhoto');
    }

    this._ButtonSend = new Button('buttonSend' + name, 'messagesource-button', 'icoSendMessage');
    this._ButtonSend.OnClick((event) => this.Control_OnSendMessage(event.originalEvent ?? event, 'onclick'));
    // Pressing send must not take the focus from the text box: the keyboard stays open.
    this._ButtonSend.Node.addEventListener('mousedown', (event) => event.preventDefault());

    this._Messages = new ListView<MessageSourceItem>('messages' + name, []);
    this._Messages.SetEmptyMessage(Helper.EmptyPost());
    // Runs consume their own taps, so only the list's empty area gets here.
    this._Messages.Node.addEventListener('click', () => this.RemoveFocus());

    this._InputMessage = this.Find('inputMessage');
    // A placeholder is no accessible name for an editable div.
    this._InputMessage.setAttribute('aria-label', Resource().WriteMessage);
    this._Loading.setAttribute('aria-label', Resource().Loading);
    this._InputMessage.addEventListener('keydown', (event) => this.Control_OnSendMessage(event, event.type));
    this._InputMessage.addEventListener('click', () => this._InputMessage.focus());
    this._InputMessage.addEventListener('focus', () => {
      Navigation().SetKeyboardActivated(true);
      this.Scroll();
    });

    this._Anchor = new ReadingAnchor(this._Messages.Node);
    this._Scroll = new InfiniteScroll('messages' + name, undefined, 'messagesource-scroll');
    this._Scroll.OnScrollStart(() => this.Scroll_OnScrollStart());
    this.KeepNewestInView();

    this._Photo = this.Find('photo');
    this._PhotoClear = this.Find('photoClear');
    this._PhotoSquare = this.Find('photoSquare');
    ShowElement(this._Photo, false);
    this._PhotoClear.addEventListener('click', (event) => {
      event.stopPropagation();
      this.ClearPhoto();
    });
  }

  // ---- events for the owner ----

  OnSendMessage(handler: SendMessageHandler, subscribe = true): void {
    this._Events.Toggle('OnSendMessage', handler, subscribe);
  }

  OnLoadHistoric(handler: LoadHistoricHandler, subscribe = true): void {
    this._Events.Toggle('OnLoadHistoric', handler, subscribe);
  }

  OnMessageClick(handler: MessageClickHandler, subscribe = true): void {
    this._Events.Toggle('OnMessageClick', handler, subscribe);
  }

  // ---- messages ----

  /** Adds one message to the run it continues, or to a new run, and returns its text bubble.
   * Runs follow the sender alone: no time gap splits them. */
  AddMessage(message: MessageInfo, atTop = false): MessageItem {
    this._Count++;
    const candidate = atTop ? this._FirstMessage : this._LastMessage;
    let run = candidate;
    if (!candidate || candidate.Data?.Id !== message.User?.Id) {
      run = new MessageSourceItem(String(this._Count), message.User, this.ShowName, this);
      this._Messages.AddItem(run, atTop);
      if (atTop) this._FirstMessage = run;
      else this._LastMessage = run;
    }
    if (atTop || !this._FirstMessage) this._FirstMessageId = message.Id;
    if (!this._FirstMessage) this._FirstMessage = this._LastMessage;
    if (!this._LastMessage) this._LastMessage = this._FirstMessage;
    const bubble = run!.AddMessage(message, atTop);
    if (!atTop) this.Scroll();
    return bubble;
  }

  /** Takes a bubble off the panel (an unsent message deleted, or one the
   * service had already, shown by its history); a run left empty goes too. */
  RemoveBubble(bubble: MessageItem): void {
    const run = bubble.Node?.closest('.messagesourceitem');
    bubble.Remove();
    if (!run || run.querySelector('.messageitem')) return;
    const item = Object.values(this._Messages.Items).find((r) => r.Node === run);
    if (!item) return;
    this._Messages.RemoveItem(item.Id);
    // The runs at either end are where the next messages go.
    const runAt = (node: Element | null) =>
      node ? Object.values(this._Messages.Items).find((r) => r.Node === node) : undefined;
    const list = this._Messages.Node;
    this._FirstMessage = runAt(list.querySelector(':scope > .messagesourceitem'));
    const runs = list.querySelectorAll(':scope > .messagesourceitem');
    this._LastMessage = runAt(runs.length ? runs[runs.length - 1] : null);
  }

  Scroll(): void {
    const list = this._Messages.Node;
    list.scrollTop = list.scrollHeight;
  }

  Clear(): void {
    this._FirstMessageId = 0;
    this._FirstMessage = undefined;
    this._LastMessage = undefined;
    this._Count = 0;
    this._Messages.Clear();
    this._Anchor.Forget();
    // The list's paging row went with its content; a new page may be asked for again.
    this._Scroll.Complete();
  }

  RemoveFocus(): void {
    this._InputMessage.blur();
  }

  /** Ends the paging step; the bubble the reader was reading stays where it was. */
  CompleteLoadHistoric(): void {
    this._Scroll.Complete();
    this._Anchor.Restore();
  }

  SetLoading(loading: boolean): void {
    ShowElement(this._Loading, loading);
  }

  /** The text box's content as plain text. */
  Text(): string {
    const input = this._InputMessage;
    return (input.innerText ?? input.textContent ?? '').replace(/\u00a0/g, ' ');
  }

  Run_OnClick(sender: UserBasic): void {
    this.Raise('OnMessageClick', sender);
  }

  // ---- sending ----

  /** Acts on the send button's click or on Enter in the text box; any other key types as usual. */
  Control_OnSendMessage(event: Event | ControlEvent, type: string = event.type): void {
    const keyboard = event as KeyboardEvent;
    const isEnter = type.toLowerCase() === 'keydown' && (keyboard.keyCode === ENTER || keyboard.key === 'Enter');
    if (type.toLowerCase() !== 'onclick' && !isEnter) return;
    // An input method still composing owns its Enter.
    if (isEnter && keyboard.isComposing) return;

    const text = this.Text().trim();
    if (text === '') {
      App.AlertDialog(Resource().AppName, Resource().WriteMessage);
      return;
    }
    const request: MessageCreate = { Image: this._CurrentImage ?? null, Message: text, TargetId: 0 };

    this._InputMessage.replaceChildren();
    this._InputMessage.focus();

    const local: MessageInfo = {
      Id: this._Count,
      Content: text,
      DateCreate: Helper.CurrentDateString(),
      HasImage: this._CurrentImage !== undefined,
      Image: this._CurrentImage ?? null,
      RenderHtml: SignedInUser()?.IsAdmin === true,
      User: SignedInAuthor(),
    };
    this._Count++;
    const bubble = this.AddMessage(local);
    // Its picture's Share / Save / Report wait for the service's id.
    bubble.SetPending(true);
    this.ClearPhoto();
    this._Events.Raise('OnSendMessage', { type: 'OnSendMessage', originalEvent: event instanceof Event ? event : undefined }, request, bubble);
    if (event instanceof Event && event.cancelable) event.preventDefault();
  }

  // ---- photo ----

  ButtonPhoto_OnClick(): void {
    Log('Ostrada.UI.MessageSource.ButtonPhoto_OnClick');
    if (SignedInUser()?.IsAdmin) {
      const r = Resource();
      App.ConfirmDialog(
        r.AppName,
        r.ChooseSource,
        (camera) => this.GetPicture(camera ? CameraSource.Camera : CameraSource.PhotoLibrary),
        r.TakePhoto,
        r.ChooseExisting,
      );
    } else this.GetPicture(CameraSource.Camera);
  }

  GetPicture(source: CameraSource): void {
    const camera = Device().Camera;
    if (!camera) {
      this.PhotoFile_OnFail('No camera on this device');
      return;
    }
    camera.GetPicture(
      (data) => this.SetPhoto(data),
      (error) => this.PhotoFile_OnFail(error),
      CameraSettings(source),
    );
  }

  SetPhoto(data: string): void {
    this._CurrentImage = data;
    this._PhotoSquare.style.backgroundImage = 'url(' + JSON.stringify('data:image/jpeg;base64,' + data) + ')';
    ShowElement(this._Photo, true);
  }

  ClearPhoto(): void {
    ShowElement(this._Photo, false);
    this._PhotoSquare.style.backgroundImage = '';
    this._CurrentImage = undefined;
  }

  /** A cancel counts as a failure too; the user sees nothing, the photo attached stays. */
  PhotoFile_OnFail(error: unknown): void {
    try {
      Api.ReportException('Ostrada.Views.Main.NewPost.PhotoFile_OnFail', ErrorJson(error));
    } catch {
      // A failing report must not break the chat.
    }
  }

  // ---- paging ----

  Scroll_OnScrollStart(): void {
    if (this._Count >= this._Pagination) {
      // The paging row now stands above the bubbles; it goes with the step.
      const row = this._Messages.Node.querySelector<HTMLElement>(':scope > .infinitescroll-loading');
      this._Anchor.Note(row?.offsetHeight ?? 0);
      this.Raise('OnLoadHistoric', this._FirstMessageId);
    } else this.CompleteLoadHistoric();
  }

  /** A panel made smaller (the banner making room under the view, the
   * keyboard) keeps what showed at its bottom in view, as the newest
   * messages are there. */
  private KeepNewestInView(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const list = this._Messages.Node;
    let height = list.clientHeight;
    new ResizeObserver(() => {
      const shrunk = height - list.clientHeight;
      height = list.clientHeight;
      if (shrunk > 0) list.scrollTop += shrunk;
    }).observe(list);
  }

  private Find(prefix: string): HTMLElement {
    const element = this.Node.querySelector<HTMLElement>('#' + prefix + this.Name);
    if (!element) throw new Error('Chat panel element missing: ' + prefix + this.Name);
    return element;
  }
}
