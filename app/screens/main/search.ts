// Search mode of the main screen: the header turns into a search box and the
// results page lies over the tabs.
import { AnalyticActionType, SearchType, type SearchItem, type SearchOffset } from '../../service/models';
import { Analytic } from '../../service/operations/analytic';
import { ConnectionHealth, IsOutage } from '../../service/connectionHealth';
import { Search } from '../../service/operations/search';
import type { Request } from '../../service/request';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { ShowElement } from '../../ui/control';
import { Helper } from '../../ui/helper';
import type { ListView } from '../../ui/listView';
import { PlaceSourceItem } from '../lists/placeSourceItem';

/** The parts of the main screen that search mode drives; the main screen binds
 * itself when it is built. */
export interface SearchScreen {
  Header: HTMLElement;
  Search: HTMLElement;
  InputSearch: HTMLInputElement;
  SearchContent: HTMLElement;
  SearchContentScroll: { Complete(): void };
  SearchList: ListView;
  SearchLoading: HTMLElement;
  ButtonUser: { Node: HTMLElement };
  ButtonMessage: { Node: HTMLElement };
  ButtonCancel: { Node: HTMLElement };
  Tabs: { Node: HTMLElement };
  _SearchOffset: SearchOffset;
  _SearchRequest: Request | undefined;
}

let Main: SearchScreen;
// The last new search found no service: it is asked again once the
// connection works. A later page waits for the scroll, as after any failure.
let failed = false;

export function BindSearch(screen: SearchScreen): void {
  Main = screen;
  failed = false;
  ConnectionHealth.OnWorking(Connection_OnWorking);
}

function Connection_OnWorking(): void {
  if (!failed || Main._SearchRequest?.Busy) return;
  failed = false;
  if (InSearch() && Main.InputSearch.value !== '') QuerySearch(true);
}

export function NewSearchOffset(): SearchOffset {
  return { User: 0, Place: 0, Event: 0, City: 0 };
}

/** A tap on the field, also while already searching: search mode and the
 * Search analytic. */
export function EnterSearch(): void {
  ShowSearch();
  Analytic.Register(AnalyticActionType.Search);
}

export function InSearch(): boolean {
  return Main.Search.classList.contains('searchHeaderMain-focus');
}

/** The field took the focus some other way than a tap (the keyboard, a
 * screen reader): search mode as for a tap. A tap's own focus enters too; its
 * click follows and sends the analytic. */
export function SearchFocused(): void {
  if (!InSearch()) ShowSearch();
}

function ShowSearch(): void {
  ShowElement(Main.ButtonMessage.Node, false);
  ShowElement(Main.ButtonUser.Node, false);
  ShowElement(Main.ButtonCancel.Node, true);
  Main.Search.classList.add('searchHeaderMain-focus');
  ShowElement(Main.Tabs.Node, false);
  Main.Header.classList.remove('headerFullMain');
  UpdateSearch();
  ShowElement(Main.SearchContent, true);
}

/** Every key release with text sends a new query; the running one goes first. */
export function UpdateSearch(): void {
  const page = Main.SearchContent;
  page.classList.remove('searchContent-with', 'searchContent-without');
  if (Main._SearchRequest?.Busy) Main._SearchRequest.Abort();
  if (Main.InputSearch.value === '') {
    Main.SearchList.SetEmptyMessage('');
    Main.SearchList.Clear();
    page.classList.add('searchContent-without');
    return;
  }
  page.classList.add('searchContent-with');
  QuerySearch(true);
}

export function QuerySearch(newSearch: boolean): void {
  // The end of the page is also reached when a new search empties it: a next
  // page then would repeat the running query, or send an empty one.
  if (!newSearch && Main.InputSearch.value === '') {
    Main.SearchContentScroll.Complete();
    return;
  }
  if (!newSearch && Main._SearchRequest?.Busy) return;
  ShowElement(Main.SearchLoading, true);
  if (newSearch) {
    Main._SearchOffset = NewSearchOffset();
    // Nothing is said while the answer is awaited.
    Main.SearchList.SetEmptyMessage('');
    Main.SearchList.Clear();
  }
  failed = false;
  const request = Search.Query(SearchType.All, Main.InputSearch.value, Main._SearchOffset, (result, exception) => {
    // A query replaced by the next key press is no failure.
    if (newSearch && IsOutage(exception)) failed = true;
    if (result) {
      for (const item of Array.isArray(result.Items) ? result.Items : []) {
        Main.SearchList.AddItem(new PlaceSourceItem(item as SearchItem), false);
      }
      if (result.Offset) Main._SearchOffset = result.Offset;
      // An answer with nothing in it says so, rather than a blank page.
      if (newSearch && Main.SearchList.Count() === 0) Main.SearchList.SetEmptyMessage(Helper.Empty(Resource().EmptySearch));
    }
    // Also after a failure: the same page is asked for again only when the
    // person scrolls away from the end and back. A loading row kept after a
    // failure would stand with nothing loading until the next search.
    Main.SearchContentScroll.Complete();
    ShowElement(Main.SearchLoading, false);
  });
  Main._SearchRequest = request;
}

export function LeaveSearch(): void {
  Log('Ostrada.Views.Main.ButtonCancel_OnClick');
  ShowElement(Main.ButtonCancel.Node, false);
  ShowElement(Main.ButtonMessage.Node, true);
  ShowElement(Main.ButtonUser.Node, true);
  Main.Search.classList.remove('searchHeaderMain-focus');
  Main.InputSearch.value = '';
  Main.InputSearch.blur();
  ShowElement(Main.SearchContent, false);
  UpdateSearch();
  Main._SearchOffset = NewSearchOffset();
  Main.Header.classList.add('headerFullMain');
  ShowElement(Main.Tabs.Node, true);
}
