/*
 * Checks when the rating prompt appears, what each button leaves in storage and which store link
 * is opened. The clock is faked and moved by hand, since the prompt depends on the time since the
 * last request and the link opens after a delay. Each test seeds the store if it needs to, calls
 * init, then uses Request and PressButton and looks at the recorded device calls and the stored
 * status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetDevice } from '../shell/device';
import { Platform } from '../shell/enums';
import { SetCurrentCulture } from '../shell/globalization';
import { MemoryStore, SetStorage } from '../shell/storage';
import { DeviceAppRate, STORAGE_KEY } from './appRate';
import { FakeDevice } from './fake';

/**
 * A fixed 24 hours in milliseconds, which is not the same as a calendar day when the clocks
 * change.
 */
const DAY = 86400000;
let device: FakeDevice;
let store: MemoryStore;
let tz: string | undefined;

function init(platform = Platform.Android, version = '10'): void {
  device.IdentityValue = { ...device.IdentityValue, version };
  DeviceAppRate.Init(platform, 'app.id', 'Tavelmo');
}

const prompts = () => device.CallsOf('Dialogs.Confirm').length;
const stored = () => JSON.parse(store.getItem(STORAGE_KEY)!);

beforeEach(() => {
  // Kept because one test switches the time zone, and the process would carry that into later
  // tests.
  tz = process.env.TZ;
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  SetCurrentCulture('en-us');
  store = new MemoryStore();
  SetStorage(store);
  device = new FakeDevice();
  SetDevice(device);
  DeviceAppRate.ResetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

describe('DeviceAppRate', () => {
  // The first status is dated 30 days back, so it is due at once: from 15 June at noon that gives
  // 16 May at noon (months count from 0 in the Date constructor).
  it('on first start stores a due status and shows the prompt', () => {
    init();
    expect(stored()).toEqual({
      Rated: false,
      LastRequest: new Date(2024, 4, 16, 12, 0, 0).toISOString(),
    });
    DeviceAppRate.Request();
    expect(device.Last('Dialogs.Confirm').Args).toEqual([
      'If you enjoy using Tavelmo, would you mind taking a moment to rate it? It won’t take more than a minute. Thanks for your support!',
      'Rate Tavelmo',
      ['Rate It Now', 'Remind Me Later', 'No, Thanks'],
    ]);
  });

  it('reads back a stored status, its date as a date', () => {
    store.setItem(
      STORAGE_KEY,
      JSON.stringify({ Rated: true, LastRequest: '2024-01-01T00:00:00.000Z' }),
    );
    init();
    expect(DeviceAppRate.Status).toEqual({
      Rated: true,
      LastRequest: new Date('2024-01-01T00:00:00.000Z'),
    });
  });

  // The three texts fail differently: one does not parse, one parses but holds no valid date, and
  // one parses to null. Each is treated like a first start, with the prompt due.
  it.each(['not json', '{"Rated":false,"LastRequest":"soon"}', 'null'])(
    'starts over from an unreadable status %j',
    (text) => {
      store.setItem(STORAGE_KEY, text);
      init();
      DeviceAppRate.Request();
      expect(prompts()).toBe(1);
    },
  );

  it('after "Remind Me Later" waits 30 whole days', () => {
    init();
    DeviceAppRate.Request();
    device.PressButton(2);
    expect(stored().Rated).toBe(false);
    // One second short of 30 days shows nothing, and the next step lands exactly on the 30 days
    // and shows it, so the limit itself counts as due.
    vi.setSystemTime(Date.now() + 30 * DAY - 1000);
    DeviceAppRate.Request();
    expect(prompts()).toBe(1);
    vi.setSystemTime(Date.now() + 1000);
    DeviceAppRate.Request();
    expect(prompts()).toBe(2);
  });

  // "No, Thanks" counts as rated just like "Rate It Now", so even 400 days later the count stays
  // at 1. Only button 2 lets the prompt return.
  it.each([
    [1, true],
    [3, true],
    [2, false],
  ])('button %i marks rated: %s', (button, rated) => {
    init();
    DeviceAppRate.Request();
    device.PressButton(button);
    expect(stored().Rated).toBe(rated);
    vi.setSystemTime(Date.now() + 400 * DAY);
    DeviceAppRate.Request();
    expect(prompts()).toBe(rated ? 1 : 2);
  });

  it('logs Reset, then the save it makes', () => {
    init();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    log.mockClear();
    DeviceAppRate.Reset();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['System.DeviceAppRate.Reset', 'System.DeviceAppRate.Save']);
  });

  // Forcing skips the rated mark, while Reset removes it so that a plain Request works again; the
  // count goes 1, 2, 3.
  it('after rating, a forced request or Reset then Request shows it again', () => {
    init();
    DeviceAppRate.Request();
    device.PressButton(3);
    DeviceAppRate.Request(true);
    expect(prompts()).toBe(2);
    DeviceAppRate.Reset();
    DeviceAppRate.Request();
    expect(prompts()).toBe(3);
  });

  it('"Rate It Now" tells the handler first and opens the store 1000 ms later', () => {
    init(Platform.Android);
    const order: string[] = [];
    DeviceAppRate.OnRate((button) => order.push('rate ' + button));
    device.Respond('OpenExternal', (call) => order.push('open ' + call.Args[0]));
    DeviceAppRate.Request();
    device.PressButton(1);
    expect(order).toEqual(['rate 1']);
    vi.advanceTimersByTime(999);
    expect(order).toEqual(['rate 1']);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['rate 1', 'open market://details?id=app.id']);
  });

  // Version 7 is the first to get the short link. The 17.2 row guards against comparing versions
  // as text, where "17.2" would sort before "7".
  it.each([
    ['17.2', 'itms-apps://itunes.apple.com/en/app/idapp.id'],
    ['7', 'itms-apps://itunes.apple.com/en/app/idapp.id'],
    [
      '6.1',
      'itms-apps://itunes.apple.com/WebObjects/MZStore.woa/wa/viewContentsUserReviews?id=app.id&onlyLatestVersion=true&pageNumber=0&sortOrdering=1&type=Purple+Software',
    ],
  ])('on iOS %s opens %s in the web view', (version, url) => {
    init(Platform.iOS, version);
    DeviceAppRate.Request();
    device.PressButton(1);
    vi.advanceTimersByTime(1000);
    expect(device.Last('OpenWindow').Args).toEqual([url]);
    expect(device.CallsOf('OpenExternal')).toHaveLength(0);
  });

  // Forcing overrides the waiting time and the rated mark, but not the lack of a store to open.
  it('shows nothing on a platform without a store, even forced', () => {
    init(Platform.Unknown);
    DeviceAppRate.Request(true);
    expect(prompts()).toBe(0);
  });

  it('uses the Portuguese texts in pt-br', () => {
    SetCurrentCulture('pt-br');
    init();
    DeviceAppRate.Request();
    expect(device.Last('Dialogs.Confirm').Args[1]).toBe('Avaliar Tavelmo');
    expect(device.Last('Dialogs.Confirm').Args[2]).toEqual([
      'Avaliar Agora',
      'Lembrar mais tarde',
      'Não, Obrigado',
    ]);
  });

  it('right after Reset shows nothing when the 30 calendar days hold the change to summer time', () => {
    // Set before the dates below are built, because they are read as local time. Noon on 20 March
    // less 30 calendar days is noon on 19 February, only 719 hours earlier; the extra hour makes
    // 720 and the prompt appears.
    process.env.TZ = 'America/New_York';
    // 30 local days back from 20 March crosses 10 March, one hour short of 30 × 24 h.
    vi.setSystemTime(new Date(2024, 2, 20, 12, 0, 0));
    init();
    DeviceAppRate.Reset();
    DeviceAppRate.Request();
    expect(prompts()).toBe(0);
    vi.setSystemTime(Date.now() + 3600000);
    DeviceAppRate.Request();
    expect(prompts()).toBe(1);
  });
});
