import { Device } from '../shell/device';
import { Log } from '../shell/log';

export class DeviceSocialSharing {
  /** Opens the system share sheet; without its plugin nothing happens and the
   * callback is not called. */
  static Share(
    message: string,
    subject: string,
    files: string[],
    link: string | undefined,
    callback?: (shared: boolean) => void,
  ): void {
    Log('System.DeviceSocialSharing.Share');
    Device().ShareSheet?.Share(
      message,
      subject,
      files,
      link,
      () => callback?.(true),
      () => callback?.(false),
    );
  }
}
