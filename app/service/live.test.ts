import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSettings } from '../shell/log';
import { MemoryStore, SetStorage } from '../shell/storage';
import { Channels } from '../store/channels';
import { FakeTransport, type SentRequest } from '../testing/fakeTransport';
import { Api, ResetApiForTests } from './api';
import { FormEncode } from './form';
import type { LiveChannel, LivePlace, MessageInfo, PlaceInfo, PrivateBasic } from './models';

// Counted, to see that an unchanged poll is not encoded again.
vi.mock('./form', async (original) => {
  const form = await original<typeof import('./form')>();
  return { ...form, FormEncode: vi.fn(form.FormEncode) };
});
const pollEncodings = (): number =>
  vi.mocked(FormEncode).mock.calls.filter(([data]) => 'Channels' in data && 'Place' in data).length;

const Base = 'http://svc/';
let fake: FakeTransport;
let trace: string[];

const polls = (): SentRequest[] => fake.Sent.filter((s) => s.Path === Base + 'api/v1/device/live');
const lastPoll = (): SentRequest => polls().at(-1)!;
const empty = { Place: null, Messages: [], Channels: [] };

function message(id: number): MessageInfo {
  return {
    Id: id,
    Content: 'm' + id,
    DateCreate: '2024-01-01T00:00:00Z',
    HasImage: false,
    RenderHtml: false,
    User: { Id: 9, FacebookUId: '9', Name: 'Bo' },
  };
}

const privateMessage: PrivateBasic = {
  Id: 70,
  DateCreate: '2024-01-01T00:00:00Z',
  From: { Id: 9, FacebookUId: '9', Name: 'Bo' },
  With: { Id: 9, FacebookUId: '9', Name: 'Bo' },
  Read: false,
  RenderHtml: false,
  Message: 'hi',
};
const liveChannel: LiveChannel = {
  PlaceId: '501',
  UnreadMessages: 2,
  LastMessage: { Id: 80, Content: 'x', User: { Id: 9, FacebookUId: '9', Name: 'Bo' } },
};

function channel(uid: string | number, lastId: number | null): PlaceInfo {
  return {
    Id: Number(uid),
    FacebookUId: uid,
    Name: 'P' + uid,
    Address: null,
    IsCity: false,
    Popular: false,
    TotalUsers: 0,
    LastMessage:
      lastId === null
        ? null
        : { Id: lastId, Content: 'c', User: { Id: 1, FacebookUId: '1', Name: 'A' } },
  };
}

/** Connects and leaves the first poll in flight. */
function connect(): void {
  Api.Connect({ Coordinate: { Latitude: 0, Longitude: 0 }, FacebookAccessToken: 't' });
  fake.Last().Ok({ AccessToken: 'tok', User: {}, City: {} });
}

beforeEach(() => {
  vi.useFakeTimers();
  LogSettings.LogEnabled = false;
  SetStorage(new MemoryStore());
  Channels.Clear();
  ResetApiForTests();
  Api.Url = Base;
  Api.Version = '1';
  fake = new FakeTransport().Install();
  trace = [];
  Api.OnError((e) => trace.push('OnError ' + e.Code));
  Api.OnMessages((list) => trace.push('OnMessages ' + list.map((m) => m.Id).join(',')));
  Api.OnLiveChannels((list) =>
    trace.push('OnLiveChannels ' + list.map((c) => c.PlaceId).join(',')),
  );
});

afterEach(() => {
  ResetApiForTests();
  fake.Uninstall();
  vi.useRealTimers();
});

