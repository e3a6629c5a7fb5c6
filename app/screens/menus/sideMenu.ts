// A panel sliding in from one edge over a dimmed screen; the base of the
// app's side menus.
import { Animate } from '../../ui/animate';
import { Control } from '../../ui/control';
import { BindPointer } from '../../ui/pointer';
import { DialogFocus } from './dialogFocus';

export enum Side {
  Left = 0,
  Right = 1,
}

/** Horizontal travel, in px, that makes a swipe. */
export const SWIPE_DISTANCE = 50;

// The menus open now, the newest last. On a wide screen the app is a column
// on a desk (the page's root element around the body): a click there is
// outside the app, as a tap on the dimmed area is, and closes the newest.
const open: SideMenu[] = [];
let deskBound = false;

function BindDesk(): void {
  if (deskBound) return;
  deskBound = true;
  const desk = document.documentElement;
  desk.addEventListener('click', (event) => {
    if (event.target !== desk) return;
    open.at(-1)?.SetVisible(false);
  });
}

export class SideMenu extends Control {
  Side: Side;
  _Size = 230;
  BodyNode: HTMLElement;
  _Focus: DialogFocus;
  // Each show or hide bumps it, so a slide that ends after a newer one began
  // does not leave the menu in its own end state.
  private _Transition = 0;

  constructor(name: string, parent: HTMLElement, side: Side) {
    // The root is built here, so the base cannot look it up by name.
    super(undefined, true, undefined, parent);
    this.Name = name;
    this.Side = side;
    const edge = side === Side.Left ? 'left' : 'right';

    const root = document.createElement('div');
    root.id = name;
    root.className = 'sidemenu';
    root.hidden = true;
    const bar = document.createElement('div');
    bar.className = 'sidemenu-bar';
    const body = document.createElement('div');
    body.className = `slidemenu-body sidemenu-content-${edge} sidemenu-content-${edge}-hide`;
    root.append(bar, body);
    parent.appendChild(root);
    this.Node = root;
    this.BodyNode = body;
    this.Visible = false;
    this._Focus = new DialogFocus(body, () => this.SetVisible(false), false);

    BindPointer(body, (info) => {
      if (info.Type === 'tap') info.Consume();
    });
    // Taps inside the panel stop there, so any tap that reaches the root
    // landed on the dimmed area.
    BindPointer(root, (info) => {
      if (info.Type !== 'tap') return;
      info.Consume();
      this.SetVisible(false);
    });
    this.WatchSwipe(body);
  }

  override SetVisible(visible: boolean): void {
    this.Visible = visible;
    const root = this.Node as HTMLElement;
    const body = this.BodyNode;
    const edge = this.Side === Side.Left ? 'left' : 'right';
    const hidden = -this._Size + 'px';
    const transition = ++this._Transition;
    const index = open.indexOf(this);
    if (index >= 0) open.splice(index, 1);

    if (visible) {
      open.push(this);
      BindDesk();
      root.hidden = false;
      body.classList.remove(`sidemenu-content-${edge}-hide`);
      body.style.setProperty(edge, hidden);
      void Animate(root, [{ opacity: 0 }, { opacity: 1 }], 150);
      void Animate(body, [{ [edge]: hidden }, { [edge]: '0px' }], 100);
      this._Focus.Enter();
      return;
    }
    this._Focus.Leave();
    const fade = Animate(root, [{ opacity: 1 }, { opacity: 0 }], 100);
    const slide = Animate(body, [{ [edge]: '0px' }, { [edge]: hidden }], 100);
    void Promise.all([fade, slide]).then(() => {
      if (transition !== this._Transition) return;
      root.hidden = true;
      body.classList.add(`sidemenu-content-${edge}-hide`);
    });
  }

  // A swipe toward the menu's own edge closes it.
  private WatchSwipe(body: HTMLElement): void {
    let startX = 0;
    let startY = 0;
    let tracking = false;
    body.addEventListener('pointerdown', (event) => {
      tracking = true;
      startX = event.clientX;
      startY = event.clientY;
    });
    const end = (event: PointerEvent) => {
      if (!tracking) return;
      tracking = false;
      const dx = event.clientX - startX;
      const dy = event.clientY - startY;
      if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return;
      const towardEdge = this.Side === Side.Left ? dx < 0 : dx > 0;
      if (towardEdge && this.Visible) this.SetVisible(false);
    };
    body.addEventListener('pointerup', end);
    body.addEventListener('pointercancel', () => (tracking = false));
  }
}
