/*
 * Checks the list against real page nodes: each test builds a fresh page, drives the list through
 * its public methods and compares the ids or texts that end up in the page. The row subclass logs
 * its hooks in one array, so a test can assert their order as well as their occurrence. No test
 * defers rendering, so a row is in the page as soon as it is added.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CompileTestTemplates } from '../testing/templates';
import { ListItem } from './listItem';
import { ListView } from './listView';
import { Pointer, Tap } from './testing';

class Row extends ListItem {
  calls: string[] = [];
  constructor(id: string, data?: unknown) {
    super('row_template', id, data);
  }
  Title(): string {
    return 'Row ' + this.Id;
  }
  /**
   * Logs the label's text at the moment of the call: the template's "?" would show up here if the
   * texts were filled after the hook.
   */
  override OnRender(): void {
    this.calls.push('render:' + (this.Node.querySelector('[data-resource]')?.textContent ?? ''));
  }
  override OnClick(): void {
    this.calls.push('click');
  }
  override OnMouseDown(): void {
    this.calls.push('down');
  }
  override OnMouseUp(): void {
    this.calls.push('up');
  }
}

/**
 * Direct children in page order, so the empty message counts as an entry too.
 */
const ids = () => Array.from(document.getElementById('list')!.children).map((c) => c.id);

describe('ListView', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="outer"><div id="list"></div></div>' +
      '<script type="text/html" id="row_template"><div id="{{Name}}" class="row"><b>{{Title}}</b> {{Data.Text}}' +
      '<span data-resource="Share">?</span></div></script>';
    CompileTestTemplates();
  });

  it('shows its empty message while empty, and only then', () => {
    const list = new ListView<Row>('list', []);
    list.SetEmptyMessage('<em>nothing</em>');
    expect(ids()).toEqual(['list_empty']);
    expect(document.getElementById('list_empty')!.innerHTML).toBe('<em>nothing</em>');
    list.AddItem(new Row('1'));
    expect(ids()).toEqual(['list_item_1']);
    // With one row present the new markup is only stored; it appears once the removal below brings
    // the count to 0.
    list.SetEmptyMessage('<em>still nothing</em>');
    expect(ids()).toEqual(['list_item_1']);
    list.RemoveItem('1');
    expect(ids()).toEqual(['list_empty']);
    expect(document.getElementById('list_empty')!.textContent).toBe('still nothing');
    list.AddItem(new Row('2'));
    list.Clear();
    expect(ids()).toEqual(['list_empty']);
    expect(list.Count()).toBe(0);
  });

  it('puts a row first by default, keeps the SetItems order and moves rows to either end', () => {
    const list = new ListView<Row>('list', []);
    list.SetItems([new Row('a'), new Row('b'), new Row('c')]);
    expect(ids()).toEqual(['list_item_a', 'list_item_b', 'list_item_c']);
    list.AddItem(new Row('d'));
    expect(ids()).toEqual(['list_item_d', 'list_item_a', 'list_item_b', 'list_item_c']);
    list.AddItem(new Row('e'), false);
    // From d, a, b, c, e this gives c, d, a, b, e, and the next move takes d to the end.
    list.Move('c');
    list.Move('d', false);
    expect(ids()).toEqual(['list_item_c', 'list_item_a', 'list_item_b', 'list_item_e', 'list_item_d']);
    expect(list.Count()).toBe(5);
  });

  it('renders the row with the item as data, escaped, and fills its texts before OnRender', () => {
    const list = new ListView<Row>('list', []);
    const row = new Row('7', { Text: '<img src=x onerror=alert(1)>' });
    list.AddItem(row);
    expect(row.Node.id).toBe('list_item_7');
    expect(row.Node.querySelector('b')!.textContent).toBe('Row 7');
    expect(row.Node.querySelector('img')).toBeNull();
    expect(row.calls).toEqual(['render:Share']);
  });

  it('calls the row hooks in order and announces the consumed tap with the row', () => {
    const list = new ListView<Row>('list', []);
    const row = new Row('1');
    list.AddItem(row);
    const clicked: ListItem[] = [];
    list.OnClickItem((_e, item) => {
      clicked.push(item);
      row.calls.push('announced');
    });
    let outer = 0;
    document.getElementById('outer')!.addEventListener('click', () => outer++);
    Pointer(row.Node, 'press');
    Pointer(row.Node, 'move');
    Tap(row.Node);
    // The slice drops the render entry. Press and move give the first down and up; the tap gives
    // the rest, with the row's own hook ahead of the list's handlers.
    expect(row.calls.slice(1)).toEqual(['down', 'up', 'down', 'up', 'click', 'announced']);
    expect(clicked).toEqual([row]);
    expect(outer).toBe(0);
  });

  it('removing an id that is not listed leaves the count and the empty message alone', () => {
    const list = new ListView<Row>('list', []);
    // Counting this down would give -1, which is not 0 and would take the empty message away.
    list.RemoveItem('ghost');
    expect(list.Count()).toBe(0);
    expect(ids()).toEqual(['list_empty']);
  });
});
