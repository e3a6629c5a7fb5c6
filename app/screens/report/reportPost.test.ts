/*
 * Drives the report popup through the page's own elements: a test opens it for a message id, taps
 * a reason, then answers the pending request by hand. The fake transport holds what was sent and
 * the fake device records the alerts, so the moment before the answer can be checked as well as
 * the one after. The popup keeps its state at module level, which is why setup builds it anew for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CreateApp } from '../../application';
import { FakeDevice } from '../../device/fake';
import { SetDevice } from '../../shell/device';
import { LogSettings } from '../../shell/log';
import { MemoryStore, SetStorage } from '../../shell/storage';
import { FakeTransport } from '../../testing/fakeTransport';
import { LoadPage } from '../../testing/page';
import { Tap } from '../../ui/testing';
import { BuildReportPost, Open } from './reportPost';

let transport: FakeTransport;
let device: FakeDevice;

const root = () => document.getElementById('reportPost')!;
const body = () => document.getElementById('reportPostBody')!;
/**
 * Labels come in document order, so comparing the whole array also checks the order of the
 * reasons.
 */
const reasons = () =>
  Array.from(document.querySelectorAll('#menuReportPost label')).map((l) => l.textContent);
const reason = (n: number) => document.getElementById('menuReportPost_item_' + n)!;

/**
 * Lets the promise callbacks between an answer and its effects run. Five microtask turns are
 * waited for and no timer, so work put on a timer would not be seen.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Gives message id and reason as text, and drops requests with other paths: one ending in
 * message/41/report/3/ becomes ['41', '3'].
 */
function reportsSent(): [string, string][] {
  return transport.Sent.map((s) => /message\/(\d+)\/report\/(\d+)\/$/.exec(s.Path))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1]!, m[2]!]);
}

// The page has to be loaded before BuildReportPost, which looks its elements up by id. Building
// also resets the filled flag, so the first Open of each test fills the menu.
beforeEach(() => {
  LogSettings.LogEnabled = false;
  SetStorage(new MemoryStore());
  LoadPage();
  device = new FakeDevice();
  SetDevice(device);
  transport = new FakeTransport().Install();
  CreateApp();
  BuildReportPost();
});

afterEach(() => transport.Uninstall());

describe('report popup', () => {
  it('starts hidden and offers the nine reasons in order, filled once', () => {
    expect(root().hidden).toBe(true);
    Open(41);
    expect(root().hidden).toBe(false);
    expect(document.getElementById('reportPostTitle')!.textContent).toBe('Report');
    expect(reasons()).toEqual([
      "I don't like this message",
      'This post is spam or a scam',
      'Self-harm (eating disorder, cutting, or suicidal content)',
      'Harassment or bullying',
      'Drug use',
      'Nudity or pornography',
      'Graphic violence',
      'Hate speech or symbol',
      'Intellectual property violation',
    ]);
    Tap(document.getElementById('closeReportPost')!);
    expect(root().hidden).toBe(true);
    // The menu is filled by now, so this Open skips SetItems and must still show nine entries.
    Open(42);
    expect(reasons()).toHaveLength(9);
  });

  // The two ends of the list, 0 and 8, show that the position is sent unchanged, without counting
  // from one.
  it.each([
    ['first', 0],
    ['last', 8],
  ])(
    'the %s reason is sent as %i, masked with "Reporting" until the answer, then thanks',
    async (_name, n) => {
      // Nothing is awaited up to the answer: the request goes out and the mask appears within the
      // tap itself.
      Open(41);
      Tap(reason(n));
      expect(reportsSent()).toEqual([['41', String(n)]]);
      expect(transport.Last().Method).toBe('POST');
      expect(body().querySelector('.loadingMask')!.textContent).toContain('Reporting');
      expect(root().hidden).toBe(false);

      transport.Last().Ok(true);
      await settle();
      const [alert] = device.CallsOf('Dialogs.Alert');
      // The device gets the text first and the title second, the reverse of the order in which the
      // popup passes them to AlertDialog.
      expect(alert!.Args).toEqual([
        'Thank you for your report. We will remove this message if it violates our Community Guidelines.',
        'Thank you',
        'Ok',
      ]);
      expect(body().querySelector('.loadingMask')).toBeNull();
      expect(root().hidden).toBe(true);
    },
  );

  it('a failed report thanks no one but still closes', async () => {
    Open(41);
    Tap(reason(3));
    // The error reaches the same callback as a success; only the thanks depend on it, while
    // unmasking and closing happen either way.
    transport.Last().Respond(500, { Message: 'boom' });
    await settle();
    expect(device.CallsOf('Dialogs.Alert')).toHaveLength(0);
    expect(body().querySelector('.loadingMask')).toBeNull();
    expect(root().hidden).toBe(true);
  });

  // Choosing reason 2 twice works only because the menu keeps no selection; otherwise the second
  // tap might count as no change.
  it('the same reason for two messages sends two reports, each with its own id', async () => {
    Open(41);
    Tap(reason(2));
    transport.Last().Ok(true);
    await settle();
    Open(77);
    Tap(reason(2));
    expect(reportsSent()).toEqual([
      ['41', '2'],
      ['77', '2'],
    ]);
    // No reason stays selected.
    expect(reason(2).parentElement!.className).not.toContain('selected');
  });

  // The first report stays unanswered, so its mask is still up when the popup opens for message
  // 42.
  it('opening again removes a mask left over', () => {
    Open(41);
    Tap(reason(0));
    Open(42);
    expect(body().querySelector('.loadingMask')).toBeNull();
  });
});

describe('report popup as a dialog', () => {
  // A div takes the focus only with a tabIndex. It must hold the focus before Open, so that the
  // dialog has an element to return to.
  function opener(): HTMLElement {
    const button = document.createElement('div');
    button.tabIndex = 0;
    document.body.appendChild(button);
    button.focus();
    return button;
  }

  it('takes the focus in, and Escape closes it and gives the focus back', () => {
    const button = opener();
    Open(41);
    const dialog = root().querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Sent from the focused element and bubbling, so a listener on any element around it receives
    // the key.
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    expect(root().hidden).toBe(true);
    expect(document.activeElement).toBe(button);
  });

  it('is closed, with the focus back on its opener, before the thanks show', async () => {
    const button = opener();
    Open(41);
    Tap(reason(1));
    let atThanks: [Element | null, boolean] | undefined;
    // Captures focus and visibility at the moment the alert is called. Checked only after
    // settling, both would look the same if the popup closed after the thanks.
    device.Respond('Dialogs.Alert', () => (atThanks = [document.activeElement, root().hidden === true]));
    transport.Last().Ok(true);
    await settle();
    expect(device.CallsOf('Dialogs.Alert')).toHaveLength(1);
    expect(atThanks).toEqual([button, true]);
  });
});
