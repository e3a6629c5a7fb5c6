// Test support for the chat panel and the views that hold it: the real page,
// the fake device and transport, and a signed-in user.
import { App, CreateApp } from '../../../application';
import { FakeDevice } from '../../../device/fake';
import { Api } from '../../../service/api';
import type { MessageInfo, UserBasic, UserData } from '../../../service/models';
import { SetDevice } from '../../../shell/device';
import { LogSettings } from '../../../shell/log';
import { FakeTransport } from '../../../testing/fakeTransport';
import { LoadPage } from '../../../testing/page';
import { ResetOutboxForTests } from '../../../store/outbox';
import { SetStorage, MemoryStore } from '../../../shell/storage';

export const Me: UserData = {
  Id: 7,
  Name: 'Maria Silva',
  FacebookUId: 'fb-7',
  FacebookAccessToken: 'token',
  Coordinate: { Latitude: 0, Longitude: 0 },
  IsAdmin: false,
  LastCheckin: {},
};

export const Ann: UserBasic = { Id: 11, FacebookUId: 'fb-11', Name: 'Ann Lee' };
export const Bob: UserBasic = { Id: 12, FacebookUId: '1200', Name: 'Bob Stone' };

export interface ChatFixture {
  device: FakeDevice;
  transport: FakeTransport;
}

export function SetUpChat(user: Partial<UserData> = {}): ChatFixture {
  LogSettings.LogEnabled = false;
  LoadPage();
  // Each test starts with nothing unsent.
  SetStorage(new MemoryStore());
  ResetOutboxForTests();
  const device = new FakeDevice();
  SetDevice(device);
  const transport = new FakeTransport().Install();
  CreateApp();
  App.AppData = { AccessToken: 'a0000000-0000-0000-0000-000000000001', User: { ...Me, ...user }, City: {} };
  Api.AccessToken = App.AppData.AccessToken;
  Api.Url = 'http://service.test/';
  return { device, transport };
}

let nextId = 100;

/** A message as the service sends it. */
export function Msg(user: UserBasic, content: string, fields: Partial<MessageInfo> = {}): MessageInfo {
  return {
    Id: nextId++,
    Content: content,
    DateCreate: '2024-03-01T10:00:00',
    HasImage: false,
    Image: null,
    RenderHtml: false,
    User: user,
    ...fields,
  };
}

export interface MeasuredList {
  Top(): number;
  End(): number;
  ScrollTo(top: number): void;
}

/** Gives a scrolling element a height that grows with everything in it, and
 * remembers where it was scrolled, as a laid-out page would: "at the end"
 * is then a scroll position that can be checked. */
export function MeasureList(list: HTMLElement): MeasuredList {
  let top = 0;
  const end = () => 20 * list.querySelectorAll('*').length;
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: end });
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => void (top = value),
  });
  return { Top: () => top, End: end, ScrollTo: (value) => void (top = value) };
}

/** The host element a panel fills, as a view's content area would be. */
export function PanelHost(name = 'contentTest'): string {
  const host = document.createElement('div');
  host.id = name;
  document.body.appendChild(host);
  return name;
}
