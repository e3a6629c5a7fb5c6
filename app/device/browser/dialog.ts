// Alert and confirm in the page: #deviceDialog with its title, message and
// buttons #deviceDialogButton1, 2, ... in the order given.
import type { DialogPlugin } from '../../shell/device';
import { ShowModal } from './modal';

/**
 * Calls answer with the button's position counted from 1, or with 0 for Escape.
 */
function show(
  title: string,
  message: string,
  labels: string[],
  answer: (button: number) => void,
): void {
  ShowModal({
    id: 'deviceDialog',
    kind: 'dialog',
    // Without a title the message names the dialog.
    labelledBy: title ? 'deviceDialogTitle' : 'deviceDialogMessage',
    build: (panel, close) => {
      const heading = document.createElement('h2');
      heading.id = 'deviceDialogTitle';
      heading.className = 'device-dialog-title';
      heading.textContent = title;
      heading.hidden = !title;
      const body = document.createElement('p');
      body.id = 'deviceDialogMessage';
      body.className = 'device-dialog-message';
      // Texts, not markup: messages may carry a line break ("\n").
      body.textContent = message;
      // Without a title the message is already the dialog's name, so describing the dialog by it
      // too would repeat it to a screen reader.
      if (title) panel.setAttribute('aria-describedby', body.id);
      const row = document.createElement('div');
      row.className = 'device-dialog-buttons';
      labels.forEach((label, i) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.id = 'deviceDialogButton' + (i + 1);
        button.className = 'device-button' + (i === 0 ? ' device-button-primary' : '');
        button.textContent = label;
        button.addEventListener('click', () => {
          // Closing comes first, so an answer handler that opens another dialog does not find this
          // one still in place.
          close();
          answer(i + 1);
        });
        row.appendChild(button);
      });
      panel.append(heading, body, row);
    },
    onEscape: () => answer(0),
  });
}

export const BrowserDialogs: DialogPlugin = {
  // An empty label becomes "Ok". The button number is dropped, so a click and Escape both end in
  // onClose.
  Alert: (message, onClose, title, button) =>
    show(title, message, [button || 'Ok'], () => onClose()),
  Confirm: (message, onAnswer, title, buttons) => {
    // The pieces are not trimmed: "Yes, No" would label the second button " No". Labels that
    // contain a comma need the list form.
    const labels = Array.isArray(buttons) ? buttons : buttons.split(',');
    show(title, message, labels, onAnswer);
  },
  Vibrate: (milliseconds) => {
    // Not every browser has vibrate; where it is absent the call does nothing.
    navigator.vibrate?.(milliseconds);
  },
};
