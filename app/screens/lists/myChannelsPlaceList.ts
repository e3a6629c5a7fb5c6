/*
 * Draws the channels store as rows and keeps the two in step. Load draws straight from a store
 * that is already loaded; otherwise it asks the service, fills the store from the answer and draws
 * from there. Later changes find a row by its UIdText id, alter it and then save the store; those
 * that only update a row skip a place that has none.
 */
import { Api } from '../../service/api';
import { IsOutage } from '../../service/connectionHealth';
import { Place } from '../../service/operations/place';
import { UIdText, type LiveChannel, type MessageBasic, type PlaceInfo } from '../../service/models';
import { Channels } from '../../store/channels';
import { Log } from '../../shell/log';
import { Resource } from '../../shell/resource';
import { Helper } from '../../ui/helper';
import { ChannelItem } from './channelItem';
import { PlaceList } from './placeList';

/** The user's channels: a view of the channels store, saved after each change. */
export class MyChannelsPlaceList extends PlaceList {
  constructor(name: string) {
    super(name, Helper.Empty(Resource().EmptyMyChannels));
    this.Scroll.OnScrollEnd(() => this.Scroll.Complete());
    // A bare reference works because the handler is an arrow field: it is set right after super()
    // and keeps its own this.
    Api.OnLiveChannels(this.Api_OnLiveChannels);
    Helper.OnTryAgain(() => this.Load());
  }

  /** The row of a listed channel. */
  Item(placeId: string): ChannelItem | undefined {
    return this.List.Items[placeId] as ChannelItem | undefined;
  }

  Load(): void {
    Log('Ostrada.UI.MyChannelsPlaceList.Load');
    if (Channels.Data.Loaded) {
      Log('Ostrada.UI.MyChannelsPlaceList.Load - LoadLocal');
      this.SetLoading(true);
      this.RenderItems();
      this.SetLoading(false);
      return;
    }
    Log('Ostrada.UI.MyChannelsPlaceList.Load - LoadServer');
    // Not "no channel yet" before the service has said so.
    this.Awaiting();
    this.SetLoading(true);
    Place.Channels((channels, exception) => {
      if (channels) {
        this.Answered();
        // The store comes first: RenderItems reads Channels, not this answer.
        Channels.Set(channels);
        this.RenderItems();
      } else {
        this.List.SetEmptyMessage(Helper.EmptyChannelsWithError());
        // Only an outage reloads by itself; after other failures the list waits for another Load.
        if (IsOutage(exception)) this.ReloadWhenBack(() => this.Load());
      }
      // Runs for both outcomes, since Connection_OnWorking does nothing while Loading is true.
      this.SetLoading(false);
    });
  }

  Add(place: PlaceInfo): PlaceInfo {
    Log('Ostrada.UI.MyChannelsPlaceList.Add');
    Channels.Add(place);
    const existing = this.Item(UIdText(place.FacebookUId));
    // A channel added twice keeps one row: the old one goes and a new one is put at the start.
    if (existing) this.List.RemoveItem(existing.Id);
    this.AddInternal(place, true);
    return place;
  }

  SetLastMessage(placeId: string, message: MessageBasic): void {
    Log('Ostrada.UI.MyChannelsPlaceList.SetLastMessage');
    const item = this.Item(UIdText(placeId));
    if (!item) return;
    item.SetLastMessage(message);
    // Set before SaveChanges so one save covers the message and the order: message 120 gives Order
    // 120.
    item.Data.Order = message.Id;
    Channels.SaveChanges();
    this.List.Move(item.Id, true);
  }

  Remove(placeId: string): void {
    Log('Ostrada.UI.MyChannelsPlaceList.Remove');
    const id = UIdText(placeId);
    if (this.Item(id)) this.List.RemoveItem(id);
    // Runs even without a row, so a channel that was not drawn still leaves the store.
    Channels.Remove(id);
  }

  Get(placeId: string): PlaceInfo | undefined {
    Log('Ostrada.UI.MyChannelsPlaceList.Get');
    return Channels.Get(UIdText(placeId));
  }

  ClearUnread(placeId: string): void {
    Log('Ostrada.UI.MyChannelsPlaceList.ClearUnread');
    const item = this.Item(UIdText(placeId));
    if (!item) return;
    item.SetUnread(0);
    Channels.SaveChanges();
  }

  SetMute(placeId: string, mute: boolean): void {
    Log('Ostrada.UI.MyChannelsPlaceList.SetMute');
    const item = this.Item(UIdText(placeId));
    if (!item) return;
    item.SetMute(mute);
    Channels.SaveChanges();
  }

  RenderItems(): void {
    Log('Ostrada.UI.MyChannelsPlaceList.RenderItems');
    // Without this a second Load would list the channels twice.
    this.Clear();
    for (const channel of Channels.List()) this.AddInternal(channel, false);
  }

  AddInternal(channel: PlaceInfo, atStart: boolean): void {
    Log('Ostrada.UI.MyChannelsPlaceList.AddInternal');
    this.AddItem(new ChannelItem(channel), atStart);
  }

  /** Live news moves no row: only the badge and the preview line change. */
  Api_OnLiveChannels = (channels: LiveChannel[] | null | undefined): void => {
    Log('Ostrada.UI.MyChannelsPlaceList.Api_OnLiveChannels');
    for (const live of Array.isArray(channels) ? channels : []) {
      const item = this.Item(UIdText(live.PlaceId));
      if (!item) continue;
      // The poll's answer also hands the open place its new messages, and the
      // place view has already made them the channel's last message: those
      // were read there, and must not count as unread.
      if (live.LastMessage && item.Data.LastMessage && live.LastMessage.Id <= item.Data.LastMessage.Id) continue;
      // Reached when the live message is newer or one side has no message: with 50 already shown,
      // 48 and 50 are skipped and 51 gets here.
      item.SetUnread(live.UnreadMessages);
      item.SetLastMessage(live.LastMessage);
    }
    Channels.SaveChanges();
  };
}
