// Sharing in a desktop browser: the Web Share API when the browser has it,
// otherwise a sheet (#deviceShare) that copies the text and link.
import type { Failure, ShareSheetPlugin } from '../../shell/device';
import { Resource } from '../../shell/resource';
import { ShowModal } from './modal';

export interface ShareContent {
  title: string;
  text: string;
  url?: string;
  files?: string[];
}

/**
 * Answers through one of the two callbacks, once the browser's share settles or the sheet is
 * dismissed or used. If another modal is open the sheet waits its turn, so it may not be on screen
 * when this returns.
 */
export function ShowShareSheet(
  content: ShareContent,
  success: (answer: unknown) => void,
  failure: Failure,
): void {
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    const data: ShareData = { title: content.title, text: content.text };
    // Left out when empty, because the browser would resolve an empty address against the page and
    // share the page itself.
    if (content.url) data.url = content.url;
    nav.share(data).then(
      () => success(true),
      (error: unknown) => failure(error instanceof Error ? error.message : String(error)),
    );
    return;
  }
  // One item to a line; empty and missing ones are dropped, so a text with a link and no files
  // gives two lines.
  const all = [content.text, content.url, ...(content.files ?? [])].filter(Boolean).join('\n');
  ShowModal({
    id: 'deviceShare',
    kind: 'sheet',
    labelledBy: 'deviceShareTitle',
    build: (panel, close) => {
      // Read when the sheet is built, so one that had to wait speaks the culture in force when it
      // appears.
      const t = Resource();
      const heading = document.createElement('h2');
      heading.id = 'deviceShareTitle';
      heading.className = 'device-sheet-title';
      heading.textContent = content.title || t.Share;
      const text = document.createElement('p');
      text.id = 'deviceShareText';
      text.className = 'device-share-text';
      text.textContent = all;
      const row = document.createElement('div');
      row.className = 'device-sheet-buttons';
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.id = 'deviceShareCancel';
      cancel.className = 'device-button';
      cancel.textContent = t.Cancel;
      cancel.addEventListener('click', () => {
        // Closing first gives the focus back, and lets a waiting modal open, before the caller
        // hears the answer.
        close();
        failure('User cancelled');
      });
      const copy = document.createElement('button');
      copy.type = 'button';
      copy.id = 'deviceShareCopy';
      copy.className = 'device-button device-button-primary';
      copy.textContent = t.Copy;
      copy.addEventListener('click', () => {
        close();
        const clipboard = navigator.clipboard;
        if (!clipboard) return success(true);
        clipboard.writeText(all).then(
          () => success(true),
          (error: unknown) => failure(error instanceof Error ? error.message : String(error)),
        );
      });
      row.append(cancel, copy);
      panel.append(heading, text, row);
    },
    // The modal frame has already closed the sheet by the time it calls this, so only the answer
    // is left to give.
    onEscape: () => failure('User cancelled'),
  });
}

export const BrowserShareSheet: ShareSheetPlugin = {
  // The subject becomes the title, and the message the text.
  Share: (message, subject, files, link, success, failure) =>
    ShowShareSheet({ title: subject, text: message, url: link, files }, success, failure),
};
