import { App } from '../../application';
import { IsOutage } from '../../service/connectionHealth';
import { Place } from '../../service/operations/place';
import type { PlaceInfo } from '../../service/models';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Helper } from '../../ui/helper';
import { IsStale, NeverLoaded } from './freshness';
import { PlaceList } from './placeList';
import { PlaceSourceItem } from './placeSourceItem';

export class NearbyPlaceList extends PlaceList {
  _LastLoad: Date = NeverLoaded();
  _Page = 1;
  private _ToTop = false;

  constructor(name: string) {
    super(name, Helper.Empty(Resource().EmptyNearby));
    this.Scroll.OnScrollEnd(() => {
      // Raised before the request. If page 3 fails, the answer sets _Page back to 2, and the next
      // scroll end makes it 3 again.
      this._Page += 1;
      this.LoadServer();
    });
  }

  Load(local: boolean, server: boolean): void {
    Log('Ostrada.UI.NearbyPlaceList.Load');
    if (local) {
      Log('Ostrada.UI.NearbyPlaceList.Load - LoadLocal');
      this.SetLoading(true);
      this.SetList(App.Nearby, true);
      this.SetLoading(false);
    }
    if (server && IsStale(this._LastLoad)) {
      this._Page = 1;
      Log('Ostrada.UI.NearbyPlaceList.Load - LoadServer');
      // Taken when the request leaves, so a second Load during the wait is measured from this
      // request.
      this._LastLoad = new Date();
      this.LoadServer();
    }
  }

  override Shown(): void {
    if (this._ToTop) this.Scroll.SetScrollTop(0);
    this._ToTop = false;
    super.Shown();
  }

  LoadServer(): void {
    Log('Ostrada.UI.NearbyPlaceList.LoadServer');
    this.SetLoading(true);
    this.Awaiting();
    const page = this._Page;
    Place.Nearby(page, (places, exception) => {
      if (places) {
        this.SetList(places, page === 1);
        if (page === 1) App.SaveNearby(places);
        this.Answered();
      } else {
        // A failed page is asked for again at the next end of the scroll.
        if (page > 1) this._Page = page - 1;
        this.Failed(() => this.TryAgain());
        // The first page is the list; a later one waits for the scroll.
        if (page === 1 && IsOutage(exception)) this.ReloadWhenBack(() => this.TryAgain());
      }
      this.Scroll.Complete();
      this.SetLoading(false);
    });
  }

  /** The user asks again after a failure: from the first page, at once. */
  TryAgain(): void {
    this._LastLoad = NeverLoaded();
    this.Load(false, true);
  }

  SetList(places: PlaceInfo[] | null | undefined, reset: boolean): void {
    Log('Ostrada.UI.NearbyPlaceList.SetList');
    if (reset) {
      // Setting the position of a hidden page would lay it out for nothing:
      // it goes back to the top when shown.
      if (this.Node.hidden) this._ToTop = true;
      else this.Scroll.SetScrollTop(0);
      this.Clear();
    }
    for (const place of Array.isArray(places) ? places : []) this.AddItem(new PlaceSourceItem(place), false);
  }
}
