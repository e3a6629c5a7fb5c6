/*
 * Checks the device wrappers against a FakeDevice that records plugin calls and lets a test answer
 * them by hand. Each test gets a new fake, installed through SetDevice, and console.log is
 * captured in an array. The first group covers wrappers that pass values on or stay silent when
 * their plugin is absent. The second drives the saving of a picture by firing image events itself,
 * and expects its failures to reach the error callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetDevice } from '../shell/device';
import { DeviceCanvasToImage } from './canvasToImage';
import { FakeDevice } from './fake';
import { DeviceKeyboard } from './keyboard';
import { DeviceLocationServices } from './locationServices';
import { DeviceSocialSharing } from './socialSharing';
import { DeviceToast, Duration, Position } from './toast';

let device: FakeDevice;
let logged: string[];

beforeEach(() => {
  logged = [];
  // Captures the log lines instead of printing them, so a test can compare the exact list.
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void logged.push(String(t)));
  device = new FakeDevice();
  SetDevice(device);
});

afterEach(() => vi.restoreAllMocks());

describe('wrappers over optional plugins', () => {
  it('pass the values through when the plugin is there', () => {
    const shared: boolean[] = [];
    DeviceKeyboard.ShrinkView(true);
    DeviceSocialSharing.Share('Hi', 'Tavelmo', ['https://img/1.jpg'], undefined, (ok) =>
      shared.push(ok),
    );
    // Plays the plugin's success answer, which the wrapper turns into callback(true); hence the
    // single true in "shared".
    device.Succeed('ShareSheet.Share', 'done');
    DeviceLocationServices.GetCurrentPosition(
      () => {},
      () => {},
      { timeout: 6000 },
    );
    // Args holds the plain values only; the callbacks the wrapper passes are not part of it.
    expect(device.Last('Keyboard.ShrinkView').Args).toEqual([true]);
    expect(device.Last('ShareSheet.Share').Args).toEqual([
      'Hi',
      'Tavelmo',
      ['https://img/1.jpg'],
      undefined,
    ]);
    expect(device.Last('AndroidLocation.GetCurrentPosition').Args).toEqual([{ timeout: 6000 }]);
    expect(shared).toEqual([true]);
    expect(logged).toEqual([
      'System.DeviceKeyboard.ShrinkView',
      'System.DeviceSocialSharing.Share',
      'System.DeviceLocationServices.GetCurrentPosition',
    ]);
  });

  it('do nothing, call nothing and throw nothing without their plugin', () => {
    device.Remove('Keyboard', 'ShareSheet', 'AndroidLocation', 'Toast');
    const called = vi.fn();
    DeviceKeyboard.DisableScrollingInShrinkView(true);
    DeviceKeyboard.AutomaticScrollToTopOnHiding(true);
    DeviceSocialSharing.Share('Hi', 'T', [], 'l', called);
    DeviceLocationServices.GetCurrentPosition(called, called);
    DeviceToast.Show('x', Duration.short, Position.bottom);
    expect(called).not.toHaveBeenCalled();
    expect(device.Calls).toEqual([]);
  });

  // The enum members are numbers, so Duration.short (0) must arrive as the word 'short'; the last
  // two columns are the expected words.
  it.each([
    [Duration.short, Position.bottom, 'short', 'bottom'],
    [Duration.long, Position.top, 'long', 'top'],
    [Duration.short, Position.center, 'short', 'center'],
  ])('toast %i at %i reaches the plugin as words %s and %s', (duration, position, d, p) => {
    DeviceToast.Show('Photo Save', duration, position);
    expect(device.Last('Toast.Show').Args).toEqual(['Photo Save', d, p]);
  });
});

describe('DeviceCanvasToImage', () => {
  let images: HTMLImageElement[];
  beforeEach(() => {
    images = [];
    // Kept before stubbing, because the stub extends the real class.
    const RealImage = globalThis.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        constructor() {
          super();
          // Collects each image the code creates, so a test can call its onload or onerror at a
          // chosen moment without any network.
          images.push(this);
        }
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => {},
    } as never);
    // The fixed data URL makes the expected plugin argument exact: what follows the comma, 'QUJD'.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(
      'data:image/jpeg;base64,QUJD',
    );
  });
  // Globals stubbed with stubGlobal are not undone by restoreAllMocks, so they need their own
  // cleanup.
  afterEach(() => vi.unstubAllGlobals());

  it('hands the plugin base64 without the prefix, encoded at full quality', () => {
    const ok = vi.fn();
    DeviceCanvasToImage.Save('https://img/1.jpg', ok, vi.fn());
    // Save has set its handlers by the time it returns, so the load can be fired right away.
    images[0].onload!(new Event('load'));
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 1);
    expect(device.Last('PhotoLibrary.SaveImage').Args).toEqual(['QUJD']);
    device.Succeed('PhotoLibrary.SaveImage', 'saved');
    expect(ok).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'the picture fails to load',
      (img: HTMLImageElement) => img.onerror!(new Event('error')),
      /could not be loaded/,
    ],
    [
      'the plugin is missing',
      (img: HTMLImageElement) => {
        // Removed after Save has started but before the load, so the test also requires the plugin
        // to be looked up only once the picture is there.
        device.Remove('PhotoLibrary');
        img.onload!(new Event('load'));
      },
      /plugin is missing/,
    ],
    [
      'the plugin fails',
      (img: HTMLImageElement) => {
        img.onload!(new Event('load'));
        device.Fail('PhotoLibrary.SaveImage', 'disk full');
      },
      /disk full/,
    ],
  ])('reports a failure when %s', (_case, act, message) => {
    const failed = vi.fn();
    DeviceCanvasToImage.Save('https://img/1.jpg', vi.fn(), failed);
    act(images[0]);
    expect(failed).toHaveBeenCalledWith(expect.stringMatching(message));
  });
});
