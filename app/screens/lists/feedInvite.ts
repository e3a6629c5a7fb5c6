import { App } from '../../application';
import { Button } from '../../ui/button';
import { ListItem } from '../../ui/listItem';

/** The card that invites friends; only its Share button reacts. */
export class Invite extends ListItem {
  ShareButton: Button | undefined;

  constructor() {
    super('ostrada_ui_feed_invite', '1000');
  }

  override OnRender(): void {
    this.ShareButton = new Button('invite' + this.Name, 'card-toolbar-shareButton');
    this.ShareButton.OnClick(() => App.Share());
  }
}
