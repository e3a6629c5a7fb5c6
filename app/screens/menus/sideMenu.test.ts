/*
 * Checks how the sliding side panel builds its markup, slides in and out, answers taps and swipes,
 * and behaves as a modal dialog. Animate is replaced by a recorder: calls pile up in a shared list
 * and stay pending until a test finishes them, so the state during a slide can be looked at as
 * well as the state after it. Each test gets a fresh page section and builds its own menu there.
 * Everything SetVisible does before its animations end can be checked at once; the final hiding
 * needs finishAll first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSettings } from '../../shell/log';
import { Button } from '../../ui/button';
import { Tap } from '../../ui/testing';
import { Side, SideMenu, SWIPE_DISTANCE } from './sideMenu';

// Animations are recorded and finish when the test says so.
const animations: {
  element: HTMLElement;
  keyframes: Keyframe[];
  ms: number;
  finish: () => void;
}[] = [];
// Vitest lifts this call above the imports, so the menu gets the recorder. The factory may name
// the list declared above because it is read only when Animate is called, by which time the list
// exists.
vi.mock('../../ui/animate', () => ({
  Animate: (element: HTMLElement, keyframes: Keyframe[], ms: number) =>
    new Promise<void>((resolve) => animations.push({ element, keyframes, ms, finish: resolve })),
  SetAnimationsInstant: () => {},
}));

/**
 * Ends the recorded animations and lets the menu react. The splice empties the list before
 * anything finishes, so an animation started as a result is kept for the next round. SetVisible
 * hides the layer in a callback behind Promise.all, which settles a microtask after its inputs;
 * the two awaits give it time to run.
 */
async function finishAll(): Promise<void> {
  for (const a of animations.splice(0)) a.finish();
  await Promise.resolve();
  await Promise.resolve();
}

/**
 * The events bubble because the menu listens on the panel and the layer, while a test may aim at
 * an element deeper inside.
 */
function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
  );
}

/**
 * Starts at 150, 300 so that a drag to either side keeps positive coordinates. The menu's swipe
 * check compares only the down and up points: a dx of -60 ends at 90 and is read back as -60.
 */
function swipe(target: Element, dx: number, dy = 0): void {
  pointer(target, 'pointerdown', 150, 300);
  pointer(target, 'pointermove', 150 + dx, 300 + dy);
  pointer(target, 'pointerup', 150 + dx, 300 + dy);
}

let parent: HTMLElement;

// The list of open menus belongs to the menu's module and is not emptied here, so menus left open
// by earlier tests lie below the new ones in it.
beforeEach(() => {
  LogSettings.LogEnabled = false;
  animations.length = 0;
  document.body.innerHTML = '<section id="screen"></section>';
  parent = document.getElementById('screen')!;
});

/**
 * Returns with the show animations finished and removed from the list, so a test that hides the
 * menu next finds just the animations of that hide.
 */
async function openMenu(side: Side): Promise<SideMenu> {
  const menu = new SideMenu('menuTest', parent, side);
  menu.SetVisible(true);
  await finishAll();
  return menu;
}

describe('SideMenu markup', () => {
  it.each([
    [Side.Left, 'left'],
    [Side.Right, 'right'],
  ])('builds a hidden dimmed layer with a %s panel', (side, edge) => {
    const menu = new SideMenu('menuTest', parent, side);
    const root = document.getElementById('menuTest')!;
    expect(menu.Node).toBe(root);
    expect(root.parentElement).toBe(parent);
    expect(root.className).toBe('sidemenu');
    expect(root.hidden).toBe(true);
    expect(menu.Visible).toBe(false);
    expect(root.children[0]!.className).toBe('sidemenu-bar');
    expect(menu.BodyNode.className).toBe(
      `slidemenu-body sidemenu-content-${edge} sidemenu-content-${edge}-hide`,
    );
    expect(menu._Size).toBe(230);
  });
});

