import { ConnectionHealth } from '../../service/connectionHealth';
import { Resource } from '../../shell/resource';
import { RemoveHtml } from '../../shell/string';
import { Control } from '../../ui/control';
import { IconSvg } from '../../ui/icons';
import { InfiniteScroll } from '../../ui/infiniteScroll';
import { ListItem } from '../../ui/listItem';
import { ListView } from '../../ui/listView';
import { NameLoading } from './loadingRow';

const RETRY_ACTION = 'places-try-again';

/** A tab page holding a loading row and a list of places. */
export class PlaceList extends Control {
  Loading = false;
  LoadingElement: HTMLElement;
  List: ListView;
  Scroll: InfiniteScroll;
  /** What an empty list says once the service has answered. */
  readonly EmptyMessage: string;
  private _Retry: (() => void) | undefined;
  // The last load failed: it goes again by itself once the connection works,
  // whatever the freshness rule says.
  private _Recover: (() => void) | undefined;

  constructor(name: string, emptyMessage: string) {
    super(name);
    this.EmptyMessage = emptyMessage;
    ConnectionHealth.OnWorking(() => this.Connection_OnWorking());
    const page = this.Node as HTMLElement;
    this.LoadingElement = document.createElement('div');
    this.LoadingElement.id = 'loading' + name;
    this.LoadingElement.className = 'loadingBase';
    this.LoadingElement.innerHTML = '<i class="icoLoading"></i>';
    this.LoadingElement.hidden = true;
    NameLoading(this.LoadingElement);
    const container = document.createElement('div');
    container.id = 'list' + name;
    page.append(this.LoadingElement, container);
    this.List = new ListView('list' + name, []);
    // A tab page not shown draws its rows when it is, or when the page is idle.
    this.List.DeferWhileHidden(() => page.hidden !== false);
    this.List.SetEmptyMessage(emptyMessage);
    this.Scroll = new InfiniteScroll(name, 'placelist-scroll');
    container.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('[data-action="' + RETRY_ACTION + '"]');
      if (!button || !this._Retry) return;
      event.stopPropagation();
      event.preventDefault();
      this._Retry();
    });
  }

  /** A request for the list is out: an empty list claims nothing yet (the
   * loading row says what is going on). */
  Awaiting(): void {
    this.List.SetEmptyMessage('');
  }

  /** Loads again by itself at the next successful connect or poll. */
  ReloadWhenBack(reload: () => void): void {
    this._Recover = reload;
  }

  Connection_OnWorking(): void {
    const recover = this._Recover;
    if (!recover || this.Loading) return;
    this._Recover = undefined;
    recover();
  }

  /** The service answered: an empty list is really empty. */
  Answered(): void {
    this._Retry = undefined;
    this._Recover = undefined;
    this.List.SetEmptyMessage(this.EmptyMessage);
  }

  /** No answer: an empty list says so, with a button that asks again. */
  Failed(retry: () => void): void {
    this._Retry = retry;
    this.List.SetEmptyMessage(PlacesWithError());
  }

  /** The tab page has just been shown: its rows are drawn now. */
  Shown(): void {
    this.List.RenderPending();
  }

  SetLoading(loading: boolean): void {
    this.Loading = loading;
    this.LoadingElement.hidden = !loading;
  }

  Clear(): void {
    this.List.Clear();
  }

  AddItem(item: ListItem, atStart = true): void {
    this.List.AddItem(item, atStart);
  }
}

/** The same look as the channels' failed-load message. */
function PlacesWithError(): string {
  const r = Resource();
  return (
    '<div class="empty-post"><i class="icoNoPost">' + IconSvg('no-post') + '</i><br><label>' +
    RemoveHtml(r.EmptyPlacesWithError) + '</label><br><button type="button" class="default-button" data-action="' +
    RETRY_ACTION + '">' + RemoveHtml(r.TryAgain) + '</button></div>'
  );
}
