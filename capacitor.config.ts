// The Capacitor shell for Android and iOS. Its web folder is the page that
// `npm run build:phone` writes (dist-phone/), built with the phone's settings
// from phone.settings.json.
import type { CapacitorConfig } from '@capacitor/cli';
import { OLDEST_WEB_VIEWS } from './scripts/web-views.ts';

const config: CapacitorConfig = {
  appId: 'app.tavelmo',
  appName: 'Tavelmo',
  webDir: 'dist-phone',
  // Older Android web views get Capacitor's error page instead of the app.
  android: { minWebViewVersion: Number(OLDEST_WEB_VIEWS.AndroidWebView) },
  plugins: {
    // The app hides the splash itself once its start sequence ran.
    SplashScreen: { launchAutoHide: false },
    // The web view shrinks above the keyboard instead of being covered.
    Keyboard: { resize: 'native' as never },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