describe('the poll body', () => {
  it('sends one empty Place pair with no place open, then every channel', () => {
    Channels.Set([channel(501, 12), channel('abc', null)]);
    connect();
    expect(lastPoll().Method).toBe('POST');
    expect(lastPoll().RawPairs).toEqual([
      'Place=',
      'Channels%5B0%5D%5BPlaceId%5D=501',
      'Channels%5B0%5D%5BMessageId%5D=12',
      'Channels%5B1%5D%5BPlaceId%5D=abc',
      'Channels%5B1%5D%5BMessageId%5D=0',
    ]);
  });

  it('sends the open place, without its empty message list, before the channels', () => {
    Channels.Set([channel(501, 12)]);
    Api.SetLivePlace(42, 7, () => 0);
    connect();
    expect(lastPoll().RawPairs).toEqual([
      'Place%5BPlaceId%5D=42',
      'Place%5BMessageId%5D=7',
      'Channels%5B0%5D%5BPlaceId%5D=501',
      'Channels%5B0%5D%5BMessageId%5D=12',
    ]);
  });

  it('sends the id the delegate returned with the poll after', () => {
    const seen: LivePlace[] = [];
    Api.SetLivePlace(42, 0, (place) => {
      seen.push(place);
      return place.Messages!.at(-1)?.Id ?? place.MessageId;
    });
    connect();
    lastPoll().Ok({
      Place: { PlaceId: 42, MessageId: 0, Messages: [message(5), message(6)] },
      Messages: [],
      Channels: [],
    });
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(lastPoll().Field('Place[MessageId]')).toBe('6');
    lastPoll().Ok({
      Place: { PlaceId: 42, MessageId: 9, Messages: [] },
      Messages: [],
      Channels: [],
    });
    vi.advanceTimersByTime(5000);
    expect(lastPoll().Field('Place[MessageId]')).toBe('9');
  });

  it.each([
    ['no place ever set', () => {}],
    [
      'a place set, then cancelled',
      () => {
        Api.SetLivePlace(42, 7, () => 0);
        Api.CancelLivePlace();
      },
    ],
  ])('sends the empty Place pair with %s', (_label, act) => {
    Channels.Set([channel(501, 12)]);
    act();
    connect();
    expect(lastPoll().RawPairs).toEqual([
      'Place=',
      'Channels%5B0%5D%5BPlaceId%5D=501',
      'Channels%5B0%5D%5BMessageId%5D=12',
    ]);
  });

  it('the poll after CancelLivePlace carries the empty Place pair again', () => {
    Api.SetLivePlace(42, 7, () => 0);
    connect();
    expect(lastPoll().Field('Place[PlaceId]')).toBe('42');
    Api.CancelLivePlace();
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(5000);
    expect(lastPoll().RawPairs).toEqual(['Place=']);
  });

  it('a change of place after a send changes the next poll, not the one in flight', () => {
    connect();
    Api.SetLivePlace(42, 3, () => 0);
    expect(lastPoll().Field('Place')).toBe('');
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(5000);
    expect(lastPoll().Field('Place[PlaceId]')).toBe('42');
  });
});

describe('the encoded body', () => {
  it('is encoded once while channels and cursors stay, and again when one moves', () => {
    Channels.Set([channel(501, 12)]);
    Api.SetLivePlace(42, 7, (place) => place.Messages!.at(-1)?.Id ?? place.MessageId);
    connect();
    const first = pollEncodings();
    const bodies = [lastPoll().Body];
    for (let i = 0; i < 3; i++) {
      lastPoll().Ok(empty);
      vi.advanceTimersByTime(5000);
      bodies.push(lastPoll().Body);
    }
    expect(new Set(bodies).size).toBe(1);
    expect(pollEncodings()).toBe(first);

    // The open place's cursor moves.
    lastPoll().Ok({ Place: { PlaceId: 42, MessageId: 7, Messages: [message(8)] }, Messages: [], Channels: [] });
    vi.advanceTimersByTime(5000);
    expect(lastPoll().Field('Place[MessageId]')).toBe('8');
    // A channel's cursor moves.
    Channels.Set([channel(501, 13)]);
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(5000);
    expect(lastPoll().Field('Channels[0][MessageId]')).toBe('13');
    // Another place, then none.
    Api.SetLivePlace(43, 7, () => 7);
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(5000);
    expect(lastPoll().Field('Place[PlaceId]')).toBe('43');
    Api.CancelLivePlace();
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(5000);
    expect(lastPoll().Field('Place')).toBe('');
    expect(pollEncodings()).toBe(first + 4);
  });
});

