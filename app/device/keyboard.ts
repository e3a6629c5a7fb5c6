/*
 * Passes keyboard settings to the current device, logging each request first. The device and its
 * plugin are looked up on every call, so without the plugin only the log line is written.
 */
import { Device } from '../shell/device';
import { Log } from '../shell/log';

/** Settings of the on-screen keyboard; nothing happens without its plugin. */
export class DeviceKeyboard {
  static ShrinkView(value: boolean): void {
    Log('System.DeviceKeyboard.ShrinkView');
    Device().Keyboard?.ShrinkView(value);
  }

  static DisableScrollingInShrinkView(value: boolean): void {
    Log('System.DeviceKeyboard.DisableScrollingInShrinkView');
    Device().Keyboard?.DisableScrollingInShrinkView(value);
  }

  static AutomaticScrollToTopOnHiding(value: boolean): void {
    Log('System.DeviceKeyboard.AutomaticScrollToTopOnHiding');
    Device().Keyboard?.AutomaticScrollToTopOnHiding(value);
  }
}
