/*
 * Draws items as cells of an HTML table and keeps track of which one is selected. Items enter
 * through `AddItem`, which registers them by id and has `RenderItem` build the cell, bind its
 * pointer events and place it in the current row. Taps and calls from code meet in `ItemClicked`,
 * which checks the item, moves the selection and raises the change event. The id map, the selected
 * item and the current row are shared state, and `Clear` resets them together.
 */
import { Format } from '../shell/string';
import { Control, type ControlHandler } from './control';
import type { MenuItem } from './menuItem';
import { BindPointer, type PointerInfo } from './pointer';
import { TemplateFragment } from './template';

/**
 * `OldSelected` is undefined for the first selection and for the first one after `Clear`.
 */
export interface SelectChanged {
  OldSelected: MenuItem | undefined;
  NewSelected: MenuItem;
}

/** A table of selectable cells. Columns: 0 = one row, 1 = one cell per row,
 * n > 1 = rows of n cells. A toggling menu keeps a visible selection and
 * ignores taps on the selected cell. */
export class Menu extends Control {
  StyleName: string;
  Columns: number;
  /**
   * Read at selection time, so it should be set before items marked Selected are added.
   */
  Toggle = true;
  Selected: MenuItem | undefined;
  /**
   * An object without a prototype, so an id such as "constructor" finds nothing unless an item was
   * added under it.
   */
  Items: Record<string, MenuItem> = Object.create(null);
  /**
   * With several columns, the number of cells in the row being filled; it returns to 0 when that
   * row is full.
   */
  _Count = 0;
  _ElementTR: HTMLTableRowElement | undefined;
  private readonly _Table: HTMLTableElement | HTMLTableSectionElement;

  constructor(Name: string, StyleName: string, items?: MenuItem[] | null, Columns = 0) {
    super(Name);
    this.StyleName = StyleName;
    this.Columns = Columns;
    const tag = this.Node.tagName;
    if (tag === 'TABLE' || tag === 'TBODY') this._Table = this.Node as HTMLTableElement;
    else {
      this._Table = document.createElement('table');
      this._Table.className = StyleName + '-table';
      this.Node.appendChild(this._Table);
    }
    this._Table.classList.add('menu-table');
    // A one-row menu has its row even while empty; other layouts open rows as cells arrive.
    if (Columns === 0) this.NewRow();
    if (items) this.SetItems(items);
    this.Node.classList.add(StyleName);
  }

  private NewRow(): HTMLTableRowElement {
    const row = document.createElement('tr');
    this._Table.appendChild(row);
    this._ElementTR = row;
    return row;
  }

  /**
   * Forgets the selection silently: neither `OnUnSelected` nor the change event runs.
   */
  Clear(): void {
    this.Selected = undefined;
    this.Items = Object.create(null);
    this._Count = 0;
    if (this.Columns === 0 && this._ElementTR) {
      // The row is emptied and then made the table's only child, so later cells still have
      // `_ElementTR` to go into.
      this._ElementTR.replaceChildren();
      this._Table.replaceChildren(this._ElementTR);
    } else {
      this._Table.replaceChildren();
      this._ElementTR = undefined;
    }
  }

  AddItem(item: MenuItem, atStart = false): void {
    // Must be set before rendering, which uses it as the element id.
    item.Name = this.FormatIdElement(item.Id);
    this.Items[item.Id] = item;
    this.RenderItem(item, atStart);
  }

  RemoveItem(id: string): void {
    const item = this.Items[id];
    const node = item?.Node ?? document.getElementById(this.FormatIdElement(id));
    const cell = node?.closest('td');
    (cell ?? node)?.remove();
    delete this.Items[id];
  }

  SetItems(items: MenuItem[]): void {
    this.Clear();
    for (const item of items) this.AddItem(item, false);
  }

  SetEnabled(id: string, enabled: boolean): void {
    const item = this.Items[id];
    if (!item) return;
    item.Enabled = enabled;
    item.Node?.classList.toggle(this.StyleName + '-disabled', !enabled);
    if (enabled) item.Node?.removeAttribute('aria-disabled');
    else item.Node?.setAttribute('aria-disabled', 'true');
  }

  SetItemVisible(id: string, visible: boolean): void {
    const cell = this.Items[id]?.Node?.closest('td');
    if (cell) cell.hidden = !visible;
  }

  /**
   * Applies the same rules as a tap: a disabled item, a separator or an unknown id changes
   * nothing.
   */
  SetSelectedItem(id: string, callEvent = true): void {
    this.ItemClicked(id, callEvent);
  }

