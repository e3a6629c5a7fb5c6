// The discreet line under an open chat's header while the service cannot be
// reached ("Connecting…"). It takes its own room between the header and the
// messages, so it covers nothing; it raises no error and no banner.
import { ConnectionHealth } from '../../service/connectionHealth';
import { Resource } from '../../shell/resource';
import { ShowElement } from '../../ui/control';

export class ConnectionLine {
  readonly Node: HTMLElement;

  constructor(view: HTMLElement) {
    const node = document.createElement('div');
    node.className = 'connectionline';
    node.setAttribute('role', 'status');
    node.setAttribute('data-resource', 'Connecting');
    this.Node = node;
    const toolbar =
      view.querySelector(':scope > .viewToolbar') ?? view.querySelector('.viewToolbar');
    if (toolbar) toolbar.after(node);
    else view.prepend(node);
    this.Show(ConnectionHealth.Offline);
    ConnectionHealth.OnOffline(this.Show);
  }

  readonly Show = (offline: boolean): void => {
    // The text is set only while shown, so a screen reader hears it come.
    this.Node.textContent = offline ? Resource().Connecting : '';
    ShowElement(this.Node, offline);
  };

  Dispose(): void {
    ConnectionHealth.OnOffline(this.Show, false);
  }
}
