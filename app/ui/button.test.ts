/*
 * Drives Button against a small fixture, a wrapper around one element with an icon and a label,
 * and reads back class names, label text and handler calls. The fixture is rebuilt before each
 * test because a Button finds its node by id when constructed and binds its listeners there. Input
 * arrives through the Pointer and Tap helpers, or as a plain DOM click where the event itself is
 * examined.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Button } from './button';
import { Pointer, Tap } from './testing';

function classes(el: Element): string {
  return el.className;
}

describe('Button', () => {
  let root: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div id="wrap"><div id="b"><i></i><label>old</label></div></div>';
    root = document.getElementById('b')!;
  });

  it('walks the class sequence through press, move, release and tap', () => {
    const button = new Button('b', 'btn', 'ico');
    const icon = root.querySelector('i')!;
    const seen: string[] = [];
    const look = () => seen.push(classes(root) + '|' + classes(icon));
    look();
    Pointer(root, 'press');
    look();
    Pointer(root, 'move');
    look();
    Pointer(root, 'release');
    look();
    const clicks = vi.fn();
    button.OnClick(clicks);
    Pointer(root, 'tap'); // a tap after a move still counts
    look();
    // One entry per look() call: built, press, move, release, tap. The move already drops the
    // pressed look, so the release changes nothing more, and a tap restyles toggles only.
    expect(seen).toEqual(['btn|ico', 'btn-down|ico-down', 'btn|ico', 'btn|ico', 'btn|ico']);
    expect(clicks).toHaveBeenCalledTimes(1);
    // Handlers get the ControlEvent first and the button second, hence index 1.
    expect(clicks.mock.calls[0]![1]).toBe(button);
  });

  it('flips Checked before announcing, and SetChecked announces nothing', () => {
    const button = new Button('b', 'btn', 'ico', undefined, true);
    const checkedAtClick: boolean[] = [];
    button.OnClick((_e, b) => checkedAtClick.push(b.Checked));
    Tap(root);
    expect(classes(root)).toBe('btn-check');
    expect(classes(root.querySelector('i')!)).toBe('ico-check');
    Pointer(root, 'press');
    // Pressed wins over checked: SetStyle picks -down before it looks at Checked.
    expect(classes(root)).toBe('btn-down');
    Pointer(root, 'release');
    Pointer(root, 'tap');
    button.SetChecked(true);
    // The first tap flips false to true and the second flips it back, each before the handler
    // runs. A third entry would mean that SetChecked had raised OnClick.
    expect(checkedAtClick).toEqual([true, false]);
    expect(classes(root)).toBe('btn-check');
  });

  it('ignores every pointer event while disabled and restores the plain look when enabled', () => {
    const button = new Button('b', 'btn', 'ico', undefined, true);
    button.SetChecked(true);
    const clicks = vi.fn();
    button.OnClick(clicks);
    button.SetEnabled(false);
    // The suffix is built in two parts, -check for the state and then -disabled appended.
    expect(classes(root)).toBe('btn-check-disabled');
    Tap(root);
    expect(classes(root)).toBe('btn-check-disabled');
    expect(button.Checked).toBe(true);
    expect(clicks).not.toHaveBeenCalled();
    // SetChecked still works while disabled; enabling then recomputes the look from Checked, now
    // false, which gives the bare class names.
    button.SetChecked(false);
    button.SetEnabled(true);
    expect(classes(root)).toBe('btn');
    expect(classes(root.querySelector('i')!)).toBe('ico');
  });

  it('consumes its tap: no enclosing element hears it and the default is prevented', () => {
    new Button('b', 'btn');
    const outer = vi.fn();
    document.getElementById('wrap')!.addEventListener('click', outer);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.dispatchEvent(click);
    expect(outer).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
  });

  it('writes the label into its label elements, or the whole text without one, and keeps it on an empty text', () => {
    const button = new Button('b', 'btn', undefined, 'Send');
    expect(root.querySelector('label')!.textContent).toBe('Send');
    // Empty and undefined texts return early, so neither Label nor the page changes.
    button.SetLabel('');
    button.SetLabel(undefined);
    expect(button.Label).toBe('Send');
    expect(root.querySelector('label')!.textContent).toBe('Send');
    // With no label element inside, SetLabel replaces the node's whole text.
    document.body.innerHTML = '<div id="plain">x</div>';
    new Button('plain', 'btn', undefined, 'Cancel');
    expect(document.getElementById('plain')!.textContent).toBe('Cancel');
  });

  it('fails clearly when the page lacks its element', () => {
    expect(() => new Button('missing', 'btn')).toThrow(/missing/);
  });
});
