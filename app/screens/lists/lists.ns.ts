/*
 * Gathers the list and row classes into one nested object, so that they can be reached under
 * Ostrada.UI, with the invitation card one level deeper under Feed.
 */
import { ChannelItem } from './channelItem';
import { Invite } from './feedInvite';
import { MyChannelsPlaceList } from './myChannelsPlaceList';
import { NearbyPlaceList } from './nearbyPlaceList';
import { PlaceList } from './placeList';
import { PlaceSourceItem } from './placeSourceItem';
import { PlaceUser } from './placeUser';
import { PopularPlaceList } from './popularPlaceList';

export const fragment = {
  Ostrada: {
    UI: {
      PlaceList,
      PopularPlaceList,
      NearbyPlaceList,
      MyChannelsPlaceList,
      ChannelItem,
      PlaceSourceItem,
      PlaceUser,
      Feed: { Invite },
    },
  },
};
