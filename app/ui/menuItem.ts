import { Control } from './control';

/** A cell of a `Menu`. Title "-" makes a separator; `Type` names a custom cell
 * template "system_controls_menuitem_{Type}". */
export class MenuItem extends Control {
  Id: string;
  Title: string | undefined;
  Icon: string | undefined;
  Selected: boolean;
  Enabled: boolean;
  Type: string | undefined;

  constructor(Id: string, Title?: string, Icon?: string, Data?: unknown, Selected = false, Enabled = true, Type?: string) {
    super(undefined, true, Data);
    this.Id = Id;
    this.Title = Title;
    this.Icon = Icon;
    this.Selected = Selected;
    this.Enabled = Enabled;
    this.Type = Type;
  }

  IsSeparator(): boolean {
    return this.Title === '-';
  }

  /** After the cell is in the page. */
  Rendered(): void {}
  OnSelected(): void {}
  OnUnSelected(): void {}
}
