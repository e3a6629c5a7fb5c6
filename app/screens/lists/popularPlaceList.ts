/*
 * Shows one page of popular places, first from the copy kept in App, then from the service when
 * the last request is old enough. A service answer replaces the rows and is saved back to App; a
 * failure leaves the rows and offers another try. Load and TryAgain share _LastLoad, which limits
 * how often the service is asked.
 */
import { App } from '../../application';
import { IsOutage } from '../../service/connectionHealth';
import { Place } from '../../service/operations/place';
import type { PlaceInfo } from '../../service/models';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Helper } from '../../ui/helper';
import { Invite } from './feedInvite';
import { IsStale, NeverLoaded } from './freshness';
import { PlaceList } from './placeList';
import { PlaceSourceItem } from './placeSourceItem';

const Saturday = 6;

export class PopularPlaceList extends PlaceList {
  _LastLoad: Date = NeverLoaded();

  constructor(name: string) {
    super(name, Helper.Empty(Resource().EmptyPopular));
    // One page only: reaching the end just settles the scroll.
    this.Scroll.OnScrollEnd(() => this.Scroll.Complete());
  }

  Load(local: boolean, server: boolean): void {
    Log('Ostrada.UI.PopularPlaceList.Load');
    if (local) {
      Log('Ostrada.UI.PopularPlaceList.Load - LoadLocal');
      this.SetLoading(true);
      this.SetList(App.Popular, true);
      this.SetLoading(false);
    }
    if (server && IsStale(this._LastLoad)) {
      Log('Ostrada.UI.PopularPlaceList.Load - LoadServer');
      // Stamped when the request goes out, not when it is answered, so a failed request counts as
      // well and TryAgain has to reset it.
      this._LastLoad = new Date();
      this.SetLoading(true);
      this.Awaiting();
      Place.Popular((places, exception) => {
        // An empty array still counts as an answer.
        if (places) {
          this.SetList(places, true);
          App.SavePopular(places);
          this.Answered();
        } else {
          this.Failed(() => this.TryAgain());
          if (IsOutage(exception)) this.ReloadWhenBack(() => this.TryAgain());
        }
        this.SetLoading(false);
      });
    }
  }

  /** The user asks again after a failure: no waiting for the next 4 minutes. */
  TryAgain(): void {
    this._LastLoad = NeverLoaded();
    this.Load(false, true);
  }

  SetList(places: PlaceInfo[] | null | undefined, reset: boolean): void {
    Log('Ostrada.UI.PopularPlaceList.SetList');
    if (reset) {
      this.Clear();
      // Only on a reset, right after Clear, so the invite is the first row and comes once; getDay
      // counts Sunday as 0, in the device's time zone.
      if (new Date().getDay() === Saturday) this.AddItem(new Invite(), false);
    }
    for (const place of Array.isArray(places) ? places : []) this.AddItem(new PlaceSourceItem(place), false);
  }
}
