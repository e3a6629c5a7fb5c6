/*
 * Opens, stacks and closes views on a loaded page, then reads the outcome from the DOM, from the
 * current view and from the screen registry. Views are opened with CreateView and SetVisible, and
 * leave through Back, Destroy, Clear or CloseAll. Creating a view and showing one both advance the
 * same counter, so an extra open call in a test shifts the names and stacking numbers that come
 * after it. The focus tests rely on real focus calls, so their elements must be attached to the
 * document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadPage } from '../../testing/page';
import { Tap } from '../../ui/testing';

// The counter and the live views are module state: each test gets a fresh module.
type ViewsModule = typeof import('./views');
/**
 * Filled in by a dynamic import during setup; a static import would hold on to the instance loaded
 * before the module reset.
 */
let V: ViewsModule;
let Screens: typeof import('../../shell/screens').Screens;
/**
 * Counts constructor runs, which tells a view taken from the cache from a newly built one.
 */
let constructed = 0;

/**
 * The class is built per test because it must extend the View of the module just imported.
 * Extending an earlier instance's View would put the test views into that instance's stack, where
 * V never looks.
 */
function viewClass(views: ViewsModule) {
  return class TestView extends views.View {
    declare Title: string;
    backs = 0;
    constructor(cacheKey: string | undefined, title: string) {
      super('ostrada_ui_views_view', cacheKey, { Title: title });
      constructed++;
      this.RefreshUICulture();
    }
    override Back(): void {
      this.backs++;
      super.Back();
    }
  };
}
let TestView: ReturnType<typeof viewClass>;

/**
 * A new view is built hidden, so SetVisible is what gives it a stacking number and makes it
 * current. A cached view has already been shown by CreateView and simply takes one more number
 * here.
 */
function open(title: string, key?: string) {
  const view = V.CreateView(TestView, key, title);
  view.SetVisible(true);
  return view;
}

/**
 * The style holds a string, and '10000' sorts before '9999' as text, hence the conversion. A view
 * that was never shown has an empty zIndex and reads as 0.
 */
function z(view: { ElementNode: HTMLElement }): number {
  return Number(view.ElementNode.style.zIndex);
}

// The order matters: the reset comes before the imports so that all of them resolve to the same
// fresh instances, and the page is loaded before BuildViews, which looks up the container element
// by id at that moment.
beforeEach(async () => {
  vi.resetModules();
  LoadPage();
  (await import('../../shell/log')).LogSettings.LogEnabled = false;
  V = await import('./views');
  Screens = (await import('../../shell/screens')).Screens;
  V.BuildViews();
  TestView = viewClass(V);
  constructed = 0;
});

describe('view frame and counter', () => {
  // The first view takes 1000 for its name and 1001 when shown, the second takes 1002 and 1003,
  // and showing the first again takes 1004. The name stays fixed while the stacking order moves
  // on.
  it('names views and stacking orders from one sequence starting at 1000', () => {
    const first = V.CreateView(TestView, undefined, 'a');
    expect(first.ElementName).toBe('view1000');
    expect(first.ElementNode.id).toBe('view1000');
    expect(first.Visible).toBe(false);
    expect(first.ElementNode.hidden).toBe(true);
    first.SetVisible(true);
    expect(z(first)).toBe(1001);
    const second = open('b');
    expect(second.ElementName).toBe('view1002');
    expect(z(second)).toBe(1003);
    first.SetVisible(true);
    expect(z(first)).toBe(1004);
  });

  it('renders the template with the derived fields into the container', () => {
    const view = open('Central Park');
    const container = document.getElementById('viewContainer')!;
    expect(view.ElementNode.parentElement).toBe(container);
    expect(view.ElementNode.classList.contains('view')).toBe(true);
    expect(view.ElementNode.querySelector('.viewToolbarTitle')!.textContent).toBe('Central Park');
    // Declared fields survive the base constructor.
    expect(view.Title).toBe('Central Park');
    expect(document.getElementById('contentview1000')!.classList.contains('viewContent')).toBe(
      true,
    );
    // The button id is 'buttonBack' followed by the view's own name, so two open views never share
    // an id.
    expect(view.ButtonBack.Node.id).toBe('buttonBackview1000');
    expect(view.ButtonBack.Node.classList.contains('viewToolbarButton')).toBe(true);
    expect(view.ButtonBack.Node.querySelector('i')!.className).toBe('viewIcoButtoBack');
    expect(view.ButtonBack.Parent).toBe(view);
  });

  // The click handler calls Back on the instance at tap time, so the override counts first and its
  // super call then removes the keyless view.
  it('the back button runs the derived Back', () => {
    const view = open('a');
    Tap(view.ButtonBack.Node);
    expect(view.backs).toBe(1);
    expect(document.getElementById('view1000')).toBeNull();
    expect(V.CurrentView).toBeUndefined();
  });
});