  OnSelectChanged(handler: ControlHandler<SelectChanged>): void {
    this._Events.Subscribe('OnSelectChanged', handler);
  }

  FormatIdElement(id: string): string {
    return Format('{0}_item_{1}', this.Name, id);
  }

  RenderItem(item: MenuItem, atStart: boolean): void {
    const S = this.StyleName;
    this._Count++;

    const content = document.createElement('div');
    content.id = item.Name!;
    content.className = S + '-item';
    if (item.Icon) {
      const icon = document.createElement('i');
      icon.className = item.Icon;
      content.appendChild(icon);
    }
    // A custom type draws its own content from a template, so the title is skipped, while an icon
    // is still added.
    if (item.Title && !item.Type) {
      if (item.IsSeparator()) {
        const space = document.createElement('div');
        space.className = S + '-space';
        content.appendChild(space);
        // Marks the row for its style: older web views have no :has().
        content.dataset.separator = '';
      } else {
        const label = document.createElement('label');
        label.textContent = item.Title;
        content.appendChild(label);
      }
    }
    const cell = document.createElement('td');
    cell.appendChild(content);
    // Bound to the td, so the whole table cell reacts and not just the content inside it.
    BindPointer(cell, (info) => this.ItemTouch(info, item));
    // Set before the steps below, since selecting and disabling change classes on this node.
    item.Node = content;
    if (item.Type) {
      content.appendChild(TemplateFragment(Format('system_controls_menuitem_{0}', item.Type), item));
    }

    // With 3 columns the count is 1 for the first cell of a row, which opens a row; cells 2 and 3
    // join it, and the count then drops to 0 so the fourth cell starts again at 1.
    if (this.Columns === 1 || (this.Columns > 1 && this._Count === 1) || !this._ElementTR) this.NewRow();
    const row = this._ElementTR!;
    // The start means the start of the current row, not of the whole table.
    if (atStart) row.insertBefore(cell, row.firstChild);
    else row.appendChild(cell);

    item.Rendered();
    if (this.Columns > 1 && this._Count === this.Columns) this._Count = 0;
    // Runs once the cell is in its row and raises the event, so handlers already subscribed hear
    // of it. An item that is also disabled does not become the menu's selection.
    if (item.Selected) this.ItemClicked(item.Id, true);
    if (!item.Enabled) this.SetEnabled(item.Id, false);
  }

  /** The selection rule; `callEvent` false selects without announcing. */
  ItemClicked(id: string, callEvent = true, originalEvent?: Event): void {
    const item = this.Items[id];
    if (!item || !item.Enabled || item.IsSeparator()) return;
    if (this.Toggle && this.Selected === item) return;
    const S = this.StyleName;
    const old = this.Selected;
    // Only a toggling menu shows a selection, so only there is an old look to take off before the
    // new one goes on.
    if (this.Toggle && old) {
      old.Selected = false;
      old.OnUnSelected();
      old.Node?.classList.remove(S + '-selected');
      old.Node?.removeAttribute('aria-selected');
      if (old.Icon) old.Node?.querySelector('i')?.classList.remove(old.Icon + '-selected');
    }
    // State and classes are updated before the event is raised, so a handler that reads `Selected`
    // sees the new item.
    this.Selected = item;
    item.Selected = true;
    item.OnSelected();
    if (this.Toggle) {
      item.Node?.classList.add(S + '-selected');
      item.Node?.setAttribute('aria-selected', 'true');
      if (item.Icon) item.Node?.querySelector('i')?.classList.add(item.Icon + '-selected');
    }
    if (callEvent) this.Raise<SelectChanged>('OnSelectChanged', { OldSelected: old, NewSelected: item }, originalEvent);
  }

  ItemTouch(info: PointerInfo, item: MenuItem): void {
    // Compares the item itself, not just its id, so a cell whose item was removed or replaced
    // under the same id no longer reacts.
    if (!item.Enabled || this.Items[item.Id] !== item) return;
    const down = this.StyleName + '-down';
    switch (info.Type) {
      case 'press':
        if (!item.IsSeparator()) item.Node.classList.add(down);
        break;
      case 'release':
      case 'move':
        item.Node.classList.remove(down);
        break;
      case 'tap':
        // Consumed before the selection rule runs, so a tap on the cell already selected, or on a
        // separator, does not reach enclosing elements either.
        info.Consume();
        this.ItemClicked(item.Id, true, info.Event);
        break;
    }
  }
}
