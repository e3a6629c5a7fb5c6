import { DeviceAppRate } from './appRate';
import { DeviceCanvasToImage } from './canvasToImage';
import { Facebook, ImageSize, RequestStatus } from './facebook';
import { DeviceKeyboard } from './keyboard';
import { DeviceLocationServices } from './locationServices';
import { ActionStatus, PushNotifications } from './push';
import { DeviceSocialSharing } from './socialSharing';
import { DeviceToast, Duration, Position } from './toast';

// The push plugin calls "System.PushNotifications.CallNotification" by name.
export const fragment = {
  System: {
    Facebook: Object.assign(Facebook, { ImageSize, RequestStatus }),
    PushNotifications: Object.assign(PushNotifications, { ActionStatus }),
    DeviceKeyboard,
    DeviceAppRate,
    DeviceSocialSharing,
    DeviceLocationServices,
    DeviceToast: Object.assign(DeviceToast, { Duration, Position }),
    DeviceCanvasToImage,
  },
};
