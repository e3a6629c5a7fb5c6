// The popup in which the user reports a chat message: nine reasons, one tap
// sends, a thank-you when the service took it.
import { App } from '../../application';
import { Place } from '../../service/operations/place';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Button } from '../../ui/button';
import { FillIcons } from '../../ui/icons';
import { LoadingMask } from '../../ui/loadingMask';
import { Menu, type SelectChanged } from '../../ui/menu';
import { MenuItem } from '../../ui/menuItem';
import { DialogFocus } from '../menus/dialogFocus';

// Message keys in the order of the reason numbers the service expects.
const REASONS = [
  'ReportPostReason1',
  'ReportPostReason2',
  'ReportPostReason3',
  'ReportPostReason4',
  'ReportPostReason5',
  'ReportPostReason6',
  'ReportPostReason7',
  'ReportPostReason8',
  'ReportPostReason9',
] as const;

let Root: HTMLElement;
let Body: HTMLElement;
let Close: Button;
let ReasonMenu: Menu;
let Focus: DialogFocus;
let messageId = 0;
let filled = false;

export function BuildReportPost(): void {
  Root = document.getElementById('reportPost')!;
  Body = document.getElementById('reportPostBody')!;
  FillIcons(Root);
  Focus = new DialogFocus(Root.querySelector<HTMLElement>('.reportpost-dialog') ?? Root, () => Hide());
  Close = new Button('closeReportPost', 'popup-button-close');
  Close.OnClick(() => Hide());
  ReasonMenu = new Menu('menuReportPost', 'menuPopup', undefined, 1);
  // No reason stays selected, so the same one can be chosen again.
  ReasonMenu.Toggle = false;
  ReasonMenu.OnSelectChanged((_event, change) => Menu_OnSelectChanged(change));
  messageId = 0;
  filled = false;
}

export function Open(id: number): void {
  Log('Ostrada.Views.Main.ReportPost.Open');
  messageId = id;
  LoadingMask.Hide(Body);
  if (!filled) {
    const texts = Resource() as unknown as Record<string, string>;
    ReasonMenu.SetItems(REASONS.map((key, i) => new MenuItem(String(i), texts[key])));
    filled = true;
  }
  Root.hidden = false;
  Focus.Enter();
}

function Menu_OnSelectChanged(change: SelectChanged): void {
  LoadingMask.Show(Body, Resource().Reporting);
  const reason = parseInt(change.NewSelected.Id, 10);
  Place.Report(messageId, reason, (_answer, exception) => {
    // Closed before the thanks, so the focus the dialog gives back afterwards
    // lands on what opened the popup.
    LoadingMask.Hide(Body);
    Hide();
    if (!exception) App.AlertDialog(Resource().Thankyou, Resource().ReportPostConfirmation);
  });
}

function Hide(): void {
  Root.hidden = true;
  Focus.Leave();
}

/** `Ostrada.Views.Main.ReportPost`. */
export const ReportPost = { Open, Build: BuildReportPost };