describe('dispatch', () => {
  it('hands over in the fixed order: open place, then "OnMessages", then "OnLiveChannels"', () => {
    Api.SetLivePlace(42, 0, () => {
      trace.push('place');
      return 1;
    });
    connect();
    lastPoll().Ok({
      Place: { PlaceId: 42, MessageId: 1, Messages: [message(1)] },
      Messages: [privateMessage],
      Channels: [liveChannel],
    });
    expect(trace).toEqual(['place', 'OnMessages 70', 'OnLiveChannels 501']);
  });

  it('an answer with nothing new raises nothing, and the next poll follows 5 s after its end', () => {
    connect();
    vi.advanceTimersByTime(3000);
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(4999);
    expect(polls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(polls()).toHaveLength(2);
    expect(trace).toEqual([]);
  });

  it('a throwing "OnMessages" handler skips "OnLiveChannels" for that answer, and polling goes on', () => {
    Api.OnMessages(() => {
      throw new Error('list bug');
    });
    connect();
    lastPoll().Ok({ Place: null, Messages: [privateMessage], Channels: [liveChannel] });
    expect(trace).toEqual(['OnMessages 70']);
    vi.advanceTimersByTime(5000);
    lastPoll().Ok({ Place: null, Messages: [], Channels: [liveChannel] });
    expect(trace).toEqual(['OnMessages 70', 'OnLiveChannels 501']);
    expect(polls()).toHaveLength(2);
  });

  it.each([
    ['no lists', { Place: null }],
    ['null', null],
  ])('a malformed answer (%s) is dropped and the loop goes on', (_name, answer) => {
    connect();
    lastPoll().Ok(answer);
    vi.advanceTimersByTime(5000);
    expect(polls()).toHaveLength(2);
    expect(trace).toEqual([]);
  });

  it("never hands a stale poll's place to a newer place's delegate", () => {
    const first: LivePlace[] = [];
    const second: LivePlace[] = [];
    Api.SetLivePlace(1, 0, (p) => (first.push(p), 0));
    connect();
    const stale = lastPoll();
    Api.CancelLivePlace();
    Api.SetLivePlace(2, 50, (p) => (second.push(p), 99));
    stale.Ok({
      Place: { PlaceId: 1, MessageId: 10, Messages: [message(10)] },
      Messages: [],
      Channels: [],
    });
    expect(first).toEqual([]);
    expect(second).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(lastPoll().Field('Place[PlaceId]')).toBe('2');
    expect(lastPoll().Field('Place[MessageId]')).toBe('50');
    lastPoll().Ok({
      Place: { PlaceId: 2, MessageId: 60, Messages: [] },
      Messages: [],
      Channels: [],
    });
    expect(second).toHaveLength(1);
  });

  it("ignores the answer's place once the place was cancelled", () => {
    const seen: LivePlace[] = [];
    Api.SetLivePlace(1, 0, (p) => (seen.push(p), 0));
    connect();
    Api.CancelLivePlace();
    lastPoll().Ok({
      Place: { PlaceId: 1, MessageId: 10, Messages: [message(10)] },
      Messages: [privateMessage],
      Channels: [],
    });
    expect(seen).toEqual([]);
    expect(trace).toEqual(['OnMessages 70']);
  });
});

describe('failures and the end of the loop', () => {
  it('five network failures give five silent polls 5 s apart', () => {
    connect();
    for (let i = 0; i < 5; i++) {
      if (i > 0) vi.advanceTimersByTime(5000);
      expect(polls()).toHaveLength(i + 1);
      lastPoll().Fail();
    }
    expect(trace).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(polls()).toHaveLength(6);
  });

  it.each([401, 400])('a %i ends the loop', (status) => {
    connect();
    lastPoll().Respond(status, { Message: 'no' });
    expect(trace).toEqual(['OnError ' + status]);
    vi.advanceTimersByTime(60000);
    expect(polls()).toHaveLength(1);
  });

  it('Disconect during the first poll lets it finish and dispatch, then the loop stops', () => {
    connect();
    Api.Disconect();
    expect(lastPoll().Pending).toBe(true);
    lastPoll().Ok({ Place: null, Messages: [privateMessage], Channels: [] });
    expect(trace).toEqual(['OnMessages 70']);
    vi.advanceTimersByTime(60000);
    expect(polls()).toHaveLength(1);
  });

  it('keeps one poll in flight: a connect again while the first poll of the last one is out sends none', () => {
    connect();
    const first = lastPoll();
    // No timer is held yet, so the disconnect leaves that poll alone.
    Api.Disconect();
    connect();
    expect(first.Pending).toBe(true);
    expect(polls()).toHaveLength(1);
    first.Ok(empty);
    // The loop goes on from that poll's end, as one loop.
    vi.advanceTimersByTime(4999);
    expect(polls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(polls()).toHaveLength(2);
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(5000);
    expect(polls()).toHaveLength(3);
    expect(polls().filter((p) => p.Pending)).toHaveLength(1);
  });

  it('Disconect aborts a later poll in flight, and nothing polls while disconnected', () => {
    connect();
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(5000);
    const inFlight = lastPoll();
    Api.Disconect();
    expect(inFlight.Aborted).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(polls()).toHaveLength(2);
    expect(trace).toEqual([]);
  });

  it('a second connect while the loop waits still leaves one loop', () => {
    connect();
    lastPoll().Ok(empty);
    vi.advanceTimersByTime(2000);
    connect(); // polls at once; the armed tick must not start a second chain
    expect(polls()).toHaveLength(2);
    lastPoll().Ok(empty);
    for (let tick = 1; tick <= 3; tick++) {
      vi.advanceTimersByTime(4999);
      expect(polls()).toHaveLength(1 + tick);
      vi.advanceTimersByTime(1);
      expect(polls()).toHaveLength(2 + tick);
      lastPoll().Ok(empty);
    }
  });

  it('the open place survives a reconnect', () => {
    Api.SetLivePlace(42, 3, () => 3);
    connect();
    lastPoll().Ok(empty);
    Api.Disconect();
    connect();
    expect(polls()).toHaveLength(2);
    expect(lastPoll().Field('Place[PlaceId]')).toBe('42');
    vi.advanceTimersByTime(5000);
    expect(polls()).toHaveLength(2);
  });
});

describe('what the connect and the polls tell of the connection', () => {
  it('goes offline after a failed connect or two failed polls, or a poll held past 15 s, and back at the next answer', async () => {
    const { ConnectionHealth } = await import('./connectionHealth');
    const seen: boolean[] = [];
    ConnectionHealth.OnOffline((offline) => seen.push(offline));
    Api.Connect({ Coordinate: { Latitude: 0, Longitude: 0 }, FacebookAccessToken: 't' });
    fake.Last().Fail();
    expect(ConnectionHealth.Offline).toBe(true);
    // The retry 10 s later connects.
    vi.advanceTimersByTime(10_000);
    fake.Last().Ok({ AccessToken: 'tok', User: {}, City: {} });
    expect(seen).toEqual([true, false]);

    lastPoll().Fail();
    vi.advanceTimersByTime(5000);
    expect(ConnectionHealth.Offline).toBe(false);
    lastPoll().Respond(502, 'bad gateway');
    expect(seen).toEqual([true, false, true]);
    vi.advanceTimersByTime(5000);
    lastPoll().Ok(empty);
    expect(seen).toEqual([true, false, true, false]);

    vi.advanceTimersByTime(5000);
    vi.advanceTimersByTime(15_000);
    expect(lastPoll().Pending).toBe(true);
    expect(seen).toEqual([true, false, true, false, true]);
    lastPoll().Ok(empty);
    expect(ConnectionHealth.Offline).toBe(false);
  });
});
