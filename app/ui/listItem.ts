import { Control } from './control';

/** A row of a `ListView`, rendered from the page template `TemplateName` with
 * the item itself as the data; the template's root element carries `Name` as id.
 * A list that holds the row back while hidden renders it on first use of `Node`. */
export class ListItem extends Control {
  TemplateName: string;
  Id: string;
  /** Set while the row waits to be rendered: renders it. */
  _RenderPending: (() => void) | undefined;

  constructor(TemplateName: string, Id: string, Data?: unknown, Parent?: unknown) {
    super(undefined, true, Data, Parent);
    this.TemplateName = TemplateName;
    this.Id = Id;
  }

  override get Node(): HTMLElement {
    this._RenderPending?.();
    return super.Node;
  }

  override set Node(node: HTMLElement) {
    super.Node = node;
  }

  /** After the row is in the page and its texts are filled. */
  OnRender(): void {}
  OnClick(): void {}
  OnMouseUp(): void {}
  OnMouseDown(): void {}
}
