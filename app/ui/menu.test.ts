/*
 * Builds menus on a fresh table, drives their cells with simulated pointer events, and reads the
 * outcome from class names, the row layout and the calls to a subscribed handler. The selection
 * rule gets the closest attention: which taps announce a change, which are ignored, and what the
 * page shows afterwards. Cells are found again by element id for each check, so the tests also
 * depend on how the menu composes those ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CompileTestTemplates } from '../testing/templates';
import { Menu } from './menu';
import { MenuItem } from './menuItem';
import { Pointer, Tap } from './testing';

/**
 * Mirrors `Menu.FormatIdElement` for a menu named `m`: id "a" gives "m_item_a". The element is the
 * div inside the table cell, not the cell itself.
 */
const cell = (id: string) => document.getElementById('m_item_' + id)!;

describe('Menu', () => {
  beforeEach(() => {
    // `m` is a real table, so the menu puts its rows straight into it; `outer` lets a test see
    // whether a click escapes the menu.
    document.body.innerHTML = '<div id="outer"><table id="m"></table></div>';
  });

  it('in a toggling menu ignores a tap on the selected cell and moves the selection look', () => {
    const menu = new Menu('m', 'tabs', [new MenuItem('a', 'A', 'ia'), new MenuItem('b', 'B', 'ib')], 0);
    const changes: string[] = [];
    menu.OnSelectChanged((_e, c) => changes.push((c.OldSelected?.Id ?? '-') + '>' + c.NewSelected.Id));
    Tap(cell('a'));
    Tap(cell('a'));
    Tap(cell('b'));
    // Three taps give two changes, because the second tap on "a" finds it already selected. The
    // first change has no old selection, which the handler writes as an empty string only if its
    // fallback is empty; here the fallback and the id around ">" form the compared text.
    expect(changes).toEqual(['->a', 'a>b']);
    expect(cell('a').classList.contains('tabs-selected')).toBe(false);
    expect(cell('a').querySelector('i')!.classList.contains('ia-selected')).toBe(false);
    expect(cell('b').classList.contains('tabs-selected')).toBe(true);
    expect(cell('b').querySelector('i')!.classList.contains('ib-selected')).toBe(true);
    expect(menu.Items['a']!.Selected).toBe(false);
  });

  it('without Toggle announces the same cell again and shows no selection', () => {
    const menu = new Menu('m', 'menuPopup', null, 1);
    // Toggle is not a constructor argument, so the menu is built without items and filled once the
    // flag is set.
    menu.Toggle = false;
    menu.SetItems([new MenuItem('0', 'First'), new MenuItem('1', 'Second')]);
    const chosen = vi.fn();
    menu.OnSelectChanged((_e, c) => chosen(c.NewSelected.Id));
    Tap(cell('0'));
    Tap(cell('0'));
    expect(chosen.mock.calls).toEqual([['0'], ['0']]);
    expect(cell('0').classList.contains('menuPopup-selected')).toBe(false);
    // The item's own flag is set with or without Toggle; only the visible look depends on it.
    expect(menu.Items['0']!.Selected).toBe(true);
  });

  it('selects an item marked Selected at build without calling a handler subscribed later', () => {
    // "c" is selected while the constructor renders it, before any handler can be subscribed.
    const menu = new Menu('m', 'tabs', [new MenuItem('p', 'P'), new MenuItem('c', 'C', undefined, 1, true)], 3);
    const handler = vi.fn();
    menu.OnSelectChanged(handler);
    expect(menu.Selected?.Id).toBe('c');
    expect(cell('c').classList.contains('tabs-selected')).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    menu.SetSelectedItem('p', false);
    expect(handler).not.toHaveBeenCalled();
    expect(menu.Selected?.Id).toBe('p');
  });

  // With 3 columns, items 1 to 3 fill a row and the counter returns to 0, so item 4 opens a second
  // row: [3, 1]. With 0 columns all 5 share one row.
  it.each([
    [3, 3, [3]],
    [3, 4, [3, 1]],
    [1, 3, [1, 1, 1]],
    [0, 5, [5]],
  ])('with %i columns lays %i items out in rows %j', (columns, count, rows) => {
    const items = Array.from({ length: count }, (_, i) => new MenuItem(String(i), 'T' + i));
    new Menu('m', 'tabs', items, columns);
    const table = document.getElementById('m')!;
    expect(Array.from(table.querySelectorAll('tr')).map((tr) => tr.children.length)).toEqual(rows);
  });

  it('never selects a separator or a disabled item', () => {
    // The title "-" alone makes the separator; the last `false` of the second item is its Enabled
    // argument.
    const menu = new Menu('m', 'menuPopup', [new MenuItem('s', '-'), new MenuItem('d', 'D', undefined, undefined, false, false)], 1);
    const handler = vi.fn();
    menu.OnSelectChanged(handler);
    Tap(cell('s'));
    Pointer(cell('d'), 'press');
    expect(cell('d').classList.contains('menuPopup-down')).toBe(false);
    Tap(cell('d'));
    // Selecting from code passes the same checks as a tap, so it cannot pick a disabled item
    // either.
    menu.SetSelectedItem('d');
    expect(handler).not.toHaveBeenCalled();
    expect(cell('s').querySelector('.menuPopup-space')).not.toBeNull();
    // The marker the separator row's style keys on (older web views have no :has()).
    expect(cell('s').hasAttribute('data-separator')).toBe(true);
    expect(cell('d').hasAttribute('data-separator')).toBe(false);
    expect(cell('d').classList.contains('menuPopup-disabled')).toBe(true);
    menu.SetEnabled('d', true);
    Tap(cell('d'));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('drops the pressed look on a move and still counts the tap after it', () => {
    const menu = new Menu('m', 'tabs', [new MenuItem('a', 'A')], 0);
    const handler = vi.fn();
    menu.OnSelectChanged(handler);
    Pointer(cell('a'), 'press');
    expect(cell('a').classList.contains('tabs-down')).toBe(true);
    Pointer(cell('a'), 'move');
    expect(cell('a').classList.contains('tabs-down')).toBe(false);
    const outer = vi.fn();
    // The tap is a bubbling click; this listener stays silent only because the menu consumes it.
    document.getElementById('outer')!.addEventListener('click', outer);
    Pointer(cell('a'), 'tap');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('renders a custom cell from its page template and removes cells with their table cell', () => {
    // Appending to innerHTML rebuilds the body's elements, so this has to come before the menu
    // takes hold of its table.
    document.body.innerHTML +=
      '<script type="text/html" id="system_controls_menuitem_badge"><span class="badge">{{Data.Count}}</span></script>';
    CompileTestTemplates();
    const menu = new Menu('m', 'tabs', [new MenuItem('x', 'ignored', undefined, { Count: 7 }, false, true, 'badge')], 0);
    expect(cell('x').querySelector('.badge')!.textContent).toBe('7');
    expect(cell('x').querySelector('label')).toBeNull();
    // The surrounding td goes too; removing only the inner div would leave an empty cell in the
    // row.
    menu.RemoveItem('x');
    expect(document.querySelectorAll('#m td')).toHaveLength(0);
    expect(menu.Items['x']).toBeUndefined();
  });

  it('Clear keeps the single row of a one-row menu, empty', () => {
    const menu = new Menu('m', 'tabs', [new MenuItem('a', 'A'), new MenuItem('b', 'B')], 0);
    menu.Clear();
    expect(document.querySelectorAll('#m tr')).toHaveLength(1);
    expect(document.querySelectorAll('#m td')).toHaveLength(0);
    menu.AddItem(new MenuItem('c', 'C'));
    menu.AddItem(new MenuItem('d', 'D'), true);
    // "d" was added at the start, so it stands before "c" although it came later.
    expect(Array.from(document.querySelectorAll('#m td > div')).map((d) => d.id)).toEqual(['m_item_d', 'm_item_c']);
  });
});