describe('current view', () => {
  // Stacking orders are 1001 for a, 1003 for b and 1005 for c, then 1006 for a shown again.
  // Closing c still makes b current, although 1003 lies below 1006, because the search follows
  // creation order.
  it('after a close is the newest visible view by creation order, not the topmost', () => {
    const a = open('a');
    const b = open('b');
    const c = open('c');
    a.SetVisible(true); // a now lies above b and c
    expect(z(a)).toBeGreaterThan(z(c));
    expect(V.CurrentView).toBe(a);
    c.Back();
    expect(V.CurrentView).toBe(b);
    b.Back();
    expect(V.CurrentView).toBe(a);
    a.Back();
    expect(V.CurrentView).toBeUndefined();
  });

  // The namespace is built once, while no view is open. A value copied at that point would stay
  // undefined, so the later checks depend on the property being a getter.
  it('is on window as Ostrada.UI.Views.CurrentView, following the stack', async () => {
    const views = (await import('../../namespaces')).buildNamespaces().Ostrada.UI as { Views: { CurrentView: unknown } };
    expect(views.Views.CurrentView).toBeUndefined();
    const a = open('a');
    const b = open('b');
    expect(views.Views.CurrentView).toBe(b);
    b.Back();
    expect(views.Views.CurrentView).toBe(a);
    a.Back();
    expect(views.Views.CurrentView).toBeUndefined();
  });

  // Back on a keyed view hides it but leaves it among the live views, so finding the current one
  // has to pass over hidden entries.
  it('skips hidden keyed views and is what the back-button hook reaches', () => {
    const a = open('a');
    const conversation = open('c', 'conversation_7');
    expect(Screens().CurrentView()).toBe(conversation);
    conversation.Back();
    expect(conversation.ElementNode.isConnected).toBe(true);
    expect(V.CurrentView).toBe(a);
    expect(Screens().CurrentView()).toBe(a);
    a.Back();
    expect(Screens().CurrentView()).toBeUndefined();
  });

  // No close is involved here: b stays attached and live, and SetVisible alone has to work out the
  // current view again.
  it('hiding the current view directly leaves the one below current', () => {
    const a = open('a');
    const b = open('b');
    b.SetVisible(false);
    expect(V.CurrentView).toBe(a);
  });
});