describe('SideMenu sliding', () => {
  it.each([
    [Side.Left, 'left'],
    [Side.Right, 'right'],
  ])(
    '%s: shows by fading the layer in 150 ms and sliding the panel 230 px in 100 ms',
    async (side, edge) => {
      // Built by hand, not with openMenu, because the show animations must still be in the list to
      // be inspected.
      const menu = new SideMenu('menuTest', parent, side);
      menu.SetVisible(true);
      const root = menu.Node;
      expect(root.hidden).toBe(false);
      expect(menu.Visible).toBe(true);
      const fade = animations.find((a) => a.element === root)!;
      const slide = animations.find((a) => a.element === menu.BodyNode)!;
      expect(fade.ms).toBe(150);
      expect(fade.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
      expect(slide.ms).toBe(100);
      expect(slide.keyframes).toEqual([{ [edge]: '-230px' }, { [edge]: '0px' }]);
      // The hiding class goes before the slide starts, not when it ends: no animation has finished
      // yet at this point.
      expect(menu.BodyNode.classList.contains(`sidemenu-content-${edge}-hide`)).toBe(false);
    },
  );

  it.each([
    [Side.Left, 'left'],
    [Side.Right, 'right'],
  ])(
    '%s: hides by fading out and sliding back, both in 100 ms, then hides the layer',
    async (side, edge) => {
      const menu = await openMenu(side);
      menu.SetVisible(false);
      // The flag changes at once, while the layer stays on the page until both animations are
      // done.
      expect(menu.Visible).toBe(false);
      const fade = animations.find((a) => a.element === menu.Node)!;
      const slide = animations.find((a) => a.element === menu.BodyNode)!;
      expect(fade.ms).toBe(100);
      expect(fade.keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);
      expect(slide.ms).toBe(100);
      expect(slide.keyframes).toEqual([{ [edge]: '0px' }, { [edge]: '-230px' }]);
      // Still on screen while it slides out.
      expect(menu.Node.hidden).toBe(false);
      await finishAll();
      expect(menu.Node.hidden).toBe(true);
      expect(menu.BodyNode.classList.contains(`sidemenu-content-${edge}-hide`)).toBe(true);
    },
  );

  it('a hide that ends after the menu was shown again leaves it shown', async () => {
    const menu = await openMenu(Side.Left);
    menu.SetVisible(false);
    // Takes the two animations of the hide out of the list, so they can be ended separately from
    // those of the show that follows. The menu numbers its transitions: the first show is 1, the
    // hide 2, the second show 3. When the hide ends it finds 3 instead of its own 2 and leaves the
    // layer alone.
    const hiding = animations.splice(0);
    menu.SetVisible(true);
    for (const a of hiding) a.finish();
    await finishAll();
    expect(menu.Node.hidden).toBe(false);
    expect(menu.Visible).toBe(true);
  });
});

describe('SideMenu taps and swipes', () => {
  it('a tap on the dimmed area closes the menu and goes no further', async () => {
    const menu = await openMenu(Side.Left);
    const below = vi.fn();
    // The section contains the menu's layer, so a click that bubbled past the layer would be heard
    // here.
    parent.addEventListener('click', below);
    Tap(menu.Node.querySelector('.sidemenu-bar')!);
    expect(menu.Visible).toBe(false);
    expect(below).not.toHaveBeenCalled();
  });

  // Needs two menus open at once, since the order of opening decides which one a click closes. The
  // second was shown last, so it goes first.
  it('a click on the desk around the app column closes the newest open menu, and nothing else does', async () => {
    const first = await openMenu(Side.Left);
    const second = new SideMenu('menuOther', parent, Side.Right);
    second.SetVisible(true);
    await finishAll();
    const desk = document.documentElement;
    // A click inside the page is no click on the desk.
    document.body.click();
    expect([first.Visible, second.Visible]).toEqual([true, true]);
    // Dispatched on the root element itself, because the listener compares the event's target with
    // it. The click on the body bubbled to the same listener but had the body as its target.
    desk.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([first.Visible, second.Visible]).toEqual([true, false]);
    desk.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(first.Visible).toBe(false);
    // With both menus closed, another click must not bring either of them back.
    desk.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([first.Visible, second.Visible]).toEqual([false, false]);
  });

  it('a tap inside the panel stops there and leaves the menu open', async () => {
    const menu = await openMenu(Side.Left);
    menu.BodyNode.innerHTML = '<p id="text">hello</p>';
    const below = vi.fn();
    parent.addEventListener('click', below);
    // Created by hand so that the event can be asked afterwards whether its default was prevented,
    // which works only for a cancelable event.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('text')!.dispatchEvent(event);
    expect(menu.Visible).toBe(true);
    expect(below).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  // The panel consumes the taps that reach its body node, an ancestor of this button, and that
  // must not cost the button its own handler.
  it('a button inside the panel still gets its tap', async () => {
    const menu = await openMenu(Side.Right);
    menu.BodyNode.innerHTML = '<div id="action"><label>Go</label></div>';
    const clicked = vi.fn();
    new Button('action', 'popup-button').OnClick(clicked);
    Tap(document.getElementById('action')!);
    expect(clicked).toHaveBeenCalledOnce();
    expect(menu.Visible).toBe(true);
  });

  // A swipe counts from 50 px of horizontal travel and only if it is more horizontal than
  // vertical. The drag of -20 is too short; the one of -60 by 120 is long enough, but 60 is not
  // more than 120. The sign then has to point to the menu's own edge.
  it.each([
    ['left menu, swipe left', Side.Left, -SWIPE_DISTANCE - 10, 0, false],
    ['left menu, swipe right', Side.Left, SWIPE_DISTANCE + 10, 0, true],
    ['right menu, swipe right', Side.Right, SWIPE_DISTANCE + 10, 0, false],
    ['right menu, swipe left', Side.Right, -SWIPE_DISTANCE - 10, 0, true],
    ['left menu, short drag left', Side.Left, -20, 0, true],
    ['left menu, mostly vertical drag', Side.Left, -60, 120, true],
  ])('%s: stays open = %s', async (_name, side, dx, dy, staysOpen) => {
    const menu = await openMenu(side);
    swipe(menu.BodyNode, dx, dy);
    expect(menu.Visible).toBe(staysOpen);
  });
});

describe('SideMenu as a dialog', () => {
  function key(target: Element, k: string, shiftKey = false): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  }

  // The hidden item sits between the two others, and only the visible ones are returned, in
  // document order, as the ends of the Tab cycle.
  function withItems(menu: SideMenu): HTMLElement[] {
    menu.BodyNode.innerHTML =
      '<div id="one" role="button" tabindex="0"></div>' +
      '<div id="off" role="button" tabindex="0" hidden></div>' +
      '<div id="two" role="button" tabindex="0"></div>';
    return [document.getElementById('one')!, document.getElementById('two')!];
  }

  // Stands for the control that had the focus before the menu opened. A div takes the focus only
  // with a tabIndex, and it must be focused before the menu is shown.
  function opener(): HTMLElement {
    const button = document.createElement('div');
    button.tabIndex = 0;
    parent.appendChild(button);
    button.focus();
    return button;
  }

  it('is a named modal dialog for assistive technology', () => {
    const menu = new SideMenu('menuTest', parent, Side.Left);
    expect(menu.BodyNode.getAttribute('role')).toBe('dialog');
    expect(menu.BodyNode.getAttribute('aria-modal')).toBe('true');
  });

  it('takes the focus in when shown and gives it back to the opener when closed', async () => {
    const button = opener();
    const menu = new SideMenu('menuTest', parent, Side.Right);
    withItems(menu);
    menu.SetVisible(true);
    // The panel itself, so that no item is one key away.
    expect(document.activeElement).toBe(menu.BodyNode);
    Tap(menu.Node.querySelector('.sidemenu-bar')!);
    // The focus is back as soon as the menu is told to close; no animation has been finished here.
    expect(document.activeElement).toBe(button);
  });

  it('closes on Escape and keeps Tab inside, skipping hidden items', () => {
    const button = opener();
    const menu = new SideMenu('menuTest', parent, Side.Left);
    const [first, last] = withItems(menu);
    menu.SetVisible(true);
    // From the panel itself Shift+Tab goes to the last item, just as it does from the first one
    // below.
    expect(key(menu.BodyNode, 'Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);
    first!.focus();
    expect(key(first!, 'Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);
    expect(key(last!, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    // Between the ends the browser moves the focus as usual.
    expect(key(first!, 'Tab').defaultPrevented).toBe(false);
    key(first!, 'Escape');
    expect(menu.Visible).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  // Closing hands the focus back only if it is still in the menu; otherwise it would be pulled
  // away from where the user has since gone.
  it('leaves the focus alone when something outside took it before closing', () => {
    opener();
    const menu = new SideMenu('menuTest', parent, Side.Left);
    withItems(menu);
    menu.SetVisible(true);
    const elsewhere = document.createElement('input');
    document.body.appendChild(elsewhere);
    elsewhere.focus();
    menu.SetVisible(false);
    expect(document.activeElement).toBe(elsewhere);
  });
});
