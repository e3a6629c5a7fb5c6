import { Control } from './control';

/** A row of a `ListView`, rendered from the page template `TemplateName` with
 * the item itself as the data; the template's root element carries `Name` as id. */
export class ListItem extends Control {
  TemplateName: string;
  Id: string;

  constructor(TemplateName: string, Id: string, Data?: unknown, Parent?: unknown) {
    super(undefined, true, Data, Parent);
    this.TemplateName = TemplateName;
    this.Id = Id;
  }

  /** After the row is in the page and its texts are filled. */
  OnRender(): void {}
  OnClick(): void {}
  OnMouseUp(): void {}
  OnMouseDown(): void {}
}
