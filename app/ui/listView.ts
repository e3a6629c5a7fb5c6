import { RefreshUICulture } from '../shell/globalization';
import { Format } from '../shell/string';
import { Control, type ControlHandler } from './control';
import type { ListItem } from './listItem';
import { WhenIdle } from './idle';
import { BindPointer, type PointerInfo } from './pointer';
import { TemplateElement } from './template';

/** A list of rows rendered from page templates, keyed by id, with an empty
 * message ("{Name}_empty") shown while it has no rows. A list told when it is
 * hidden (`DeferWhileHidden`) holds rows added meanwhile and renders them, in
 * the order they came, when it is shown (`RenderPending`), when the page is
 * idle, or as soon as anything touches one of them (a move, a removal, the
 * row's node). */
export class ListView<T extends ListItem = ListItem> extends Control {
  Items: Record<string, T> = Object.create(null);
  _Count = 0;
  _EmptyMessage = '';
  _EmptyMessageShow = false;
  private _EmptyNode: HTMLElement | undefined;
  private _Hidden: (() => boolean) | undefined;
  private _Pending: { item: T; atStart: boolean }[] = [];
  private _CancelIdle: (() => void) | undefined;

  constructor(Name: string, items?: T[] | null) {
    super(Name);
    if (items) this.SetItems(items);
  }

  /** Rows added while `hidden()` holds wait to be rendered. */
  DeferWhileHidden(hidden: () => boolean): void {
    this._Hidden = hidden;
  }

  /** Renders the rows held back, in the order they were added. */
  RenderPending(): void {
    this._CancelIdle?.();
    this._CancelIdle = undefined;
    // One at a time: a row's own rendering may touch a later row, which then
    // renders in its turn.
    while (this._Pending.length > 0) {
      const { item, atStart } = this._Pending.shift()!;
      item._RenderPending = undefined;
      this.RenderItem(item, atStart);
    }
  }

  Clear(): void {
    this.DropPending();
    this._Count = 0;
    this.Items = Object.create(null);
    this.Node.replaceChildren();
    this._EmptyNode = undefined;
    this._EmptyMessageShow = false;
    this.RenderEmptyMessage(false);
  }

  AddItem(item: T, atStart = true): void {
    item.Name = this.FormatIdElement(item.Id);
    this.Items[item.Id] = item;
    if (this._Hidden?.()) this.Hold(item, atStart);
    else {
      this.RenderPending();
      this.RenderItem(item, atStart);
    }
    this._Count++;
    this.RenderEmptyMessage(false);
  }

  RemoveItem(id: string): void {
    this.RenderPending();
    const item = this.Items[id];
    const node = item?.Node ?? document.getElementById(this.FormatIdElement(id));
    node?.remove();
    // Only a listed row counts down, so a stray id cannot hide the empty message
    // of an empty list.
    if (item) {
      delete this.Items[id];
      this._Count--;
    }
    this.RenderEmptyMessage(false);
  }

  SetItems(items: T[]): void {
    // This draws the empty message; the first item added below takes it away, and an empty array
    // leaves it standing.
    this.Clear();
    for (const item of items) this.AddItem(item, false);
  }

  Move(id: string, toStart = true): void {
    this.RenderPending();
    const node = this.Items[id]?.Node;
    if (!node) return;
    if (toStart) this.Node.insertBefore(node, this.Node.firstChild);
    else this.Node.appendChild(node);
  }

  Count(): number {
    return this._Count;
  }

  SetEmptyMessage(markup: string): void {
    this._EmptyMessage = markup ?? '';
    this.RenderEmptyMessage(true);
  }

  OnClickItem(handler: ControlHandler<T>): void {
    this._Events.Subscribe('OnClickItem', handler);
  }

  FormatIdElement(id: string): string {
    return Format('{0}_item_{1}', this.Name, id);
  }

  private Hold(item: T, atStart: boolean): void {
    item._RenderPending = () => this.RenderPending();
    this._Pending.push({ item, atStart });
    this._CancelIdle ??= WhenIdle(() => {
      this._CancelIdle = undefined;
      this.RenderPending();
    });
  }

  private DropPending(): void {
    for (const { item } of this._Pending) item._RenderPending = undefined;
    this._Pending = [];
    this._CancelIdle?.();
    this._CancelIdle = undefined;
  }

  RenderItem(item: T, atStart: boolean): void {
    const element = TemplateElement(item.TemplateName, item);
    this.InsertElement(element, atStart);
    // The row is the template's root if that carries the item's id, else the descendant that does,
    // else the root again.
    const node = element.id === item.Name ? element : (element.querySelector<HTMLElement>('[id="' + item.Name + '"]') ?? element);
    item.Node = node;
    BindPointer(node, (info) => this.ItemClicked(info, item));
    RefreshUICulture(node);
    item.OnRender();
  }

  /** Puts a rendered row into the list; a list that groups its rows overrides where. */
  protected InsertElement(element: HTMLElement, atStart: boolean): void {
    if (atStart) this.Node.insertBefore(element, this.Node.firstChild);
    else this.Node.appendChild(element);
  }

  RenderEmptyMessage(forced: boolean): void {
    if ((this._Count === 0 && !this._EmptyMessageShow) || forced) {
      this._EmptyNode?.remove();
      this._EmptyNode = undefined;
      this._EmptyMessageShow = false;
      // Forced only refreshes the markup: a list with rows keeps it for later.
      if (this._Count !== 0) return;
      const div = document.createElement('div');
      div.id = Format('{0}_empty', this.Name);
      div.className = 'listview-empty';
      div.innerHTML = this._EmptyMessage;
      this.Node.appendChild(div);
      this._EmptyNode = div;
      this._EmptyMessageShow = true;
    } else if (this._Count !== 0 && this._EmptyMessageShow) {
      this._EmptyNode?.remove();
      this._EmptyNode = undefined;
      this._EmptyMessageShow = false;
    }
  }

  ItemClicked(info: PointerInfo, item: T): void {
    switch (info.Type) {
      case 'press':
        item.OnMouseDown();
        break;
      case 'release':
      // A drag reports move and then release for the same press, so OnMouseUp can run twice and
      // has to tolerate it.
      case 'move':
        item.OnMouseUp();
        break;
      case 'tap':
        info.Consume();
        item.OnClick();
        this.Raise('OnClickItem', item, info.Event);
        break;
    }
  }
}
