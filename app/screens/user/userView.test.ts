/*
 * Checks the user profile view end to end, from the request it sends when shown to what stands in
 * the document after the answer. Each test shows a view, picks its pending request from the fake
 * transport and answers it by hand, so the state before and after the answer can both be examined.
 * The blocking tests go one step further and also answer the confirm dialog through the callback
 * the fake device recorded. The views module keeps its state between tests, so the setup clears it
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One set of mocks serves all tests, so their recorded calls are cleared in the setup; otherwise a
 * call from one test would satisfy the expectation of the next.
 */
const nav = { OpenPrivate: vi.fn(), UserView: vi.fn(), AndroidBug: vi.fn() };

import type { SentRequest } from '../../testing/fakeTransport';
import { Tap } from '../../ui/testing';
import { Bob, SetUpChat, type ChatFixture } from '../chat/testing/fixture';
import { SetNavigation } from '../navigation';
import { Clear as ClearViews, CreateView, CurrentView, SetContainer } from '../views/views';
import { UserView } from './userView';
import { App } from '../../application';

let fx: ChatFixture;

/**
 * Without a cache key CreateView constructs a new view, still hidden. Showing it is what sends the
 * profile request, so a test needs this before profileRequest.
 */
function show(): UserView {
  const view = CreateView(UserView, undefined, Bob);
  view.SetVisible(true);
  return view;
}

/**
 * Throws unless exactly one profile request is waiting, so a missing or doubled request fails here
 * with its count instead of as a puzzling picture or label later on.
 */
function profileRequest(): SentRequest {
  const found = fx.transport.Pending().filter((s) => s.Path.endsWith(`api/v1/user/${Bob.Id}`));
  if (found.length !== 1) throw new Error('expected one profile request, found ' + found.length);
  return found[0];
}

/** The slides' pictures, without the carousel's wrap-around copies. */
function slides(view: UserView): string[] {
  return Array.from(view.ElementNode.querySelectorAll<HTMLElement>('.slider > .item:not([aria-hidden])')).map(
    (slide) => slide.style.backgroundImage,
  );
}

/**
 * The mask is judged by its element being in the view, not by the view's Loading flag.
 */
function masked(view: UserView): boolean {
  return view.ElementNode.querySelector('.loadingMask') !== null;
}

// Views left by the previous test are destroyed, keyed ones included, before the container and the
// navigation mocks are set for the next.
beforeEach(() => {
  fx = SetUpChat();
  ClearViews(true);
  const container = document.createElement('div');
  container.id = 'viewContainerTest';
  document.body.appendChild(container);
  SetContainer('viewContainerTest');
  for (const fn of Object.values(nav)) fn.mockClear();
  SetNavigation(nav);
});

afterEach(() => {
  fx.transport.Uninstall();
});

describe('the profile', () => {
  it('shows the name and, before the profile answers, an empty photos area under the loading mask', () => {
    const view = show();
    expect(view.ElementNode.querySelector('.viewToolbarTitle')?.textContent).toBe('Bob Stone');
    expect(view._MessageButton.Node.textContent).toContain('Send message');
    expect(masked(view)).toBe(true);
    expect(view.ElementNode.querySelector('.loadingMask')?.textContent).toContain('Loading');
    // The constructor has already put the large picture into the carousel, but nothing is drawn
    // until the answer leads to Update.
    expect(slides(view)).toEqual([]);
  });

  it('shows only the service\'s photos, in order, when it has some', () => {
    const view = show();
    profileRequest().Ok({ ...Bob, Images: ['http://img.test/images/1.jpg', 'http://img.test/images/2.jpg'] });
    expect(masked(view)).toBe(false);
    // Exactly two slides: the large picture added by the constructor must be gone once the service
    // has photos.
    expect(slides(view)).toEqual(['url("http://img.test/images/1.jpg")', 'url("http://img.test/images/2.jpg")']);
  });

  // Three ways to the same fallback: an empty list, an error instead of a profile, and a list
  // whose two entries the address filter drops, which leaves a length of 0.
  it.each<[string, (request: SentRequest) => void]>([
    ['no photos', (r) => r.Ok({ ...Bob, Images: [] })],
    ['a failed profile', (r) => r.Respond(404, { Message: 'Unknown user' })],
    ['photos that are not addresses', (r) => r.Ok({ ...Bob, Images: ['not-an-address', 3] })],
  ])('falls back to the large profile picture for %s', (_label, answer) => {
    const view = show();
    answer(profileRequest());
    expect(masked(view)).toBe(false);
    const pictures = slides(view);
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toContain('1200/picture?width=800&height=800');
  });

  it('opens the conversation with the user from "Send message", above the profile', () => {
    const view = show();
    profileRequest().Ok({ ...Bob, Images: [] });
    Tap(view._MessageButton.Node);
    // The view's user has been merged with the answer by now, yet just these three fields may be
    // passed on; an added Images would fail the match.
    expect(nav.OpenPrivate).toHaveBeenCalledWith({ Id: Bob.Id, FacebookUId: Bob.FacebookUId, Name: Bob.Name });
    expect(view.Visible).toBe(true);
  });

  // Back asks for hiding, not destroying, but a view without a cache key is removed all the same.
  // CurrentView is a live import, so it reads the module's value after the close.
  it('is removed by Back', () => {
    const view = show();
    view.Back();
    expect(document.getElementById(view.ElementName)).toBeNull();
    expect(CurrentView).toBeUndefined();
  });
});