describe('opening and closing', () => {
  it('the same place opened twice gives two views, each Back removes one', () => {
    const first = open('Central Park');
    const second = open('Central Park');
    expect(first).not.toBe(second);
    expect(z(second)).toBeGreaterThan(z(first));
    second.Back();
    expect(document.getElementById(second.ElementName)).toBeNull();
    expect(first.ElementNode.isConnected).toBe(true);
    expect(V.CurrentView).toBe(first);
    first.Back();
    expect(document.getElementById('viewContainer')!.children.length).toBe(0);
  });

  // The conversation is shown at 1001 and the place at 1003; bringing the conversation back gives
  // it 1004. The constructor arguments of the second call are dropped, so the title remains 'Ana'.
  it('a cached view comes back above every other view without being constructed', () => {
    const conversation = open('Ana', 'conversation_7');
    conversation.Back();
    const place = open('Central Park');
    expect(constructed).toBe(2);

    const again = V.CreateView(TestView, 'conversation_7', 'ignored');
    expect(again).toBe(conversation);
    expect(constructed).toBe(2);
    expect(again.Visible).toBe(true);
    expect(again.Title).toBe('Ana');
    expect(z(again)).toBeGreaterThan(z(place));
    expect(V.CurrentView).toBe(again);
  });

  // Unlike Back, Destroy also drops the cache entry, so the same key leads to a second constructor
  // run.
  it('Destroy removes a keyed view and frees its key', () => {
    const conversation = open('Ana', 'conversation_7');
    conversation.Destroy();
    expect(conversation.ElementNode.isConnected).toBe(false);
    const fresh = V.CreateView(TestView, 'conversation_7', 'Ana');
    expect(fresh).not.toBe(conversation);
    expect(constructed).toBe(2);
  });

  // An empty key is turned into undefined by the constructor, so closing takes the removal path
  // just as it does without a key.
  it.each([
    ['empty key', ''],
    ['no key', undefined],
  ])('a view with %s is never cached', (_name, key) => {
    const view = open('a', key);
    expect(view.CacheKey).toBeUndefined();
    view.Back();
    expect(view.ElementNode.isConnected).toBe(false);
    expect(V.CreateView(TestView, key, 'b')).not.toBe(view);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'Clear(%s) closes every view; keyed ones stay only when not destroying',
    (destroy, keptKeyed) => {
      const plain = open('a');
      const keyed = open('b', 'conversation_1');
      V.Clear(destroy);
      expect(plain.ElementNode.isConnected).toBe(false);
      expect(keyed.ElementNode.isConnected).toBe(keptKeyed);
      expect(keyed.Visible).toBe(false);
      expect(V.CurrentView).toBeUndefined();
      // Asking for the key again shows whether the cache entry survived: the same object comes
      // back when it was kept, a new one when it was destroyed.
      expect(V.CreateView(TestView, 'conversation_1', 'c') === keyed).toBe(keptKeyed);
    },
  );

  // The hidden conversation is absent from the recorded order because Back runs for visible views
  // alone. It is still live afterwards, so the second pass destroys it and frees its key.
  it('CloseAll runs the Back of every shown view, newest first, and removes kept ones too', () => {
    const order: string[] = [];
    const place = open('place');
    const hidden = open('conversation', 'conversation_2');
    hidden.Back();
    const profile = open('profile');
    // The wrappers go on after the conversation's own Back call above, which is why that call is
    // not recorded. Each is set on the instance and so shadows the class method that CloseAll
    // would otherwise reach.
    for (const view of [place, hidden, profile]) {
      const back = view.Back.bind(view);
      view.Back = () => {
        order.push(view.Title);
        back();
      };
    }
    V.CloseAll();
    expect(order).toEqual(['profile', 'place']);
    expect([place, hidden, profile].map((v) => v.ElementNode.isConnected)).toEqual([false, false, false]);
    expect(V.CurrentView).toBeUndefined();
    expect(Screens().CurrentView()).toBeUndefined();
    expect(V.CreateView(TestView, 'conversation_2', 'again')).not.toBe(hidden);
  });
});

describe('loading', () => {
  it('covers the content with "Loading" and removes the mask again', () => {
    const view = open('a');
    const content = document.getElementById('content' + view.ElementName)!;
    view.SetLoading(true);
    expect(view.Loading).toBe(true);
    expect(content.textContent).toContain('Loading');
    view.SetLoading(false);
    expect(view.Loading).toBe(false);
    expect(content.textContent).not.toContain('Loading');
  });
});

describe('focus', () => {
  // Each view remembers what had the focus when it was shown: the outside button for a, the
  // element of a for b. Closing walks that chain backwards.
  it('moves into a view when shown and to the uncovered view when it closes', () => {
    const below = document.createElement('button');
    document.body.appendChild(below);
    below.focus();
    const a = open('a');
    expect(document.activeElement).toBe(a.ElementNode);
    const b = open('b');
    expect(document.activeElement).toBe(b.ElementNode);
    // The focus sits on a child of the view here, so the close must recognise focus anywhere
    // inside it, not just on its own element.
    b.ButtonBack.Node.focus();
    Tap(b.ButtonBack.Node);
    expect(document.activeElement).toBe(a.ElementNode);
    a.ButtonBack.Node.focus();
    Tap(a.ButtonBack.Node);
    expect(document.activeElement).toBe(below);
  });

  // The opener lies inside the view that becomes current, so it is preferred over that view's own
  // element.
  it('gives the focus back to the opener inside the view uncovered', () => {
    const a = open('a');
    const inA = a.ButtonBack.Node;
    inA.focus();
    const b = open('b');
    b.Back();
    expect(document.activeElement).toBe(inA);
  });

  // The opener is connected and not hidden, yet it lies outside a, which covers it. The focus
  // therefore falls to a itself.
  it('does not hand the focus to an opener covered by another view', () => {
    const below = document.createElement('button');
    document.body.appendChild(below);
    const a = open('a');
    below.focus();
    const b = open('b');
    b.Back();
    expect(document.activeElement).toBe(a.ElementNode);
  });

  // Taking the focus again would throw the user off the button and record an element of the view
  // as its own opener.
  it('leaves the focus where it is inside a view shown again', () => {
    const a = open('a');
    a.ButtonBack.Node.focus();
    a.SetVisible(true);
    expect(document.activeElement).toBe(a.ButtonBack.Node);
  });
});
