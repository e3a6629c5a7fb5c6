import {
  Device,
  type GeoPosition,
  type GeoPositionError,
  type GeoPositionOptions,
} from '../shell/device';
import { Log } from '../shell/log';

export class DeviceLocationServices {
  /** A fix from the Android location plugin; without it neither handler runs. */
  static GetCurrentPosition(
    success: (position: GeoPosition) => void,
    failure: (error: GeoPositionError) => void,
    options?: GeoPositionOptions,
  ): void {
    Log('System.DeviceLocationServices.GetCurrentPosition');
    Device().AndroidLocation?.GetCurrentPosition(success, failure, options);
  }
}
