import { EventHub } from '../shell/events';

/** What a control's event handlers receive first: the announcement's name and,
 * when a page event caused it, that event. */
export interface ControlEvent {
  type: string;
  originalEvent?: Event;
}

export type ControlHandler<T> = (event: ControlEvent, arg: T) => void;

/** A named element of the page. Controls rendered later (menu cells, list rows)
 * get their name and node from their container. */
export class Control {
  Name: string | undefined;
  private _Node!: HTMLElement;
  Parent: unknown;
  Visible: boolean;
  Data: any;
  protected readonly _Events = new EventHub();

  constructor(Name?: string, Visible = true, Data?: unknown, Parent?: unknown) {
    this.Name = Name;
    this.Visible = Visible;
    this.Data = Data;
    this.Parent = Parent;
    if (Name) {
      const node = document.getElementById(Name);
      if (!node) throw new Error('No page element with id "' + Name + '"');
      this.Node = node;
      if (!Visible) ShowElement(node, false);
    }
  }

  // An accessor, so a list row held back while hidden renders on first use.
  get Node(): HTMLElement {
    return this._Node;
  }

  set Node(node: HTMLElement) {
    this._Node = node;
  }

  SetVisible(visible: boolean): void {
    this.Visible = visible;
    if (this.Node) ShowElement(this.Node, visible);
  }

  protected Raise<T>(name: string, arg: T, originalEvent?: Event): void {
    this._Events.Raise(name, { type: name, originalEvent } satisfies ControlEvent, arg);
  }
}

/** Shows or hides an element with the `hidden` attribute (the base styles make
 * it win over any display rule); an inline display:none is cleared on show. */
export function ShowElement(element: HTMLElement, visible: boolean): void {
  if (visible) {
    element.hidden = false;
    if (element.style.display === 'none') element.style.display = '';
  } else element.hidden = true;
}