describe('blocking from the profile', () => {
  const button = (view: UserView) => view._BlockButton.Node;
  // Matches both block and unblock requests. Answered ones are no longer pending, so the first
  // entry is the call still waiting.
  const blockCalls = () => fx.transport.Pending().filter((s) => /\/(un)?block$/.test(s.Path));

  it('shows Block or Unblock once the profile answered, as the service says', () => {
    const view = show();
    expect(button(view).hidden).toBe(true);
    profileRequest().Ok({ ...Bob, Images: [], IsBlocked: true });
    expect(button(view).hidden).toBe(false);
    expect(button(view).textContent).toBe('Unblock');

    // A different id gives the second view its own request path, so its answer cannot be mixed up
    // with the first view's.
    const other = CreateView(UserView, undefined, { ...Bob, Id: Bob.Id + 1 });
    other.SetVisible(true);
    const found = fx.transport.Pending().find((s) => s.Path.endsWith(`api/v1/user/${Bob.Id + 1}`))!;
    // An older service says nothing of blocks: the user is taken as not blocked.
    found.Ok({ ...Bob, Id: Bob.Id + 1, Images: [] });
    expect(button(other).textContent).toBe('Block');
  });

  it('asks before blocking, then blocks and offers Unblock', () => {
    const view = show();
    profileRequest().Ok({ ...Bob, Images: [] });
    Tap(button(view));
    const [question] = fx.device.CallsOf('Dialogs.Confirm');
    expect(question.Args[0]).toBe(
      'Block Bob Stone? You will no longer see their messages in places, and they will not be able to send you private messages.',
    );
    // The tap alone must send nothing: the request waits for the answer to the question.
    expect(blockCalls()).toHaveLength(0);
    // The callback takes the number of the pressed button: 1 confirms, 2 declines.
    question.Callbacks[0](1);
    const [call] = blockCalls();
    expect(call.Method).toBe('POST');
    expect(call.Path).toMatch(new RegExp(`api/v1/user/${Bob.Id}/block$`));
    call.Respond(204);
    expect(button(view).textContent).toBe('Unblock');

    // Unblocking needs no question.
    Tap(button(view));
    // The count covers the whole test, so 1 means the earlier question and no second one.
    expect(fx.device.CallsOf('Dialogs.Confirm')).toHaveLength(1);
    const [undo] = blockCalls();
    expect(undo.Path).toMatch(new RegExp(`api/v1/user/${Bob.Id}/unblock$`));
    undo.Respond(204);
    expect(button(view).textContent).toBe('Block');
  });

  it('a declined question sends nothing', () => {
    const view = show();
    profileRequest().Ok({ ...Bob, Images: [] });
    Tap(button(view));
    fx.device.CallsOf('Dialogs.Confirm')[0].Callbacks[0](2);
    expect(blockCalls()).toHaveLength(0);
    expect(button(view).textContent).toBe('Block');
  });

  // An undefined alert stands for no dialog at all: the 500 case expects an empty list of alerts,
  // the 404 case exactly one.
  it.each([
    [404, 'This is not available yet.'],
    [500, undefined],
  ])('a %s leaves the user unblocked; a missing route is "not available"', (status, alert) => {
    const view = show();
    profileRequest().Ok({ ...Bob, Images: [] });
    Tap(button(view));
    fx.device.CallsOf('Dialogs.Confirm')[0].Callbacks[0](1);
    blockCalls()[0].Respond(status, { Message: 'no' });
    expect(button(view).textContent).toBe('Block');
    // The button is disabled while the request runs, so a failure has to enable it again for
    // another try.
    expect(view._BlockButton.Enabled).toBe(true);
    expect(fx.device.CallsOf('Dialogs.Alert').map((c) => c.Args[0])).toEqual(alert ? [alert] : []);
  });

  it('is not offered on one’s own profile', () => {
    const me = App.AppData!.User as { Id: number; Name: string; FacebookUId: string };
    const view = CreateView(UserView, undefined, {
      Id: me.Id,
      Name: me.Name,
      FacebookUId: me.FacebookUId,
    });
    view.SetVisible(true);
    fx.transport
      .Pending()
      .find((s) => s.Path.endsWith(`api/v1/user/${me.Id}`))!
      .Ok({ ...me, Images: [] });
    // Meaningful only after the answer above, because the button is hidden before it on any
    // profile.
    expect(view._BlockButton.Node.hidden).toBe(true);
  });
});
