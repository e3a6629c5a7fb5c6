/*
 * Drives a chat panel through its public calls and through DOM events, then checks the DOM, the
 * calls that reached a fake device and transport, and the events the panel raises to its owner.
 * Every test starts from a fresh fixture and panel with the clock held at one moment; tests that
 * need another user or other panel options replace these shared variables before acting. The
 * helpers read whichever panel is current, so they must be called after such a replacement. The
 * test plays the owner: it feeds messages in, ends paging steps and answers sent messages itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These spies live for the whole module, so their calls would pile up from test to test without
 * the clearing in beforeEach.
 */
const nav = vi.hoisted(() => ({ PlaceView: vi.fn(), UserView: vi.fn(), SetKeyboardActivated: vi.fn() }));
/**
 * vi.mock is moved above the imports, so the object its factory returns must already exist by
 * then; vi.hoisted creates it early enough. A plain const here would not be initialised yet.
 */
const report = vi.hoisted(() => ({ ReportPost: { Open: vi.fn() } }));
vi.mock('../report/reportPost', () => report);
const canvas = vi.hoisted(() => ({ DeviceCanvasToImage: { Save: vi.fn() } }));
vi.mock('../../device/canvasToImage', () => canvas);

import type { MessageCreate } from '../../service/models';
import { CameraSource } from '../../shell/device';
import { SetCurrentCulture } from '../../shell/globalization';
import { LogSettings } from '../../shell/log';
import { ScrollTo, Tap } from '../../ui/testing';
import { SetNavigation } from '../navigation';
import { BubbleGroupSize } from './bubbleList';
import type { MessageItem } from './messageItem';
import { MessageSource } from './messageSource';
import { Ann, Bob, MeasureList, Me, Msg, PanelHost, SetUpChat, type ChatFixture } from './testing/fixture';

let fx: ChatFixture;
let panel: MessageSource;

const HOUR = 3600000;
/**
 * Months count from 0, so 2 is March: the moment is 10 March 2024, noon, in local time. The date
 * text expected for a sent message depends on it.
 */
const NOW = new Date(2024, 2, 10, 12, 0, 0);

/**
 * Writes the moment msAgo milliseconds before NOW as month/day/year and a 24-hour time, in local
 * time and padded to two digits. local(HOUR) gives '03/10/2024 11:00:00'.
 */
function local(msAgo: number): string {
  const d = new Date(NOW.getTime() - msAgo);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}/${p(d.getDate())}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Looks only at direct children of the list and queries afresh on each call, so the result follows
 * the present top-to-bottom order. An array taken earlier does not see runs added later.
 */
function runs(): HTMLElement[] {
  return Array.from(panel._Messages.Node.querySelectorAll<HTMLElement>(':scope > .messagesourceitem'));
}

/**
 * A message with a picture yields two bubbles, so the picture gets a marker of its own. That lets
 * one array comparison check both the texts and the side on which the picture stands.
 */
function bubbleTexts(run: HTMLElement): string[] {
  return Array.from(run.querySelectorAll<HTMLElement>('.messageitem')).map((b) =>
    b.querySelector('.messagesourceitem-message-image') ? '[picture]' : (b.querySelector('.messagesourceitem-message-text')?.textContent ?? ''),
  );
}

/**
 * Dispatches the scroll event by hand: dispatchEvent runs the listeners before it returns, so a
 * test can check the outcome on its next line.
 */
function scrollToTop(): void {
  panel._Messages.Node.scrollTop = 0;
  panel._Messages.Node.dispatchEvent(new Event('scroll'));
}

/**
 * Sets the content without any input or key event. That is enough because the panel reads the box
 * only when it sends.
 */
function type(text: string): void {
  panel._InputMessage.textContent = text;
}

/**
 * The event must be cancelable, or defaultPrevented would stay false even after the panel calls
 * preventDefault. It is returned so that a test can check just that.
 */
function pressEnter(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
  panel._InputMessage.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // Only Date is faked; timers keep running for real. The clock is set before the fixture and the
  // panel are made, so relative times such as '5 hours ago' come out the same on each run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fx = SetUpChat();
  for (const fn of Object.values(nav)) fn.mockClear();
  SetNavigation(nav);
  report.ReportPost.Open.mockClear();
  panel = new MessageSource(PanelHost());
});

