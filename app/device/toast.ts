import { Device } from '../shell/device';
import { Log } from '../shell/log';

// The plugin takes the members' names as words, not their numbers.
export enum Duration {
  short = 0,
  long = 1,
}

export enum Position {
  top = 0,
  center = 1,
  bottom = 2,
}

export class DeviceToast {
  static Show(message: string, duration: Duration, position: Position): void {
    Log('System.DeviceToast.Show');
    Device().Toast?.Show(message, Duration[duration] ?? 'short', Position[position] ?? 'bottom');
  }
}
