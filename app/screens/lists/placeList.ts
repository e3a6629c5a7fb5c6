import { Control } from '../../ui/control';
import { InfiniteScroll } from '../../ui/infiniteScroll';
import { ListItem } from '../../ui/listItem';
import { ListView } from '../../ui/listView';
import { NameLoading } from './loadingRow';

/** A tab page holding a loading row and a list of places. */
export class PlaceList extends Control {
  Loading = false;
  LoadingElement: HTMLElement;
  List: ListView;
  Scroll: InfiniteScroll;

  constructor(name: string, emptyMessage: string) {
    super(name);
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
    this.List.SetEmptyMessage(emptyMessage);
    this.Scroll = new InfiniteScroll(name, 'placelist-scroll');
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
