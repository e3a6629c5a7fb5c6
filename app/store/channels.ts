// The user's channels, keyed by the place's FacebookUId as text, persisted
// whole under "channels" at every change.
import { Log } from '../shell/log';
import { ReadJson, Storage, WriteJson } from '../shell/storage';
import { UIdText, type LivePlace, type PlaceInfo } from '../service/models';

export interface ChannelsData {
  Channels: Record<string, PlaceInfo>;
  Loaded: boolean;
}

const Key = 'channels';

/** A channel that nobody wrote in yet has no last message: it sorts after
 * every channel that has one, and the live poll asks for it from id 0. */
function lastMessageId(channel: PlaceInfo): number {
  const id = channel.LastMessage?.Id;
  return typeof id === 'number' ? id : 0;
}

function isData(value: unknown): value is ChannelsData {
  if (typeof value !== 'object' || value === null) return false;
  const data = value as Partial<ChannelsData>;
  return (
    typeof data.Channels === 'object' &&
    data.Channels !== null &&
    !Array.isArray(data.Channels) &&
    typeof data.Loaded === 'boolean'
  );
}

function newData(): ChannelsData {
  return { Channels: {}, Loaded: false };
}

export class Channels {
  static Data: ChannelsData = newData();
  private static _LiveChannels: LivePlace[] = [];
  private static _GenerateLiveChannels = true;

  static Load(): void {
    Log('Ostrada.Repository.Channels.Load');
    const read = ReadJson<unknown>(Key, (text) =>
      Log('Ostrada.Repository.Channels.Load - unreadable: ' + text),
    );
    if (read.found) {
      if (isData(read.value)) {
        Channels.Data = read.value;
        for (const [key, channel] of Object.entries(Channels.Data.Channels)) {
          if (typeof channel === 'object' && channel !== null) continue;
          Log('Ostrada.Repository.Channels.Load - dropped unreadable channel ' + key);
          delete Channels.Data.Channels[key];
        }
      } else {
        // Kept aside, as unreadable text is, so the next save destroys nothing.
        Log('Ostrada.Repository.Channels.Load - unexpected shape, kept aside');
        Storage().setItem(Key + '.unreadable', JSON.stringify(read.value));
      }
    }
    Channels._GenerateLiveChannels = true;
  }

  static Set(channels: PlaceInfo[]): void {
    Log('Ostrada.Repository.Channels.SetChannels');
    for (const channel of channels) Channels.store(channel);
    Channels.Data.Loaded = true;
    Channels.SaveChanges();
  }

  static Add(channel: PlaceInfo): PlaceInfo {
    Log('Ostrada.Repository.Channels.AddChannel');
    Channels.store(channel);
    Channels.SaveChanges();
    return channel;
  }

  static Remove(key: string): void {
    Log('Ostrada.Repository.Channels.Remove');
    delete Channels.Data.Channels[key];
    Channels.SaveChanges();
  }

  static Get(key: string): PlaceInfo | undefined {
    return Object.prototype.hasOwnProperty.call(Channels.Data.Channels, key)
      ? Channels.Data.Channels[key]
      : undefined;
  }

  /** Highest Order first; equal orders keep map order (the sort is stable). */
  static List(): PlaceInfo[] {
    return Object.values(Channels.Data.Channels).sort((a, b) => order(b) - order(a));
  }

  static Clear(): void {
    Channels.Data.Channels = {};
    Channels.Data.Loaded = false;
    Channels.SaveChanges();
  }

  static SaveChanges(): void {
    Log('Ostrada.Repository.Channels.SaveChanges');
    WriteJson(Key, Channels.Data);
    Channels._GenerateLiveChannels = true;
  }

  /** Rebuilt only after a save: between saves every poll gets the same list. */
  static ListLiveChannels(): LivePlace[] {
    if (Channels._GenerateLiveChannels) {
      Log('Ostrada.Repository.Channels.ListLiveChannels - Generate');
      Channels._LiveChannels = Object.values(Channels.Data.Channels).map((channel) => ({
        PlaceId: UIdText(channel.FacebookUId),
        MessageId: lastMessageId(channel),
      }));
      Channels._GenerateLiveChannels = false;
    }
    return Channels._LiveChannels;
  }

  private static store(channel: PlaceInfo): void {
    channel.Order = lastMessageId(channel);
    channel.UnreadMessages = 0;
    // defineProperty: a key such as "__proto__" must stay a plain entry.
    Object.defineProperty(Channels.Data.Channels, UIdText(channel.FacebookUId), {
      value: channel,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
}

function order(channel: PlaceInfo): number {
  return typeof channel.Order === 'number' && Number.isFinite(channel.Order)
    ? channel.Order
    : -Infinity;
}
