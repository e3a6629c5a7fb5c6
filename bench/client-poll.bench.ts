// The client's cost of one idle live-poll cycle: encode the body, hand it to
// the transport, parse an answer with nothing new, dispatch, re-arm the timer.
// Runs in Node with a fake transport and a bench-local clock; it reports and
// never fails on a timing.
import { Api, ResetApiForTests } from '../app/service/api';
import { FormEncode } from '../app/service/form';
import type { PlaceInfo } from '../app/service/models';
import { SetTransport, type TransportResponse } from '../app/service/transport';
import { LogSettings } from '../app/shell/log';
import { MemoryStore, SetStorage } from '../app/shell/storage';
import { Channels } from '../app/store/channels';

LogSettings.LogEnabled = false;
SetStorage(new MemoryStore());

// A clock of our own: the loop's 5 s timer is queued and fired by the bench.
let due: (() => void) | undefined;
const timers = globalThis as unknown as { setTimeout: unknown; clearTimeout: unknown };
timers.setTimeout = (fn: () => void) => {
  due = fn;
  return 1;
};
timers.clearTimeout = () => {
  due = undefined;
};

let pending: ((response: TransportResponse) => void) | undefined;
let lastBody = '';
SetTransport((request, done) => {
  pending = done;
  lastBody = request.Body ?? '';
  return { Abort: () => undefined };
});

const channels: PlaceInfo[] = [];
for (let i = 0; i < 20; i++) {
  channels.push({
    Id: i,
    FacebookUId: String(100000 + i),
    Name: 'Place ' + i,
    Address: null,
    IsCity: false,
    Popular: false,
    TotalUsers: 3,
    LastMessage: { Id: 5000 + i, Content: 'hello', User: { Id: 1, FacebookUId: '1', Name: 'A' } },
    Mute: false,
  });
}
Channels.Set(channels);

const idleAnswer: TransportResponse = {
  Status: 200,
  StatusText: 'OK',
  Body: JSON.stringify({
    Place: { PlaceId: 42, MessageId: 900, Messages: [] },
    Messages: [],
    Channels: [],
  }),
};

ResetApiForTests();
Api.Url = 'http://127.0.0.1:8080/';
Api.Version = '1.6.0.5485';
Api.SetLivePlace(42, 900, (place) => place.MessageId);
Api.Connect({ Coordinate: { Latitude: -23.5, Longitude: -46.6 }, FacebookAccessToken: 'token' });
pending!({
  Status: 200,
  StatusText: 'OK',
  Body: JSON.stringify({ AccessToken: 'tok', User: {}, City: {} }),
});

function cycle(): void {
  const answer = pending;
  pending = undefined;
  answer!(idleAnswer); // parse, dispatch, re-arm
  const tick = due;
  due = undefined;
  tick!(); // next poll: list channels, encode, hand over
}

const liveList = Channels.ListLiveChannels();
const warm = 20000;
for (let i = 0; i < warm; i++) cycle();

const runs = 200000;
const heapBefore = process.memoryUsage().heapUsed;
let start = process.hrtime.bigint();
for (let i = 0; i < runs; i++) cycle();
const clientNs = Number(process.hrtime.bigint() - start) / runs;
const heapAfter = process.memoryUsage().heapUsed;

// Reference: the bare work any client must do for the same exchange.
const body = { Place: { PlaceId: 42, MessageId: 900, Messages: [] }, Channels: liveList };
let sink = 0;
start = process.hrtime.bigint();
for (let i = 0; i < runs; i++) {
  sink += FormEncode(body).length;
  sink += (JSON.parse(idleAnswer.Body) as { Messages: unknown[] }).Messages.length;
}
const referenceNs = Number(process.hrtime.bigint() - start) / runs;

console.log(
  `idle poll cycle (20 channels, open place): ${(clientNs / 1000).toFixed(2)} µs per cycle`,
);
console.log(
  `reference (bare form-encode + JSON.parse of the same bodies): ${(referenceNs / 1000).toFixed(2)} µs`,
);
console.log(`ratio: ${(clientNs / referenceNs).toFixed(2)}x`);
console.log(
  `heap change over ${runs} cycles: ${((heapAfter - heapBefore) / 1024).toFixed(0)} KiB (GC may run in between)`,
);
console.log(
  `channels store rebuilt between saves: ${Channels.ListLiveChannels() === liveList ? 'no' : 'yes'}`,
);
console.log(`poll body: ${lastBody.length} bytes (reference checksum ${sink % 997})`);
