// The stack of views over the main screen: a place chat, a conversation, a
// profile. Views appear and disappear at once; the one shown last lies on top.
import { Log } from '../../shell/log';
import { IsNullOrEmpty } from '../../shell/string';
import { RefreshUICulture } from '../../shell/globalization';
import { Resource } from '../../shell/resource';
import { RegisterScreens } from '../../shell/screens';
import { Button } from '../../ui/button';
import { TemplateElement } from '../../ui/template';
import { LoadingMask } from '../../ui/loadingMask';

let container: HTMLElement | null = null;
// One sequence for element names and stacking orders, so the view shown last
// is always on top and no two views share a number.
let counter = 1000;
// Map keeps insertion order: the live views in creation order.
const live = new Map<string, View>();
const cache = new Map<string, View>();
const NO_SCROLL: FocusOptions = { preventScroll: true };

/** The view the back button closes; absent when none is visible. */
export let CurrentView: View | undefined;

export function SetContainer(id: string): void {
  container = document.getElementById(id);
}

export type ViewClass<A extends unknown[], V extends View> = new (
  cacheKey: string | undefined,
  ...args: A
) => V;

/** A cached view is shown again as it is; any other is constructed hidden. */
export function CreateView<A extends unknown[], V extends View>(
  viewClass: ViewClass<A, V>,
  cacheKey: string | undefined,
  ...args: A
): V {
  if (!IsNullOrEmpty(cacheKey)) {
    const cached = cache.get(cacheKey!);
    if (cached) {
      cached.SetVisible(true);
      return cached as V;
    }
  }
  return new viewClass(cacheKey, ...args);
}

/** The one way a view goes away: a keyed view is only hidden unless destroyed. */
export function CloseView(view: View, destroy: boolean): void {
  const hadFocus = view.ElementNode.contains(document.activeElement);
  view.SetVisible(false);
  if (destroy || IsNullOrEmpty(view.CacheKey)) {
    view.ElementNode.remove();
    live.delete(view.ElementName);
    if (!IsNullOrEmpty(view.CacheKey) && cache.get(view.CacheKey!) === view)
      cache.delete(view.CacheKey!);
  }
  CurrentView = lastVisible();
  if (hadFocus) HandBackFocus(view._Opener);
  view._Opener = null;
}

// Back to what opened the view when it lies in what is now uncovered, else to
// the view below, rather than being lost with the closed view.
function HandBackFocus(opener: HTMLElement | null): void {
  const above = CurrentView?.ElementNode;
  const reachable =
    opener?.isConnected && !opener.closest('[hidden]') && (!above || above.contains(opener));
  if (reachable) opener!.focus(NO_SCROLL);
  else above?.focus(NO_SCROLL);
}

export function Clear(destroy = true): void {
  for (const view of [...live.values()]) CloseView(view, destroy);
}

/** Signing out: every view goes, the newest first, each through its own
 * Back (a place stops its live delivery and drops a request under way), and
 * a conversation view kept hidden goes too. */
export function CloseAll(): void {
  for (const view of [...live.values()].reverse()) if (view.Visible) view.Back();
  for (const view of [...live.values()].reverse()) view.Destroy();
}

// By creation order, not stacking order: an older view shown again later
// does not win over a newer one.
function lastVisible(): View | undefined {
  let found: View | undefined;
  for (const view of live.values()) if (view.Visible) found = view;
  return found;
}

/**
 * Base of the stacked views. The template is rendered inside the constructor
 * with the view as its data, so a derived view hands the fields its template
 * shows as `fields` (and declares them with `declare`, so that no field
 * initialiser clears them after this constructor returns).
 */
export class View {
  Visible = false;
  Loading = false;
  ElementName: string;
  TemplateName: string;
  ElementNode: HTMLElement;
  ButtonBack: Button;
  CacheKey: string | undefined;
  /** What had the focus when the view was shown. */
  _Opener: HTMLElement | null = null;

  constructor(templateName: string, cacheKey?: string, fields?: object) {
    Log('Ostrada.UI.Views.View.constructor');
    if (fields) Object.assign(this, fields);
    this.ElementName = 'view' + counter++;
    this.TemplateName = templateName;
    this.ElementNode = TemplateElement(templateName, this);
    this.ElementNode.classList.add('view');
    this.ElementNode.hidden = true;
    // Focusable from code only: it takes the focus when shown.
    this.ElementNode.tabIndex = -1;
    (container ?? document.body).appendChild(this.ElementNode);

    this.ButtonBack = new Button(
      'buttonBack' + this.ElementName,
      'viewToolbarButton',
      'viewIcoButtoBack',
    );
    this.ButtonBack.Parent = this;
    this.ButtonBack.OnClick(() => this.Back());

    live.set(this.ElementName, this);
    this.CacheKey = IsNullOrEmpty(cacheKey) ? undefined : cacheKey;
    if (this.CacheKey) cache.set(this.CacheKey, this);
  }

  SetVisible(visible: boolean): void {
    this.Visible = visible;
    if (visible) {
      this.ElementNode.style.zIndex = String(counter++);
      this.ElementNode.hidden = false;
      CurrentView = this;
      // Whatever had the focus now lies underneath.
      const active = document.activeElement as HTMLElement | null;
      if (!this.ElementNode.contains(active)) {
        this._Opener = active;
        this.ElementNode.focus(NO_SCROLL);
      }
    } else {
      this.ElementNode.hidden = true;
      // Hiding the top view uncovers the one below, which the back button
      // must reach next.
      CurrentView = lastVisible();
    }
  }

  SetLoading(loading: boolean): void {
    this.Loading = loading;
    const content = this.ContentNode();
    if (!content) return;
    if (loading) LoadingMask.Show(content, Resource().Loading);
    else LoadingMask.Hide(content);
  }

  RefreshUICulture(): void {
    RefreshUICulture(this.ElementNode);
  }

  Back(): void {
    CloseView(this, false);
  }

  Destroy(): void {
    CloseView(this, true);
  }

  private ContentNode(): HTMLElement | null {
    return (
      this.ElementNode.querySelector<HTMLElement>('#content' + this.ElementName) ??
      this.ElementNode.querySelector<HTMLElement>('.viewContent')
    );
  }
}

/** At load: views go into the page's view container, and the back button
 * reaches the current one through the screen registry. */
export function BuildViews(): void {
  SetContainer('viewContainer');
  RegisterScreens({ CurrentView: () => CurrentView });
}
