// The Capacitor shell's plugins, loaded only by its build (vite --mode
// capacitor): the desktop and Cordova page never fetches this code.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { Toast } from '@capacitor/toast';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { CapacitorDevice } from './device';
import type { CapacitorPlugins } from './plugins.types';

/**
 * App and PushNotifications are asserted to the adapter's types, and SocialLogin goes through
 * unknown, which switches the compiler's comparison off for it. A changed signature in that plugin
 * would show only at run time, so compare its calls by hand when upgrading.
 */
export const Plugins: CapacitorPlugins = {
  App: App as CapacitorPlugins['App'],
  Browser,
  Camera,
  Device,
  Dialog,
  Geolocation,
  Haptics,
  Keyboard,
  PushNotifications: PushNotifications as CapacitorPlugins['PushNotifications'],
  Share,
  SplashScreen,
  Toast,
  SocialLogin: SocialLogin as unknown as CapacitorPlugins['SocialLogin'],
};

/**
 * The device reads the body's facebookappid attribute from this window and resolves the push entry
 * point by walking its properties, so it has to be the page's own window.
 */
export function CreateCapacitorDevice(win: Window): CapacitorDevice {
  return new CapacitorDevice(Plugins, win as Window & Record<string, any>);
}