afterEach(() => {
  vi.useRealTimers();
  fx.transport.Uninstall();
});

describe('runs by sender', () => {
  // The two messages lie 29 hours apart (30 - 1). AddMessage compares sender ids alone, so the gap
  // has no say in the grouping.
  it('keeps one sender in one run however far apart the messages are', () => {
    panel.AddMessage(Msg(Ann, 'first', { DateCreate: local(30 * HOUR) }));
    panel.AddMessage(Msg(Ann, 'a day later', { DateCreate: local(HOUR) }));
    expect(runs()).toHaveLength(1);
    expect(bubbleTexts(runs()[0])).toEqual(['first', 'a day later']);
  });

  // A new message is compared only with the run at its own end of the list. Ann's 'two' meets
  // Bob's run there, so it opens a third run instead of joining her first.
  it('splits into three runs around a single message of someone else', () => {
    panel.AddMessage(Msg(Ann, 'one'));
    panel.AddMessage(Msg(Bob, 'between'));
    panel.AddMessage(Msg(Ann, 'two'));
    expect(runs().map(bubbleTexts)).toEqual([['one'], ['between'], ['two']]);
  });

  it('shows picture and name on others\' runs and neither on own runs, which stand on the right', () => {
    panel.AddMessage(Msg(Ann, 'hi'));
    panel.AddMessage(Msg(Me, 'hello'));
    const [other, own] = runs();
    expect(other.querySelector('.messagesourceitem-picture')?.getAttribute('src')).toContain('fb-11/picture?width=68&height=68');
    expect(other.querySelector('.messagesourceitem-name')?.textContent).toBe('Ann Lee');
    expect(own.classList.contains('messagesourceitem-own')).toBe(true);
    expect(own.querySelector('.messagesourceitem-picture, .messagesourceitem-name')).toBeNull();
    expect(own.querySelector('.messageitem-right')).not.toBeNull();
  });

  it('leaves names out when the panel does not show them', () => {
    // The second argument turns names off. The host has another name because the panel builds its
    // element ids from it; runs() reads the new panel from here on.
    panel = new MessageSource(PanelHost('contentNoNames'), false);
    panel.AddMessage(Msg(Ann, 'hi'));
    expect(runs()[0].querySelector('.messagesourceitem-name')).toBeNull();
  });
});

