// What rows, chat pieces and views ask of the main screen: opening a place, a
// profile or a conversation, the user's channels, the unread counter and the
// keyboard workaround. The main screen fills it when it is built, so these
// pieces never import the main screen and can be built on their own.
import type { MessageBasic, PlaceInfo, PrivateBasic, UserBasic } from '../service/models';

/** The list of the user's channels, as the place view and its menu use it. */
export interface ChannelsPort {
  Get(placeId: string): PlaceInfo | undefined;
  Add(place: PlaceInfo): PlaceInfo;
  SetLastMessage(placeId: string, message: MessageBasic): void;
  ClearUnread(placeId: string): void;
  SetMute(placeId: string, mute: boolean): void;
  Remove(placeId: string): void;
}

export interface NavigationPort {
  PlaceView(place: PlaceInfo): void;
  UserView(user: UserBasic): void;
  OpenPrivate(user: UserBasic): void;
  Channels(): ChannelsPort;
  SetCountMessages(change: number): void;
  AlertMessage(message: PrivateBasic): void;
  AndroidBug(): void;
  /** Set when a chat's text box takes the focus. */
  SetKeyboardActivated(active: boolean): void;
}

const noChannels: ChannelsPort = {
  Get: () => undefined,
  Add: (place) => place,
  SetLastMessage: () => {},
  ClearUnread: () => {},
  SetMute: () => {},
  Remove: () => {},
};

const none: NavigationPort = {
  PlaceView: () => {},
  UserView: () => {},
  OpenPrivate: () => {},
  Channels: () => noChannels,
  SetCountMessages: () => {},
  AlertMessage: () => {},
  AndroidBug: () => {},
  SetKeyboardActivated: () => {},
};

let port: NavigationPort = none;

export function SetNavigation(navigation: Partial<NavigationPort>): void {
  port = { ...port, ...navigation };
}

/** Back to the do-nothing port (tests). */
export function ResetNavigation(): void {
  port = none;
}

export function Navigation(): NavigationPort {
  return port;
}
