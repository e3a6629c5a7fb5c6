/*
 * Keeps rows in two places that must agree, the Items map and the DOM under Node, plus a running
 * count that decides whether the empty message is on screen. AddItem names an item, renders its
 * template and stores the resulting node on it; removal and moves then work through that stored
 * node. Each change of the count ends in RenderEmptyMessage, which compares the count with what is
 * shown. Pointer events on a row go to the item's own hooks, and a tap is then raised as
 * OnClickItem.
 */
import { RefreshUICulture } from '../shell/globalization';
import { Format } from '../shell/string';
import { Control, type ControlHandler } from './control';
import type { ListItem } from './listItem';
import { BindPointer, type PointerInfo } from './pointer';
import { TemplateElement } from './template';

/** A list of rows rendered from page templates, keyed by id, with an empty
 * message ("{Name}_empty") shown while it has no rows. */
export class ListView<T extends ListItem = ListItem> extends Control {
  Items: Record<string, T> = Object.create(null);
  _Count = 0;
  _EmptyMessage = '';
  _EmptyMessageShow = false;
  private _EmptyNode: HTMLElement | undefined;

  constructor(Name: string, items?: T[] | null) {
    super(Name);
    if (items) this.SetItems(items);
  }

  Clear(): void {
    this._Count = 0;
    this.Items = Object.create(null);
    this.Node.replaceChildren();
    this._EmptyNode = undefined;
    // With the count at zero and this flag down, the call below draws the message afresh; left
    // true, it would do nothing and the emptied list would stay blank.
    this._EmptyMessageShow = false;
    this.RenderEmptyMessage(false);
  }

  AddItem(item: T, atStart = true): void {
    // RenderItem compares element ids with this name, so it has to be set first. In a list named
    // "users", id "7" gives "users_item_7".
    item.Name = this.FormatIdElement(item.Id);
    this.Items[item.Id] = item;
    this.RenderItem(item, atStart);
    this._Count++;
    this.RenderEmptyMessage(false);
  }

  RemoveItem(id: string): void {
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