describe('paging at the top', () => {
  it.each([
    ['continues the top run for the same sender', Ann, [['older', 'top']]],
    ['starts a new top run for another sender', Bob, [['older'], ['top']]],
  ])('%s', (_label, sender, expected) => {
    // The first message makes one run that serves as both top and bottom. The next one, added at
    // the top, is compared with that run: Ann matches and goes above 'top' inside it, Bob does not
    // and gets a run of his own above it.
    panel.AddMessage(Msg(Ann, 'top'));
    panel.AddMessage(Msg(sender, 'older'), true);
    expect(runs().map(bubbleTexts)).toEqual(expected);
  });

  it('shows the oldest time on a top run that grew and the newest on the bottom run', () => {
    panel.AddMessage(Msg(Ann, 'a', { DateCreate: local(2 * HOUR) }));
    panel.AddMessage(Msg(Bob, 'b', { DateCreate: local(10 * 60000) }));
    panel.AddMessage(Msg(Bob, 'c', { DateCreate: local(5 * 60000) }));
    // Ann's run held a message 2 hours old and now gains one 5 hours old, so its time must move
    // back to 5 hours. Bob's run went from 10 to 5 minutes as it grew downwards. Each end
    // therefore shows the time of its outermost message.
    panel.AddMessage(Msg(Ann, 'older', { DateCreate: local(5 * HOUR) }), true);
    const [top, bottom] = runs();
    expect(top.querySelector('.messagesourceitem-date')?.textContent).toBe('5 hours ago');
    expect(bottom.querySelector('.messagesourceitem-date')?.textContent).toBe('5 minutes ago');
  });

  it('asks nothing with fewer than 40 messages and ends the step at once', () => {
    const asked = vi.fn();
    panel.OnLoadHistoric(asked);
    // 39 is one below the page size of 40, so the panel takes it that there is no older page: it
    // ends the step itself, which also removes the loading row.
    for (let i = 0; i < 39; i++) panel.AddMessage(Msg(Ann, 'm' + i));
    scrollToTop();
    expect(asked).not.toHaveBeenCalled();
    expect(panel._Messages.Node.querySelector('.messagesource-scroll')).toBeNull();
  });

  it('asks from the oldest message once 40 were added, one step at a time', () => {
    const asked = vi.fn();
    panel.OnLoadHistoric(asked);
    const first = Msg(Ann, 'oldest');
    panel.AddMessage(first);
    // With the first message this makes exactly 40, and the check is "at least 40". Messages added
    // at the bottom leave the stored oldest id alone, so the request must still carry the id of
    // 'oldest'.
    for (let i = 0; i < 39; i++) panel.AddMessage(Msg(Bob, 'm' + i));
    scrollToTop();
    // The second arrival falls within a step that is still open, and must not ask for the same
    // page twice.
    scrollToTop();
    expect(asked).toHaveBeenCalledTimes(1);
    // Argument 0 is the control event; the id of the oldest message follows it.
    expect(asked.mock.calls[0][1]).toBe(first.Id);
    expect(panel._Messages.Node.querySelector('.messagesource-scroll')).not.toBeNull();

    // Nothing older came: staying at the top asks nothing more, yet the next
    // arrival there asks again.
    panel.CompleteLoadHistoric();
    expect(panel._Messages.Node.querySelector('.messagesource-scroll')).toBeNull();
    scrollToTop();
    expect(asked).toHaveBeenCalledTimes(1);
    ScrollTo(panel._Messages.Node, 300);
    scrollToTop();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('counts from zero again after Clear', () => {
    const asked = vi.fn();
    panel.OnLoadHistoric(asked);
    // 45 messages would be enough to ask for a page. Clear sets the count back to 0, so the single
    // message added afterwards makes it 1, well under 40.
    for (let i = 0; i < 45; i++) panel.AddMessage(Msg(Ann, 'm' + i));
    panel.Clear();
    expect(panel._Messages.Node.querySelector('.empty-post')?.textContent).toContain('No messages yet');
    panel.AddMessage(Msg(Ann, 'again'));
    scrollToTop();
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('picture messages', () => {
  it.each([
    ['at the bottom the picture stands above its text', false, ['[picture]', 'caption']],
    ['at the top the text stands above its picture', true, ['caption', '[picture]']],
  ])('%s', (_label, atTop, expected) => {
    // Bob's message keeps Ann's in a run of its own: at index 0 when added at the top, at index 1
    // when added at the bottom.
    panel.AddMessage(Msg(Bob, 'anchor'));
    const message = Msg(Ann, 'caption', { HasImage: true });
    const text = panel.AddMessage(message, atTop);
    const run = atTop ? runs()[0] : runs()[1];
    expect(bubbleTexts(run)).toEqual(expected);
    // The bubble returned is the text one, even when a picture bubble was made along with it.
    expect(text.IsImage).toBe(false);
    // Adding a message changes the object passed in: its HasImage is false afterwards. A caller
    // that still needs the flag must read it before the call.
    expect(message.HasImage).toBe(false);

    const picture = run.querySelector<HTMLElement>('.messagesourceitem-message-image')!;
    expect(picture.style.backgroundImage).toContain('images/' + message.Id + '.jpg');
    const bar = run.querySelector('.message-item-toolbar')!;
    // Each button id is its own word followed by the list's name and an item number. The pattern
    // cuts off everything from 'messages' to the end, leaving the word, so the order of the
    // buttons can be compared.
    expect(Array.from(bar.querySelectorAll('[id]')).map((b) => b.id.replace(/messages.*_item_\d+$/, ''))).toEqual([
      'share',
      'save',
      'report',
    ]);
  });

  it('shares and reports the picture of its message id', () => {
    const message = Msg(Ann, 'look', { HasImage: true });
    panel.AddMessage(message);
    const bar = runs()[0].querySelector('.message-item-toolbar')!;
    // The gap in the pattern skips the save button, which has its own test below.
    const [share, , reportButton] = Array.from(bar.querySelectorAll<HTMLElement>('[id]'));
    Tap(share);
    expect(fx.device.Last('ShareSheet.Share').Args).toEqual([
      'look',
      'Tavelmo',
      [expect.stringContaining('images/' + message.Id + '.jpg')],
      undefined,
    ]);
    Tap(reportButton);
    expect(report.ReportPost.Open).toHaveBeenCalledWith(message.Id);
  });
  it.each([
    ['success', 0, ' Ostrada.UI.MessageItem.SavePhoto - Success', 'Photo Save'],
    ['failure', 1, ' Ostrada.UI.MessageItem.SavePhoto - Error', 'Error saving photo'],
  ])('saves the picture of its message id and tells the %s with a short toast at the bottom', (_label, outcome, line, toast) => {
    const message = Msg(Ann, 'keep', { HasImage: true });
    panel.AddMessage(message);
    Tap(runs()[0].querySelector<HTMLElement>('.message-item-toolbar [id^="save"]')!);
    // beforeEach does not clear this spy, so the newest call is the one made by the tap above. The
    // test then plays the device by calling one of the two callbacks itself.
    const [url, success, failure] = canvas.DeviceCanvasToImage.Save.mock.calls.at(-1)!;
    expect(url).toContain('images/' + message.Id + '.jpg');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Logging is switched on only around the callback, with console.log already replaced, and off
    // again before the checks so that later tests stay quiet.
    LogSettings.LogEnabled = true;
    // The 'x' handed over must not turn up in the log line or the toast; both are compared
    // exactly.
    (outcome === 0 ? success : failure)('x');
    LogSettings.LogEnabled = false;
    expect(log).toHaveBeenCalledWith(line);
    log.mockRestore();
    expect(fx.device.Last('Toast.Show').Args).toEqual([toast, 'short', 'bottom']);
  });
});

describe('message content', () => {
  it('shows content that is not markup as typed, its web addresses as links opened by the device', () => {
    panel.AddMessage(Msg(Ann, '<b>bold</b> see https://example.com/a. <img src=x onerror="window.__hit=1"> javascript:x()'));
    const text = runs()[0].querySelector('.messagesourceitem-message-text')!;
    // Equal text shows that nothing typed was lost, tags included; the next check shows that none
    // of those tags became an element.
    expect(text.textContent).toBe('<b>bold</b> see https://example.com/a. <img src=x onerror="window.__hit=1"> javascript:x()');
    expect(text.querySelector('b, img')).toBeNull();
    const links = Array.from(text.querySelectorAll<HTMLAnchorElement>('a'));
    // The list has a single entry, which proves two things: the full stop after the address is
    // left out of the link, and 'javascript:x()' does not become one.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/a']);
    const runClick = vi.fn();
    panel.OnMessageClick(runClick);
    Tap(links[0]);
    expect(fx.device.Last('OpenExternal').Args).toEqual(['https://example.com/a']);
    // A tap on a link belongs to the link alone and must not also count as a tap on the sender's
    // run.
    expect(runClick).not.toHaveBeenCalled();
  });

  it('sanitises markup content: scripts, handlers and script links do nothing', () => {
    panel.AddMessage(
      Msg(Ann, '<script>window.__hit=1</script><img src="x" onerror="window.__hit=1"><a href="javascript:window.__hit=1">click</a><b>ok</b>', {
        RenderHtml: true,
      }),
    );
    const text = runs()[0].querySelector<HTMLElement>('.messagesourceitem-message-text')!;
    expect(text.querySelector('script, img')).toBeNull();
    // Passes whether the sanitiser drops the whole anchor or only its href; either way there is
    // nothing left to follow.
    expect(text.querySelector('a')?.hasAttribute('href') ?? false).toBe(false);
    expect(text.querySelector('b')?.textContent).toBe('ok');
    // Searches the raw markup as well, so script code left behind as text or in an attribute would
    // fail too.
    expect(text.innerHTML).not.toContain('__hit');
  });

  it('turns web addresses into links that open in the system browser', () => {
    panel.AddMessage(Msg(Ann, 'go to https://example.com/x.', { RenderHtml: true }));
    const link = runs()[0].querySelector<HTMLAnchorElement>('a.label_url')!;
    expect(link.getAttribute('href')).toBe('https://example.com/x');
    const runClick = vi.fn();
    panel.OnMessageClick(runClick);
    Tap(link);
    expect(fx.device.Last('OpenExternal').Args).toEqual(['https://example.com/x']);
    expect(runClick).not.toHaveBeenCalled();
  });

  it('turns place tags into chips that open the place', () => {
    panel.AddMessage(Msg(Ann, 'meet at <place id="42" facebookuid="9900">Café Sol</place>!', { RenderHtml: true }));
    const chip = runs()[0].querySelector<HTMLElement>('place .mentionsitem')!;
    expect(chip.textContent?.trim()).toBe('Café Sol');
    expect(chip.querySelector('img')?.getAttribute('src')).toContain('9900/picture?width=68&height=68');
    Tap(chip);
    // The id arrives as the text "42" and must reach the place view as a number. The tag carries
    // no user count, so TotalUsers is 0.
    expect(nav.PlaceView).toHaveBeenCalledWith(expect.objectContaining({ Id: 42, FacebookUId: '9900', Name: 'Café Sol', TotalUsers: 0 }));
  });
});

describe('accessibility', () => {
  it('announces new messages politely and names the text box in the current culture', () => {
    const list = panel._Messages.Node;
    expect([list.getAttribute('role'), list.getAttribute('aria-live')]).toEqual(['log', 'polite']);
    expect(panel._InputMessage.getAttribute('aria-label')).toBe('Write a message');
    // The panel reads its texts while it is being built, so the culture has to change before the
    // new panel is made. The culture is shared by all tests here, hence the finally that puts it
    // back even when a check fails.
    SetCurrentCulture('pt-br');
    try {
      const other = new MessageSource(PanelHost('contentPt'));
      expect(other._InputMessage.getAttribute('aria-label')).toBe('Escreva uma mensagem');
      expect(other._InputMessage.getAttribute('placeholder')).toBe('Escreva uma mensagem');
    } finally {
      SetCurrentCulture('en-us');
    }
    for (const button of [panel._ButtonPhoto.Node, panel._ButtonSend.Node]) expect(button.getAttribute('aria-label')).toBeTruthy();
  });
});

describe('a long chat', () => {
  it('appends without drawing again what is shown', () => {
    panel.AddMessage(Msg(Ann, 'first'));
    const firstRun = runs()[0];
    const firstBubble = firstRun.querySelector('.messageitem')!;
    // Every third message is Bob's, so runs keep opening and closing below the first. toBe then
    // compares the nodes themselves: an equal but redrawn run would fail.
    for (let i = 0; i < 60; i++) panel.AddMessage(Msg(i % 3 ? Ann : Bob, 'm' + i));
    expect(runs()[0]).toBe(firstRun);
    expect(firstRun.querySelector('.messageitem')).toBe(firstBubble);
    expect(firstBubble.isConnected).toBe(true);
  });

  it('keeps a long run in order, in bounded groups, at the bottom and after paging at the top', () => {
    const newer = Array.from({ length: 70 }, (_, i) => 'new' + i);
    // The older list must be at least one group long for its picture to occur: with a group size
    // above 40, no index here would reach BubbleGroupSize - 1.
    const older = Array.from({ length: 40 }, (_, i) => 'old' + i);
    // A picture where its text falls into the next group, at either end.
    const picture = (i: number) => ({ HasImage: i === BubbleGroupSize - 1 });
    newer.forEach((text, i) => panel.AddMessage(Msg(Ann, text, picture(i))));
    older.forEach((text, i) => panel.AddMessage(Msg(Ann, text, picture(i)), true));

    expect(runs()).toHaveLength(1);
    const [run] = runs();
    const shown = bubbleTexts(run);
    // Older messages were added at the top one by one, so they read in reverse, each picture below
    // its text; newer ones read in order with the picture above. Original index g - 1 lands at 40
    // - g once reversed: if the group size g were 20, old19 would stand at index 20.
    expect(shown).toEqual([
      ...older
        .slice()
        .reverse()
        .flatMap((text, i) => (i === older.length - BubbleGroupSize ? [text, '[picture]'] : [text])),
      ...newer.flatMap((text, i) => (i === BubbleGroupSize - 1 ? ['[picture]', text] : [text])),
    ]);
    const groups = Array.from(run.querySelectorAll('.messagesourceitem-group'));
    // The groups together hold as many elements as there are bubbles, so none stands outside a
    // group. The next check caps the size of the largest.
    expect(groups.reduce((sum, group) => sum + group.childElementCount, 0)).toBe(shown.length);
    expect(Math.max(...groups.map((group) => group.childElementCount))).toBeLessThanOrEqual(BubbleGroupSize);
    // One sender means one run, so the last run is the whole chat, and its own list must agree
    // with what is drawn.
    expect(panel._LastMessage!._Messages.Count()).toBe(shown.length);
  });
});

describe('sending', () => {
  let sent: Array<{ request: MessageCreate; bubble: MessageItem }>;

  beforeEach(() => {
    sent = [];
    // Runs after the outer beforeEach, so the panel already exists. The handler only records,
    // leaving each test to decide how the service answers.
    panel.OnSendMessage((_event, request, bubble) => sent.push({ request, bubble }));
  });

  it('alerts on an empty box and leaves Enter its usual action', () => {
    // Spaces alone trim to nothing. The panel then returns before it reaches preventDefault, which
    // is why the event is left untouched.
    type('   ');
    const event = pressEnter();
    expect(sent).toEqual([]);
    expect(fx.device.Last('Dialogs.Alert').Args).toEqual(['Write a message', 'Tavelmo', 'Ok']);
    expect(event.defaultPrevented).toBe(false);
    expect(runs()).toHaveLength(0);
  });

  it('keeps an attached photo when the box is empty', () => {
    panel.SetPhoto('QUJD');
    Tap(panel._ButtonSend.Node);
    expect(sent).toEqual([]);
    // A photo without text is not sent. The early return comes before the photo is cleared, so the
    // user can add text and try again.
    expect(panel._CurrentImage).toBe('QUJD');
    expect(panel._Photo.hidden).toBe(false);
  });

  it('sends on Enter: a local bubble at once, the box emptied and focused, no line break', () => {
    panel.AddMessage(Msg(Ann, 'hello'));
    type('hi there');
    const event = pressEnter();
    expect(event.defaultPrevented).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0].request).toEqual({ Image: null, Message: 'hi there', TargetId: 0 });
    expect(panel._InputMessage.textContent).toBe('');
    expect(document.activeElement).toBe(panel._InputMessage);

    const local = sent[0].bubble.Data;
    // 'hello' brought the count to 1, and the local message takes that as its temporary id.
    // Sending then raises the count twice, once directly and once through AddMessage, which gives
    // the 3 checked below.
    expect(local).toMatchObject({ Id: 1, Content: 'hi there', HasImage: false, RenderHtml: false, User: { Id: 7, FacebookUId: 'fb-7', Name: 'Maria Silva' } });
    expect(local.DateCreate).toBe('03/10/2024 12:00:00');
    expect(panel._Count).toBe(3);
    expect(runs()[1].classList.contains('messagesourceitem-own')).toBe(true);
  });

  it('sends on the send button; other keys type as usual', () => {
    type('x');
    const other = new KeyboardEvent('keydown', { key: 'a', keyCode: 65, bubbles: true, cancelable: true });
    panel._InputMessage.dispatchEvent(other);
    expect(sent).toHaveLength(0);
    expect(other.defaultPrevented).toBe(false);
    Tap(panel._ButtonSend.Node);
    expect(sent.map((s) => s.request.Message)).toEqual(['x']);
  });

  it('sends an attached photo, shows it from its data and holds its bar until the service id comes', () => {
    panel.SetPhoto('QUJD');
    expect(panel._PhotoSquare.style.backgroundImage).toContain('data:image/jpeg;base64,QUJD');
    type('with photo');
    Tap(panel._ButtonSend.Node);
    expect(sent[0].request.Image).toBe('QUJD');
    // The photo is cleared only after the request and the local message have each taken its data,
    // so the bubble can still draw it.
    expect(panel._CurrentImage).toBeUndefined();
    expect(panel._Photo.hidden).toBe(true);

    const run = runs()[0];
    expect(bubbleTexts(run)).toEqual(['[picture]', 'with photo']);
    expect(run.querySelector<HTMLElement>('.messagesourceitem-message-image')!.style.backgroundImage).toContain('data:image/jpeg;base64,QUJD');
    const reportButton = run.querySelector<HTMLElement>('.message-item-toolbar [id^="report"]')!;
    // The picture has no service id yet, so a report now would name the wrong message; the tap
    // must do nothing.
    Tap(reportButton);
    expect(report.ReportPost.Open).not.toHaveBeenCalled();

    // The id is given to the text bubble, yet the picture's bar acts on it: the two bubbles of one
    // message share the id.
    sent[0].bubble.SetMessageId(555);
    Tap(reportButton);
    expect(report.ReportPost.Open).toHaveBeenCalledWith(555);
  });

  it('gives an administrator\'s local copy markup rendering', () => {
    fx = SetUpChat({ IsAdmin: true });
    panel = new MessageSource(PanelHost());
    // A new panel has no subscribers; the one made in beforeEach was attached to the former panel.
    panel.OnSendMessage((_event, request, bubble) => sent.push({ request, bubble }));
    type('<b>news</b>');
    pressEnter();
    expect(sent[0].bubble.Data.RenderHtml).toBe(true);
  });

  it('marks a failed send "not sent" and retries on a tap, keeping the text', () => {
    type('lost?');
    pressEnter();
    const bubble = sent[0].bubble;
    const retry = vi.fn();
    const mark = bubble.Node.querySelector<HTMLElement>('.messageitem-notsent')!;
    const shown = vi.fn();
    // The spy is put on the mark itself, and has to be there before SetNotSent, which scrolls the
    // mark into view.
    mark.scrollIntoView = shown;
    bubble.SetNotSent(retry);
    expect(mark.hidden).toBe(false);
    // Brought into view: in a full chat it would appear below the visible area.
    expect(shown).toHaveBeenCalledWith({ block: 'nearest' });
    expect(bubble.Node.textContent).toContain('lost?');
    Tap(mark);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(mark.hidden).toBe(true);
    // The first tap used up the retry and hid the mark, so a quick second tap cannot send the
    // message twice.
    Tap(mark);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('sets the keyboard flag when the box takes the focus', () => {
    // Only the event is dispatched, the focus itself does not move; the panel reacts to the event
    // alone.
    panel._InputMessage.dispatchEvent(new FocusEvent('focus'));
    expect(nav.SetKeyboardActivated).toHaveBeenCalledExactlyOnceWith(true);
  });
});

describe('scrolling', () => {
  // The rows hold functions because the table is built before any beforeEach runs, when there is
  // no panel yet.
  it.each<[string, () => void, 'end' | 'kept']>([
    ['a message added at the bottom goes to the end', () => panel.AddMessage(Msg(Bob, 'new')), 'end'],
    ['a sent message goes to the end', () => {
      type('mine');
      pressEnter();
    }, 'end'],
    ['the text box taking the focus goes to the end', () => panel._InputMessage.dispatchEvent(new FocusEvent('focus')), 'end'],
    ['older messages added at the top leave the position', () => {
      // Bob also sent m0, so this message extends the top run, while Ann's after it opens a new
      // one. Both ways of growing at the top must leave the position alone.
      panel.AddMessage(Msg(Bob, 'older'), true);
      panel.AddMessage(Msg(Ann, 'oldest'), true);
    }, 'kept'],
  ])('%s', (_label, act, where) => {
    for (let i = 0; i < 5; i++) panel.AddMessage(Msg(i % 2 ? Ann : Bob, 'm' + i));
    // Measured only after the five messages are in, since each of them scrolls to the end.
    // Starting at 40, away from the end, lets a kept position be told apart from a jump.
    const list = MeasureList(panel._Messages.Node);
    list.ScrollTo(40);
    act();
    expect(list.Top()).toBe(where === 'end' ? list.End() : 40);
  });
});

describe('closing the keyboard', () => {
  it.each<[string, () => HTMLElement, boolean]>([
    ['a tap on the empty area of the list closes it', () => panel._Messages.Node, true],
    ["a tap on another person's run closes it", () => runs()[0].querySelector<HTMLElement>('.messagesourceitem-picture')!, true],
    ["a tap on another person's name line closes it", () => runs()[0].querySelector<HTMLElement>('.messagesourceitem-header')!, true],
    ['a tap on a bubble keeps it', () => runs()[0].querySelector<HTMLElement>('.messagesourceitem-message')!, false],
    ['a tap on an own run keeps it', () => runs()[1].querySelector<HTMLElement>('.messagesourceitem-header')!, false],
    ['a tap on the send button keeps it', () => panel._ButtonSend.Node, false],
  ])('%s', (_label, target, closes) => {
    // Ann's run stands at index 0 and the own run at index 1, as the targets in the table expect;
    // they are looked up only at the tap.
    panel.AddMessage(Msg(Ann, 'hi'));
    panel.AddMessage(Msg(Me, 'mine'));
    type('typing');
    panel._InputMessage.focus();
    expect(document.activeElement).toBe(panel._InputMessage);
    Tap(target());
    // The box is focused before the tap, so keeping the focus means the keyboard stays open and
    // losing it means it closes.
    expect(document.activeElement === panel._InputMessage).toBe(!closes);
  });
});

describe('tapping runs', () => {
  it('raises the sender for a tap on another person\'s run, not for bubbles or own runs', () => {
    const clicked = vi.fn();
    panel.OnMessageClick(clicked);
    panel.AddMessage(Msg(Ann, 'hi'));
    panel.AddMessage(Msg(Me, 'mine'));
    const [other, own] = runs();
    // A tap inside a bubble and a tap anywhere on an own run both stay silent; only the part of
    // another person's run outside its bubbles raises the sender.
    Tap(other.querySelector('.messagesourceitem-message')!);
    Tap(own.querySelector('.messagesourceitem-header')!);
    expect(clicked).not.toHaveBeenCalled();
    Tap(other.querySelector('.messagesourceitem-picture')!);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(clicked.mock.calls[0][1]).toEqual(Ann);
  });
});

describe('attaching a photo', () => {
  it.each([
    ['a user goes straight to the camera', false, undefined, CameraSource.Camera],
    ['an administrator choosing Take Photo gets the camera', true, 1, CameraSource.Camera],
    ['an administrator choosing Choose Existing gets the library', true, 2, CameraSource.PhotoLibrary],
  ])('%s', (_label, isAdmin, button, source) => {
    fx = SetUpChat({ IsAdmin: isAdmin });
    panel = new MessageSource(PanelHost());
    Tap(panel._ButtonPhoto.Node);
    // Buttons count from 1 in the order of the dialog's labels: 1 is Take Photo, 2 is Choose
    // Existing. An ordinary user sees no dialog, so that row has no button.
    if (button !== undefined) {
      expect(fx.device.Last('Dialogs.Confirm').Args).toEqual(['Choose a source', 'Tavelmo', 'Take Photo,Choose Existing']);
      fx.device.PressButton(button);
    }
    // The settings are the same for both sources; only sourceType follows the choice.
    expect(fx.device.Last('Camera.GetPicture').Args).toEqual([
      {
        quality: 80,
        targetWidth: 640,
        targetHeight: 640,
        allowEdit: true,
        saveToPhotoAlbum: true,
        correctOrientation: false,
        destinationType: 'base64',
        sourceType: source,
      },
    ]);
    // Success hands over base64 text, which is stored as it is and shown in the preview.
    fx.device.Succeed('Camera.GetPicture', 'SU1H');
    expect(panel._CurrentImage).toBe('SU1H');
    expect(panel._Photo.hidden).toBe(false);
  });

  it('reports a cancel to the service and keeps the photo attached before', () => {
    panel.SetPhoto('T0xE');
    Tap(panel._ButtonPhoto.Node);
    fx.device.Fail('Camera.GetPicture', 'Camera cancelled.');
    expect(panel._CurrentImage).toBe('T0xE');
    // Searches by content, as the transport may have recorded other requests too. The name is the
    // literal text the panel reports under, not the name of its own class.
    const reportSent = fx.transport.Sent.find((s) => s.Body?.includes('PhotoFile_OnFail'));
    expect(reportSent?.Field('Method')).toBe('Ostrada.Views.Main.NewPost.PhotoFile_OnFail');
  });

  it('hides the photo button where photos are not allowed', () => {
    // The third argument forbids photos. The button is still built, only hidden, and the compose
    // bar gets a class for the narrower layout.
    panel = new MessageSource(PanelHost('contentPrivate'), true, false);
    expect(panel._ButtonPhoto.Node.hidden).toBe(true);
    expect(panel.Node.querySelector('.messagesource-chat-footer-compose-withoutPhoto')).not.toBeNull();
  });

  it('clears the preview with its X', () => {
    panel.SetPhoto('QUJD');
    Tap(panel._PhotoClear);
    // The stored data must go along with the preview, or the next message would still carry the
    // photo.
    expect(panel._CurrentImage).toBeUndefined();
    expect(panel._Photo.hidden).toBe(true);
  });
});
